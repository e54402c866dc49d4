import { format, type FormatOptions } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { parseISO } from 'date-fns/parseISO';

import { datesInFrench } from './dateLocale';

/**
 * @public For any screen that wants a calendar date in the user's language (screens that show their
 * own numeric day/month/year do not need it). An unreadable text is given back as it came.
 */
export function formatDate(date: string, dateFormat = 'MMM dd, yyyy', options?: FormatOptions): string {
  const parsed = parseISO(date);
  if (Number.isNaN(parsed.getTime())) return date;
  return format(parsed, dateFormat, { ...options, locale: datesInFrench() ? fr : undefined });
}
