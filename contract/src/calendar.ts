/** The time zone whose days the business counts in, when the server says none. */
export const DEFAULT_BUSINESS_TIME_ZONE = 'Indian/Antananarivo';

/** `result` of GET /calendar. */
export interface CalendarResult {
  /** IANA name of the zone whose calendar days periods and picked dates are. */
  timeZone: string;
}

/** What a zone's clocks show at an instant; `month` 1 to 12, `hour` 0 to 23. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Throws a RangeError on a time zone that Intl does not know. */
export function assertTimeZone(timeZone: string): void {
  formatterFor(timeZone);
}

export function wallClockAt(instantMs: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(instantMs))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return parts as unknown as WallClock;
}

// Made at the first call: a browser takes milliseconds to build one, and every start loads this module.
let monthNameFormat: Intl.DateTimeFormat | undefined;

/** A month key as people write it: "novembre 2025" for "2025-11". */
export function monthName(mois: string): string {
  monthNameFormat ??= new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric', timeZone: 'UTC' });
  return monthNameFormat.format(Date.UTC(Number(mois.slice(0, 4)), Number(mois.slice(5, 7)) - 1, 15));
}
