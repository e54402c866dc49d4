import {
  PAYROLL_WITHIN_DAYS,
  type PayrollSchedulePage,
  type PayrollScheduleQuery,
  type UnpaidMonth,
} from '@sorvane/contract';
import { assertAdmin, type Actor } from '../shared/actor';
import { fromCents } from '../cashbook/money';
import {
  addMonths,
  compareMonths,
  dayAt,
  monthKeyOf,
  monthOfDay,
  monthOfKey,
  type YearMonth,
} from '../shared/calendar';
import type { HrContext } from './context';
import { chunks, contractFacts, openAdvances, salaryAbsences } from './facts';
import { contractOf, findMember } from './members';
import { payrollOfMonth } from './figures/payroll';
import {
  compareScheduleRows,
  dueMonth,
  scheduleSummary,
  type DueMonth,
  type ScheduleRowFigures,
} from './figures/schedule';
import { pageWindow, toPage } from './pages';

const later = (a: YearMonth, b: YearMonth) => (compareMonths(a, b) >= 0 ? a : b);

/** The first month a member is paid for: the later of his hire month and the month he was entered. */
function firstPaidMonth(hireDay: number, enteredAt: string, timeZone: string): YearMonth {
  return later(monthOfDay(hireDay), monthOfDay(dayAt(Date.parse(enteredAt), timeZone)));
}

/**
 * The member's oldest month, from his first one to the current month, whose salary is not
 * paid yet (due or not): what a deactivation leaves owed. Null without a salary.
 */
export async function oldestUnpaidMonth(ctx: HrContext, actor: Actor, staffId: string): Promise<UnpaidMonth> {
  assertAdmin(actor);
  const member = await findMember(ctx.db, staffId);
  const row = await contractOf(ctx.db, staffId);
  if (!row || Number(row.salaire_mensuel) <= 0) return { mois: null };
  const first = firstPaidMonth(contractFacts(row, ctx.timeZone).hireDay, member.createdAt, ctx.timeZone);
  const current = monthOfDay(dayAt(ctx.now(), ctx.timeZone));
  const paid = await ctx.db
    .selectFrom('salary_payments')
    .select('mois')
    .where('staff_id', '=', staffId)
    .where('mois', '>=', monthKeyOf(first))
    .where('mois', '<=', monthKeyOf(current))
    .execute();
  const paidKeys = new Set(paid.map((p) => p.mois));
  // Bounded: both months lie within the calendar's years.
  for (let month = first; compareMonths(month, current) <= 0; month = addMonths(month, 1)) {
    if (!paidKeys.has(monthKeyOf(month))) return { mois: monthKeyOf(month) };
  }
  return { mois: null };
}

/**
 * Where each member's search for an unpaid month may start, and the paid months it must step
 * over. Members pay month after month: when a member's paid months from the group's earliest
 * first month form one unbroken run, the month after it (or his first month, outside it) is
 * the start and nothing need be read; only members with a gap have their months read. The
 * counts come from the unique key's index alone.
 */
async function paidMonthsFrom(
  ctx: HrContext,
  starts: { m: { staff_id: string }; firstMonth: YearMonth }[],
  earliest: string,
): Promise<Map<string, { from: YearMonth; paid: Set<string> }>> {
  const runs = await ctx.db
    .selectFrom('salary_payments')
    .select((eb) => [
      'staff_id',
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.min('mois').as('first'),
      eb.fn.max('mois').as('last'),
    ])
    .where(
      'staff_id',
      'in',
      starts.map((s) => s.m.staff_id),
    )
    .where('mois', '>=', earliest)
    .groupBy('staff_id')
    .execute();
  const byMember = new Map(runs.map((r) => [r.staff_id, r]));
  const result = new Map<string, { from: YearMonth; paid: Set<string> }>();
  const gapped: string[] = [];
  for (const { m, firstMonth } of starts) {
    const run = byMember.get(m.staff_id);
    if (!run) continue;
    const first = monthOfKey(run.first);
    const last = monthOfKey(run.last);
    const unbroken = Number(run.n) === compareMonths(last, first) + 1;
    if (compareMonths(first, firstMonth) > 0 || compareMonths(last, firstMonth) < 0) continue;
    if (unbroken) result.set(m.staff_id, { from: addMonths(last, 1), paid: new Set() });
    else gapped.push(m.staff_id);
  }
  if (gapped.length > 0) {
    const rows = await ctx.db
      .selectFrom('salary_payments')
      .select(['staff_id', 'mois'])
      .where('staff_id', 'in', gapped)
      .where('mois', '>=', earliest)
      .execute();
    for (const row of rows) {
      const entry = result.get(row.staff_id) ?? {
        from: starts.find((s) => s.m.staff_id === row.staff_id)!.firstMonth,
        paid: new Set<string>(),
      };
      entry.paid.add(row.mois);
      result.set(row.staff_id, entry);
    }
  }
  return result;
}

