/*
 * Checks the HR arithmetic by calling the domain functions directly, with no server, database or
 * clock: the current day is an argument wherever it matters. Most groups are tables of worked
 * cases, each row becoming one test, and `day` and `month` turn readable dates into the values the
 * functions take. The results build on each other: working days give the daily rate, the rate and
 * the repayment plan give the payroll, and pay days give the schedule. The last groups compare the
 * calendar functions underneath with `Date` and with real time zones.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Weekday } from '@sorvane/contract';
import { dayAt, dayNumberOf, startOfDayInstant, type YearMonth } from '../src/domain/shared/calendar';
import { repaymentPlan, type AdvanceFacts } from '../src/domain/hr/figures/advances';
import { leaveBalance } from '../src/domain/hr/figures/leave';
import { payrollOfMonth } from '../src/domain/hr/figures/payroll';
import {
  compareScheduleRows,
  dueMonth,
  scheduleSummary,
  type ScheduleRowFigures,
} from '../src/domain/hr/figures/schedule';
import { workingDaysBetween, workingDaysOfMonth } from '../src/domain/hr/figures/workingDays';

// Money in hundredths of an Ariary, leave in hundredths of a day, dates as day numbers.
const day = (iso: string) => {
  // The month stays 1-based, as `dayNumberOf` expects, unlike the 0-based month of `Date`.
  const [year, month, d] = iso.split('-').map(Number);
  return dayNumberOf({ year, month, day: d });
};
/**
 * Takes a `YYYY-MM` key by position, so the year needs four digits and the month two.
 */
const month = (key: string): YearMonth => ({ year: Number(key.slice(0, 4)), month: Number(key.slice(5, 7)) });
const SUNDAY: Weekday[] = ['DIMANCHE'];
const TZ = 'Indian/Antananarivo';

describe('working days and the daily rate', () => {
  // `rate` is `salary` over `workingDays`, rounded to the hundredth: 300 000 over 27 days is 11
  // 111.11. With no working day there is nothing to divide by and the expected rate is 0.
  const cases: [label: string, mois: string, rest: Weekday[], workingDays: number, salary: number, rate: number][] = [
    ['31 days with 4 Sundays', '2025-01', SUNDAY, 27, 300_000_00, 11_111_11],
    ['31 days with 5 Sundays', '2025-08', SUNDAY, 26, 300_000_00, 11_538_46],
    ['February of a leap year', '2024-02', SUNDAY, 25, 300_000_00, 12_000_00],
    ['February of a common year', '2025-02', SUNDAY, 24, 300_000_00, 12_500_00],
    ['a weekend of Saturday and Sunday', '2025-01', ['SAMEDI', 'DIMANCHE'], 23, 230_000_00, 10_000_00],
    ['no rest day', '2024-02', [], 29, 290_000_00, 10_000_00],
    [
      'every day a rest day',
      '2025-01',
      ['LUNDI', 'MARDI', 'MERCREDI', 'JEUDI', 'VENDREDI', 'SAMEDI', 'DIMANCHE'],
      0,
      300_000_00,
      0,
    ],
  ];
  for (const [label, mois, rest, workingDays, salary, rate] of cases) {
    it(label, () => {
      assert.equal(workingDaysOfMonth(month(mois), rest), workingDays);
      // One working day away costs the daily rate: the salary over the month's working days.
      const first = day(`${mois}-01`);
      // Seven days in a row hold every weekday, so this finds the month's first working day, or
      // `undefined` when all seven are rest days. An absence placed on a rest day would cost
      // nothing and hide the rate.
      const worked = [0, 1, 2, 3, 4, 5, 6].map((i) => first + i).find((d) => workingDaysBetween(d, d, rest) === 1);
      const absences = worked === undefined ? [] : [{ from: worked, to: worked }];
      const figures = payrollOfMonth({
        month: month(mois),
        salaireMensuel: salary,
        restDays: rest,
        absences,
        advances: [],
      });
      assert.equal(figures.deductionAbsences, rate);
    });
  }

  it('counts spans of any length as a day-by-day count would', () => {
    const rests: Weekday[][] = [[], SUNDAY, ['MERCREDI', 'SAMEDI'], ['LUNDI', 'DIMANCHE', 'VENDREDI']];
    const codes: Weekday[] = ['LUNDI', 'MARDI', 'MERCREDI', 'JEUDI', 'VENDREDI', 'SAMEDI', 'DIMANCHE'];
    const start = day('2024-12-28');
    for (const rest of rests) {
      // The span includes both ends, so `length` of 0 is one day and 39 is forty. A `length` of -1
      // puts the end before the start, which must count 0.
      for (let length = -1; length < 40; length += 1) {
        let expected = 0;
        // Day 0 is 1 January 1970, a Thursday, hence the shift by 3 into a list that begins on
        // Monday. For 28 December 2024, day 20085, (20085 + 3) % 7 is 5: SAMEDI. The second modulo
        // keeps the index positive for days before 1970.
        for (let d = start; d <= start + length; d += 1)
          if (!rest.includes(codes[(((d + 3) % 7) + 7) % 7])) expected += 1;
        assert.equal(
          workingDaysBetween(start, start + length, rest),
          expected,
          `${rest.join('+')} over ${length + 1} days`,
        );
      }
    }
  });
});

