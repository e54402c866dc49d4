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

function startOfLocalDay(date: Date): Date {
  const start = new Date(date.getTime());
  start.setHours(0, 0, 0, 0);
  return start;
}

function endOfLocalDay(date: Date): Date {
  const end = new Date(date.getTime());
  end.setHours(23, 59, 59, 999);
  return end;
}

/**
 * The bounds a list sends. A custom period covers its chosen days whole, whatever time of day the
 * picker left on them, so that a payment made late on the last day is still in it; an end before
 * the start goes as chosen.
 */
export function periodRange({ period, customStart, customEnd }: PeriodFilter, now: Date = new Date()): PeriodRange {
  switch (period) {
    case '30d':
      return { dateFrom: daysBefore(now, 30).toISOString() };
    case '90d':
      return { dateFrom: daysBefore(now, 90).toISOString() };
    case 'custom':
      return {
        ...(customStart ? { dateFrom: startOfLocalDay(customStart).toISOString() } : {}),
        ...(customEnd ? { dateTo: endOfLocalDay(customEnd).toISOString() } : {}),
      };
    default:
      return {};
  }
}

export const isPeriodKey = (key: string): key is PeriodKey => PERIOD_CHIPS.some((chip) => chip.key === key);
