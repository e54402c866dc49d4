// Days of the business's calendar (its time zone, which the server tells), whatever zone the
// device keeps: periods start and end on the business's midnights, and a day picked on the
// device is sent as that same day of the business.

import { assertTimeZone, DEFAULT_BUSINESS_TIME_ZONE, wallClockAt } from '@sorvane/contract';

/** A calendar day; `month` 1 to 12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const HOUR_MS = 3_600_000;

let zone = DEFAULT_BUSINESS_TIME_ZONE;

/** Takes the zone the server counts in; a name that this device's Intl does not know leaves the current one. */
export function setBusinessTimeZone(timeZone: string): boolean {
  try {
    assertTimeZone(timeZone);
  } catch {
    return false;
  }
  zone = timeZone;
  return true;
}

/** The instant at which the UTC clock reads this day's midnight; years below 100 stay themselves. */
function utcMidnightOf({ year, month, day }: CalendarDay): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getTime();
}

/** How far the zone's clock is ahead of UTC at this instant. */
function offsetAt(instantMs: number, timeZone: string): number {
  const w = wallClockAt(instantMs, timeZone);
  const asUtc = utcMidnightOf(w) + ((w.hour * 60 + w.minute) * 60 + w.second) * 1000;
  return asUtc - (instantMs - (((instantMs % 1000) + 1000) % 1000));
}

const dayKey = ({ year, month, day }: CalendarDay) => (year * 100 + month) * 100 + day;

/** The day the business's clocks show at this instant. */
export function businessDayAt(instant: Date | number, timeZone = zone): CalendarDay {
  const { year, month, day } = wallClockAt(typeof instant === 'number' ? instant : instant.getTime(), timeZone);
  return { year, month, day };
}

/** The first instant of a business day (a day whose midnight a clock change skips starts at its first hour). */
export function startOfBusinessDay(day: CalendarDay, timeZone = zone): Date {
  const midnight = utcMidnightOf(day);
  let start = midnight - offsetAt(midnight, timeZone);
  start = midnight - offsetAt(start, timeZone);
  for (let hour = 0; hour < 24 && dayKey(businessDayAt(start, timeZone)) < dayKey(day); hour += 1) start += HOUR_MS;
  return new Date(start);
}

export function addDays(day: CalendarDay, days: number): CalendarDay {
  const date = new Date(utcMidnightOf(day));
  date.setUTCDate(date.getUTCDate() + days);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The last millisecond of a business day. */
export function endOfBusinessDay(day: CalendarDay, timeZone = zone): Date {
  return new Date(startOfBusinessDay(addDays(day, 1), timeZone).getTime() - 1);
}

/** The day a date picker shows: the device's own calendar day of the date it holds. */
export const pickedDay = (date: Date): CalendarDay => ({
  year: date.getFullYear(),
  month: date.getMonth() + 1,
  day: date.getDate(),
});

/**
 * A day picked on the device, as the instant to send: midday of that day in the business's
 * zone, so that the server reads the very day the user picked.
 */
export function businessDateOf(picked: Date, timeZone = zone): string {
  const start = startOfBusinessDay(pickedDay(picked), timeZone);
  return new Date(start.getTime() + 12 * HOUR_MS).toISOString();
}

/** A date the server keeps (an instant of a business day), as the device date a picker shows for that day. */
export function pickerDateOf(instant: string | Date, timeZone = zone): Date {
  const at = new Date(instant);
  if (Number.isNaN(at.getTime())) return at;
  const { year, month, day } = businessDayAt(at, timeZone);
  const date = new Date(2000, 0, 1, 12, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  return date;
}
