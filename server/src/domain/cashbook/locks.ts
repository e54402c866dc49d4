import { MOYENS_PAIEMENT } from '@sorvane/contract';
import { dialectOf } from '../../db/dialect';
import type { CaisseState } from './caisseState';
import {
  balanceKey,
  ensureBalanceRows,
  ensureChainRows,
  holdChainHeads,
  isChaining,
  knowAuthors,
  type BalanceKey,
} from './ledger';
import { takeInOrder } from './lockOrder';
import type { Trx } from './transaction';

// The row locks of every write, taken here alone and in the order of lockOrder.ts. On SQLite
// the transaction already holds the database's write lock: the order is still checked.

/**
 * The row a write is about, locked until the transaction ends (on PostgreSQL), so that of two
 * changes to it the second sees what the first did. `key` names the row, e.g. "cheque <id>".
 */
export function lockedRow<Query extends { forUpdate(): Query }>(trx: Trx, key: string, query: Query): Query {
  takeInOrder(trx, 'entity', [key]);
  return dialectOf(trx) === 'postgres' ? query.forUpdate() : query;
}

/**
 * The state of cash books, read inside the transaction that moves their money. On
 * PostgreSQL it takes share locks, the owners first and then the cash books: the order in
 * which the staff changes lock them. A closing or a deactivation then waits for a movement in
 * progress, and a movement that starts after it sees it.
 */
export async function lockCaisseStates(trx: Trx, caisseIds: string[]): Promise<Map<string, CaisseState>> {
  const ids = [...new Set(caisseIds)].sort();
  // The owner of a cash book never changes: this read needs no lock.
  const owners = await trx.selectFrom('caisses').select(['id', 'owner_user_id']).where('id', 'in', ids).execute();
  const ownerIds = takeInOrder(
    trx,
    'owners',
    owners.flatMap((o) => (o.owner_user_id ? [o.owner_user_id] : [])),
  );
  const postgres = dialectOf(trx) === 'postgres';
  const users =
    ownerIds.length === 0
      ? []
      : await trx
          .selectFrom('users')
          .select(['id', 'is_active', 'full_name'])
          .where('id', 'in', ownerIds)
          .orderBy('id')
          .$if(postgres, (qb) => qb.forShare())
          .execute();
  // Read under the lock, the owners' names are the ones their events would look up.
  knowAuthors(trx, users);
  takeInOrder(trx, 'caisses', ids);
  const caisses = await trx
    .selectFrom('caisses')
    .select(['id', 'owner_user_id', 'closed_at'])
    .where('id', 'in', ids)
    .orderBy('id')
    .$if(postgres, (qb) => qb.forShare())
    .execute();
  await lockChains(trx, ids);
  const active = new Set(users.filter((u) => Number(u.is_active) === 1).map((u) => u.id));
  return new Map(
    caisses.map((c) => [
      c.id,
      { id: c.id, closed: c.closed_at !== null, ownerActive: c.owner_user_id !== null && active.has(c.owner_user_id) },
    ]),
  );
}

/**
 * Makes sure the running-total rows exist and locks them, in key order so that two transfers
 * in opposite directions cannot deadlock. Answers each balance in hundredths.
 */
/**
 * The heads of these cash books' chains, locked for the rest of the transaction: every event
 * written in a cash book takes the next place in its chain, so writers of one cash book go one
 * after the other, whatever the method or the kind of write.
 */
export async function lockChains(trx: Trx, caisseIds: string[]): Promise<void> {
  const fresh = takeInOrder(trx, 'chains', caisseIds);
  if (fresh.length === 0 || !isChaining()) return;
  const postgres = dialectOf(trx) === 'postgres';
  const locked = (ids: string[]) =>
    trx
      .selectFrom('ledger_chains')
      .selectAll()
      .where('caisse_id', 'in', ids)
      .orderBy('caisse_id')
      .$if(postgres, (qb) => qb.forUpdate())
      .execute();
  if (fresh.every((id) => chainsSeen.has(id))) {
    holdChainHeads(trx, await locked(fresh));
    return;
  }
  // A chain row may still have to be made: one by one, each made (which holds it) and locked
  // at its turn in key order, never after a greater one is held.
  for (const id of fresh) {
    let [head] = await locked([id]);
    // Known once found committed: one made here may yet be rolled back.
    if (head) chainsSeen.add(id);
    else {
      await ensureChainRows(trx, [id]);
      [head] = await locked([id]);
    }
    holdChainHeads(trx, [head]);
  }
}

/** Cash books whose chain row exists (it is never removed), so that it needs no making. */
const chainsSeen = new Set<string>();

export async function lockBalances(trx: Trx, keys: BalanceKey[]): Promise<Map<string, number>> {
  await lockChains(
    trx,
    keys.map((key) => key.caisseId),
  );
  const byKey = new Map(keys.map((k) => [balanceKey(k), k]));
  const fresh = new Set(takeInOrder(trx, 'balances', byKey.keys()));
  const soldes = new Map<string, number>();
  const postgres = dialectOf(trx) === 'postgres';
  for (const [name, key] of [...byKey].sort(([a], [z]) => (a < z ? -1 : 1))) {
    // Row by row, so that a new row is locked at its turn, not before an older one.
    if (fresh.has(name)) await ensureBalanceRows(trx, [key]);
    const row = await trx
      .selectFrom('caisse_balances')
      .select('solde')
      .where('caisse_id', '=', key.caisseId)
      .where('moyen_paiement', '=', key.moyenPaiement)
      .$if(postgres, (qb) => qb.forUpdate())
      .executeTakeFirstOrThrow();
    soldes.set(name, Number(row.solde));
  }
  return soldes;
}

/**
 * Holds cash books still for a closing: their rows (which every movement reads under a share
 * lock first) exclusively, then every one of their running totals, so that no movement or
 * edit of them runs until the closing commits.
 */
export async function holdCaissesStill(trx: Trx, caisseIds: string[]): Promise<void> {
  const ids = takeInOrder(trx, 'caisses', caisseIds);
  if (dialectOf(trx) === 'postgres' && ids.length > 0) {
    await trx.selectFrom('caisses').select('id').where('id', 'in', ids).orderBy('id').forUpdate().execute();
  }
  await lockBalances(
    trx,
    [...new Set(caisseIds)].flatMap((caisseId) =>
      MOYENS_PAIEMENT.map((moyenPaiement) => ({ caisseId, moyenPaiement })),
    ),
  );
}

/** A cash book's row under a share lock: a closing of it in progress finishes first. */
export async function waitForClosing(trx: Trx, caisseId: string): Promise<void> {
  if (takeInOrder(trx, 'caisses', [caisseId]).length === 0 || dialectOf(trx) !== 'postgres') return;
  await trx.selectFrom('caisses').select('id').where('id', '=', caisseId).forShare().execute();
}