describe('the business date of an instant', () => {
  // Antananarivo is 3 hours ahead of UTC, so its date changes at 21:00 UTC; the first two rows
  // stand one millisecond apart on either side of that. The same instant in UTC still belongs to
  // the 6th.
  const cases: [instant: string, zone: string, date: string][] = [
    ['2025-01-06T20:59:59.999Z', TZ, '2025-01-06'],
    ['2025-01-06T21:00:00.000Z', TZ, '2025-01-07'],
    ['2025-01-06T21:00:00.000Z', 'UTC', '2025-01-06'],
    ['2025-03-30T00:30:00.000Z', 'Europe/Paris', '2025-03-30'],
  ];
  for (const [instant, zone, date] of cases) {
    it(`${instant} is ${date} in ${zone}`, () => assert.equal(dayAt(Date.parse(instant), zone), day(date)));
  }

  it('begins each date at its first moment, also on a day the clocks change', () => {
    // Paris goes from UTC+1 to UTC+2 during 30 March 2025, so that date lasts 23 hours: it begins
    // at 23:00 UTC and the next one at 22:00. On 26 October the clocks go back after midnight, so
    // the day still begins at UTC+2.
    const starts: [date: string, zone: string, instant: string][] = [
      ['2025-01-07', TZ, '2025-01-06T21:00:00.000Z'],
      ['2025-03-30', 'Europe/Paris', '2025-03-29T23:00:00.000Z'],
      ['2025-03-31', 'Europe/Paris', '2025-03-30T22:00:00.000Z'],
      ['2025-10-26', 'Europe/Paris', '2025-10-25T22:00:00.000Z'],
    ];
    for (const [date, zone, instant] of starts) {
      assert.equal(new Date(startOfDayInstant(day(date), zone)).toISOString(), instant, `${date} ${zone}`);
    }
  });
});

describe('repayment plans of an advance', () => {
  // An advance is given either a number of months or an instalment, and the other is derived by
  // rounding up. 100 000 over 3 gives 33 333.34, so the last month repays slightly less. The
  // number of months is then recounted from the rounded instalment: 10 hundredths over 6 gives 2 a
  // month, which takes 5 months, not 6.
  const cases: [
    label: string,
    montant: number,
    terms: { nombreEcheances?: number; montantEcheance?: number },
    n: number,
    each: number,
  ][] = [
    ['100 000 over 3 months: rounded up, repaid in 3', 100_000_00, { nombreEcheances: 3 }, 3, 33_333_34],
    ['1 000 over 3 months', 1_000_00, { nombreEcheances: 3 }, 3, 333_34],
    ['90 000 over 3 months', 90_000_00, { nombreEcheances: 3 }, 3, 30_000_00],
    ['1 000 at 300 a month: 4 months', 1_000_00, { montantEcheance: 300_00 }, 4, 300_00],
    ['1 000 at 1 000 a month', 1_000_00, { montantEcheance: 1_000_00 }, 1, 1_000_00],
    ['0.10 over 6 months: as many months as the hundredths allow', 10, { nombreEcheances: 6 }, 5, 2],
  ];
  for (const [label, montant, terms, n, each] of cases) {
    it(label, () => assert.deepEqual(repaymentPlan(montant, terms), { nombreEcheances: n, montantEcheance: each }));
  }

  it('refuses an instalment above the advance or one that would take more than 120 months', () => {
    // One hundredth above the advance is enough to be refused.
    assert.throws(() => repaymentPlan(1_000_00, { montantEcheance: 1_000_01 }), /ne peut pas dépasser/);
    // 1 000 at 8 a month would take 125 months; at 8.34 it takes 119.9, rounded up to 120, the
    // longest plan accepted.
    assert.throws(() => repaymentPlan(1_000_00, { montantEcheance: 8_00 }), /plus de 120 mois/);
    assert.deepEqual(repaymentPlan(1_000_00, { montantEcheance: 8_34 }), {
      nombreEcheances: 120,
      montantEcheance: 8_34,
    });
  });
});

