import type { MoyenPaiement } from '@sorvane/contract';
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Db } from '../../db/connect';
import type { Database } from '../../db/schema';

/** A query runner bound to one open transaction. */
export type Trx = Kysely<Database>;

export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Every write of money runs here. On SQLite the transaction begins IMMEDIATE, so it holds
 * the write lock from its first read: a balance read and the write that depends on it can
 * never interleave with another process's (Kysely's own transactions begin DEFERRED). On
 * PostgreSQL the reads that decide take row locks (`lockBalances`, `FOR UPDATE`).
 */
export async function inLedgerTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work);
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    let result: T;
    try {
      result = await work(connection);
    } catch (error) {
      await sql`rollback`.execute(connection).catch(() => {});
      throw error;
    }
    await sql`commit`.execute(connection);
    return result;
  });
}

export interface BalanceKey {
  caisseId: string;
  moyenPaiement: MoyenPaiement;
}

/**
 * Makes sure the running-total rows exist and locks them, in one fixed order so that two
 * transfers in opposite directions cannot deadlock. Answers each balance in hundredths.
 */
export async function lockBalances(trx: Trx, keys: BalanceKey[]): Promise<Map<string, number>> {
  const unique = [...new Map(keys.map((k) => [balanceKey(k), k])).values()].sort((a, b) =>
    balanceKey(a) < balanceKey(b) ? -1 : balanceKey(a) > balanceKey(b) ? 1 : 0,
  );
  const soldes = new Map<string, number>();
  const postgres = isPostgres(trx);
  for (const key of unique) {
    await trx
      .insertInto('caisse_balances')
      .values({ caisse_id: key.caisseId, moyen_paiement: key.moyenPaiement, solde: 0 })
      .onConflict((oc) => oc.columns(['caisse_id', 'moyen_paiement']).doNothing())
      .execute();
    const row = await trx
      .selectFrom('caisse_balances')
      .select('solde')
      .where('caisse_id', '=', key.caisseId)
      .where('moyen_paiement', '=', key.moyenPaiement)
      .$if(postgres, (qb) => qb.forUpdate())
      .executeTakeFirstOrThrow();
    soldes.set(balanceKey(key), Number(row.solde));
  }
  return soldes;
}

export function balanceKey(key: BalanceKey): string {
  return `${key.caisseId}\u0000${key.moyenPaiement}`;
}
