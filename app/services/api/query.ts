/** A query without its absent members: nothing undefined, null or empty reaches the query string. */
export function queryOf<Q extends object>(params: Q | undefined): Partial<Q> | undefined {
  if (!params) return undefined;
  const kept: Partial<Q> = {};
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined && value !== null && value !== '') (kept as Record<string, unknown>)[name] = value;
  }
  return Object.keys(kept).length > 0 ? kept : undefined;
}
