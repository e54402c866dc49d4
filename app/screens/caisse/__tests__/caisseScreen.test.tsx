/*
 * Drives the cash book screen against an app server set up for the suite: recording entries,
 * editing and deleting them, cheque deposits, a stale card and transfers. Each test opens the
 * screen as a different person, acts through visible labels, then checks what the screen shows
 * and, where a request matters, its JSON body. Requests are logged from the api client and alerts
 * are replaced by a spy, so a test answers a question by calling the button's handler itself. Data
 * created by a direct service call reaches the screen after a list refresh event.
 */
import type { CaisseEntry } from '@sorvane/contract';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { currentNotice } from '../../../controls/notice';
import * as alerts from '../../../platform/alert';
import { api } from '../../../services/api/api';
import { createCaisseEntry } from '../../../services/api/caisseService';
import { deposerBanque } from '../../../services/api/chequeService';
import * as ficheService from '../../../services/api/ficheService';
import { anAdministrator, logSentRequests, type Person } from '../../../services/api/__tests__/support/cashbookSupport';
import { appServerForSuite } from '../../../test-support/appServer';
import { isDisabled, meanwhile } from '../../../test-support/screenQueries';
import { openCaisseOf as openCaisse } from './openCaisse';

/**
 * Narrow no-break space, which groups the thousands on screen; expected texts must contain this
 * very character, since an ordinary space is a different one.
 */
const NNBSP = '\u202F';
const suite = appServerForSuite();
let showAlert: jest.SpyInstance;
/**
 * Collects requests as they go out; since it can hold earlier ones, the tests search from the end
 * or compare counts.
 */
const sent = logSentRequests(api);

