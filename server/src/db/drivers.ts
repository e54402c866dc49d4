import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { CachedSqlite } from './statementCache';

/** What runs a Kysely instance's queries: for the few hot queries that skip its layers. */
export type Driver = { kind: 'sqlite'; sqlite: CachedSqlite; file: string } | { kind: 'postgres'; pool: pg.Pool };

const drivers = new WeakMap<Kysely<any>, Driver>();

export function rememberDriver<D extends Kysely<any>>(db: D, driver: Driver): D {
  drivers.set(db, driver);
  return db;
}

export function driverBehind(db: Kysely<any>): Driver | undefined {
  return drivers.get(db);
}
