import type { FilterChipItem } from '../controls/FilterChipRow';

import { addDays, businessDayAt, endOfBusinessDay, pickedDay, startOfBusinessDay } from './businessCalendar';

/** The periods a screen may offer: presets up to the present, or days picked by the user. */
export type PeriodKey = 'today' | '7d' | '30d' | '90d' | 'month' | 'all' | 'custom';

const LABELS: Record<PeriodKey, string> = {
  today: "Aujourd'hui",
  '7d': '7 jours',
  '30d': '30 jours',
  '90d': '90 jours',
  month: 'Mois en cours',
  all: 'Tout',
  custom: 'Personnalisé',
};

const chipsOf = (keys: readonly PeriodKey[]): readonly FilterChipItem[] =>
  keys.map((key) => ({ key, label: LABELS[key] }));

export const DASHBOARD_PERIOD_CHIPS = chipsOf(['today', '7d', '30d', 'all', 'custom']);
export const FICHE_PERIOD_CHIPS = chipsOf(['month', '30d', 'all', 'custom']);
export const HISTORY_PERIOD_CHIPS = chipsOf(['all', '30d', '90d', 'custom']);

/** The key of a chip of `chips`, or nothing. */
export function periodKeyIn(chips: readonly FilterChipItem[], key: string): PeriodKey | undefined {
  return chips.some((chip) => chip.key === key) ? (key as PeriodKey) : undefined;
}

/** Instants sent as UTC with milliseconds; a bound left out is not sent. */
export interface PeriodBounds {
  dateFrom?: string;
  dateTo?: string;
}

export interface PeriodFilter {
  period: PeriodKey;
  customStart?: Date;
  customEnd?: Date;
}

/** The same local time of day, `days` calendar days earlier (across a change of summer time too). */
function daysBefore(now: Date, days: number): Date {
  const earlier = new Date(now.getTime());
  earlier.setDate(earlier.getDate() - days);
  return earlier;
}

/**
 * The bounds a list or a total asks for. "Aujourd'hui" and "Mois en cours" start on the
 * business's midnight; the rolling presets go back whole days from now and set no end. A
 * custom period runs from the start of its first business day to the end of its last,
 * whatever the device's zone; an end before the start goes as picked, and the server decides.
 */
export function periodBounds({ period, customStart, customEnd }: PeriodFilter, now: Date = new Date()): PeriodBounds {
  switch (period) {
    case 'today':
      return { dateFrom: startOfBusinessDay(businessDayAt(now)).toISOString() };
    case 'month': {
      const { year, month } = businessDayAt(now);
      const next = month === 12 ? { year: year + 1, month: 1, day: 1 } : { year, month: month + 1, day: 1 };
      return {
        dateFrom: startOfBusinessDay({ year, month, day: 1 }).toISOString(),
        dateTo: endOfBusinessDay(addDays(next, -1)).toISOString(),
      };
    }
    case '7d':
      return { dateFrom: daysBefore(now, 7).toISOString() };
    case '30d':
      return { dateFrom: daysBefore(now, 30).toISOString() };
    case '90d':
      return { dateFrom: daysBefore(now, 90).toISOString() };
    case 'custom':
      return {
        ...(customStart ? { dateFrom: startOfBusinessDay(pickedDay(customStart)).toISOString() } : {}),
        ...(customEnd ? { dateTo: endOfBusinessDay(pickedDay(customEnd)).toISOString() } : {}),
      };
    default:
      return {};
  }
}
