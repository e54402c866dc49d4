import { WEEKDAYS, type Weekday } from '@sorvane/contract';
import { firstDayOf, lastDayOf, weekdayIndex, type YearMonth } from '../../shared/calendar';

/** The days of the week worked under a contract: true at index 0 (Monday) to 6 (Sunday). */
function workedWeekdays(restDays: readonly Weekday[]): boolean[] {
  return WEEKDAYS.map((day) => !restDays.includes(day));
}

/** Working days from `from` to `to`, both day numbers, inclusive; 0 when `to` comes first. */
export function workingDaysBetween(from: number, to: number, restDays: readonly Weekday[]): number {
  if (to < from) return 0;
  const worked = workedWeekdays(restDays);
  const perWeek = worked.filter(Boolean).length;
  const total = to - from + 1;
  const weeks = Math.floor(total / 7);
  let count = weeks * perWeek;
  for (let day = from + weeks * 7; day <= to; day += 1) if (worked[weekdayIndex(day)]) count += 1;
  return count;
}

export function workingDaysOfMonth(month: YearMonth, restDays: readonly Weekday[]): number {
  return workingDaysBetween(firstDayOf(month), lastDayOf(month), restDays);
}

/** A span of whole days, day numbers inclusive. */
export interface DaySpan {
  from: number;
  to: number;
}

/** The working days of a span that fall within a month. */
export function workingDaysInMonth(span: DaySpan, month: YearMonth, restDays: readonly Weekday[]): number {
  return workingDaysBetween(Math.max(span.from, firstDayOf(month)), Math.min(span.to, lastDayOf(month)), restDays);
}
