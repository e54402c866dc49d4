/*
 * Renders the fiche list and detail screens against a running app server and checks what they
 * show, what they request and what they keep after a refusal. Requests made through the api client
 * are logged in `sent`, while alerts and navigation are replaced by silent spies, so a test
 * answers a dialog by calling the handler of a recorded button. Helpers create the data first,
 * then open a screen and wait for its spinner to go, since assertions made earlier would see an
 * unloaded screen. The role the screens see and the person the requests are sent as are set
 * separately.
 */
import type { Fiche, User } from '@sorvane/contract';
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { currentNotice } from '../../../controls/notice';
import * as navigation from '../../../navigation/navigationUtilities';
import { businessDayAt, endOfBusinessDay, startOfBusinessDay } from '../../../periods/businessCalendar';
import * as alerts from '../../../platform/alert';
import type { AlertButton } from '../../../platform/alert';
import { api } from '../../../services/api/api';
import { createCaisseEntry } from '../../../services/api/caisseService';
import { createFiche, listFiches } from '../../../services/api/ficheService';
import { actAs, logSentRequests } from '../../../services/api/__tests__/support/cashbookSupport';
import { aStaffMember, asPerson } from '../../../services/api/__tests__/support/staffSupport';
import { appServerForSuite } from '../../../test-support/appServer';
import { ar, isDisabled, signedInAs as signedInUser, untilAbsent } from '../../../test-support/screenQueries';
import { styleOf, ThemedProviders } from '../../../test-support/renderThemed';
import { lightTheme } from '../../../theme/themes';
import { FicheDetailScreen } from '../FicheDetailScreen';
import { FicheListScreen } from '../FicheListScreen';
import { stackRoute } from '../../../test-support/stackRoute';

const suite = appServerForSuite({ administrator: 'Hanta Rakoto' });
let showAlert: jest.SpyInstance;
let navigate: jest.SpyInstance;
let goBack: jest.SpyInstance;
/**
 * This one array serves the whole file, so counts and lookups in it are meaningful only within a
 * single test.
 */
const sent = logSentRequests(api);
// A server shared with other suites may take its time over a request.
configure({ asyncUtilTimeout: 5000 });

beforeEach(() => {
  // Emptied in place because the array is obtained once at load; without this, requests of the
  // previous test would be counted in the next.
  sent.length = 0;
  // Puts the administrator back as the sender of requests, since a test below hands that place to
  // a staff member.
  actAs(api, suite.admin);
  // The dialog never opens; its title, message and buttons remain readable in the recorded call.
  showAlert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => undefined);
  navigate = jest.spyOn(navigation, 'navigate').mockImplementation(() => undefined);
  goBack = jest.spyOn(navigation, 'goBack').mockImplementation(() => undefined);
});
// Gives the real functions back after each test, so the next setup spies on the originals with an
// empty call history.
afterEach(() => jest.restoreAllMocks());

/**
 * Keeps the suite administrator's identity and changes only the role the screens read. Whom the
 * server sees is decided by actAs, so a test can make the two disagree.
 */
function signedInAs(role: User['role']) {
  signedInUser({ ...(suite.admin.session.user as User), role });
}

const gone = (testID: string) => untilAbsent(() => screen.queryByTestId(testID), testID);
/**
 * The trailing slash selects reads of a single fiche and leaves out the list, whose address is
 * exactly "/fiches".
 */
const ficheGets = () => sent.filter((request) => request.method === 'GET' && request.url.startsWith('/fiches/'));
/** The query of the last fiche read; an empty one sends no query string. */
const lastFicheQuery = () => {
  // Missing parameters and an empty object both become undefined, so a test for "no bounds" need
  // not know which of the two the client was given.
  const params = ficheGets().at(-1)?.params;
  return params && Object.keys(params).length > 0 ? params : undefined;
};
type Node = ReturnType<typeof screen.getByText>;
/** The `nth` view around `text`: its tile, or the column of a row (1), then the row itself (2). */
function blockOf(text: string | RegExp, nth = 1) {
  let node: Node | null = screen.getByText(text);
  // Climbs from the text towards the root and counts only nodes whose type is the string "View",
  // so component wrappers in between do not shift `nth`. With `nth` at 2, the first such view is
  // passed and the second one returned; running out of parents ends the loop with null.
  for (let found = 0; node && found < nth;) {
    node = node.parent;
    if ((node?.type as unknown) === 'View') found += 1;
  }
  return within(node!);
}