describe('the payroll of 300 000 Ar with rest on Sunday, a 2-day sick leave and an advance of 100 000 over 3 months', () => {
  // Only the amount already repaid varies from month to month; the instalment is the one the plan
  // for 100 000 over 3 months yields above.
  const advance = (repaid: number): AdvanceFacts => ({
    id: 'a1',
    takenOn: day('2025-01-15'),
    montant: 100_000_00,
    montantEcheance: 33_333_34,
    montantRembourse: repaid,
  });
  // A Monday and a Tuesday, so both are working days.
  const sick = { from: day('2025-01-06'), to: day('2025-01-07') };
  // Each month is paid in turn: what it repaid is carried into the next.
  const months: [
    mois: string,
    repaidBefore: number,
    deductionAbsences: number,
    deductionAvances: number,
    net: number,
    remainingAfter: number,
  ][] = [
    ['2025-01', 0, 22_222_22, 33_333_34, 244_444_44, 66_666_66],
    ['2025-02', 33_333_34, 0, 33_333_34, 266_666_66, 33_333_32],
    ['2025-03', 66_666_68, 0, 33_333_32, 266_666_68, 0],
    ['2025-04', 100_000_00, 0, 0, 300_000_00, 0],
  ];
  for (const [mois, repaidBefore, deductionAbsences, deductionAvances, net, remainingAfter] of months) {
    it(mois, () => {
      // The sick leave is passed for every month, yet it must cost something in January alone.
      const figures = payrollOfMonth({
        month: month(mois),
        salaireMensuel: 300_000_00,
        restDays: SUNDAY,
        absences: [sick],
        advances: [advance(repaidBefore)],
      });
      assert.deepEqual(
        [figures.salaireBase, figures.deductionAbsences, figures.deductionAvances, figures.montantNet],
        [300_000_00, deductionAbsences, deductionAvances, net],
      );
      // Summed from the individual repayments rather than from `deductionAvances`, so the
      // per-advance amounts are tied to the balance on their own.
      const repaid = figures.repayments.reduce((s, r) => s + r.amount, 0);
      assert.equal(100_000_00 - repaidBefore - repaid, remainingAfter);
    });
  }

  it('deducts nothing for a month that ends before the advance was taken', () => {
    // The advance dates from 15 January 2025 and the sick leave from the same month, so December
    // must ignore both.
    const december = payrollOfMonth({
      month: month('2024-12'),
      salaireMensuel: 300_000_00,
      restDays: SUNDAY,
      absences: [sick],
      advances: [advance(0)],
    });
    assert.deepEqual([december.deductionAbsences, december.deductionAvances, december.montantNet], [0, 0, 300_000_00]);
  });
});

