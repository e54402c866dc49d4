/*
 * Drives CaisseScreen while its page requests stay pending, so a test decides when and in which
 * order they are answered. The getMyCaisse mock records each call in server.calls, and both
 * queries() and answer() go by position in that list, which is the order the requests were sent.
 * The cases act on the screen, settle chosen calls, then read the list and the balance back to see
 * which answer won.
 */
import type { Caisse, CaisseEntry, CaisseQuery, User } from '@sorvane/contract';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { pendingRequests } from '../../../hooks/__tests__/deferred';
import { currentNotice } from '../../../controls/notice';
import * as alerts from '../../../platform/alert';
import * as caisseService from '../../../services/api/caisseService';
import { ThemedProviders } from '../../../test-support/renderThemed';
import { signedInAs } from '../../../test-support/screenQueries';
import { CaisseScreen } from '../CaisseScreen';

import { anEntry } from './fixtures';

const user: User = { id: 'u1', fullName: 'Hanta Rakoto', email: 'hanta@sorvane.test', role: 'ADMIN', hasCaisse: true };

/**
 * Rebuilt before each test, so call indexes start again at 0.
 */
let server: ReturnType<typeof pendingRequests<[CaisseQuery | undefined], Caisse>>;

// The mocks have to be in place before renderScreen, because the screen asks for page 1 as soon as
// it mounts, and that request is call 0.
beforeEach(() => {
  server = pendingRequests<[CaisseQuery | undefined], Caisse>();
  jest.spyOn(caisseService, 'getMyCaisse').mockImplementation(server.request);
  signedInAs(user);
  jest.spyOn(alerts, 'showAlert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The page argument defaults to 1, so an answer to a second page has to pass 2. Giving answers
 * different soldes lets a test tell from the balance shown which one was applied.
 */
const aPage = (solde: number, entries: CaisseEntry[], hasMore: boolean, page = 1): Caisse => ({
  solde,
  balances: [],
  entries,
  pagination: { page, hasMore },
});
/**
 * Each call builds entries with fresh ids, so a page read again matches its former self by motif
 * and not by id.
 */
const entries = (...motifs: string[]) => motifs.map((motif) => anEntry({ motif }));

/** Lets every settled answer run its continuations inside act(). */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Takes the position of the call, not a page number. Resolving only queues the screen's
 * continuations, so the list must not be read until settle has run them.
 */
const answer = async (call: number, page: Caisse) => {
  server.calls[call].answer.resolve(page);
  await settle();
};
const queries = () => server.calls.map((call) => call.args[0]);
/**
 * Returns the motifs in display order, and [] when the list holds no cards. It relies on the motif
 * being the first non-empty text of a card, and throws if the list itself is not mounted.
 */
const shownMotifs = () => {
  const list = screen.getByTestId('caisse-list');
  return within(list)
    .queryAllByTestId(/^entry-/)
    .map((card) => within(card).getAllByText(/./)[0].props.children as string);
};
/**
 * Nothing is laid out or scrolled in the test renderer, so the end of the list is signalled by
 * firing the event directly.
 */
const reachEnd = () => act(() => fireEvent(screen.getByTestId('caisse-list'), 'onEndReached'));

function renderScreen() {
  render(
    <ThemedProviders>
      <CaisseScreen />
    </ThemedProviders>,
  );
}

describe('the cash book while answers arrive out of order', () => {
  it('ends on the latest search at every keystroke, whatever order the pages come back in', async () => {
    renderScreen();
    const search = await screen.findByPlaceholderText('Rechercher par motif, montant...');
    fireEvent.changeText(search, 'a');
    fireEvent.changeText(search, 'ab');
    // Checked straight after typing, with no wait: each keystroke sends its own request. The calls
    // are 0 for no search, 1 for "a" and 2 for "ab".
    expect(queries()).toEqual([{ page: 1 }, { page: 1, search: 'a' }, { page: 1, search: 'ab' }]);

    // The newest call is answered first with 300. The late answers carrying 200 and 100 must then
    // change neither the list nor the balance.
    await answer(2, aPage(300, entries('ab-1'), true));
    expect(shownMotifs()).toEqual(['ab-1']);
    await answer(1, aPage(200, entries('a-1', 'a-2'), false));
    await answer(0, aPage(100, entries('tout-1'), false));
    expect(shownMotifs()).toEqual(['ab-1']);
    expect(screen.getByText('300 Ar')).toBeTruthy();

    // Page 2 of "ab" is still under way when a method chip starts a new page 1.
    await reachEnd();
    expect(queries()[3]).toEqual({ page: 2, search: 'ab' });
    fireEvent.press(screen.getByText('Mvola'));
    expect(queries()[4]).toEqual({ page: 1, search: 'ab', moyenPaiement: 'MVOLA' });
    // Call 4 belongs to the current filter and call 3 to the one it replaced. The late page 2 must
    // not append ab-2 under mvola-1 or bring 300 back.
    await answer(4, aPage(50, entries('mvola-1'), true));
    await answer(3, aPage(300, entries('ab-2'), false, 2));
    expect(shownMotifs()).toEqual(['mvola-1']);
    expect(screen.getByText('50 Ar')).toBeTruthy();

    // The page counter followed the list that is shown: the next page is 2 of the new filter.
    await reachEnd();
    expect(queries()[5]).toEqual({ page: 2, search: 'ab', moyenPaiement: 'MVOLA' });
    await answer(5, aPage(50, entries('mvola-2'), false, 2));
    expect(shownMotifs()).toEqual(['mvola-1', 'mvola-2']);
    // Call 5 came back with hasMore false, so reaching the end again sends nothing and the count
    // stays at 6, calls 0 to 5.
    await reachEnd();
    expect(server.calls).toHaveLength(6);
  });

  it('asks for no further page while page 1 of a new search is under way', async () => {
    renderScreen();
    await answer(0, aPage(0, entries('e-1'), true));
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher par motif, montant...'), 'x');
    // The page still known says hasMore true, but it belongs to the old search. Asking for page 2
    // now would run ahead of page 1 of "x".
    await reachEnd();
    expect(queries()).toEqual([{ page: 1 }, { page: 1, search: 'x' }]);
    await answer(1, aPage(0, entries('x-1'), true));
    await reachEnd();
    expect(queries()[2]).toEqual({ page: 2, search: 'x' });
  });

  it('keeps the search field on screen, with what was typed, while page 1 reloads', async () => {
    renderScreen();
    fireEvent.changeText(await screen.findByPlaceholderText('Rechercher par motif, montant...'), 'lo');
    expect(screen.getByTestId('caisse-loading')).toBeTruthy();
    expect(screen.getByDisplayValue('lo')).toBeTruthy();
  });

  it('after a change keeps every page it had, shown meanwhile, and says what happened', async () => {
    jest.spyOn(caisseService, 'updateCaisseEntry').mockResolvedValue(anEntry());
    renderScreen();
    await answer(0, aPage(100, entries('p1-a', 'p1-b'), true));
    await reachEnd();
    await answer(1, aPage(100, entries('p2-a', 'p2-b'), false, 2));
    expect(shownMotifs()).toEqual(['p1-a', 'p1-b', 'p2-a', 'p2-b']);

    // Index 3 is p2-b, an entry of the second page, so reading page 1 alone again could not show
    // its change.
    const card = screen.getAllByTestId(/^entry-/)[3];
    fireEvent.press(within(card).getByRole('button', { name: 'Modifier' }));
    fireEvent.changeText(screen.getByPlaceholderText('Ex: Erreur de saisie du montant'), 'Faute de frappe');
    // The async callback lets act flush the update, already resolved by its mock, and the reloads
    // it triggers before the notice is read.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enregistrer les modifications' })));
    expect(currentNotice()?.text).toBe('Modification enregistrée');

    // Both pages are read again while the list stays on screen.
    expect(queries().slice(2)).toEqual([{ page: 1 }, { page: 2 }]);
    expect(screen.queryByTestId('caisse-loading')).toBeNull();
    expect(shownMotifs()).toEqual(['p1-a', 'p1-b', 'p2-a', 'p2-b']);
    // Page 2 is answered before page 1, yet the list must come out in page order, with the new
    // balance of 90.
    await answer(3, aPage(90, entries('p2-a', 'p2-b edited'), false, 2));
    await answer(2, aPage(90, entries('p1-a', 'p1-b'), true));
    expect(shownMotifs()).toEqual(['p1-a', 'p1-b', 'p2-a', 'p2-b edited']);
    expect(screen.getByText('90 Ar')).toBeTruthy();
  });

  it('after a failed load under a new chip, the list says so instead of the former chip’s entries, and tries again', async () => {
    renderScreen();
    await answer(0, aPage(100, entries('tout-1', 'tout-2'), false));
    fireEvent.press(screen.getByText('Mvola'));
    // Rejected by hand because answer() can only resolve; settle is still needed for the screen to
    // take in the failure.
    server.calls[1].answer.reject(new Error('Serveur injoignable.'));
    await settle();
    expect(shownMotifs()).toEqual([]);
    expect(within(screen.getByTestId('caisse-list')).getByText('Serveur injoignable.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    // The retry keeps the chip that failed: page 1 with MVOLA, not the unfiltered query that last
    // succeeded.
    expect(queries()[2]).toEqual({ page: 1, moyenPaiement: 'MVOLA' });
    await answer(2, aPage(100, entries('mvola-1'), false));
    expect(shownMotifs()).toEqual(['mvola-1']);
    expect(screen.queryByText('Serveur injoignable.')).toBeNull();
  });
});
