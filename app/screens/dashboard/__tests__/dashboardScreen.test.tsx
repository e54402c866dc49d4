/*
 * Runs the dashboard screen against a server process started once, with data created through the
 * app's own service functions. The session, the alerts and the navigation are replaced, while the
 * four load requests pass through spies that record their promises, so settle can wait for them
 * before a test looks at the screen. The query checks read the log of requests actually sent. Data
 * is never reset between tests and the last groups add entries, so the tests that expect exact
 * totals have to run before them.
 */
import type { CaisseEntry, TransactionQuery, User } from '@sorvane/contract';
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { startServerProcess, type StartedServer } from '@sorvane/server/testing';
import { FlatList } from 'react-native';

import { deferred } from '../../../hooks/__tests__/deferred';
import { formatCurrency } from '../../../money/formatCurrency';
import * as navigation from '../../../navigation/navigationUtilities';
import { businessDayAt, startOfBusinessDay } from '../../../periods/businessCalendar';
import * as alerts from '../../../platform/alert';
import { api } from '../../../services/api/api';
import * as caisseService from '../../../services/api/caisseService';
import { createFiche } from '../../../services/api/ficheService';
import * as hrService from '../../../services/api/hrService';
import {
  actAs,
  anAdministrator,
  logSentRequests,
  type Person,
} from '../../../services/api/__tests__/support/cashbookSupport';
import { aStaffMember, asPerson, type Member } from '../../../services/api/__tests__/support/staffSupport';
import * as session from '../../../session/AuthProvider';
import { styleOf, ThemedProviders } from '../../../test-support/renderThemed';
import { lightTheme } from '../../../theme/themes';
import { DashboardScreen } from '../DashboardScreen';
import { meanwhile, untilAbsent } from '../../../test-support/screenQueries';
import { ANSWER_PATIENCE_MS } from '../../../test-support/appServer';

const NOTHING_DUE = '✅ Aucune paie en retard ni à venir prochainement.';

/**
 * The narrow no-break space that groups the digits of an amount. It looks like a plain space but
 * does not equal one, so ar puts it in before comparing.
 */
const NNBSP = '\u202F';
const ar = (digits: string) => `${digits.replace(/ /g, NNBSP)} Ar`;
const { colors } = lightTheme;

let server: StartedServer;
let hanta: Person;
let rivo: Member;
let showAlert: jest.SpyInstance;
let navigate: jest.SpyInstance;
const sent = logSentRequests(api);
// Answers come from a real server process, which can take longer than the library's default wait
// of one second.
configure({ asyncUtilTimeout: 5000 });

/** Hanta (administrator) and Rivo (staff) each hold a cash book; one fiche exists. */
beforeAll(async () => {
  server = await startServerProcess();
  api.configure({ baseURL: server.apiUrl, timeout: ANSWER_PATIENCE_MS });
  hanta = await anAdministrator(server, 'Hanta Rakoto');
  rivo = await aStaffMember(server, hanta, { fullName: 'Rivo Andria' });
  actAs(api, hanta);
  // Entries go to the cash book of whoever the client acts as. Hanta's ends at 42 000: 50 000 in,
  // 8 000 out.
  await caisseService.createCaisseEntry({
    type: 'ENTREE',
    motif: 'Vente comptoir',
    montant: 50000,
    moyenPaiement: 'ESPECES',
  });
  await caisseService.createCaisseEntry({
    type: 'SORTIE',
    motif: 'Crédit téléphone',
    montant: 8000,
    moyenPaiement: 'MVOLA',
  });
  await createFiche({ nom: 'Villa Andohalo', type: 'Maison' });
  // The identity changes before the next entry, so these 20 000 land in Rivo's cash book and not
  // in Hanta's.
  actAs(api, asPerson(rivo));
  await caisseService.createCaisseEntry({
    type: 'ENTREE',
    motif: 'Vente marché',
    montant: 20000,
    moyenPaiement: 'ESPECES',
  });
}, 60000);
// The optional call covers a start-up that failed before the server was assigned.
afterAll(() => server?.stop());

