import { createHash } from 'node:crypto';
import { SelectQueryNode, type Compilable } from 'kysely';
import type { Db } from './connect';
import { driverBehind } from './drivers';

const MARK = '\u0000param:';

/** A named slot for `precompile`: the query is built with these in place of its values. */
export function param(name: string): string {
  return MARK + name;
}

type Rows<Row> = (values: Record<string, unknown>) => Row[] | Promise<Row[]>;

/**
 * Builds and compiles a read once; each call then only binds its values. For the queries of
 * every request, where building the query shows in a profile, and where the database's own
 * preparation of the statement is worth keeping.
 */
export function precompile<Row>(db: Db, query: Compilable<Row>): Rows<Row> {
  const compiled = query.compile();
  if (!SelectQueryNode.is(compiled.query)) throw new Error('Only reads are precompiled');
  const slots = compiled.parameters.map((value) =>
    typeof value === 'string' && value.startsWith(MARK) ? value.slice(MARK.length) : undefined,
  );
  const bind = (values: Record<string, unknown>) =>
    compiled.parameters.map((value, i) => {
      const slot = slots[i];
      if (slot === undefined) return value;
      if (values[slot] === undefined) throw new Error(`No value for the query parameter ${slot}`);
      return values[slot];
    });

  const driver = driverBehind(db);
  if (driver?.kind === 'postgres') {
    // A named statement is parsed and planned once per connection.
    const name = `q_${createHash('sha256').update(compiled.sql).digest('hex').slice(0, 24)}`;
    return async (values) => (await driver.pool.query({ name, text: compiled.sql, values: bind(values) })).rows as Row[];
  }
  if (driver?.kind === 'sqlite') {
    const { sqlite } = driver;
    return (values) => {
      const parameters = bind(values);
      // Outside a transaction a read need not wait for its turn on the one connection (the
      // driver is synchronous anyway); inside one, it would see that transaction's writes.
      if (sqlite.inTransaction) return db.executeQuery<Row>({ ...compiled, parameters }).then((r) => r.rows);
      return sqlite.prepare(compiled.sql).all(parameters) as Row[];
    };
  }
  return async (values) => (await db.executeQuery<Row>({ ...compiled, parameters: bind(values) })).rows;
}
