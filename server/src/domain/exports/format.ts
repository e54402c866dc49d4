import { wallClockAt } from '@sorvane/contract';

const WHOLE = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * Hundredths as a French amount ("12 500,00 Ar"). The narrow no-break space Intl puts between
 * thousands has no glyph in the PDF's standard fonts: a no-break space stands for it.
 */
export function frenchAmount(cents: number, unit = true): string {
  const text = WHOLE.format(cents / 100).replace(/[\u202f\u00a0]/g, '\u00a0');
  return unit ? `${text}\u00a0Ar` : text;
}

/** Hundredths as a plain number with a decimal point, for files that spreadsheets read. */
export function plainAmount(cents: number): string {
  return (cents / 100).toFixed(2);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The wall-clock time of an instant in the business's time zone: "2026-12-24 14:05:09". */
export function localDateTime(iso: string, timeZone: string): string {
  const parts = localParts(iso, timeZone);
  return `${parts.year}-${pad(parts.month)}-${pad(parts.day)} ${pad(parts.hour)}:${pad(parts.minute)}:${pad(parts.second)}`;
}

/** "24/12/2026 14:05", as printed. */
export function frenchDateTime(iso: string, timeZone: string): string {
  const parts = localParts(iso, timeZone);
  return `${pad(parts.day)}/${pad(parts.month)}/${parts.year} ${pad(parts.hour)}:${pad(parts.minute)}`;
}

/** "24/12/2026". */
export function frenchDate(iso: string, timeZone: string): string {
  const parts = localParts(iso, timeZone);
  return `${pad(parts.day)}/${pad(parts.month)}/${parts.year}`;
}

/** "2026-12-24", the business day of an instant. */
export function localDay(iso: string, timeZone: string): string {
  const parts = localParts(iso, timeZone);
  return `${parts.year}-${pad(parts.month)}-${pad(parts.day)}`;
}

/**
 * A spreadsheet's date cell holds wall-clock time without a zone: the business's wall clock is
 * written as if it were UTC, which is how the XLSX writer stores a Date.
 */
export function wallClockDate(iso: string, timeZone: string): Date {
  const p = localParts(iso, timeZone);
  return new Date(Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, p.millisecond));
}

const HOUR_MS = 3_600_000;
const offsets = new Map<string, number>();
/**
 * The zone's offset at an instant, looked up once per zone and hour: a journal prints a
 * million times, and Intl's conversion is the slow part. Zones change offset on the hour.
 */
function offsetAt(ms: number, timeZone: string): number {
  const hour = Math.floor(ms / HOUR_MS);
  const key = `${timeZone}\u0000${hour}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const at = hour * HOUR_MS;
    const parts = wallClockAt(at, timeZone);
    offset = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) - at;
    if (offsets.size > 100_000) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

function localParts(iso: string, timeZone: string) {
  const ms = Date.parse(iso);
  const local = new Date(ms + offsetAt(ms, timeZone));
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
    millisecond: local.getUTCMilliseconds(),
  };
}