describe('payroll limits', () => {
  it('counts only the working days of the month, and an absence across two months in each', () => {
    const across = { from: day('2025-01-30'), to: day('2025-02-03') }; // Thu to Mon, Sunday the 2nd
    // January holds the 30th and 31st, February the 1st and the 3rd: 2 working days each. The
    // salaries differ so that the daily rate is 10 000 in both, over 27 and 24 working days.
    const jan = payrollOfMonth({
      month: month('2025-01'),
      salaireMensuel: 270_000_00,
      restDays: SUNDAY,
      absences: [across],
      advances: [],
    });
    const feb = payrollOfMonth({
      month: month('2025-02'),
      salaireMensuel: 240_000_00,
      restDays: SUNDAY,
      absences: [across],
      advances: [],
    });
    assert.deepEqual([jan.absenceDays, jan.deductionAbsences], [2, 20_000_00]);
    assert.deepEqual([feb.absenceDays, feb.deductionAbsences], [2, 20_000_00]);
  });

  it('never takes the net below 0, and credits advances only with what was withheld, oldest first', () => {
    // 19 of 27 days away cost 70 370.37 of 100 000 and leave 29 629.63 for the advances. The old
    // one takes the 10 000 it still owes, below its instalment of 20 000. The new one gets the
    // remaining 19 629.63 instead of 30 000.
    const figures = payrollOfMonth({
      month: month('2025-01'),
      salaireMensuel: 100_000_00,
      restDays: SUNDAY,
      absences: [{ from: day('2025-01-01'), to: day('2025-01-22') }], // 19 of 27 working days
      advances: [
        {
          id: 'old',
          takenOn: day('2024-11-01'),
          montant: 50_000_00,
          montantEcheance: 20_000_00,
          montantRembourse: 40_000_00,
        },
        { id: 'new', takenOn: day('2024-12-01'), montant: 60_000_00, montantEcheance: 30_000_00, montantRembourse: 0 },
      ],
    });
    assert.equal(figures.deductionAbsences, 70_370_37);
    assert.deepEqual(figures.repayments, [
      { advanceId: 'old', amount: 10_000_00 },
      { advanceId: 'new', amount: 19_629_63 },
    ]);
    // The total withheld equals the sum of the repayments; crediting a full instalment here would
    // count money the member never gave up.
    assert.deepEqual([figures.deductionAvances, figures.montantNet], [29_629_63, 0]);
  });

  it('deducts a whole salary for a month of absence, and nothing without working days', () => {
    // The absence starts before February and ends after it. Clipped to the month it covers all 25
    // working days, so the deduction is the exact salary, with no rounding remainder left in the
    // net.
    const all = payrollOfMonth({
      month: month('2024-02'),
      salaireMensuel: 300_000_00,
      restDays: SUNDAY,
      absences: [{ from: day('2024-01-20'), to: day('2024-03-05') }],
      advances: [],
    });
    assert.deepEqual([all.deductionAbsences, all.montantNet], [300_000_00, 0]);
    // With seven rest days the absence holds no working day and the daily rate has no divisor; the
    // salary stays whole.
    const none = payrollOfMonth({
      month: month('2024-02'),
      salaireMensuel: 300_000_00,
      restDays: ['LUNDI', 'MARDI', 'MERCREDI', 'JEUDI', 'VENDREDI', 'SAMEDI', 'DIMANCHE'],
      absences: [{ from: day('2024-02-01'), to: day('2024-02-10') }],
      advances: [],
    });
    assert.deepEqual([none.deductionAbsences, none.montantNet], [0, 300_000_00]);
  });
});

describe('leave', () => {
  // A month counts once the day of hire comes round again. When the month is too short for that
  // day, its last day completes it: hired on 31 January 2024, the first month is complete on 29
  // February, but the second on 31 March and not on the 30th. A date before the hire gives 0, not
  // a negative count.
  const months: [hire: string, today: string, months: number][] = [
    ['2024-01-15', '2025-03-14', 13],
    ['2024-01-15', '2025-03-15', 14],
    ['2024-01-31', '2024-02-28', 0],
    ['2024-01-31', '2024-02-29', 1],
    ['2024-01-31', '2024-03-30', 1],
    ['2024-01-31', '2024-03-31', 2],
    ['2025-01-15', '2025-01-10', 0],
    ['2025-01-15', '2025-01-15', 0],
  ];
  for (const [hire, today, expected] of months) {
    it(`${hire} to ${today} is ${expected} whole months`, () => {
      // No accrual and no leave, so the count of months is the one figure that varies.
      const facts = { congesInitial: 0, congesParMois: 0, restDays: [], leaves: [] };
      assert.equal(leaveBalance({ ...facts, hireDay: day(hire), today: day(today) }).months, expected);
    });
  }

  it('after 14 months at 2.5 days with 3 days taken, 32 days remain', () => {
    // 14 months at 250 hundredths accrue 3500. The leave spans four dates, of which three are
    // working days, so 300 are used and 3200 remain.
    assert.deepEqual(
      leaveBalance({
        hireDay: day('2024-01-15'),
        today: day('2025-03-15'),
        congesInitial: 0,
        congesParMois: 250,
        restDays: SUNDAY,
        // Friday to Monday: Sunday is a rest day.
        leaves: [{ from: day('2025-02-07'), to: day('2025-02-10') }],
      }),
      { months: 14, accrued: 3500, usedDays: 300, remaining: 3200 },
    );
  });

  it('starts from the initial balance and may go below 0', () => {
    // `accrued` includes the initial balance: 150 plus one month at 0. With no rest days the two
    // dates use 200, and the result is left at -50 rather than cut to 0.
    assert.deepEqual(
      leaveBalance({
        hireDay: day('2025-01-01'),
        today: day('2025-02-01'),
        congesInitial: 150,
        congesParMois: 0,
        restDays: [],
        leaves: [{ from: day('2025-01-10'), to: day('2025-01-11') }],
      }),
      { months: 1, accrued: 150, usedDays: 200, remaining: -50 },
    );
  });
});