/**
 * For every active member with a salary, his oldest unpaid month from the later of his hire
 * month and the month he was entered, when its pay day is past, today or within
 * `PAYROLL_WITHIN_DAYS`; the summary covers every row, the page only some.
 */
export async function payrollSchedule(
  ctx: HrContext,
  actor: Actor,
  query: PayrollScheduleQuery,
): Promise<PayrollSchedulePage> {
  assertAdmin(actor);
  const tz = ctx.timeZone;
  const today = dayAt(ctx.now(), tz);
  const withinDays = PAYROLL_WITHIN_DAYS;
  const members = await ctx.db
    .selectFrom('users as u')
    .innerJoin('contracts as k', 'k.staff_id', 'u.id')
    .selectAll('k')
    .select(['u.full_name', 'u.created_at as entered_at'])
    .where('u.role', '=', 'STAFF')
    .where('u.is_active', '=', 1)
    .where('k.salaire_mensuel', '>', 0)
    .execute();

  const due: { staffId: string; staffName: string; contract: ReturnType<typeof contractFacts>; month: DueMonth }[] = [];
  for (const group of chunks(members)) {
    const starts = group.map((m) => {
      const contract = contractFacts(m, tz);
      return { m, contract, firstMonth: firstPaidMonth(contract.hireDay, m.entered_at, tz) };
    });
    const earliest = starts.map((s) => monthKeyOf(s.firstMonth)).sort()[0];
    if (earliest === undefined) continue;
    const paidMonths = await paidMonthsFrom(ctx, starts, earliest);
    for (const { m, contract, firstMonth } of starts) {
      const month = dueMonth({
        today,
        withinDays,
        firstMonth: paidMonths.get(m.staff_id)?.from ?? firstMonth,
        jourPaieSalaire: contract.jourPaieSalaire,
        hireDay: contract.hireDay,
        paidMonths: paidMonths.get(m.staff_id)?.paid ?? new Set(),
      });
      if (month) due.push({ staffId: m.staff_id, staffName: m.full_name, contract, month });
    }
  }

  const rows: ScheduleRowFigures[] = [];
  for (const group of chunks(due)) {
    const ids = group.map((d) => d.staffId);
    const months = group.map((d) => d.month.month).sort(compareMonths);
    const absences = await salaryAbsences(ctx.db, ids, months[0], months[months.length - 1], tz);
    const advances = await openAdvances(ctx.db, ids, tz);
    for (const d of group) {
      const figures = payrollOfMonth({
        month: d.month.month,
        salaireMensuel: d.contract.salaireMensuel,
        restDays: d.contract.restDays,
        hireDay: d.contract.hireDay,
        absences: absences.get(d.staffId) ?? [],
        advances: advances.get(d.staffId) ?? [],
      });
      rows.push({
        staffId: d.staffId,
        staffName: d.staffName,
        mois: monthKeyOf(d.month.month),
        status: d.month.status,
        days: d.month.days,
        montantNet: figures.montantNet,
      });
    }
  }
  rows.sort(compareScheduleRows);

  const summary = scheduleSummary(rows, withinDays);
  const window = pageWindow(query);
  const page = toPage(rows.slice(window.offset, window.offset + window.limit), window, (r) => ({
    ...r,
    montantNet: fromCents(r.montantNet),
  }));
  return {
    ...page,
    summary: {
      ...summary,
      overdueTotal: fromCents(summary.overdueTotal),
      dueSoonTotal: fromCents(summary.dueSoonTotal),
    },
  };
}