async function openList(role: User['role'] = 'ADMIN') {
  signedInAs(role);
  render(
    <ThemedProviders>
      <FicheListScreen />
    </ThemedProviders>,
  );
  // The cards exist only once loading is over, so every test that opens the list can query them
  // straight away.
  await gone('fiches-loading');
}

async function openDetail(fiche: Pick<Fiche, 'id'>, role: User['role'] = 'ADMIN') {
  signedInAs(role);
  render(
    <ThemedProviders>
      <FicheDetailScreen route={stackRoute('FicheDetail', { ficheId: fiche.id })} />
    </ThemedProviders>,
  );
  // Also passes when the read fails, as the spinner goes then too; the test of an unknown fiche
  // relies on this.
  await gone('fiche-loading');
}

/** A fiche of this run, found among the list by its unique name. */
async function aFiche(nom: string, type: string, description?: string): Promise<Fiche> {
  // The description key is added only for a non-empty text, so the body never carries it as
  // undefined.
  await createFiche({ nom, type, ...(description ? { description } : {}) });
  // Reads the list back to obtain the whole fiche with its id. A name used twice would give the
  // first match, hence the need for a unique one.
  return (await listFiches()).find((fiche) => fiche.nom === nom)!;
}

describe('the fiche list', () => {
  it('lists each fiche with its kind and totals, finds one by a part of its kind, and opens it', async () => {
    const villa = await aFiche('Villa Ambohimanarina', 'Maison');
    const aqua = await aFiche('Toyota Aqua 4521', 'Voiture');
    // The villa receives one entry in each direction and the car none, which covers both filled
    // and zero totals. They are recorded before the list opens, so its first load already contains
    // them.
    await createCaisseEntry({
      type: 'ENTREE',
      motif: 'Loyer',
      montant: 12500,
      moyenPaiement: 'ESPECES',
      ficheId: villa.id,
    });
    await createCaisseEntry({
      type: 'SORTIE',
      motif: 'Serrure',
      montant: 3000,
      moyenPaiement: 'MVOLA',
      ficheId: villa.id,
    });
    await openList();

    const villaCard = within(screen.getByTestId(`fiche-card-${villa.id}`));
    expect(villaCard.getByText('Maison')).toBeTruthy();
    expect(styleOf(villaCard.getByText(`+ ${ar('12 500')}`))).toMatchObject({ color: lightTheme.colors.success });
    // The outgoing sign is the minus character U+2212, not the keyboard hyphen, so a hyphen in the
    // card would fail here.
    expect(styleOf(villaCard.getByText(`\u2212 ${ar('3 000')}`))).toMatchObject({ color: lightTheme.colors.error });
    const aquaCard = within(screen.getByTestId(`fiche-card-${aqua.id}`));
    // A fiche without entries still shows both signed totals, at zero, instead of hiding them.
    expect(aquaCard.getByText('+ 0 Ar')).toBeTruthy();
    expect(aquaCard.getByText('\u2212 0 Ar')).toBeTruthy();

    // Counted after the first load; the equal count after two searches proves that filtering works
    // on the fiches already held and asks the server nothing.
    const gets = sent.length;
    // The search is trimmed and lower-cased to "voit", which is found in the kind "Voiture" but in
    // neither the name nor the kind of the villa.
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher par nom, type...'), ' VOIT');
    expect(screen.queryByTestId(`fiche-card-${villa.id}`)).toBeNull();
    expect(screen.getByTestId(`fiche-card-${aqua.id}`)).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher par nom, type...'), 'pas de fiche ainsi');
    expect(screen.getByText('Aucune fiche')).toBeTruthy();
    expect(sent.length).toBe(gets);

    // The list is still filtered when the card is pressed, so this also shows that a filtered card
    // opens its own fiche.
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher par nom, type...'), 'aqua');
    fireEvent.press(screen.getByRole('button', { name: 'Toyota Aqua 4521' }));
    expect(navigate).toHaveBeenCalledWith('FicheDetail', { ficheId: aqua.id });
  });

  it('offers the creation to administrators only', async () => {
    await openList('STAFF');
    expect(screen.queryByText('+ Nouvelle')).toBeNull();
  });

  it('creates a fiche once its name and kind are filled, and the reloaded list holds it', async () => {
    await openList();
    fireEvent.press(screen.getByText('+ Nouvelle'));
    const form = within(screen.getByTestId('create-fiche-sheet'));
    // A function rather than a value, so that the button is looked up again after each change and
    // its current disabled state is read.
    const create = () => form.getByRole('button', { name: 'Créer' });
    // Spaces alone count as a blank name, so the button must stay disabled even though the kind is
    // filled.
    fireEvent.changeText(form.getByPlaceholderText('Ex: Villa Andohalo, Toyota Aqua...'), '   ');
    fireEvent.changeText(form.getByPlaceholderText('Ex: Maison, Société, Voiture...'), 'Société');
    expect(isDisabled(create())).toBe(true);
    fireEvent.changeText(form.getByPlaceholderText('Ex: Villa Andohalo, Toyota Aqua...'), '  Épicerie Isotry ');
    fireEvent.changeText(form.getByPlaceholderText('Notes...'), '  ');
    expect(isDisabled(create())).toBe(false);
    fireEvent.press(create());

    // Text queries do not match the value of an input, so this waits for the name to appear in the
    // reloaded list and cannot be satisfied by the form.
    await screen.findByText('Épicerie Isotry');
    expect(screen.queryByTestId('create-fiche-sheet')).toBeNull();
    // Nothing in this test creates a fiche by a helper, so the first POST to this address is the
    // one sent by the form.
    const posted = sent.find((request) => request.method === 'POST' && request.url === '/fiches');
    // The name arrives trimmed, and the description made of two spaces is left out altogether.
    expect(JSON.parse(posted!.data as string)).toStrictEqual({ nom: 'Épicerie Isotry', type: 'Société' });

    // The form opens empty after a creation.
    fireEvent.press(screen.getByText('+ Nouvelle'));
    expect(within(screen.getByTestId('create-fiche-sheet')).getByPlaceholderText('Notes...').props.value).toBe('');
  });

  it('keeps the form and its entries when the server refuses, and after it is closed', async () => {
    await openList();
    // The list is opened before the sender changes, so the creation button is on screen and the
    // refusal can only come from the server.
    const member = await aStaffMember(suite.server, suite.admin, { fullName: 'Rivo Andria' });
    // The screen still believes an administrator is signed in; the server knows better.
    actAs(api, asPerson(member));
    fireEvent.press(screen.getByText('+ Nouvelle'));
    let form = within(screen.getByTestId('create-fiche-sheet'));
    fireEvent.changeText(form.getByPlaceholderText('Ex: Villa Andohalo, Toyota Aqua...'), 'Camion');
    fireEvent.changeText(form.getByPlaceholderText('Ex: Maison, Société, Voiture...'), 'Voiture');
    fireEvent.press(form.getByRole('button', { name: 'Créer' }));
    // The alert follows the server's answer, so it is awaited; the form is examined only
    // afterwards, when a wrong closing or clearing would have shown.
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Erreur', "Vous n'avez pas les droits nécessaires pour cette action."),
    );
    expect(screen.getByTestId('create-fiche-sheet')).toBeTruthy();
    expect(form.getByDisplayValue('Camion')).toBeTruthy();

    // Closing by hand keeps the entries, unlike a successful creation, which empties them.
    fireEvent.press(form.getByRole('button', { name: 'Fermer' }));
    fireEvent.press(screen.getByText('+ Nouvelle'));
    // The sheet is looked up again because the element found before closing may no longer be the
    // one on screen.
    form = within(screen.getByTestId('create-fiche-sheet'));
    expect(form.getByDisplayValue('Camion')).toBeTruthy();
    expect(form.getByDisplayValue('Voiture')).toBeTruthy();
  });
});