describe('the payroll schedule', () => {
  it('moves a pay day of 31 to the last day of shorter months', () => {
    const cases: [mois: string, date: string][] = [
      ['2025-04', '2025-04-30'],
      ['2024-02', '2024-02-29'],
      ['2025-02', '2025-02-28'],
      ['2025-05', '2025-05-31'],
    ];
    // Due on the very day asked: neither overdue (an earlier pay day) nor to come (a later one).
    for (const [mois, date] of cases) {
      // With `withinDays` at 0, a pay day even one day ahead would give no row at all.
      const facts = { withinDays: 0, firstMonth: month(mois), jourPaieSalaire: 31, paidMonths: new Set<string>() };
      assert.deepEqual(
        dueMonth({ ...facts, today: day(date) }),
        { month: month(mois), mois, status: 'today', days: 0 },
        mois,
      );
    }
  });

  // The pay day is 31 throughout, so April falls due on the 30th and May on the 31st; `firstMonth`
  // is the earliest month that can be owed.
  const due = (today: string, paid: string[] = [], firstMonth = '2025-04') =>
    dueMonth({
      today: day(today),
      withinDays: 7,
      firstMonth: month(firstMonth),
      jourPaieSalaire: 31,
      paidMonths: new Set(paid),
    });
  // The oldest unpaid month wins: on 2 June, April is 33 days late and hides May. `days` is a
  // distance without a sign, and `status` tells its direction. The window includes its edge, so 7
  // days ahead is listed and 8 is not. Once April is paid, 3 May is still 28 days from the next
  // pay day, hence null.
  const cases: [
    label: string,
    today: string,
    paid: string[],
    expected: { mois: string; status: string; days: number } | null,
  ][] = [
    ['8 days before the pay day of April (the 30th): not yet', '2025-04-22', [], null],
    ['7 days before: soon', '2025-04-23', [], { mois: '2025-04', status: 'soon', days: 7 }],
    ['1 day before', '2025-04-29', [], { mois: '2025-04', status: 'soon', days: 1 }],
    ['on the pay day', '2025-04-30', [], { mois: '2025-04', status: 'today', days: 0 }],
    ['3 days after', '2025-05-03', [], { mois: '2025-04', status: 'overdue', days: 3 }],
    ['April paid: May is due later', '2025-05-03', ['2025-04'], null],
    ['April paid, May soon', '2025-05-25', ['2025-04'], { mois: '2025-05', status: 'soon', days: 6 }],
    ['two months late: the oldest one', '2025-06-02', [], { mois: '2025-04', status: 'overdue', days: 33 }],
    [
      'the older month paid after the later one',
      '2025-06-02',
      ['2025-05'],
      { mois: '2025-04', status: 'overdue', days: 33 },
    ],
  ];
  for (const [label, today, paid, expected] of cases) {
    it(label, () => {
      // `row &&` lets a null result through to be compared with a null expectation.
      const row = due(today, paid);
      assert.deepEqual(row && { mois: row.mois, status: row.status, days: row.days }, expected);
    });
  }

  it('orders overdue (most late first), today, then soon (nearest first), and sums over every row', () => {
    const row = (
      staffName: string,
      status: ScheduleRowFigures['status'],
      days: number,
      montantNet: number,
    ): ScheduleRowFigures => ({
      staffId: staffName,
      staffName,
      mois: '2025-04',
      status,
      days,
      montantNet,
    });
    // Élodie and eric are both 2 days late, so the name decides, with accents and case set aside.
    // A plain comparison of character codes would put `eric` first, since É has a higher code than
    // e.
    const rows = [
      row('Soa', 'soon', 5, 100),
      row('Élodie', 'overdue', 2, 200),
      row('Aina', 'today', 0, 300),
      row('Bako', 'overdue', 9, 400),
      row('Zo', 'soon', 1, 500),
      row('eric', 'overdue', 2, 600),
    ];
    assert.deepEqual(
      rows.sort(compareScheduleRows).map((r) => r.staffName),
      ['Bako', 'Élodie', 'eric', 'Aina', 'Zo', 'Soa'],
    );
    // A row due today counts as due soon: 100 + 300 + 500 is 900 over three rows. The overdue ones
    // add up to 200 + 400 + 600.
    assert.deepEqual(scheduleSummary(rows, 7), {
      overdueCount: 3,
      overdueTotal: 1200,
      dueSoonCount: 3,
      dueSoonTotal: 900,
      withinDays: 7,
    });
  });
});

