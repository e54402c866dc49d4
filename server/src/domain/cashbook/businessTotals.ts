import { RUNNING_TOTAL_MAX } from '@sorvane/contract';
import { sql } from 'kysely';
import { dialectOf } from '../../db/dialect';
import { Refusal } from '../shared/errors';
import { takeInOrder } from './lockOrder';
import { CASHBOOK_MESSAGES as M } from './messages';
import type { Trx } from './transaction';

/** In hundredths: far below SQLite's and PostgreSQL's 64-bit integers and JavaScript's 2^53. */
const RUNNING_TOTAL_MAX_CENTS = RUNNING_TOTAL_MAX * 100;

// Any number would do: it names the business's totals among advisory locks.
const BUSINESS_TOTALS_LOCK = 7_301_013;

const raised = new WeakSet<Trx>();

/** Notes that this transaction raised a running total: it is checked before it commits. */
export function totalsRaised(trx: Trx): void {
  raised.add(trx);
}

/**
 * The business's one turn, held until the transaction ends: on PostgreSQL an advisory lock
 * taken after every other, on SQLite the write lock the transaction already holds.
 */
export async function holdBusinessTurn(trx: Trx): Promise<void> {
  if (takeInOrder(trx, 'business', ['totals']).length > 0 && dialectOf(trx) === 'postgres') {
    await sql`select pg_advisory_xact_lock(${BUSINESS_TOTALS_LOCK})`.execute(trx);
  }
}

/**
 * Refuses a transaction that takes the business's inflows or outflows beyond what every total
 * keeps exactly: each cash book, method, fiche and dashboard figure is a part of these two
 * sums. Run last in the transaction, once its writes are done. On PostgreSQL the transactions
 * that raised a total take one lock, after every other, so that each sees the sums of those
 * before it (on SQLite the write lock already orders them).
 */
export async function assertRaisedTotalsHeld(trx: Trx): Promise<void> {
  if (!raised.has(trx)) return;
  await holdBusinessTurn(trx);
  const totals = await trx
    .selectFrom('caisse_balances')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number | string>('total_entrees'), sql<number>`0`).as('entrees'),
      eb.fn.coalesce(eb.fn.sum<number | string>('total_sorties'), sql<number>`0`).as('sorties'),
    ])
    .executeTakeFirstOrThrow();
  if (Number(totals.entrees) > RUNNING_TOTAL_MAX_CENTS || Number(totals.sorties) > RUNNING_TOTAL_MAX_CENTS) {
    throw new Refusal('invalid', M.runningTotalTooLarge);
  }
}
