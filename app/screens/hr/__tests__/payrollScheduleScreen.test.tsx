/*
 * Checks the payroll schedule screen against an application server started for the suite, so that
 * the statuses, the order and the totals come from real answers. Members with a pay day are
 * created first, then the screen is rendered and its rows, colours, summary and requests are read.
 * Alerts and navigation are replaced by spies. The data stays on the server from one test to the
 * next, so the order matters: the empty schedule has to be tested before any member with a pay day
 * exists.
 */
import type { PayrollScheduleRow } from '@sorvane/contract';
import { FlatList } from 'react-native';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import * as navigation from '../../../navigation/navigationUtilities';
import * as alerts from '../../../platform/alert';
import { api } from '../../../services/api/api';
import { actAs, logSentRequests } from '../../../services/api/__tests__/support/cashbookSupport';
import { HrRecordOf, morningOf } from '../../../services/api/__tests__/support/hrSupport';
import { aStaffMember, asPerson, type Member } from '../../../services/api/__tests__/support/staffSupport';
import { appServerForSuite } from '../../../test-support/appServer';
import { ar } from '../../../test-support/screenQueries';
import { styleOf, ThemedProviders } from '../../../test-support/renderThemed';
import { lightTheme } from '../../../theme/themes';
import { PayrollScheduleScreen } from '../PayrollScheduleScreen';
import { scheduleRowLook } from '../scheduleRowLook';

const BUSINESS_ZONE = 'Indian/Antananarivo';
const { colors } = lightTheme;

/**
 * The server is given the same zone that today() uses below. If the two differed, a pay due today
 * could come back as overdue or as due tomorrow for part of the day.
 */
const suite = appServerForSuite({ env: { BUSINESS_TIME_ZONE: BUSINESS_ZONE }, administrator: 'Hanta Rakoto' });
let showAlert: jest.SpyInstance;
let navigate: jest.SpyInstance;
const sent = logSentRequests(api);

beforeEach(() => {
  // Emptied in place, because the request log keeps writing to this same array.
  sent.length = 0;
  // Set again before each test, since the last one signs in as an ordinary member.
  actAs(api, suite.admin);
  showAlert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => undefined);
  navigate = jest.spyOn(navigation, 'navigate').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** Today in the business's zone, where the server counts pay days. */
const today = () => {
  // The en-CA format writes year-month-day, so splitting on the dash gives the parts in that
  // order. At 22:00 UTC on 31 March it is already 01:00 on 1 April in the business's zone, which
  // gives day 1 of month 04.
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: BUSINESS_ZONE })
    .format(new Date())
    .split('-')
    .map(Number);
  return { mois: `${year}-${String(month).padStart(2, '0')}`, day: day! };
};

/** A member entered today, paid `salaire` on `payDay` of each month: his first pay is this month's. */
async function aMemberPaidOn(fullName: string, payDay: number, salaire = 300000): Promise<Member> {
  const member = await aStaffMember(suite.server, suite.admin, { fullName, hasCaisse: false });
  await new HrRecordOf(suite.server, suite.admin, member.staff.id).contract({
    salaireMensuel: salaire,
    congesParMois: 0,
    jourPaieSalaire: payDay,
    joursRepos: ['DIMANCHE'],
    dateEmbauche: morningOf('2025-01-06'),
  });
  return member;
}

/**
 * Throwing is what makes waitFor try again; it ends once the element is no longer found, or fails
 * with this message at the timeout. It also passes at once if the element was never there.
 */
const gone = (testID: string) =>
  waitFor(() => {
    if (screen.queryByTestId(testID)) throw new Error(`${testID} still shown`);
  });

async function openSchedule() {
  render(
    <ThemedProviders>
      <PayrollScheduleScreen />
    </ThemedProviders>,
  );
  // Past this point the first request has ended, in success or failure, so the tests can read the
  // screen without waiting.
  await gone('schedule-loading');
}

/**
 * The query parameters of the schedule requests alone, in the order sent, so that other calls do
 * not disturb the counts.
 */
const scheduleAsks = () =>
  sent.filter((request) => request.url === '/hr/payroll-schedule').map((request) => request.params);

describe('the look of a schedule row', () => {
  // The text follows the status first: 'today' ignores the days. Only 'overdue' and 'today' colour
  // the background.
  it.each<[PayrollScheduleRow['status'] | 'later', number, string, string, string | undefined]>([
    ['overdue', 4, 'En retard de 4 jour(s)', 'error', 'errorBackground'],
    ['today', 0, "À payer aujourd'hui", 'warning', 'warningBackground'],
    // "today" whatever the days say.
    ['today', 5, "À payer aujourd'hui", 'warning', 'warningBackground'],
    ['soon', 3, 'Dans 3 jour(s)', 'tint', undefined],
    // A status the application does not know is a pay due later.
    ['later', 12, 'Dans 12 jour(s)', 'tint', undefined],
  ])('%s with %p days reads %p', (status, days, text, color, background) => {
    // The cast lets the unknown status 'later' through the type. With the strict comparison, a row
    // without a background must have no such key at all, not one set to undefined.
    expect(scheduleRowLook({ status: status as PayrollScheduleRow['status'], days })).toStrictEqual({
      text,
      color,
      ...(background ? { background } : {}),
    });
  });
});

