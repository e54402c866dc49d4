/*
 * Checks the absence and payment histories of a member against a server started for the suite,
 * following each filter from the press to the request sent and then to the rows held. Each group
 * creates its member and records once, and its tests only read them, so the totals of 23 absences
 * and 21 payments hold from test to test. Both totals are just over one page of 20, which makes a
 * second page necessary and a third one wrong. Requests are answered later than the press, so a
 * test waits for the request or the rows before reading them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { endOfBusinessDay, pickedDay, startOfBusinessDay } from '../../../periods/businessCalendar';
import { api } from '../../../services/api/api';
import { actAs, logSentRequests } from '../../../services/api/__tests__/support/cashbookSupport';
import { HrRecordOf, morningOf } from '../../../services/api/__tests__/support/hrSupport';
import { aStaffMember, type Member } from '../../../services/api/__tests__/support/staffSupport';
import { appServerForSuite } from '../../../test-support/appServer';
import { ar } from '../../../test-support/screenQueries';
import { ThemedProviders } from '../../../test-support/renderThemed';
import { StaffAbsencesScreen } from '../StaffAbsencesScreen';
import { StaffPaymentsScreen } from '../StaffPaymentsScreen';
import { stackRoute } from '../../../test-support/stackRoute';

/**
 * Before the first absence, on 3 February 2025, and within the first month paid, 2025-01.
 */
const HIRED = morningOf('2025-01-06');
const DAY_MS = 86_400_000;

const suite = appServerForSuite({ administrator: 'Hanta Rakoto' });
const sent = logSentRequests(api);

beforeEach(() => {
  sent.length = 0;
  actAs(api, suite.admin);
});

/**
 * Keeps only reads, so that a record created at the same path is not taken for a list request. The
 * parameters come in the order sent, and lastAsk takes the newest.
 */
const listAsks = (path: string) =>
  sent.filter((request) => request.method === 'GET' && request.url.endsWith(path)).map((request) => request.params);
const lastAsk = (path: string) => listAsks(path).at(-1);
/**
 * Finds only the rows actually drawn, which may be fewer than the list holds; totals are therefore
 * read through held.
 */
const cards = (prefix: string) => screen.queryAllByTestId(new RegExp(`^${prefix}-`));
/** What the list holds, drawn or not: a list draws only the rows near the screen. */
const held = (testID: string): { id: string; motif?: string; mois?: string }[] => screen.getByTestId(testID).props.data;
/**
 * Passes at once if the loading mark is not showing yet, so it is used together with a wait for
 * the request or for a card.
 */
const settled = (testID: string) =>
  waitFor(() => expect(screen.queryByTestId(`${testID}-loading`) === null).toBe(true));
/**
 * Fires the list's own end event, since no real scrolling happens in the test; act lets the
 * resulting state changes settle.
 */
const reachEnd = (testID: string) => act(() => fireEvent(screen.getByTestId(testID), 'onEndReached'));
const isoDay = (time: number) => new Date(time).toISOString().slice(0, 10);