// Set anew before each test because the restore afterwards removes it. The empty implementation
// answers nothing, so code awaiting a choice stays pending until the test presses a button.
beforeEach(() => {
  showAlert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const openCaisseOf = (fullName: string): Promise<Person> => openCaisse(suite.server, fullName);

const sheet = (testID: string) => within(screen.getByTestId(testID));

/** Opens the new-entry sheet by one of the screen's buttons, once its fiche choices have landed. */
async function openNewEntry(button: '⬆ Entrée' | '⬇ Sortie') {
  // Spied without a replacement, so the real request still runs and its promise can be awaited. It
  // must be in place before the press, as the sheet takes `listFiches` when it renders open.
  const fiches = jest.spyOn(ficheService, 'listFiches');
  fireEvent.press(screen.getByText(button));
  // Waits for the last call's promise inside `act`, so the state updates that follow the fiches
  // are applied before the form is used; with no call there is nothing to await.
  await act(async () => {
    await fiches.mock.results[fiches.mock.results.length - 1]?.value;
  });
  // Removes this spy alone; `restoreAllMocks` here would also take away the alert spy.
  fiches.mockRestore();
  return sheet('new-entry-sheet');
}
/**
 * Finds a card from its motif by climbing the parents to the nearest element whose testID starts
 * with `entry-`, then limits queries to that card. The motif must be unique on screen, or
 * `findByText` throws.
 */
const entryCard = async (motif: string) => {
  const text = await screen.findByText(motif);
  let node: typeof text | null = text;
  while (node && !(typeof node.props.testID === 'string' && node.props.testID.startsWith('entry-'))) node = node.parent;
  return within(node!);
};
/**
 * Body of the latest request sent with that method. A copy is reversed, not the log itself, which
 * must keep its order.
 */
const lastBody = (method: string) =>
  JSON.parse([...sent].reverse().find((request) => request.method === method)!.data as string);

describe('recording entries from "Ma caisse"', () => {
  it('records a cash inflow and shows the server’s balance and the Espèces tile', async () => {
    await openCaisseOf('Hanta Rakoto');

    const form = await openNewEntry('⬆ Entrée');
    expect(isDisabled(form.getByRole('button', { name: 'Enregistrer' }))).toBe(true);
    fireEvent.changeText(form.getByPlaceholderText('Description...'), '  Vente du matin ');
    fireEvent.changeText(form.getByPlaceholderText('0'), '15000');
    // A category of blanks alone: the strict comparison of the body below shows that no such key
    // is sent.
    fireEvent.changeText(form.getByPlaceholderText('Ex: Salaire, Fourniture...'), '   ');
    expect(isDisabled(form.getByRole('button', { name: 'Enregistrer' }))).toBe(true);
    fireEvent.press(form.getByText('Espèces'));
    fireEvent.press(form.getByRole('button', { name: 'Enregistrer' }));

    await screen.findByText('Vente du matin');
    expect(screen.queryByTestId('new-entry-sheet')).toBeNull();
    expect(currentNotice()?.text).toBe('Mouvement enregistré');
    // The motif went in with spaces around it and comes out trimmed, the amount text became a
    // number, and `toStrictEqual` would fail on any further key.
    expect(lastBody('POST')).toStrictEqual({
      type: 'ENTREE',
      motif: 'Vente du matin',
      montant: 15000,
      moyenPaiement: 'ESPECES',
    });
    expect(within(screen.getByTestId('caisse-solde').parent!).getByText(`15${NNBSP}000 Ar`)).toBeTruthy();
    expect(within(screen.getByTestId('balance-ESPECES')).getByText('Espèces')).toBeTruthy();
    expect(within(screen.getByTestId('balance-ESPECES')).getByText(`15${NNBSP}000 Ar`)).toBeTruthy();
  });

  it('offers no cheque for an outflow, and an outflow below zero turns the panel to the warning colours', async () => {
    await openCaisseOf('Soa Rabe');
    expect(screen.getByTestId('balance-panel')).toBeTruthy();

    let form = await openNewEntry('⬆ Entrée');
    fireEvent.press(form.getByText('Chèque'));
    expect(form.getByPlaceholderText('Ex: 0012345')).toBeTruthy();
    // A cheque is chosen first so that the switch has something to undo: the number field goes and
    // the method leaves the picker.
    fireEvent.press(form.getByText('⬇ Sortie'));
    expect(form.queryByPlaceholderText('Ex: 0012345')).toBeNull();
    expect(form.queryByText('Chèque')).toBeNull();

    fireEvent.changeText(form.getByPlaceholderText('Description...'), 'Taxi');
    fireEvent.changeText(form.getByPlaceholderText('0'), '12,5');
    // A decimal comma is accepted: `12,5` is read as 12.5, shown with two decimals here and sent
    // as a number further down.
    expect(form.getByText('Sera enregistré : 12,50 Ar')).toBeTruthy();
    // The cheque was dropped on the switch and nothing took its place, so the form is incomplete
    // although motif and amount are filled.
    expect(isDisabled(form.getByRole('button', { name: 'Enregistrer' }))).toBe(true);
    fireEvent.press(form.getByText('Mvola'));
    // Below zero, it asks first: "Annuler" sends nothing and keeps the sheet, "Continuer" records.
    const posts = () => sent.filter((request) => request.method === 'POST').length;
    const postsBefore = posts();
    const answerOverdraft = async (answer: 'Annuler' | 'Continuer') => {
      // Clears the calls of the previous question, so that the wait sees the new one and
      // `calls[0]` belongs to it.
      showAlert.mockClear();
      fireEvent.press(form.getByRole('button', { name: 'Enregistrer' }));
      await waitFor(() => expect(showAlert).toHaveBeenCalled());
      const [title, message, buttons] = showAlert.mock.calls[0] as [string, string, alerts.AlertButton[]];
      // The balance is 0 less 12.5; the question prints it without decimals and with the minus
      // sign U+2212, whereas the tile below writes a hyphen.
      expect([title, message, buttons.map((button) => button.text)]).toEqual([
        'Solde insuffisant',
        'Le solde Mvola passera à \u221212 Ar. Continuer ?',
        ['Annuler', 'Continuer'],
      ]);
      await act(async () => buttons.find((button) => button.text === answer)!.onPress!());
    };
    await answerOverdraft('Annuler');
    expect(posts()).toBe(postsBefore);
    expect(screen.getByTestId('new-entry-sheet')).toBeTruthy();
    await answerOverdraft('Continuer');
    await screen.findByText('Taxi');
    expect(lastBody('POST')).toStrictEqual({ type: 'SORTIE', motif: 'Taxi', montant: 12.5, moyenPaiement: 'MVOLA' });
    expect(screen.getByTestId('balance-panel-warning')).toBeTruthy();
    expect(within(screen.getByTestId('balance-MVOLA')).getByText('-12 Ar')).toBeTruthy();

    // The sheet opens anew with the type of the button that opened it.
    form = await openNewEntry('⬇ Sortie');
    // A motif was typed in this sheet last time, so an empty field proves that opening resets it.
    expect(form.getByPlaceholderText('Description...').props.value).toBe('');
    expect(form.getByRole('button', { name: '⬇ Sortie' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('attributes an entry to a fiche chosen from the drop-down, and the card names it', async () => {
    await openCaisseOf('Lova Andria');
    await meanwhile(ficheService.createFiche({ nom: 'Maison Ivato', type: 'Maison' }));
    // Enough cash that the outflow asks nothing.
    await meanwhile(
      createCaisseEntry({ type: 'ENTREE', motif: 'Fonds de caisse', montant: 5000, moyenPaiement: 'ESPECES' }),
    );
    // The entry was created by a direct call and not through the screen, so the list has to be
    // told to read again.
    fireEvent(screen.getByTestId('caisse-list'), 'refresh');
    await screen.findByText('Fonds de caisse');
    const form = await openNewEntry('⬇ Sortie');
    fireEvent.press(form.getByRole('button', { name: 'Associer à une fiche' }));
    fireEvent.press(await form.findByText('Maison Ivato · Maison'));
    // Closed row and list write the fiche differently, with brackets or with a dot, which lets the
    // test tell the choice from the option; the missing dotted text shows that the list has
    // folded.
    expect(form.getByText('Maison Ivato (Maison)')).toBeTruthy();
    expect(form.queryByText('Maison Ivato · Maison')).toBeNull();
    fireEvent.changeText(form.getByPlaceholderText('Description...'), 'Peinture');
    fireEvent.changeText(form.getByPlaceholderText('0'), '700');
    fireEvent.press(form.getByText('Espèces'));
    fireEvent.press(form.getByRole('button', { name: 'Enregistrer' }));

    const row = await entryCard('Peinture');
    expect(row.getByText('📎 Maison Ivato')).toBeTruthy();
    expect(lastBody('POST')).toStrictEqual({
      type: 'SORTIE',
      motif: 'Peinture',
      montant: 700,
      ficheId: expect.any(String),
      moyenPaiement: 'ESPECES',
    });

    // The sheet opens without a fiche; "— Aucune fiche —" clears a choice.
    const again = await openNewEntry('⬇ Sortie');
    expect(again.getByText('— Aucune fiche —')).toBeTruthy();
    fireEvent.press(again.getByRole('button', { name: 'Associer à une fiche' }));
    fireEvent.press(await again.findByText('Maison Ivato · Maison'));
    fireEvent.press(again.getByRole('button', { name: 'Associer à une fiche' }));
    // Unique at this point because the closed row shows the chosen fiche; with nothing chosen, an
    // open list would make this text match twice.
    fireEvent.press(again.getByText('— Aucune fiche —'));
    expect(again.getByText('— Aucune fiche —')).toBeTruthy();
    expect(again.queryByText('Maison Ivato · Maison')).toBeNull();
  });

  it('keeps the sheet and what was typed when the server refuses, with its message under "Erreur"', async () => {
    await openCaisseOf('Rivo Andria');
    const form = await openNewEntry('⬆ Entrée');
    fireEvent.changeText(form.getByPlaceholderText('Description...'), 'Trop gros');
    // Passes the form's own checks, so the button can be pressed, and is turned down by the server
    // for its amount.
    fireEvent.changeText(form.getByPlaceholderText('0'), '10 000 000 000 000');
    fireEvent.press(form.getByText('Espèces'));
    fireEvent.press(form.getByRole('button', { name: 'Enregistrer' }));

    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Erreur', expect.stringMatching(/^Le montant doit être/)),
    );
    expect(screen.getByTestId('new-entry-sheet')).toBeTruthy();
    expect(screen.getByDisplayValue('10 000 000 000 000')).toBeTruthy();
    expect(screen.getByDisplayValue('Trop gros')).toBeTruthy();
  });
});

describe('acting on an entry from its card', () => {
  it('edits with a reason, reads the change in the history, then deletes with a reason', async () => {
    await openCaisseOf('Fara Razaka');
    // A direct call bypasses the overdraft question, which belongs to the sheets, and leaves the
    // empty cash book at −20,000.
    await meanwhile(createCaisseEntry({ type: 'SORTIE', motif: 'Essence', montant: 20000, moyenPaiement: 'ESPECES' }));
    fireEvent(screen.getByTestId('caisse-list'), 'refresh');
    let row = await entryCard('Essence');
    expect(row.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Modifier',
      'Supprimer',
      'Historique',
    ]);

    fireEvent.press(row.getByRole('button', { name: 'Modifier' }));
    const edit = sheet('edit-sheet');
    expect(edit.getByDisplayValue('20000')).toBeTruthy();
    fireEvent.changeText(edit.getByDisplayValue('20000'), '25000');
    // Four characters with its spaces but two without them: the length that counts is the trimmed
    // one.
    fireEvent.changeText(edit.getByPlaceholderText('Ex: Erreur de saisie du montant'), ' ab ');
    expect(isDisabled(edit.getByRole('button', { name: 'Enregistrer les modifications' }))).toBe(true);
    fireEvent.changeText(edit.getByPlaceholderText('Ex: Erreur de saisie du montant'), ' Ticket relu ');
    fireEvent.press(edit.getByRole('button', { name: 'Enregistrer les modifications' }));
    // 5 000 more out of a cash book already at −20 000: it asks first.
    await waitFor(() => expect(showAlert).toHaveBeenCalled());
    // Raising the outflow from 20,000 to 25,000 takes the balance from −20,000 to −25,000; the
    // question states the final balance, not the difference.
    const [, question, buttons] = showAlert.mock.calls.at(-1) as [string, string, alerts.AlertButton[]];
    expect(question).toBe(`Le solde Espèces passera à \u221225${NNBSP}000 Ar. Continuer ?`);
    await act(async () => buttons.find((button) => button.text === 'Continuer')!.onPress!());
    await screen.findByText(`\u2212 25${NNBSP}000 Ar`);
    expect(currentNotice()?.text).toBe('Modification enregistrée');
    // An edit sends `ficheId: null` when there is no fiche, where a new entry leaves the key out;
    // the reason goes trimmed.
    expect(lastBody('PUT')).toStrictEqual({
      type: 'SORTIE',
      montant: 25000,
      moyenPaiement: 'ESPECES',
      motif: 'Essence',
      ficheId: null,
      editReason: 'Ticket relu',
    });

    row = await entryCard('Essence');
    fireEvent.press(row.getByRole('button', { name: 'Historique' }));
    await screen.findByText('Ticket relu');
    expect(
      screen.getByText(`Essence · 20${NNBSP}000 Ar · Espèces → Essence · 25${NNBSP}000 Ar · Espèces`),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));

    fireEvent.press(row.getByRole('button', { name: 'Supprimer' }));
    fireEvent.changeText(await screen.findByPlaceholderText('Pourquoi cette action ?'), '  Plein annulé ');
    fireEvent.press(sheet('reason-sheet').getByRole('button', { name: 'Supprimer' }));
    await screen.findByText('Supprimé · Plein annulé (Fara Razaka)');
    expect(currentNotice()?.text).toBe('Mouvement supprimé');
    // A deleted entry stays in the list, struck through and with its reason, and its history is
    // the single action left.
    row = await entryCard('Essence');
    expect(row.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['Historique']);
    expect(screen.getByText('Essence').props.style).toEqual(
      expect.arrayContaining([{ textDecorationLine: 'line-through' }]),
    );
  });

  it('deposits a cheque from the till, then edits only its descriptive members', async () => {
    await openCaisseOf('Tojo Ravelo');
    await meanwhile(
      createCaisseEntry({
        type: 'ENTREE',
        motif: 'Loyer mars',
        montant: 50000,
        moyenPaiement: 'CHEQUE',
        numeroCheque: '0012345',
      }),
    );
    fireEvent(screen.getByTestId('caisse-list'), 'refresh');
    let row = await entryCard('Loyer mars');
    expect(row.getByText('Chèque n°0012345')).toBeTruthy();
    expect(row.getByText('En caisse')).toBeTruthy();
    // A cheque still in the till can neither be edited nor deleted from its card, just
    // transferred, deposited, cashed or looked up.
    expect(row.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Transférer le chèque',
      'Déposer en banque',
      'Encaisser en espèces',
      'Historique',
    ]);

    fireEvent.press(row.getByRole('button', { name: 'Déposer en banque' }));
    expect(
      screen.getByText('Le chèque n°0012345 sera marqué comme déposé en banque et sorti du solde Chèque.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirmer le dépôt' }));
    await screen.findAllByText('Versé en banque');
    expect(currentNotice()?.text).toBe('Chèque déposé en banque');
    row = await entryCard('Loyer mars');
    expect(row.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Modifier',
      'Historique',
    ]);

    fireEvent.press(row.getByRole('button', { name: 'Modifier' }));
    const edit = sheet('edit-sheet');
    expect(edit.getByText(/^Ce mouvement est lié à un chèque/)).toBeTruthy();
    // The linked cheque fixes amount and method, so the method picker is absent and the request
    // below carries neither of them.
    expect(edit.queryByText('Mvola')).toBeNull();
    fireEvent.changeText(edit.getByDisplayValue('Loyer mars'), 'Loyer de mars');
    fireEvent.changeText(edit.getByPlaceholderText('Ex: Erreur de saisie du montant'), 'Motif précisé');
    fireEvent.press(edit.getByRole('button', { name: 'Enregistrer les modifications' }));
    await screen.findByText('Loyer de mars');
    expect(lastBody('PUT')).toStrictEqual({ motif: 'Loyer de mars', ficheId: null, editReason: 'Motif précisé' });
  });
});

describe('a card whose entry someone else changed meanwhile', () => {
  it('after the refusal, reads its list again and shows the cheque as it now is', async () => {
    await openCaisseOf('Lanto Rabe');
    const entry = (await meanwhile(
      createCaisseEntry({
        type: 'ENTREE',
        motif: 'Client Ivato',
        montant: 30000,
        moyenPaiement: 'CHEQUE',
        numeroCheque: '778899',
      }),
    )) as CaisseEntry;
    fireEvent(screen.getByTestId('caisse-list'), 'refresh');
    // This card predates the deposit, so it still offers the action that the server will refuse.
    const row = await entryCard('Client Ivato');
    expect(row.getByText('En caisse')).toBeTruthy();

    // Deposited from another tab while this screen still shows it in the till.
    await meanwhile(deposerBanque(entry.cheque!.id));
    fireEvent.press(row.getByRole('button', { name: 'Encaisser en espèces' }));
    fireEvent.press(screen.getByRole('button', { name: "Confirmer l'encaissement" }));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Erreur', 'Ce chèque a déjà été déposé en banque.'));
    // The card is found anew at each try: the list may be drawn again while its answer lands.
    await waitFor(async () => {
      const card = await entryCard('Client Ivato');
      expect(card.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
        'Modifier',
        'Historique',
      ]);
      expect(card.getByText('Versé en banque')).toBeTruthy();
    });
  });
});

