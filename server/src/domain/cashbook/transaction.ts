import type { Transaction } from 'kysely';
import type { Db } from '../../db/connect';
import type { Database } from '../../db/schema';
import { assertRaisedTotalsHeld } from './businessTotals';
import { placeRecordedEntries } from './entryPlaces';

declare const opened: unique symbol;

/**
 * A query runner bound to one open transaction. Only `inLedgerTransaction` makes one, so a
 * ledger write handed the plain database does not type-check.
 */
export type Trx = Transaction<Database> & { readonly [opened]: true };

/**
 * Every write of money runs here. On SQLite every transaction begins IMMEDIATE (see
 * db/sqliteDialect), so it holds the write lock from its first read; on PostgreSQL the reads
 * that decide take row locks, through the one lock module (locks.ts), in its one order.
 */
export function inLedgerTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const result = await work(trx as Trx);
    // Last, once every write is done: no total may pass what is held exactly.
    await assertRaisedTotalsHeld(trx as Trx);
    await placeRecordedEntries(trx as Trx);
    return result;
  });
}
