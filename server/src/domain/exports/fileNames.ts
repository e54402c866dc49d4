/** A name's letters for a file name: "Hanta Rakoto" → "hanta-rakoto". */
export function slug(text: string): string {
  const plain = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return plain.slice(0, 60) || 'sans-nom';
}

/**
 * When a file's rows are from: the month when the period is one whole month or within one,
 * both days otherwise, the day of the export without a period.
 */
export function periodTag(fromDay: string | undefined, toDay: string | undefined, today: string): string {
  if (fromDay && toDay)
    return fromDay.slice(0, 7) === toDay.slice(0, 7) ? fromDay.slice(0, 7) : `${fromDay}-au-${toDay}`;
  if (fromDay) return `depuis-${fromDay}`;
  if (toDay) return `jusqu-au-${toDay}`;
  return today;
}

export function fileName(parts: string[], extension: string): string {
  return `${parts.filter(Boolean).join('-')}.${extension}`;
}