describe('the absence history', () => {
  let soa: Member;

  beforeAll(async () => {
    soa = await aStaffMember(suite.server, suite.admin, { fullName: 'Soa Rabe', dateEmbauche: HIRED });
    const record = new HrRecordOf(suite.server, suite.admin, soa.staff.id);
    // 22 old absences on separate days, then a recent one.
    for (let n = 0; n < 22; n += 1) {
      // Two days apart, so no two absences share or touch a day: the first is on 3 February 2025
      // and the last, 42 days later, on 17 March. Even numbers are sick leave that affects the
      // salary, which gives 11 of the 22.
      const day = isoDay(Date.parse('2025-02-03T08:00:00.000Z') + n * 2 * DAY_MS);
      await record.absence(day, day, {
        type: n % 2 === 0 ? 'MALADIE' : 'ABSENCE',
        affectsSalary: n % 2 === 0,
        motif: `Visite ${n + 1}`,
      });
    }
    // Three days ago, so that a 30-day period holds this absence and none of the old ones,
    // whenever the test runs.
    const recent = isoDay(Date.now() - 3 * DAY_MS);
    await record.absence(recent, recent, { motif: 'Congé récent' });
  }, 60000);

  async function openAbsences() {
    sent.length = 0;
    render(
      <ThemedProviders>
        <StaffAbsencesScreen route={stackRoute('StaffAbsences', { staffId: soa.staff.id, staffName: 'Soa Rabe' })} />
      </ThemedProviders>,
    );
    await settled('absences-list');
    // The loading mark can be gone before the first rows are drawn, so this waits for a card as
    // well.
    await waitFor(() => expect(cards('absence').length).toBeGreaterThan(0));
  }

  it('lists 20 a page and asks for the next page at the end of the list, until there is none', async () => {
    await openAbsences();
    expect(screen.getByText('Absences · Soa Rabe')).toBeTruthy();
    expect(listAsks('/absences')).toEqual([{ page: 1, pageSize: 20 }]);
    expect(held('absences-list')).toHaveLength(20);

    await reachEnd('absences-list');
    // 20 from the first page and 3 from the second are the 23 created, so the next end of list
    // must not ask for a page 3.
    await waitFor(() => expect(held('absences-list')).toHaveLength(23));
    expect(lastAsk('/absences')).toEqual({ page: 2, pageSize: 20 });
    await reachEnd('absences-list');
    expect(listAsks('/absences')).toHaveLength(2);

    // The cards are searched by their content, because which sick leave is drawn first is not
    // fixed here; its dates and reason are matched by pattern for the same reason.
    const drawn = cards('absence');
    const recent = within(drawn.find((node) => within(node).queryByText('Congé récent'))!);
    expect(recent.getByText('Congé')).toBeTruthy();
    expect(recent.queryByText('Impacte le salaire')).toBeNull();
    const sick = within(drawn.find((node) => within(node).queryByText('Maladie'))!);
    expect(sick.getByText('Impacte le salaire')).toBeTruthy();
    expect(sick.getByText(/^\d\d\/\d\d\/2025 → \d\d\/\d\d\/2025$/)).toBeTruthy();
    expect(sick.getByText(/^Visite \d+$/)).toBeTruthy();
    expect(sick.getByText('Par Hanta Rakoto')).toBeTruthy();
  });

  it('filters by kind, by an untrimmed search and by period, from page 1 each time', async () => {
    await openAbsences();

    fireEvent.press(screen.getByRole('button', { name: 'Maladie' }));
    await waitFor(() => expect(lastAsk('/absences')).toEqual({ page: 1, pageSize: 20, type: 'MALADIE' }));
    // Half of the 22 old absences are sick leave, and the recent one is not.
    await waitFor(() => expect(held('absences-list')).toHaveLength(11));
    expect(held('absences-list').every((absence) => (absence as { type?: string }).type === 'MALADIE')).toBe(true);

    // The space after the 2 must reach the server as typed: the screen does not trim the search.
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher par motif...'), 'Visite 2 ');
    await waitFor(() =>
      expect(lastAsk('/absences')).toEqual({ page: 1, pageSize: 20, type: 'MALADIE', search: 'Visite 2 ' }),
    );

    fireEvent.changeText(screen.getByPlaceholderText('Rechercher par motif...'), '');
    // The kind and the period pressed in the same instant: the last request carries both.
    fireEvent.press(screen.getAllByRole('button', { name: 'Tout' })[0]);
    fireEvent.press(screen.getByRole('button', { name: '30 jours' }));
    await waitFor(() => expect(lastAsk('/absences')).toEqual({ page: 1, pageSize: 20, dateFrom: expect.any(String) }));
    const from = Date.parse(lastAsk('/absences')!.dateFrom as string);
    // The start need not be exactly 30 times 24 hours ago; a gap of up to 2 hours and 1 minute is
    // accepted.
    expect(Math.abs(Date.now() - 30 * DAY_MS - from)).toBeLessThan(2 * 3_600_000 + 60_000);
    await waitFor(() => expect(held('absences-list').map((absence) => absence.motif)).toEqual(['Congé récent']));
    expect(screen.getByText('Congé récent')).toBeTruthy();

    // A custom period with no date chosen yet has no bounds, so the request carries no dates and
    // the full first page comes back.
    fireEvent.press(screen.getByRole('button', { name: 'Personnalisé' }));
    await waitFor(() => expect(lastAsk('/absences')).toEqual({ page: 1, pageSize: 20 }));
    expect(screen.getByText('Date de début')).toBeTruthy();
    expect(screen.getByText('Date de fin')).toBeTruthy();
    await waitFor(() => expect(held('absences-list')).toHaveLength(20));

    // Confirming the picker without moving it takes today. Only the end is then sent: a custom
    // period may be open at its start.
    fireEvent.press(screen.getByRole('button', { name: 'Date de fin' }));
    fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(lastAsk('/absences')).toEqual({ page: 1, pageSize: 20, dateTo: expect.any(String) }));
    // The end of the picked day in the business's calendar, whatever the picker's time of day.
    const end = endOfBusinessDay(pickedDay(new Date()), 'Indian/Antananarivo');
    expect(lastAsk('/absences')!.dateTo).toBe(end.toISOString());
    await settled('absences-list');

    // The chosen end stays held under another period and comes back with "Personnalisé".
    fireEvent.press(screen.getAllByRole('button', { name: 'Tout' })[1]);
    await waitFor(() => expect(lastAsk('/absences')).toEqual({ page: 1, pageSize: 20 }));
    fireEvent.press(screen.getByRole('button', { name: 'Personnalisé' }));
    await waitFor(() => expect(lastAsk('/absences')).toEqual({ page: 1, pageSize: 20, dateTo: end.toISOString() }));
    await settled('absences-list');
  });

  it('says so when nothing matches', async () => {
    await openAbsences();
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher par motif...'), 'aucune visite de ce nom');
    // Waits for the text by itself and fails if it never appears, so no separate check is needed.
    await screen.findByText('Aucune absence trouvée');
  });
});

