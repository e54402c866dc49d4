import type { FilterChipItem } from '../../controls/FilterChipRow';

export type DashboardPeriod = 'today' | '7d' | '30d' | 'all' | 'custom';
export type PresetPeriod = Exclude<DashboardPeriod, 'custom'>;

export const DASHBOARD_PERIOD_CHIPS: readonly FilterChipItem[] = [
  { key: 'today', label: "Aujourd'hui" },
  { key: '7d', label: '7 jours' },
  { key: '30d', label: '30 jours' },
  { key: 'all', label: 'Tout' },
  { key: 'custom', label: 'Personnalisé' },
];

export const isDashboardPeriod = (key: string): key is DashboardPeriod =>
  DASHBOARD_PERIOD_CHIPS.some((chip) => chip.key === key);

/** Instants sent as UTC with milliseconds; a bound left out is not sent. */
export interface PeriodBounds {
  dateFrom?: string;
  dateTo?: string;
}

/** The same local time of day, `days` calendar days earlier (across a change of summer time too). */
export function daysBefore(now: Date, days: number): Date {
  const earlier = new Date(now.getTime());
  earlier.setDate(earlier.getDate() - days);
  return earlier;
}

/** A preset period runs up to the present: none sets `dateTo`. */
export function presetRange(period: PresetPeriod, now: Date = new Date()): PeriodBounds {
  switch (period) {
    case 'today': {
      const midnight = new Date(now.getTime());
      midnight.setHours(0, 0, 0, 0);
      return { dateFrom: midnight.toISOString() };
    }
    case '7d':
      return { dateFrom: daysBefore(now, 7).toISOString() };
    case '30d':
      return { dateFrom: daysBefore(now, 30).toISOString() };
    default:
      return {};
  }
}

export interface DashboardPeriodFilter {
  period: DashboardPeriod;
  customStart?: Date;
  customEnd?: Date;
}

/**
 * The bounds of the transaction list. Custom dates go as the picker gave them: no rounding to a
 * day's start or end, and an end before the start is sent as picked.
 */
export function dashboardBounds({ period, customStart, customEnd }: DashboardPeriodFilter, now: Date = new Date()): PeriodBounds {
  if (period !== 'custom') return presetRange(period, now);
  return {
    ...(customStart ? { dateFrom: customStart.toISOString() } : {}),
    ...(customEnd ? { dateTo: customEnd.toISOString() } : {}),
  };
}
