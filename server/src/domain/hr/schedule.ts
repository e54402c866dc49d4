import { PAYROLL_WITHIN_DAYS, type PayrollSchedulePage, type PayrollScheduleQuery } from '@sorvane/contract';
import type { Actor } from '../cashbook/actor';
import { fromCents } from '../cashbook/money';
import { compareMonths, dayAt, monthKeyOf, monthOfDay, type YearMonth } from '../shared/calendar';
import type { HrContext } from './context';
import { chunks, contractFacts, openAdvances, salaryAbsences } from './facts';
import { payrollOfMonth } from './figures/payroll';
import { compareScheduleRows, dueMonth, scheduleSummary, type DueMonth, type ScheduleRowFigures } from './figures/schedule';
import { assertAdmin } from './members';
import { pageWindow, toPage } from './pages';

const later = (a: YearMonth, b: YearMonth) => (compareMonths(a, b) >= 0 ? a : b);

/**
 * For every active member with a salary, his oldest unpaid month from the later of his hire
 * month and the month he was entered, when its pay day is past, today or within
 * `PAYROLL_WITHIN_DAYS`; the summary covers every row, the page only some.
 */
export async function payrollSchedule(ctx: HrContext, actor: Actor, query: PayrollScheduleQuery): Promise<PayrollSchedulePage> {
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
    const paid = await ctx.db
      .selectFrom('salary_payments')
      .select(['staff_id', 'mois'])
      .where('staff_id', 'in', group.map((m) => m.staff_id))
      .execute();
    const paidBy = new Map<string, Set<string>>();
    for (const p of paid) paidBy.set(p.staff_id, (paidBy.get(p.staff_id) ?? new Set()).add(p.mois));
    for (const m of group) {
      const contract = contractFacts(m, tz);
      const firstMonth = later(monthOfDay(contract.hireDay), monthOfDay(dayAt(Date.parse(m.entered_at), tz)));
      const month = dueMonth({
        today,
        withinDays,
        firstMonth,
        jourPaieSalaire: contract.jourPaieSalaire,
        paidMonths: paidBy.get(m.staff_id) ?? new Set(),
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
    summary: { ...summary, overdueTotal: fromCents(summary.overdueTotal), dueSoonTotal: fromCents(summary.dueSoonTotal) },
  };
}
