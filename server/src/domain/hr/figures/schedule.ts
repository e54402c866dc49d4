import type { PayrollStatus } from '@sorvane/contract';
import {
  addMonths,
  compareMonths,
  daysInMonth,
  dayNumberOf,
  monthKeyOf,
  monthOfDay,
  type YearMonth,
} from '../../shared/calendar';

/** The pay day of a month: `jourPaieSalaire`, or the month's last day when it is shorter. */
function payDayOf(month: YearMonth, jourPaieSalaire: number): number {
  return dayNumberOf({ ...month, day: Math.min(jourPaieSalaire, daysInMonth(month)) });
}

export interface DueMonth {
  month: YearMonth;
  mois: string;
  status: PayrollStatus;
  days: number;
}

/**
 * The day a month's pay falls due: its pay day, or, for the month of hire when that pay day
 * comes before the hire date, the pay day of the month after.
 */
function dueDayOf(month: YearMonth, jourPaieSalaire: number, hireDay?: number): number {
  const payDay = payDayOf(month, jourPaieSalaire);
  if (hireDay !== undefined && payDay < hireDay && compareMonths(monthOfDay(hireDay), month) === 0) {
    return payDayOf(addMonths(month, 1), jourPaieSalaire);
  }
  return payDay;
}

/**
 * The oldest unpaid month from `firstMonth` on whose due day falls on or before today +
 * `withinDays`, with its status; none when every such month is paid.
 */
export function dueMonth(facts: {
  today: number;
  withinDays: number;
  firstMonth: YearMonth;
  jourPaieSalaire: number;
  hireDay?: number;
  paidMonths: ReadonlySet<string>;
}): DueMonth | null {
  const horizon = facts.today + facts.withinDays;
  const lastMonth = monthOfDay(horizon);
  for (let month = facts.firstMonth; compareMonths(month, lastMonth) <= 0; month = addMonths(month, 1)) {
    const payDay = dueDayOf(month, facts.jourPaieSalaire, facts.hireDay);
    if (payDay > horizon) break;
    const mois = monthKeyOf(month);
    if (facts.paidMonths.has(mois)) continue;
    if (payDay < facts.today) return { month, mois, status: 'overdue', days: facts.today - payDay };
    if (payDay === facts.today) return { month, mois, status: 'today', days: 0 };
    return { month, mois, status: 'soon', days: payDay - facts.today };
  }
  return null;
}

export interface ScheduleRowFigures {
  staffId: string;
  staffName: string;
  mois: string;
  status: PayrollStatus;
  days: number;
  /** Hundredths. */
  montantNet: number;
}

const STATUS_RANK: Record<PayrollStatus, number> = { overdue: 0, today: 1, soon: 2 };
const BY_NAME = new Intl.Collator('fr', { sensitivity: 'base' });

/** Overdue (most late first), today, then soon (nearest first); ties by name, then id. */
export function compareScheduleRows(a: ScheduleRowFigures, b: ScheduleRowFigures): number {
  return (
    STATUS_RANK[a.status] - STATUS_RANK[b.status] ||
    (a.status === 'overdue' ? b.days - a.days : a.days - b.days) ||
    BY_NAME.compare(a.staffName, b.staffName) ||
    (a.staffId < b.staffId ? -1 : a.staffId > b.staffId ? 1 : 0)
  );
}

/** Over every row, not only a page; money in hundredths. */
export function scheduleSummary(rows: readonly ScheduleRowFigures[], withinDays: number) {
  const overdue = rows.filter((r) => r.status === 'overdue');
  const soon = rows.filter((r) => r.status !== 'overdue');
  const total = (list: ScheduleRowFigures[]) => list.reduce((sum, r) => sum + r.montantNet, 0);
  return {
    overdueCount: overdue.length,
    overdueTotal: total(overdue),
    dueSoonCount: soon.length,
    dueSoonTotal: total(soon),
    withinDays,
  };
}