describe('the fiche detail', () => {
  it('shows the kind, the description, the totals and the entries of the current month', async () => {
    const fiche = await aFiche('Villa Andohalo', 'Maison', 'Location meublée');
    // Both entries are recorded at the time of the run, which places them inside the current month
    // that the screen opens on.
    await createCaisseEntry({
      type: 'ENTREE',
      motif: 'Loyer de décembre',
      montant: 400000,
      moyenPaiement: 'MVOLA',
      categorie: 'Loyer',
      ficheId: fiche.id,
    });
    await createCaisseEntry({
      type: 'SORTIE',
      motif: 'Plomberie',
      montant: 3000,
      moyenPaiement: 'ESPECES',
      ficheId: fiche.id,
    });
    await openDetail(fiche);

    expect(screen.getByText('Villa Andohalo')).toBeTruthy();
    expect(screen.getByText('Maison')).toBeTruthy();
    expect(screen.getByText('Location meublée')).toBeTruthy();
    // Searching within the tile ties each amount to its label; a match anywhere on screen would
    // also accept the two totals swapped.
    expect(blockOf('Entrées').getByText(ar('400 000'))).toBeTruthy();
    expect(blockOf('Sorties').getByText(ar('3 000'))).toBeTruthy();
    // Level 2 reaches the whole row, because the amount stands outside the column that holds the
    // entry's reason.
    const plomberie = blockOf('Plomberie', 2);
    expect(styleOf(plomberie.getByText(`\u2212 ${ar('3 000')}`))).toMatchObject({ color: lightTheme.colors.error });
    // Only the end of the line is pinned, to the author's name, since what precedes it varies with
    // the run.
    expect(plomberie.getByText(/ · Hanta Rakoto$/)).toBeTruthy();
    const loyer = blockOf('Loyer de décembre', 2);
    // A string query matches the full text, so this finds the category and not the longer reason
    // "Loyer de décembre".
    expect(loyer.getByText('Loyer')).toBeTruthy();
    expect(styleOf(loyer.getByText(`+ ${ar('400 000')}`))).toMatchObject({ color: lightTheme.colors.success });

    // The business's month (Antananarivo), not the device's.
    const { year, month } = businessDayAt(Date.now(), 'Indian/Antananarivo');
    // The month counts from 1 while Date.UTC counts from 0, so the same number points to the next
    // month, and day 0 steps back to the last day of this one: 2024 and 2 give 29 February.
    const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
    expect(lastFicheQuery()).toStrictEqual({
      dateFrom: startOfBusinessDay({ year, month, day: 1 }, 'Indian/Antananarivo').toISOString(),
      dateTo: endOfBusinessDay({ year, month, day: last }, 'Indian/Antananarivo').toISOString(),
    });
  });

  it('asks again for each period chosen, and "Tout" and an empty "Personnalisé" send no bounds', async () => {
    const fiche = await aFiche('Maison Ivato', 'Maison');
    await openDetail(fiche);
    expect(screen.getByText('Aucun mouvement lié à cette fiche')).toBeTruthy();
    // Waiting for the reload ensures that the last logged read belongs to the chip just pressed.
    const choose = async (label: string) => {
      fireEvent.press(screen.getByRole('button', { name: label }));
      await gone('fiche-loading');
    };

    await choose('Tout');
    expect(ficheGets().at(-1)?.url).toBe(`/fiches/${fiche.id}`);
    expect(lastFicheQuery()).toBeUndefined();
    await choose('30 jours');
    // Thirty days sets a lower bound only, leaving the end open.
    expect(Object.keys(lastFicheQuery() ?? {})).toEqual(['dateFrom']);
    await choose('Personnalisé');
    // The read before this one carried dateFrom, so an undefined query shows that a new request
    // went out without bounds.
    expect(lastFicheQuery()).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Date de début' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Date de fin' })).toBeTruthy();

    // The chosen chip again changes nothing.
    const asked = ficheGets().length;
    fireEvent.press(screen.getByRole('button', { name: 'Personnalisé' }));
    // Lets pending effects and promises run, so that a request started by the press would be
    // logged before the count is compared.
    await act(async () => undefined);
    expect(ficheGets().length).toBe(asked);
  });

  it('deletes the fiche after its confirmation and goes back; "Annuler" does nothing', async () => {
    const fiche = await aFiche('Scooter Jog', 'Moto');
    await openDetail(fiche);
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer la fiche' }));
    expect(showAlert).toHaveBeenCalledWith(
      'Supprimer la fiche',
      'Supprimer "Scooter Jog" ? Cette action est irréversible.',
      expect.any(Array),
    );
    // Reads the buttons from the third argument of the latest alert. The order checked next
    // matters, as the handlers are then called by index.
    const buttons = () => showAlert.mock.calls.at(-1)![2] as AlertButton[];
    expect(buttons().map(({ text, style }) => [text, style])).toEqual([
      ['Annuler', 'cancel'],
      ['Supprimer', 'destructive'],
    ]);
    // The cancel button may have no handler at all, hence the optional call; the server must still
    // hold the fiche afterwards.
    buttons()[0]!.onPress?.();
    expect((await listFiches()).some((kept) => kept.id === fiche.id)).toBe(true);

    await act(async () => buttons()[1]!.onPress?.());
    // The return to the previous screen is awaited because it follows the server's answer, and the
    // exact count rules out going back twice.
    await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1));
    expect((await listFiches()).some((kept) => kept.id === fiche.id)).toBe(false);
  });

  it('takes a fiche deleted on its screen out of the list below at once, with a notice', async () => {
    const fiche = await aFiche('Atelier Ivato', 'Moto');
    signedInAs('ADMIN');
    // The list stays mounted under the detail screen, as the stack keeps it.
    render(
      <ThemedProviders>
        <FicheListScreen />
        <FicheDetailScreen route={stackRoute('FicheDetail', { ficheId: fiche.id })} />
      </ThemedProviders>,
    );
    await gone('fiches-loading');
    // Both screens must finish loading: the card has to be there before its removal can mean
    // anything, and the delete button needs a loaded fiche.
    await gone('fiche-loading');
    expect(screen.getByTestId(`fiche-card-${fiche.id}`)).toBeTruthy();
    const listReads = () => sent.filter((request) => request.method === 'GET' && request.url === '/fiches').length;
    // Taken after the helper's own read and the list's first load, so any further read could only
    // come from the deletion.
    const readsBefore = listReads();

    fireEvent.press(screen.getByRole('button', { name: 'Supprimer la fiche' }));
    // Index 1 is the destructive button, after "Annuler".
    await act(async () => (showAlert.mock.calls.at(-1)![2] as AlertButton[])[1]!.onPress?.());
    await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId(`fiche-card-${fiche.id}`)).toBeNull();
    // The card has gone without a reload: the list dropped it on hearing of the deletion.
    expect(listReads()).toBe(readsBefore);
    expect(currentNotice()?.text).toBe('Fiche supprimée');
  });

  it('shows no delete glyph to a staff member, and a fiche it cannot read says so and offers to try again', async () => {
    const fiche = await aFiche('Terrain Alasora', 'Terrain');
    await createCaisseEntry({
      type: 'ENTREE',
      motif: 'Récolte',
      montant: 5000,
      moyenPaiement: 'ESPECES',
      ficheId: fiche.id,
    });
    // No fiche has this id, so the read fails on the server whatever the role.
    await openDetail({ id: 'fiche-inconnue' }, 'STAFF');
    expect(showAlert).toHaveBeenCalledWith('Erreur', 'Fiche introuvable.');
    expect(screen.queryByRole('button', { name: 'Supprimer la fiche' })).toBeNull();
    // With no fiche loaded there is no name to show, and the title falls back to the plain word.
    expect(screen.getByText('Fiche')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
  });
});
