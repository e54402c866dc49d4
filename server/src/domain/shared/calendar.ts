// Calendar dates in the business time zone. A date is held as its day number (days since
// 1970-01-01), so that counting and comparing days is integer arithmetic.

import { assertTimeZone, wallClockAt } from '@sorvane/contract';

const DAY_MS = 86_400_000;

/** The instants the server reads: from 1 January 1900 to the end of 2200 (UTC). */
const EARLIEST_INSTANT = Date.UTC(1900, 0, 1);
const LATEST_INSTANT = Date.UTC(2201, 0, 1);

/** Whether an instant (ms) lies within the years every date the server reads must fall in. */
export function isWithinCalendar(instantMs: number): boolean {
  return Number.isFinite(instantMs) && instantMs >= EARLIEST_INSTANT && instantMs < LATEST_INSTANT;
}

export interface CivilDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** A month of the calendar; `month` 1 to 12. */
export interface YearMonth {
  year: number;
  month: number;
}

/** Throws on a time zone that Intl does not know, so that a bad setting stops the start. */
export { assertTimeZone };

const wallClock = wallClockAt;

/** The date that the business's clocks show at this instant. */
function civilDateAt(instantMs: number, timeZone: string): CivilDate {
  const { year, month, day } = wallClock(instantMs, timeZone);
  return { year, month, day };
}

// Integer conversions of the proleptic Gregorian calendar (H. Hinnant's days_from_civil and
// civil_from_days): the schedule runs them for every member and month, without a Date each.
export function dayNumberOf(date: CivilDate): number {
  const y = date.month <= 2 ? date.year - 1 : date.year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (date.month + (date.month > 2 ? -3 : 9)) + 2) / 5) + date.day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

export function civilDateOf(dayNumber: number): CivilDate {
  const z = dayNumber + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

// Intl's conversion is the slow part of a schedule over many members, whose hire and entry
// instants come back at every reading: they are remembered, a bounded number of them.
const dayCache = new Map<string, number>();
const DAY_CACHE_SIZE = 100_000;

/** Day number of the business date at this instant. */
export function dayAt(instantMs: number, timeZone: string): number {
  const key = `${timeZone}\u0000${instantMs}`;
  let day = dayCache.get(key);
  if (day === undefined) {
    day = dayNumberOf(civilDateAt(instantMs, timeZone));
    if (dayCache.size >= DAY_CACHE_SIZE) dayCache.clear();
    dayCache.set(key, day);
  }
  return day;
}

/** 0 for Monday to 6 for Sunday. */
export function weekdayIndex(dayNumber: number): number {
  // 1970-01-01 was a Thursday.
  return (((dayNumber + 3) % 7) + 7) % 7;
}

const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(month: YearMonth): number {
  return month.month === 2 && isLeapYear(month.year) ? 29 : MONTH_LENGTHS[month.month - 1];
}

export function firstDayOf(month: YearMonth): number {
  return dayNumberOf({ ...month, day: 1 });
}

export function lastDayOf(month: YearMonth): number {
  return dayNumberOf({ ...month, day: daysInMonth(month) });
}

export function monthOfDay(dayNumber: number): YearMonth {
  const { year, month } = civilDateOf(dayNumber);
  return { year, month };
}

export function addMonths(month: YearMonth, count: number): YearMonth {
  const index = month.year * 12 + (month.month - 1) + count;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** Negative when `a` comes first. */
export function compareMonths(a: YearMonth, b: YearMonth): number {
  return a.year * 12 + a.month - (b.year * 12 + b.month);
}

/** "AAAA-MM". */
export function monthKeyOf(month: YearMonth): string {
  return `${String(month.year).padStart(4, '0')}-${String(month.month).padStart(2, '0')}`;
}

/** The month of a key already checked by `isMonthKey`. */
export function monthOfKey(key: string): YearMonth {
  return { year: Number(key.slice(0, 4)), month: Number(key.slice(5, 7)) };
}

// A zone skipping midnight has its day start within a few hours of it: the minute walk
// below never needs more steps than two days hold, whatever the date.
const WALK_STEPS_MAX = 2 * 24 * 60;

/** The instant at which this business date begins (its first moment, also across a clock change). */
export function startOfDayInstant(dayNumber: number, timeZone: string): number {
  const target = dayNumber * DAY_MS;
  // Walk the guess by the zone's offset until the wall clock shows midnight of that date.
  // The wall clock is turned into a day number by integer arithmetic: Date.UTC would read
  // years 0 to 99 as 1900 to 1999.
  let guess = target;
  for (let i = 0; i < 3; i += 1) {
    const w = wallClock(guess, timeZone);
    const shown = dayNumberOf(w) * DAY_MS + ((w.hour * 60 + w.minute) * 60 + w.second) * 1000;
    const delta = shown - target;
    if (delta === 0) return guess;
    guess -= delta;
  }
  // A zone that skips midnight: the first instant of that date.
  let steps = 0;
  const step = () => {
    steps += 1;
    if (steps > WALK_STEPS_MAX) throw new Error(`no start of day ${dayNumber} found in ${timeZone}`);
  };
  while (dayAt(guess, timeZone) < dayNumber) {
    step();
    guess += 60_000;
  }
  while (dayAt(guess - 60_000, timeZone) >= dayNumber) {
    step();
    guess -= 60_000;
  }
  return guess;
}
