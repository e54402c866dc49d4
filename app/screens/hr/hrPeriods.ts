import type { FilterChipItem } from '../../controls/FilterChipRow';

export type PeriodKey = 'all' | '30d' | '90d' | 'custom';

export const PERIOD_CHIPS: readonly FilterChipItem[] = [
  { key: 'all', label: 'Tout' },
  { key: '30d', label: '30 jours' },
  { key: '90d', label: '90 jours' },
  { key: 'custom', label: 'Personnalisé' },
];

export interface PeriodFilter {
  period: PeriodKey;
  customStart?: Date;
  customEnd?: Date;
}

export interface PeriodRange {
  dateFrom?: string;
  dateTo?: string;
}

/** The same local time of day, `days` calendar days earlier (a change of summer time included). */
function daysBefore(now: Date, days: number): Date {
  const earlier = new Date(now.getTime());
  earlier.setDate(earlier.getDate() - days);
  return earlier;
}

/** Midday of the chosen day: the same calendar day in every zone within eleven hours of the device's. */
function middayOf(date: Date): Date {
  const midday = new Date(date.getTime());
  midday.setHours(12, 0, 0, 0);
  return midday;
}

/**
 * The bounds a list sends. The server reads each bound as a day of the business's calendar, so a
 * custom bound goes at midday of its chosen day, whatever time of day the picker left on it: the
 * server then reads the day the user picked even when the device keeps another zone. An end
 * before the start goes as chosen.
 */
export function periodRange({ period, customStart, customEnd }: PeriodFilter, now: Date = new Date()): PeriodRange {
  switch (period) {
    case '30d':
      return { dateFrom: daysBefore(now, 30).toISOString() };
    case '90d':
      return { dateFrom: daysBefore(now, 90).toISOString() };
    case 'custom':
      return {
        ...(customStart ? { dateFrom: middayOf(customStart).toISOString() } : {}),
        ...(customEnd ? { dateTo: middayOf(customEnd).toISOString() } : {}),
      };
    default:
      return {};
  }
}

export const isPeriodKey = (key: string): key is PeriodKey => PERIOD_CHIPS.some((chip) => chip.key === key);
