/**
 * Produces UTC timestamps as ISO strings ending in Z.
 */
export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * With `from` at 0, 90 seconds give 1970-01-01T00:01:30.000Z.
 */
export function isoAfter(seconds: number, from = Date.now()): string {
  return new Date(from + seconds * 1000).toISOString();
}
