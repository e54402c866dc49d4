import { Refusal } from '../shared/errors';
import { CASHBOOK_MESSAGES as M } from './messages';

export interface Period {
  dateFrom?: string;
  dateTo?: string;
}

/** Inclusive bounds written as stored instants are (UTC, milliseconds), so that texts compare as times. */
export interface InstantBounds {
  from?: string;
  to?: string;
}

/**
 * An instant as stored. Entries are stamped to the millisecond, so a start given finer than
 * that moves up to the next millisecond and an end down to its own: both stay inclusive.
 */
function storedInstant(value: string, side: 'from' | 'to'): string {
  let time = Date.parse(value);
  if (Number.isNaN(time)) throw new Refusal('invalid', M.invalidDate);
  const finer = /\.\d{3}(\d+)/.exec(value)?.[1];
  if (side === 'from' && finer && /[1-9]/.test(finer)) time += 1;
  return new Date(time).toISOString();
}

export function instantBounds(period: Period): InstantBounds {
  return {
    from: period.dateFrom === undefined ? undefined : storedInstant(period.dateFrom, 'from'),
    to: period.dateTo === undefined ? undefined : storedInstant(period.dateTo, 'to'),
  };
}
