import { format, type FormatOptions } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { parseISO } from 'date-fns/parseISO';

import { i18n } from './i18n';
import { primaryLanguage } from './languageTag';

let dateLocale: typeof fr | undefined;

/** French dates for a French start; otherwise date-fns' own English. */
export function loadDateLocale(): void {
  dateLocale = primaryLanguage(i18n.language ?? '') === 'fr' ? fr : undefined;
}

/** An ISO 8601 date and time in the chosen language; an unreadable text is given back as it came. */
export function formatDate(date: string, dateFormat = 'MMM dd, yyyy', options?: FormatOptions): string {
  const parsed = parseISO(date);
  if (Number.isNaN(parsed.getTime())) return date;
  return format(parsed, dateFormat, { ...options, locale: dateLocale });
}