/** Every request of the screen, passed through, so that a test can wait until all have answered. */
let underWay: Promise<unknown>[] = [];
/**
 * The real function is read before the spy takes its place; looked up later, it would be the spy
 * calling itself. The recorded promise is the very one handed back, so a rejection still reaches
 * the screen.
 */
function watch<M extends object>(service: M, name: keyof M & string) {
  const real = (service as Record<string, (...args: unknown[]) => Promise<unknown>>)[name]!;
  return jest
    .spyOn(service as Record<string, (...args: unknown[]) => Promise<unknown>>, name)
    .mockImplementation((...args) => {
      const answer = real(...args);
      underWay.push(answer);
      return answer;
    });
}
let transactions: jest.SpyInstance;
/**
 * Taken before a spy is installed, so a held request can reach the server without passing through
 * the watcher and being recorded twice.
 */
const realTransactions = caisseService.listTenantTransactions;

beforeEach(() => {
  // Emptied in place, because the logger keeps writing to this same array.
  sent.length = 0;
  underWay = [];
  // A test may have left the client acting as Rivo; the requests must match the administrator of
  // the mocked session again.
  actAs(api, hanta);
  jest
    .spyOn(session, 'useAuth')
    .mockReturnValue({ currentUser: hanta.session.user as User } as session.AuthContextValue);
  showAlert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => undefined);
  navigate = jest.spyOn(navigation, 'navigate').mockImplementation(() => undefined);
  watch(caisseService, 'getAdminDashboard');
  watch(caisseService, 'listCaisses');
  transactions = watch(caisseService, 'listTenantTransactions');
  watch(hrService, 'getPayrollSchedule');
});
// Without this, the next watch would find the former spy in place and take it for the real
// function.
afterEach(() => jest.restoreAllMocks());

/** Waits for every request started so far, and those their answers start, inside act. */
async function settle() {
  // An answer that starts another request makes the array longer, which calls for one more round.
  // If opening records 4 requests and their answers add none, the loop stops after the round that
  // saw 4. Starting from -1 guarantees one round even when nothing was recorded, and allSettled
  // lets failed requests through as well.
  for (let seen = -1; seen !== underWay.length;) {
    seen = underWay.length;
    await act(async () => {
      await Promise.allSettled(underWay);
    });
  }
}

/**
 * On return the first load has been answered and drawn, whether it succeeded or failed.
 */
async function openDashboard() {
  render(
    <ThemedProviders>
      <DashboardScreen />
    </ThemedProviders>,
  );
  await settle();
}

const list = () => screen.UNSAFE_getAllByType(FlatList).find((element) => element.props.testID === 'dashboard-list')!;
/**
 * Read from the list's data and not from drawn rows, because a FlatList may render only part of a
 * long list, such as a full page of 30.
 */
const listed = () => (list().props.data as CaisseEntry[]).map((entry) => entry.motif);
type Node = ReturnType<typeof screen.getByText>;
/** The value of the tile labelled `label`: the text after the label in the first view around it. */
function tileValue(label: string): Node {
  // A label can match several texts on the screen. A match counts only when its nearest view holds
  // exactly two texts, the label first; otherwise the next match is tried.
  for (const text of screen.getAllByText(label)) {
    let node: Node | null = text;
    // Components between the text and the view have a function or an object as their type; only
    // the host element has the string 'View'.
    do node = node.parent;
    while (node && (node.type as unknown) !== 'View');
    const texts = within(node!).getAllByText(/./);
    if (texts.length === 2 && texts[0] === text) return texts[1]!;
  }
  throw new Error(`no tile ${label}`);
}
const tiles = () =>
  Object.fromEntries(
    ['Solde global', 'Entrées', 'Sorties', 'Business', 'Employés'].map((label) => [
      label,
      tileValue(label).props.children,
    ]),
  );
/**
 * A request without parameters counts as {}, so an expected [{}] means exactly one request, sent
 * without a filter.
 */
