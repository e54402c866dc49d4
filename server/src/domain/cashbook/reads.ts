import type { Statement } from 'better-sqlite3';
import type { Compilable, Kysely } from 'kysely';
import { createHash } from 'node:crypto';
import { driverBehind } from '../../db/drivers';
import type { Database } from '../../db/schema';

/**
 * Runs a list read of every request past Kysely's connection handling: on PostgreSQL as a
 * named statement (parsed and planned once per connection: planning the page's joins costs
 * more than running them), on SQLite at once when no transaction holds the one connection.
 * Inside a transaction, or on a database it did not open, it is a plain Kysely read.
 */
export async function readAll<Row>(db: Kysely<Database>, query: Compilable<Row>): Promise<Row[]> {
  const compiled = query.compile();
  const driver = driverBehind(db);
  if (driver?.kind === 'postgres') {
    const name = `cb_${createHash('sha256').update(compiled.sql).digest('hex').slice(0, 24)}`;
    return (await driver.pool.query({ name, text: compiled.sql, values: [...compiled.parameters] })).rows as Row[];
  }
  if (driver?.kind === 'sqlite' && !driver.sqlite.inTransaction) {
    return (driver.sqlite.prepare(compiled.sql) as unknown as Statement).all([...compiled.parameters]) as Row[];
  }
  return (await db.executeQuery<Row>(compiled)).rows;
}
