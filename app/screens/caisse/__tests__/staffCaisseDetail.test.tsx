/*
 * Exercises the screen on which an administrator reads and manages a staff member's cash book,
 * against a running test server. Each test has a new member record his own entries, switches the
 * client to the administrator and renders the screen, then works through its buttons and sheets.
 * Results are checked on the screen, in the log of sent requests and, for transfers, in the
 * balances read back from the server. The administrator, the client and the request log are shared
 * by the whole suite, so the log is emptied between steps and the administrator's balance is
 * compared with its earlier value.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import * as alerts from '../../../platform/alert';
import { api } from '../../../services/api/api';
import { createCaisseEntry, getMyCaisse, getStaffCaisse } from '../../../services/api/caisseService';
import { actAs, logSentRequests } from '../../../services/api/__tests__/support/cashbookSupport';
import { aStaffMember, asPerson, type Member } from '../../../services/api/__tests__/support/staffSupport';
import { appServerForSuite } from '../../../test-support/appServer';
import { isDisabled, untilAbsent, meanwhile } from '../../../test-support/screenQueries';
import { ThemedProviders } from '../../../test-support/renderThemed';
import { StaffCaisseDetailScreen } from '../StaffCaisseDetailScreen';
import { stackRoute } from '../../../test-support/stackRoute';

/**
 * Narrow no-break space, which separates the thousands in displayed amounts. An ordinary space in
 * an expected text such as "13 000 Ar" would not match.
 */
const NNBSP = '\u202F';
const suite = appServerForSuite({ administrator: 'Hanta Rakoto' });
let showAlert: jest.SpyInstance;
const sent = logSentRequests(api);

