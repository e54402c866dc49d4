import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { ReaderPool } from './readerPool';
import type { Database } from './schema';
import type { CachedSqlite } from './statementCache';
import type { Turns } from './turns';

/**
 * What runs a Kysely instance's queries: for the few hot queries that skip its layers. On
 * SQLite, `readers` answer the reads made outside a transaction, on threads of their own; on
 * PostgreSQL, `reads` is their pool, beside the one of Kysely's queries and transactions, and
 * the reads that may walk many rows take `longReads` turns, fewer than its connections.
 */
export type Driver =
  | { kind: 'sqlite'; sqlite: CachedSqlite; file: string; readers?: ReaderPool }
  | { kind: 'postgres'; pool: pg.Pool; reads: pg.Pool; longReads: Turns };

const drivers = new WeakMap<Kysely<Database>, Driver>();

export function rememberDriver<D extends Kysely<Database>>(db: D, driver: Driver): D {
  drivers.set(db, driver);
  return db;
}

export function driverBehind(db: Kysely<Database>): Driver | undefined {
  return drivers.get(db);
}
