import type { Weekday } from '@sorvane/contract';
import { civilDateOf, daysInMonth } from '../../shared/calendar';
import { workingDaysBetween, type DaySpan } from './workingDays';

/**
 * Whole months from the hire date to today: a month counts once its day of the month is
 * reached again (or the month's last day, for a hire on the 31st). 0 before the hire date.
 */
function wholeMonthsBetween(hireDay: number, today: number): number {
  if (today < hireDay) return 0;
  const hire = civilDateOf(hireDay);
  const now = civilDateOf(today);
  let months = (now.year - hire.year) * 12 + (now.month - hire.month);
  const anniversary = Math.min(hire.day, daysInMonth(now));
  if (now.day < anniversary) months -= 1;
  return months;
}

export interface LeaveFacts {
  hireDay: number;
  today: number;
  /** Hundredths of a day. */
  congesInitial: number;
  congesParMois: number;
  restDays: readonly Weekday[];
  /** The member's absences of type "CONGE". */
  leaves: readonly DaySpan[];
}

/** In hundredths of a day, except `months`. */
export interface LeaveFigures {
  months: number;
  accrued: number;
  usedDays: number;
  remaining: number;
}

export function leaveBalance(facts: LeaveFacts): LeaveFigures {
  const months = wholeMonthsBetween(facts.hireDay, facts.today);
  const accrued = facts.congesInitial + facts.congesParMois * months;
  const usedDays =
    facts.leaves.reduce((sum, span) => sum + workingDaysBetween(span.from, span.to, facts.restDays), 0) * 100;
  return { months, accrued, usedDays, remaining: accrued - usedDays };
}