beforeEach(() => {
  // The array is emptied in place because the log was attached once for the suite; `sent` has to
  // remain that same array.
  sent.length = 0;
  showAlert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const sheet = (testID: string) => within(screen.getByTestId(testID));
/**
 * Copies the log before reversing it, since `reverse` changes an array in place, then takes the
 * latest request of that method. The body was logged as JSON text, hence the parse. It throws when
 * no such request was sent.
 */
const lastBody = (method: string) =>
  JSON.parse([...sent].reverse().find((request) => request.method === method)!.data as string);
/**
 * Finds an entry by its motif, then climbs the parents to the first one whose testID starts with
 * "entry-", so that buttons are looked up in that card alone. Without such a parent the climb ends
 * on null and `within` fails.
 */
const entryCard = async (motif: string) => {
  const text = await screen.findByText(motif);
  let node: typeof text | null = text;
  while (node && !(typeof node.props.testID === 'string' && node.props.testID.startsWith('entry-'))) node = node.parent;
  return within(node!);
};

/** A member with a cash book who records `entries` himself; then the administrator opens it. */
async function openCaisseOf(
  fullName: string,
  entries: Parameters<typeof createCaisseEntry>[0][] = [],
): Promise<Member> {
  // The member acts first, since `createCaisseEntry` is called as the current user; the
  // administrator takes over before the render, so the screen's requests are his.
  const member = await aStaffMember(suite.server, suite.admin, { fullName });
  actAs(api, asPerson(member));
  // One at a time, so the entries are recorded in the order given.
  for (const entry of entries) await createCaisseEntry(entry);
  actAs(api, suite.admin);
  // Drops the requests made while preparing the data, so `sent[0]` is the first one after the
  // preparation.
  sent.length = 0;
  render(
    <ThemedProviders>
      <StaffCaisseDetailScreen
        route={stackRoute('StaffCaisseDetail', { staffId: member.staff.id, staffName: member.staff.fullName })}
      />
    </ThemedProviders>,
  );
  await untilAbsent(() => screen.queryByTestId('caisse-loading'), 'caisse-loading');
  return member;
}

describe("an administrator on a staff member's cash book", () => {
  it('shows the member’s name, balance and entries, with no button to record one', async () => {
    const member = await openCaisseOf('Rivo Andria', [
      { type: 'ENTREE', motif: 'Vente du matin', montant: 15000, moyenPaiement: 'ESPECES' },
      { type: 'SORTIE', motif: 'Taxi', montant: 2000, moyenPaiement: 'MVOLA' },
    ]);
    expect(screen.getByText('Rivo Andria')).toBeTruthy();
    // 15000 in minus 2000 out gives 13000. The search starts from the parent of the marked
    // element, so it also covers what stands beside it.
    expect(within(screen.getByTestId('caisse-solde').parent!).getByText(`13${NNBSP}000 Ar`)).toBeTruthy();
    expect(screen.getByTestId('balance-panel')).toBeTruthy();
    // The balance of one method can be negative while the total is positive: the only MVOLA entry
    // is the outflow of 2000.
    expect(within(screen.getByTestId('balance-MVOLA')).getByText(`-2${NNBSP}000 Ar`)).toBeTruthy();
    await screen.findByText('Vente du matin');
    expect(screen.queryByText('⬆ Entrée')).toBeNull();
    expect(screen.queryByText('⬇ Sortie')).toBeNull();
    expect(sent[0]).toMatchObject({ method: 'GET', url: `/caisse/${member.staff.id}`, params: { page: 1 } });
  });

  it('shows the warning panel for a negative balance', async () => {
    // With a single outflow of 5000 and nothing received, the balance is -5000.
    await openCaisseOf('Soa Rabe', [
      { type: 'SORTIE', motif: 'Avance carburant', montant: 5000, moyenPaiement: 'ESPECES' },
    ]);
    expect(screen.getByTestId('balance-panel-warning')).toBeTruthy();
  });

  it('searches and filters the member’s entries', async () => {
    const member = await openCaisseOf('Lova Randria', [
      { type: 'ENTREE', motif: 'Loyer boutique', montant: 300, moyenPaiement: 'MVOLA' },
      { type: 'ENTREE', motif: 'Vente', montant: 100, moyenPaiement: 'ESPECES' },
    ]);
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher par motif, montant...'), 'loyer');
    // Both entries were listed at first, so the disappearance of "Vente" shows that the search
    // took effect. The lowercase "loyer" still finds "Loyer boutique".
    await untilAbsent(() => screen.queryByText('Vente'), 'Vente');
    expect(await screen.findByText('Loyer boutique')).toBeTruthy();
    // The search cleared and a chip pressed in the same instant: two requests under way at once,
    // whose answers may come in either order.
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher par motif, montant...'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Espèces' }));
    // Checked without waiting, right after the press: both requests must already have left. The
    // cleared search is omitted from the parameters instead of being sent as an empty text.
    expect(sent.slice(-3).map((request) => request.params)).toEqual([
      { page: 1, search: 'loyer' },
      { page: 1 },
      { page: 1, moyenPaiement: 'ESPECES' },
    ]);
    // The unfiltered answer contains "Loyer boutique", paid by MVOLA. The list must settle on the
    // ESPECES answer, whichever of the two comes last.
    await untilAbsent(() => screen.queryByText('Loyer boutique'), 'Loyer boutique');
    expect(await screen.findByText('Vente')).toBeTruthy();
    expect(sent[sent.length - 1]).toMatchObject({
      url: `/caisse/${member.staff.id}`,
      params: { page: 1, moyenPaiement: 'ESPECES' },
    });
  });

  it('edits a member’s entry with a reason, and the history names the administrator', async () => {
    await openCaisseOf('Tiana Ravelo', [{ type: 'ENTREE', motif: 'Recette', montant: 8000, moyenPaiement: 'ESPECES' }]);
    const row = await entryCard('Recette');
    fireEvent.press(row.getByRole('button', { name: 'Modifier' }));
    const edit = sheet('edit-sheet');
    // The amount field is found by its starting value, plain digits without a thousands separator,
    // unlike the amount on the card.
    fireEvent.changeText(edit.getByDisplayValue('8000'), '8500');
    fireEvent.changeText(edit.getByPlaceholderText('Ex: Erreur de saisie du montant'), 'Recompté');
    fireEvent.press(edit.getByRole('button', { name: 'Enregistrer les modifications' }));
    // Waiting for the new amount makes sure the edit was saved and the list redrawn; the card is
    // then looked up again instead of reusing `row`.
    await screen.findByText(`+ 8${NNBSP}500 Ar`);

    fireEvent.press((await entryCard('Recette')).getByRole('button', { name: 'Historique' }));
    // Only the start of the line is matched: the name comes from the suite's administrator, and
    // what follows the dot is left open.
    expect(await screen.findByText(/^Hanta Rakoto · /)).toBeTruthy();
    expect(screen.getByText('Recompté')).toBeTruthy();
  });

  it('transfers out of this cash book to anyone but its owner, then shows the new balance', async () => {
    const member = await openCaisseOf('Faly Rasoa', [
      { type: 'ENTREE', motif: 'Recette du jour', montant: 20000, moyenPaiement: 'ESPECES' },
    ]);
    // Read while the administrator is the acting user, so this is his own book. It serves as the
    // starting point because he is shared by the suite and his balance need not be zero.
    const before = await meanwhile(getMyCaisse());
    fireEvent.press(screen.getByRole('button', { name: '⇄ Transférer depuis cette caisse' }));
    const form = sheet('transfer-sheet');
    // The recipients must have loaded before the owner's absence means anything; in a list still
    // empty he would be missing as well.
    await form.findByText('Hanta Rakoto');
    expect(form.queryByText('Faly Rasoa')).toBeNull();
    fireEvent.press(form.getByText('Hanta Rakoto'));
    fireEvent.changeText(form.getByPlaceholderText('0'), '12000');
    fireEvent.changeText(form.getByPlaceholderText('Ex: Remise de fin de journée'), 'Remise au bureau');
    fireEvent.press(form.getByText('Espèces'));
    expect(isDisabled(form.getByRole('button', { name: 'Transférer' }))).toBe(false);
    fireEvent.press(form.getByRole('button', { name: 'Transférer' }));

    // Waits for either outcome: an alert adds to the count, and a closed sheet adds 1. The checks
    // after it tell which one happened, so a refusal shows its message instead of ending in a bare
    // time-out.
    await waitFor(() =>
      expect(showAlert.mock.calls.length + (screen.queryByTestId('transfer-sheet') ? 0 : 1)).toBeGreaterThan(0),
    );
    expect(showAlert.mock.calls).toEqual([]);
    expect(screen.queryByTestId('transfer-sheet')).toBeNull();
    // The giver is the member whose book is open, not the signed-in administrator. `toStrictEqual`
    // also rejects extra keys, even those set to `undefined`.
    expect(lastBody('POST')).toStrictEqual({
      fromUserId: member.staff.id,
      toUserId: suite.admin.admin.id,
      montant: 12000,
      motif: 'Remise au bureau',
      moyenPaiement: 'ESPECES',
    });
    await screen.findByText('Remise au bureau');
    // 20000 - 12000 = 8000 for the member, and the administrator gains the same 12000 below.
    expect(within(screen.getByTestId('caisse-solde').parent!).getByText(`8${NNBSP}000 Ar`)).toBeTruthy();
    expect((await meanwhile(getMyCaisse())).solde).toBe(before.solde + 12000);
    expect((await meanwhile(getStaffCaisse(member.staff.id))).solde).toBe(8000);
    // A transfer entry offers its history alone, to the administrator too.
    const transferRow = await entryCard('Remise au bureau');
    expect(transferRow.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['Historique']);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('refuses a transfer above the balance with the server’s message and keeps the sheet', async () => {
    await openCaisseOf('Nivo Rabe', [
      { type: 'ENTREE', motif: 'Petite recette', montant: 1000, moyenPaiement: 'MVOLA' },
    ]);
    fireEvent.press(screen.getByRole('button', { name: '⇄ Transférer depuis cette caisse' }));
    const form = sheet('transfer-sheet');
    fireEvent.press(await form.findByText('Hanta Rakoto'));
    // 5000 against a balance of 1000. The form accepts it, as `transferBody` only requires a
    // positive amount, so the refusal comes from the server.
    fireEvent.changeText(form.getByPlaceholderText('0'), '5000');
    fireEvent.changeText(form.getByPlaceholderText('Ex: Remise de fin de journée'), 'Trop');
    fireEvent.press(form.getByText('Mvola'));
    fireEvent.press(form.getByRole('button', { name: 'Transférer' }));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Erreur', expect.stringMatching(/^Solde insuffisant/)));
    // The sheet is still there after the refusal.
    expect(screen.getByTestId('transfer-sheet')).toBeTruthy();
  });
});