// The salary of this month is prorated over the working days from the hire date on, while the
// daily rate still divides by all working days of the month. A pay day that falls before the hire
// moves the due date one month on.
describe('the month of hire', () => {
  // December 2025: 27 working days (Sundays off); hired on Sunday the 14th, 15 of them remain.
  const hired = (hireDay: string, extra: Partial<Parameters<typeof payrollOfMonth>[0]> = {}) =>
    payrollOfMonth({
      month: month('2025-12'),
      salaireMensuel: 300_000_00,
      restDays: SUNDAY,
      hireDay: day(hireDay),
      absences: [],
      advances: [],
      ...extra,
    });
  // 300 000 × 15 / 27 is 166 666.67. Days before the hire are never deducted as absence: an
  // absence over all of December costs the 15 employed days, not 27. Hired on the 30th, the member
  // earns 2 days, 22 222.22, and the advance of 100 000 can take no more than that.
  const cases: [
    label: string,
    hireDay: string,
    extra: Partial<Parameters<typeof payrollOfMonth>[0]>,
    base: number,
    absences: number,
    net: number,
  ][] = [
    ['hired on the 14th: 15 of 27 working days', '2025-12-14', {}, 166_666_67, 0, 166_666_67],
    ['hired on the 1st: the whole salary', '2025-12-01', {}, 300_000_00, 0, 300_000_00],
    ['hired before the month: the whole salary', '2024-06-01', {}, 300_000_00, 0, 300_000_00],
    ['hired on the last day, a Wednesday', '2025-12-31', {}, 11_111_11, 0, 11_111_11],
    [
      'an absence of 2 days after the hire date',
      '2025-12-14',
      { absences: [{ from: day('2025-12-15'), to: day('2025-12-16') }] },
      166_666_67,
      22_222_22,
      144_444_45,
    ],
    [
      'an absence over the whole employed time leaves 0',
      '2025-12-14',
      { absences: [{ from: day('2025-12-01'), to: day('2025-12-31') }] },
      166_666_67,
      166_666_67,
      0,
    ],
    [
      'an advance takes no more than the prorated pay',
      '2025-12-30',
      {
        advances: [
          {
            id: 'a',
            takenOn: day('2025-12-30'),
            montant: 100_000_00,
            montantEcheance: 100_000_00,
            montantRembourse: 0,
          },
        ],
      },
      22_222_22,
      0,
      0,
    ],
  ];
  for (const [label, hireDay, extra, base, absences, net] of cases) {
    it(label, () => {
      const figures = hired(hireDay, extra);
      assert.deepEqual([figures.salaireBase, figures.deductionAbsences, figures.montantNet], [base, absences, net]);
    });
  }

  // Pay day 5: December's falls before a hire on the 14th, so December is due on 5 January.
  const dueOn = (today: string, paid: string[] = []) =>
    dueMonth({
      today: day(today),
      withinDays: 7,
      firstMonth: month('2025-12'),
      jourPaieSalaire: 5,
      hireDay: day('2025-12-14'),
      paidMonths: new Set(paid),
    });
  // December and January both fall due on 5 January here: on the 7th, paying December reveals
  // January with the same 2 days of delay. On 24 December the pay day is still 12 days away,
  // outside the window of 7.
  const due: [today: string, paid: string[], expected: { mois: string; status: string; days: number } | null][] = [
    ['2025-12-14', [], null],
    ['2025-12-24', [], null],
    ['2025-12-30', [], { mois: '2025-12', status: 'soon', days: 6 }],
    ['2026-01-05', [], { mois: '2025-12', status: 'today', days: 0 }],
    ['2026-01-07', [], { mois: '2025-12', status: 'overdue', days: 2 }],
    ['2026-01-07', ['2025-12'], { mois: '2026-01', status: 'overdue', days: 2 }],
    ['2026-01-30', ['2025-12', '2026-01'], { mois: '2026-02', status: 'soon', days: 6 }],
  ];
  for (const [today, paid, expected] of due) {
    it(`due on ${today} with ${paid.join(', ') || 'nothing'} paid`, () => {
      const row = dueOn(today, paid);
      assert.deepEqual(row && { mois: row.mois, status: row.status, days: row.days }, expected);
    });
  }
  it('a pay day on or after the hire date keeps the month of hire due that day', () => {
    // The 20th comes after the hire on the 14th, so December keeps its own pay day and nothing
    // moves to January.
    const row = dueMonth({
      today: day('2025-12-20'),
      withinDays: 7,
      firstMonth: month('2025-12'),
      jourPaieSalaire: 20,
      hireDay: day('2025-12-14'),
      paidMonths: new Set(),
    });
    assert.deepEqual(row && [row.mois, row.status], ['2025-12', 'today']);
  });
});

