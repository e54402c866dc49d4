import type { Compilable } from 'kysely';
import type { Db } from './connect';

const MARK = '\u0000param:';

/** A named slot for `precompile`: the query is built with these in place of its values. */
export function param(name: string): string {
  return MARK + name;
}

/**
 * Builds and compiles a query once; each call then only binds its values. For the queries of
 * every request, where building the query shows in a profile.
 */
export function precompile<Row>(db: Db, query: Compilable<Row>): (values: Record<string, unknown>) => Promise<Row[]> {
  const compiled = query.compile();
  const slots = compiled.parameters.map((value) =>
    typeof value === 'string' && value.startsWith(MARK) ? value.slice(MARK.length) : undefined,
  );
  return async (values) => {
    const parameters = compiled.parameters.map((value, i) => {
      const slot = slots[i];
      if (slot === undefined) return value;
      if (values[slot] === undefined) throw new Error(`No value for the query parameter ${slot}`);
      return values[slot];
    });
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}