describe('the payment history', () => {
  let lova: Member;
  const months: string[] = [];

  beforeAll(async () => {
    lova = await aStaffMember(suite.server, suite.admin, { fullName: 'Lova Randria', dateEmbauche: HIRED });
    const record = new HrRecordOf(suite.server, suite.admin, lova.staff.id);
    await record.contract({
      salaireMensuel: 200000,
      congesParMois: 2.5,
      joursRepos: ['DIMANCHE'],
      jourPaieSalaire: 30,
      dateEmbauche: HIRED,
    });
    for (let n = 0; n < 21; n += 1) {
      // Turns a running number into a month: 0 gives 2025-01, 11 gives 2025-12, 12 gives 2026-01
      // and 20 gives 2026-09. That makes 12 months of 2025 and 9 of 2026.
      const mois = `${2025 + Math.floor(n / 12)}-${String((n % 12) + 1).padStart(2, '0')}`;
      months.push(mois);
      // Only the second payment, for 2025-02, is by cheque and has a note, so a search on the note
      // has a single match.
      await record.pay({
        mois,
        moyenPaiement: n === 1 ? 'CHEQUE' : 'ESPECES',
        ...(n === 1 ? { note: 'Prime de février' } : {}),
      });
    }
  }, 60000);

  async function openPayments() {
    sent.length = 0;
    render(
      <ThemedProviders>
        <StaffPaymentsScreen
          route={stackRoute('StaffPayments', { staffId: lova.staff.id, staffName: 'Lova Randria' })}
        />
      </ThemedProviders>,
    );
    await settled('payments-list');
    await waitFor(() => expect(cards('payment').length).toBeGreaterThan(0));
  }

  it('lists 20 a page, then the last one, each with its figures, method and note', async () => {
    await openPayments();
    expect(screen.getByText('Paiements · Lova Randria')).toBeTruthy();
    expect(listAsks('/payments')).toEqual([{ page: 1, pageSize: 20 }]);
    expect(held('payments-list')).toHaveLength(20);
    await reachEnd('payments-list');
    // The second page holds the one payment left over from the first 20.
    await waitFor(() => expect(held('payments-list')).toHaveLength(21));
    expect(lastAsk('/payments')).toEqual({ page: 2, pageSize: 20 });

    // Without a note a payment reads three lines.
    const first = within(cards('payment')[0]);
    expect(first.getByText(ar('200 000'))).toBeTruthy();
    // With no absence and no advance both deductions are 0, so the amount paid equals the base of
    // 200 000.
    expect(first.getByText(`Base ${ar('200 000')} · Abs. -${ar('0')} · Avance -${ar('0')}`)).toBeTruthy();
    expect(first.getByText('Espèces')).toBeTruthy();
    // The pattern matches any text with content, so this counts the texts of the card: four
    // without a note, and five in the next test, where there is one.
    expect(first.queryAllByText(/./)).toHaveLength(4);
  });

  it('searches the months and notes as typed, and sends the period', async () => {
    await openPayments();
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher par mois, note...'), 'prime');
    // Typed in lower case while the note says 'Prime', so the search ignores case.
    await waitFor(() => expect(held('payments-list')).toHaveLength(1));
    expect(lastAsk('/payments')).toEqual({ page: 1, pageSize: 20, search: 'prime' });
    const withNote = within(cards('payment')[0]);
    for (const line of ['2025-02', ar('200 000'), 'Chèque', 'Prime de février'])
      expect(withNote.getByText(line)).toBeTruthy();
    expect(withNote.queryAllByText(/./)).toHaveLength(5);

    fireEvent.changeText(screen.getByPlaceholderText('Rechercher par mois, note...'), '2026-0');
    // '2026-0' is part of the nine months from 2026-01 to 2026-09 and of none in 2025.
    await waitFor(() => expect(held('payments-list')).toHaveLength(9));

    fireEvent.press(screen.getByRole('button', { name: '90 jours' }));
    await waitFor(() =>
      expect(lastAsk('/payments')).toEqual({ page: 1, pageSize: 20, search: '2026-0', dateFrom: expect.any(String) }),
    );
    // The payments were all recorded during the setup, and the period goes by the day paid, not by
    // the month the salary is for, so the nine remain.
    await waitFor(() => expect(held('payments-list')).toHaveLength(9));

    fireEvent.press(screen.getByRole('button', { name: 'Personnalisé' }));
    // Switching to a custom period drops the 90-day bound but keeps the search: the two filters
    // are independent.
    await waitFor(() => expect(lastAsk('/payments')).toEqual({ page: 1, pageSize: 20, search: '2026-0' }));
    fireEvent.press(screen.getByRole('button', { name: 'Date de début' }));
    fireEvent.press(await screen.findByText('OK'));
    await waitFor(() =>
      expect(lastAsk('/payments')).toEqual({ page: 1, pageSize: 20, search: '2026-0', dateFrom: expect.any(String) }),
    );
    // The chosen day is shown in the French form, day first, and read from the device's clock, as
    // the picker does.
    expect(
      screen.getByText(new Date().toLocaleDateString('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' })),
    ).toBeTruthy();
    // The bound is the start of the picked day in the business's calendar, not the moment "OK" was
    // pressed; a bound at that moment would shut out the payments made earlier today.
    expect(lastAsk('/payments')!.dateFrom).toBe(
      startOfBusinessDay(pickedDay(new Date()), 'Indian/Antananarivo').toISOString(),
    );
    // Paid earlier today: the server reads the bound as the whole day.
    await waitFor(() => expect(held('payments-list')).toHaveLength(9));

    // No month or note contains this text, which brings up the empty message with the period still
    // set.
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher par mois, note...'), '1999');
    await screen.findByText('Aucun paiement trouvé');
  });
});