describe('the payroll schedule screen', () => {
  it('with nothing due still shows both summary cards at zero, and says the list is empty', async () => {
    // Needs a server on which no pay is due yet. An empty schedule still has its summary, unlike a
    // failed request, which shows none.
    await openSchedule();
    const summary = within(screen.getByTestId('schedule-summary'));
    expect(summary.getByText('🔴 0 en retard')).toBeTruthy();
    expect(summary.getByText('0 Ar')).toBeTruthy();
    expect(summary.getByText('🔵 Sous 7j')).toBeTruthy();
    expect(summary.getByText('0 · 0 Ar')).toBeTruthy();
    expect(screen.getByText('Aucune échéance de paie à venir ou en retard.')).toBeTruthy();
    expect(scheduleAsks()).toEqual([{ page: 1, pageSize: 20 }]);
  });

  it('lists the pays due with their status on their colours, and a row opens the member’s HR screen', async () => {
    const { mois, day } = today();
    // Due on today's own day of the month, so the status is 'today' whenever the test runs.
    const tiana = await aMemberPaidOn('Tiana Ravelo', day, 250000);
    // The first of the month is past from the 2nd on: that member's pay is overdue.
    const lova = day > 1 ? await aMemberPaidOn('Lova Rasoa', 1, 300000) : undefined;
    await openSchedule();

    const tianaRow = within(screen.getByTestId(`schedule-row-${tiana.staff.id}`));
    expect(tianaRow.getByText(`Paie de ${mois}`)).toBeTruthy();
    expect(styleOf(tianaRow.getByText("À payer aujourd'hui"))).toMatchObject({ color: colors.warning });
    expect(tianaRow.getByText(ar('250 000'))).toBeTruthy();
    expect(styleOf(screen.getByTestId(`schedule-card-${tiana.staff.id}`))).toMatchObject({
      backgroundColor: colors.warningBackground,
    });
    // The seven-day card counts only Tiana's pay; Lova's overdue 300 000 goes to the other card
    // and must not be added here.
    const summary = within(screen.getByTestId('schedule-summary'));
    expect(summary.getByText(`1 · ${ar('250 000')}`)).toBeTruthy();

    // On the 1st no pay of this month can be late yet, so these checks only run from the 2nd on.
    // On the 14th, a pay due on the 1st is 13 days late.
    if (lova) {
      const lovaRow = within(screen.getByTestId(`schedule-row-${lova.staff.id}`));
      expect(styleOf(lovaRow.getByText(`En retard de ${day - 1} jour(s)`))).toMatchObject({ color: colors.error });
      expect(styleOf(screen.getByTestId(`schedule-card-${lova.staff.id}`))).toMatchObject({
        backgroundColor: colors.errorBackground,
      });
      expect(summary.getByText('🔴 1 en retard')).toBeTruthy();
      expect(summary.getByText(ar('300 000'))).toBeTruthy();
      // Overdue pays come first.
      const names = screen.getAllByText(/^(Tiana Ravelo|Lova Rasoa)$/).map((text) => text.props.children);
      expect(names).toEqual(['Lova Rasoa', 'Tiana Ravelo']);
    }

    fireEvent.press(screen.getByRole('button', { name: 'Tiana Ravelo' }));
    expect(navigate).toHaveBeenCalledWith('StaffHr', { staffId: tiana.staff.id, staffName: 'Tiana Ravelo', mois });
  });

  it('loads the next 20 rows at the end of the list, keeping page 1’s summary, until there are no more', async () => {
    const { day } = today();
    // More than a page even when this test runs alone.
    for (let index = 0; index < 21; index += 1) await aMemberPaidOn(`Zo Membre ${String(index).padStart(2, '0')}`, day);
    await openSchedule();
    const list = screen.getByTestId('schedule-list');
    // The list draws only its first rows here: count what it holds.
    const rows = () => (screen.UNSAFE_getByType(FlatList).props.data as unknown[]).length;
    expect(rows()).toBe(20);
    // Picks the text that starts with a count and a dot, such as '1 · 250 000 Ar', the only part
    // of the summary compared before and after page 2.
    const dueSoon = () => within(screen.getByTestId('schedule-summary')).getByText(/^\d+ · /).props.children as string;
    const shownBefore = dueSoon();
    // One more pay falls due before page 2 is read: its answer's summary counts it, page 1's did not.
    await aMemberPaidOn('Zo Retardataire', day);

    fireEvent(list, 'onEndReached');
    // Not an exact number, because members created by the earlier tests are on the same schedule.
    await waitFor(() => expect(rows()).toBeGreaterThan(20));
    expect(scheduleAsks()).toEqual([
      { page: 1, pageSize: 20 },
      { page: 2, pageSize: 20 },
    ]);
    // The server now counts one pay more, so an unchanged text shows that page 2's summary did not
    // replace the first one.
    expect(dueSoon()).toBe(shownBefore);

    // Page 2 was the last, so reaching the end again must send nothing.
    fireEvent(list, 'onEndReached');
    expect(scheduleAsks()).toHaveLength(2);
  });

  it('fails silently: no alert, no summary, an empty list', async () => {
    const member = await aStaffMember(suite.server, suite.admin, { fullName: 'Rivo Andria' });
    // The schedule is asked for as an ordinary member, not the administrator, and that is what
    // makes the request fail here.
    actAs(api, asPerson(member));
    await openSchedule();
    expect(showAlert).not.toHaveBeenCalled();
    // The query form returns null where getByTestId would throw, which is what a check for absence
    // needs.
    expect(screen.queryByTestId('schedule-summary')).toBeNull();
    expect(screen.getByText('Aucune échéance de paie à venir ou en retard.')).toBeTruthy();
  });
});