describe('transfers from "Ma caisse"', () => {
  it('offers everyone but the giving user and moves the money', async () => {
    const receiver = await anAdministrator(suite.server, 'Mamy Receveur');
    const giver = await openCaisseOf('Nivo Donneur');
    await meanwhile(
      createCaisseEntry({ type: 'ENTREE', motif: 'Recette', montant: 9000, moyenPaiement: 'AIRTEL_MONEY' }),
    );
    fireEvent(screen.getByTestId('caisse-list'), 'refresh');
    await screen.findByText('Recette');

    fireEvent.press(screen.getByText('⇄ Transfert'));
    const form = sheet('transfer-sheet');
    await form.findByText('Mamy Receveur');
    // Checked after a recipient has appeared; earlier, the absence would hold merely because the
    // list was still loading.
    expect(form.queryByText('Nivo Donneur')).toBeNull();
    expect(form.queryByText('Chèque')).toBeNull();
    fireEvent.press(form.getByText('Mamy Receveur'));
    // Written as the screens print it, with the narrow no-break space between the groups.
    fireEvent.changeText(form.getByPlaceholderText('0'), `4${NNBSP}000`);
    expect(form.getByText(`Sera enregistré : 4${NNBSP}000 Ar`)).toBeTruthy();
    // Blanks alone do not count as a motif, so the button stays disabled even with recipient,
    // amount and method set.
    fireEvent.changeText(form.getByPlaceholderText('Ex: Remise de fin de journée'), '   ');
    fireEvent.press(form.getByText('Airtel Money'));
    expect(isDisabled(form.getByRole('button', { name: 'Transférer' }))).toBe(true);
    fireEvent.changeText(form.getByPlaceholderText('Ex: Remise de fin de journée'), 'Remise');
    fireEvent.press(form.getByRole('button', { name: 'Transférer' }));

    // Ends on either outcome, an alert or a closed sheet: no alert and a closed sheet give 0 + 1.
    // A refused transfer then fails at once on the next check instead of running out the wait.
    await waitFor(() =>
      expect(showAlert.mock.calls.length + (screen.queryByTestId('transfer-sheet') ? 0 : 1)).toBeGreaterThan(0),
    );
    expect(showAlert).not.toHaveBeenCalled();
    expect(screen.queryByTestId('transfer-sheet')).toBeNull();
    expect(currentNotice()?.text).toBe('Transfert effectué');
    expect(lastBody('POST')).toStrictEqual({
      fromUserId: giver.admin.id,
      toUserId: receiver.admin.id,
      montant: 4000,
      motif: 'Remise',
      moyenPaiement: 'AIRTEL_MONEY',
    });
    // 9,000 received less 4,000 sent; the wait is needed because the new balances may land after
    // the sheet has closed.
    await waitFor(() =>
      expect(within(screen.getByTestId('balance-AIRTEL_MONEY')).getByText(`5${NNBSP}000 Ar`)).toBeTruthy(),
    );
  });
});