const paramsOf = (url: string) => sent.filter((request) => request.url === url).map((request) => request.params ?? {});
const lastTransactionQuery = () => paramsOf('/caisse/transactions').at(-1) as TransactionQuery;
const search = (text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('Rechercher par motif, montant, employé...'), text);
/**
 * The label is looked for inside the sheet, since the same name can also stand in the selector or
 * in the list behind it.
 */
const chooseStaff = async (label: string) => {
  fireEvent.press(screen.getByTestId('staff-selector'));
  fireEvent.press(within(screen.getByTestId('staff-picker-sheet')).getByText(label));
  await settle();
};

describe('the first load', () => {
  it('asks for the figures, the cash books, the last 30 days of transactions and a one-row schedule, and shows them', async () => {
    // Read before the screen opens, to serve as the lower bound for the moment at which the period
    // is computed.
    const before = Date.now();
    await openDashboard();

    expect(screen.getByText('Bonjour, Hanta Rakoto')).toBeTruthy();
    // Both cash books together: 50 000 and 20 000 in, 8 000 out, so 62 000 remains. Employés is 1
    // although there are two cash books: the administrator is not counted.
    expect(tiles()).toEqual({
      'Solde global': ar('62 000'),
      Entrées: ar('70 000'),
      Sorties: ar('8 000'),
      Business: '1',
      Employés: '1',
    });
    expect(styleOf(tileValue('Solde global'))).toMatchObject({ color: colors.palette.primary400 });
    expect(styleOf(tileValue('Sorties'))).toMatchObject({ color: colors.error });
    // A method below zero is drawn in the danger tone, the others in the text colour.
    expect(tileValue('Mvola').props.children).toBe(ar('-8 000'));
    expect(styleOf(tileValue('Mvola'))).toMatchObject({ color: colors.error });
    expect(styleOf(tileValue('Espèces'))).toMatchObject({ color: colors.text });
    expect(screen.getByText(NOTHING_DUE)).toBeTruthy();

    // Newest first and across cash books, the reverse of the order in which they were created.
    expect(listed()).toEqual(['Vente marché', 'Crédit téléphone', 'Vente comptoir']);
    expect(screen.getByText('Caisse : Rivo Andria')).toBeTruthy();
    expect(paramsOf('/dashboard')).toEqual([{}]);
    expect(paramsOf('/caisse')).toEqual([{}]);
    expect(paramsOf('/hr/payroll-schedule')).toEqual([{ pageSize: 1 }]);
    const [query] = paramsOf('/caisse/transactions') as TransactionQuery[];
    // The keys themselves are compared, because a filter that is not set must be absent and not
    // sent as an empty value.
    expect(Object.keys(query!).sort()).toEqual(['dateFrom', 'page']);
    expect(query!.page).toBe(1);
    const thirtyDaysBack = new Date(before);
    thirtyDaysBack.setDate(thirtyDaysBack.getDate() - 30);
    // The screen takes its own "now" somewhere between before and this check, so its distance from
    // thirtyDaysBack lies between 0 and the time elapsed. The + 1 lets the strict comparison
    // accept the full elapsed time.
    expect(Date.parse(query!.dateFrom!) - thirtyDaysBack.getTime()).toBeGreaterThanOrEqual(0);
    expect(Date.parse(query!.dateFrom!) - thirtyDaysBack.getTime()).toBeLessThan(Date.now() - before + 1);
    expect(query!.dateFrom).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('that fails leaves zeros and the nothing-due card, and says the list failed instead of calling it empty', async () => {
    // Only this one call fails. The other three requests are answered, yet the figures stay at
    // zero, because the load is taken as a whole or not at all.
    jest.spyOn(caisseService, 'listCaisses').mockRejectedValueOnce(new Error('Réseau indisponible'));
    await openDashboard();
    expect(tiles()).toEqual({ 'Solde global': '0 Ar', Entrées: '0 Ar', Sorties: '0 Ar', Business: '0', Employés: '0' });
    expect(screen.getByText(NOTHING_DUE)).toBeTruthy();
    expect(screen.queryByText('Aucune transaction pour cette période.')).toBeNull();
    expect(screen.getByText('Réseau indisponible')).toBeTruthy();
    expect(screen.queryByText('Mvola')).toBeNull();
    expect(showAlert).not.toHaveBeenCalled();

    // The queued rejection is used up by now, so this press reaches the server.
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await untilAbsent(() => screen.queryByText('Réseau indisponible'), 'Réseau indisponible');
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
  });
});

describe('a full load with one failing request', () => {
  it.each([
    ['the figures', caisseService, 'getAdminDashboard'],
    ['the cash books', caisseService, 'listCaisses'],
    ['the transactions', caisseService, 'listTenantTransactions'],
    ['the payroll schedule', hrService, 'getPayrollSchedule'],
  ] as const)(
    'on %s keeps the figures, and the list says it failed rather than show the former choice’s entries',
    async (_what, service, name) => {
      await openDashboard();
      const shown = tiles();
      // Queued once the opening load is over, so that the load started by the staff choice is the
      // one that meets it.
      (service as unknown as Record<string, jest.SpyInstance>)[name]!.mockRejectedValueOnce(
        new Error('Réseau indisponible'),
      );
      // Rivo alone would change the figures and the list.
      await chooseStaff('Rivo Andria');
      // Proves that the figures were asked for Rivo: if they stay the same, it is because the load
      // failed and not because the filter was never applied.
      expect(caisseService.getAdminDashboard).toHaveBeenLastCalledWith(rivo.staff.id);
      expect(transactions.mock.lastCall?.[0]).toMatchObject({ staffId: rivo.staff.id });
      await screen.findByText('Réseau indisponible');
      expect(tiles()).toEqual(shown);
      expect(listed()).toEqual([]);
      expect(showAlert).not.toHaveBeenCalled();
    },
  );
});

describe('the filters', () => {
  it('offers the staff choices, searched in any case, and "Moi (admin)" sends the signed-in identifier to the figures and the list', async () => {
    await openDashboard();
    fireEvent.press(screen.getByTestId('staff-selector'));
    const picker = () => within(screen.getByTestId('staff-picker-sheet'));
    // The sheet's own "Fermer" button is found among the rows and dropped. A row has no
    // accessibility label, so its first text is read instead.
    const labels = () =>
      picker()
        .getAllByRole('button')
        .map((row) => row.props.accessibilityLabel ?? within(row).getAllByText(/./)[0]!.props.children)
        .filter((label) => label !== 'Fermer');
    expect(labels()).toEqual(['Tous', 'Moi (admin)', 'Hanta Rakoto', 'Rivo Andria']);
    fireEvent.changeText(picker().getByPlaceholderText('Rechercher un employé...'), 'moi');
    expect(labels()).toEqual(['Moi (admin)']);
    fireEvent.changeText(picker().getByPlaceholderText('Rechercher un employé...'), 'RIVO');
    expect(labels()).toEqual(['Rivo Andria']);
    fireEvent.changeText(picker().getByPlaceholderText('Rechercher un employé...'), 'personne');
    expect(picker().getByText('Aucun résultat')).toBeTruthy();
    fireEvent.changeText(picker().getByPlaceholderText('Rechercher un employé...'), 'moi');
    fireEvent.press(picker().getByText('Moi (admin)'));
    await settle();

    expect(paramsOf('/dashboard').at(-1)).toEqual({ staffId: hanta.admin.id });
    expect(lastTransactionQuery().staffId).toBe(hanta.admin.id);
    expect(within(screen.getByTestId('staff-selector')).getByText('Moi (admin)')).toBeTruthy();
    // Hanta's cash book alone: 50 000 less 8 000 is 42 000, without Rivo's 20 000.
    expect(tiles()).toMatchObject({ 'Solde global': ar('42 000'), Entrées: ar('50 000') });
    expect(listed()).toEqual(['Crédit téléphone', 'Vente comptoir']);

    // The picker opens with an empty search; his own cash book under his name reads "Moi (admin)" too.
    fireEvent.press(screen.getByTestId('staff-selector'));
    expect(picker().getByPlaceholderText('Rechercher un employé...').props.value).toBe('');
    fireEvent.press(picker().getByText('Hanta Rakoto'));
    await settle();
    expect(within(screen.getByTestId('staff-selector')).getByText('Moi (admin)')).toBeTruthy();
  });

  it('sends the period, the method and the search as chosen, while the figures follow the staff filter alone', async () => {
    await openDashboard();
    // Marks where the opening requests end, so that the check at the end of the test looks only at
    // those caused by the filters.
    const dashboardAsks = paramsOf('/dashboard').length;

    // The first "Tout" is the period row's, the second the method row's.
    fireEvent.press(screen.getAllByRole('button', { name: 'Tout' })[0]!);
    await settle();
    // The strict comparison also refuses keys set to undefined, so the whole period has to leave
    // dateFrom out altogether.
    expect(lastTransactionQuery()).toStrictEqual({ page: 1 });

    const beforeToday = Date.now();
    fireEvent.press(screen.getByRole('button', { name: "Aujourd'hui" }));
    await settle();
    // The business's midnight (Antananarivo), not the device's.
    const midnight = startOfBusinessDay(businessDayAt(beforeToday), 'Indian/Antananarivo');
    expect(lastTransactionQuery()).toStrictEqual({ page: 1, dateFrom: midnight.toISOString() });

    fireEvent.press(screen.getByRole('button', { name: 'Personnalisé' }));
    await settle();
    // A custom period starts without dates, so neither bound is sent until one is picked.
    expect(lastTransactionQuery()).toStrictEqual({ page: 1 });
    expect(screen.getByRole('button', { name: 'Date de début' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Date de fin' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Mvola' }));
    await settle();
    expect(lastTransactionQuery()).toStrictEqual({ page: 1, moyenPaiement: 'MVOLA' });
    expect(listed()).toEqual(['Crédit téléphone']);

    fireEvent.press(screen.getAllByRole('button', { name: 'Tout' })[1]!);
    // No wait is needed after the method is reset, since only the last query is read.
    search('rivo ');
    await settle();
    // The owner's name is searched too; the text goes exactly as typed.
    expect(lastTransactionQuery()).toStrictEqual({ page: 1, search: 'rivo ' });

    // How often the figures are asked for again does not matter, so the expected list takes its
    // length from what was sent. What counts is that each of these requests went without
    // parameters.
    expect(paramsOf('/dashboard').slice(dashboardAsks)).toEqual(
      Array(paramsOf('/dashboard').length - dashboardAsks).fill({}),
    );
    expect(tiles()).toMatchObject({ 'Solde global': ar('62 000') });
  });
});

describe('answers that arrive late', () => {
  /** The next transaction page asked for waits for the test's word before it is handed over. */
  function holdNextTransactions() {
    const gate = deferred<void>();
    transactions.mockImplementationOnce(async (query?: TransactionQuery) => {
      const answer = realTransactions(query);
      // The server's answer is recorded, not the promise held behind the gate; otherwise settle
      // would wait for a gate that the test opens only afterwards.
      underWay.push(answer);
      await gate.promise;
      return answer;
    });
    return gate;
  }

  it('shows the latest search even when an older one answers after it', async () => {
    await openDashboard();
    // The hold applies to the next call only, so it is set before typing: 'V' is held back and
    // 'Vente m' goes straight through.
    const older = holdNextTransactions();
    search('V');
    search('Vente m');
    await settle();
    expect(listed()).toEqual(['Vente marché']);
    // The answer for 'V' also contains "Vente comptoir"; if it were taken now, that entry would
    // appear in the list.
    older.resolve();
    await settle();
    expect(listed()).toEqual(['Vente marché']);
    expect(screen.queryByText('Vente comptoir')).toBeNull();
  });

  it('drops a further page that lands after a newer full load, and asks for nothing after the last page', async () => {
    actAs(api, asPerson(rivo));
    // One more than a page of 30, so that a second page exists and holds a single entry.
    for (let index = 1; index <= 31; index += 1) {
      await caisseService.createCaisseEntry({
        type: 'SORTIE',
        motif: `Ticket ${index}`,
        montant: 100,
        moyenPaiement: 'ESPECES',
      });
    }
    actAs(api, hanta);
    await openDashboard();
    search('Ticket');
    await settle();
    expect(listed()).toHaveLength(30);

    const page2 = holdNextTransactions();
    fireEvent(list(), 'onEndReached');
    // Page 2 has to be under way before the search changes, or there would be no late page to
    // drop.
    expect(transactions.mock.lastCall?.[0]).toMatchObject({ page: 2, search: 'Ticket' });
    search('Ticket 3');
    // The search is a substring test: 'Ticket 3' matches 3, 30 and 31, shown newest first.
    await waitFor(() => expect(listed()).toEqual(['Ticket 31', 'Ticket 30', 'Ticket 3']));
    // This page answers the former search 'Ticket'. Its only row, "Ticket 1", would be appended if
    // the page were still accepted.
    page2.resolve();
    await settle();
    expect(listed()).toEqual(['Ticket 31', 'Ticket 30', 'Ticket 3']);

    search('Ticket');
    await settle();
    fireEvent(list(), 'onEndReached');
    await settle();
    // 30 entries from page 1 and one from page 2.
    expect(listed()).toHaveLength(31);
    // A further page carries no figures: those of page 1 stay.
    expect(tiles()).toMatchObject({ Business: '1', Employés: '1' });
    // Page 2 reported that nothing follows, so reaching the end again must leave this count
    // unchanged.
    const asked = paramsOf('/caisse/transactions').length;
    fireEvent(list(), 'onEndReached');
    await settle();
    expect(paramsOf('/caisse/transactions')).toHaveLength(asked);
  });
});

describe('from the dashboard', () => {
  it('deletes an entry of a staff member’s cash book, and the figures and the list load again', async () => {
    actAs(api, asPerson(rivo));
    await caisseService.createCaisseEntry({
      type: 'ENTREE',
      motif: 'Recette erronée',
      montant: 5000,
      moyenPaiement: 'AIRTEL_MONEY',
    });
    actAs(api, hanta);
    await openDashboard();
    // Read from the server rather than written as a number, because entries created by other tests
    // are part of the total.
    const entreesBefore = (await meanwhile(caisseService.getAdminDashboard())).totalEntrees;
    // Cleared after that reading, whose own request would otherwise be counted among those of the
    // reload.
    sent.length = 0;

    const card = screen.getByText('Recette erronée');
    let node: typeof card | null = card;
    // Climbs from the text to the card of its entry, so that the button pressed belongs to this
    // entry and not to another one in the list.
    while (node && !(typeof node.props.testID === 'string' && node.props.testID.startsWith('entry-')))
      node = node.parent;
    fireEvent.press(within(node!).getByRole('button', { name: 'Supprimer' }));
    fireEvent.changeText(screen.getByPlaceholderText('Pourquoi cette action ?'), 'Saisie en double');
    // The sheet's confirm button has the same name as the one on the card, so it is looked for
    // inside the sheet.
    fireEvent.press(within(screen.getByTestId('reason-sheet')).getByRole('button', { name: 'Supprimer' }));
    // The deletion is not a watched request, so settle alone could return before the reload has
    // begun. Waiting for the first reload request closes that gap.
    await waitFor(() => expect(paramsOf('/dashboard')).toHaveLength(1));
    await settle();
    // The cash books and the schedule are asked for again too: a deletion brings a full load, not
    // just a new list.
    expect(paramsOf('/caisse')).toHaveLength(1);
    expect(paramsOf('/hr/payroll-schedule')).toHaveLength(1);
    // The 5 000 leave the total, while the entry itself stays in the list, marked with the reason
    // and the name of who deleted it.
    expect(tileValue('Entrées').props.children).toBe(formatCurrency(entreesBefore - 5000));
    expect(screen.getByText('Supprimé · Saisie en double (Hanta Rakoto)')).toBeTruthy();
  });

  it('opens the payroll schedule from "Voir tout →"', async () => {
    await openDashboard();
    fireEvent.press(screen.getByText('Voir tout →'));
    expect(navigate).toHaveBeenCalledWith('PayrollSchedule');
  });
});