describe('calendar arithmetic', () => {
  it('agrees with Date on every day from 1899 to 2201', async () => {
    const { civilDateOf, daysInMonth } = await import('../src/domain/shared/calendar');
    // Walks some 110 000 days by day number, counted from 1 January 1970, so the earlier ones are
    // negative. The range goes one year past 1900 and 2200 on both sides.
    for (
      let n = Math.floor(Date.UTC(1899, 0, 1) / 86_400_000);
      n <= Math.floor(Date.UTC(2201, 11, 31) / 86_400_000);
      n += 1
    ) {
      const d = new Date(n * 86_400_000);
      const civil = { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
      // Both directions are compared, number to date and date to number. A plain test with
      // `assert.fail` builds the message for a wrong day alone, not for each day walked.
      if (
        civilDateOf(n).day !== civil.day ||
        civilDateOf(n).month !== civil.month ||
        civilDateOf(n).year !== civil.year ||
        dayNumberOf(civil) !== n
      ) {
        assert.fail(`day ${n}: ${JSON.stringify(civilDateOf(n))} for ${JSON.stringify(civil)}`);
      }
      // Day 0 of a month is the last day of the one before. As `civil.month` is 1-based and
      // `Date.UTC` 0-based, month 2 of 2024 means day 0 of March, which is 29 February.
      if (civil.day === 1)
        assert.equal(daysInMonth(civil), new Date(Date.UTC(civil.year, civil.month, 0)).getUTCDate());
    }
  });
});

describe('start of a business day at the ends of the calendar', () => {
  // Years 0 to 99 were once read as 1900 to 1999 and sent the walk across centuries.
  const cases: [zone: string, date: string][] = [
    ['Indian/Antananarivo', '0050-06-01'],
    ['Indian/Antananarivo', '0002-01-01'],
    ['Indian/Antananarivo', '1900-01-01'],
    ['Indian/Antananarivo', '2200-12-31'],
    ['UTC', '0050-06-01'],
    ['America/Sao_Paulo', '2018-11-04'],
    ['Pacific/Kiritimati', '9999-12-31'],
  ];
  for (const [zone, date] of cases) {
    it(`${date} in ${zone}: the first second of that date`, () => {
      // These names hide the `day` and `month` helpers of the file inside this test.
      const [year, month, day] = date.split('-').map(Number);
      const dayNumber = dayNumberOf({ year, month, day });
      // Two checks pin the start down to the second: the instant lies in the date, and one second
      // earlier lies in the previous date. They hold without assuming that a day begins at
      // midnight: in São Paulo on 4 November 2018 the clocks jumped from 00:00 to 01:00.
      const start = startOfDayInstant(dayNumber, zone);
      assert.equal(dayAt(start, zone), dayNumber);
      assert.equal(dayAt(start - 1000, zone), dayNumber - 1);
    });
  }
});
