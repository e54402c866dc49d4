import { format } from 'date-fns/format';
import { parseISO } from 'date-fns/parseISO';

/** An instant from the server as DD/MM HH:mm in the device's zone; an unreadable text comes back as it was. */
export function fmtDateTime(value: string): string {
  const instant = parseISO(value);
  if (Number.isNaN(instant.getTime())) return value;
  return format(instant, 'dd/MM HH:mm');
}

/** A calendar day in the French numeric form DD/MM/YYYY, in the device's zone. */
export function fmtDate(value: Date | string): string {
  const instant = typeof value === 'string' ? parseISO(value) : value;
  if (Number.isNaN(instant.getTime())) return typeof value === 'string' ? value : '';
  return format(instant, 'dd/MM/yyyy');
}
