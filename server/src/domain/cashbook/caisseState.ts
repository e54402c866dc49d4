import { Refusal } from '../shared/errors';
import { CASHBOOK_MESSAGES as M } from './messages';
import { isPostgres, type Trx } from './transaction';

export interface CaisseState {
  id: string;
  closed: boolean;
  ownerActive: boolean;
}

/**
 * The state of cash books, read inside the transaction that moves their money. On
 * PostgreSQL it takes share locks, the owners first and then the cash books, each in id
 * order: the order in which the staff changes lock them. A closing or a deactivation then
 * waits for a movement in progress, and a movement that starts after it sees it. (On SQLite
 * the money transaction already holds the write lock.)
 */
export async function lockCaisseStates(trx: Trx, caisseIds: string[]): Promise<Map<string, CaisseState>> {
  const ids = [...new Set(caisseIds)].sort();
  // The owner of a cash book never changes: this read needs no lock.
  const owners = await trx.selectFrom('caisses').select(['id', 'owner_user_id']).where('id', 'in', ids).execute();
  const ownerIds = [...new Set(owners.flatMap((o) => (o.owner_user_id ? [o.owner_user_id] : [])))].sort();
  const postgres = isPostgres(trx);
  const users =
    ownerIds.length === 0
      ? []
      : await trx
          .selectFrom('users')
          .select(['id', 'is_active'])
          .where('id', 'in', ownerIds)
          .orderBy('id')
          .$if(postgres, (qb) => qb.forShare())
          .execute();
  const caisses = await trx
    .selectFrom('caisses')
    .select(['id', 'owner_user_id', 'closed_at'])
    .where('id', 'in', ids)
    .orderBy('id')
    .$if(postgres, (qb) => qb.forShare())
    .execute();
  const active = new Set(users.filter((u) => Number(u.is_active) === 1).map((u) => u.id));
  return new Map(
    caisses.map((c) => [
      c.id,
      { id: c.id, closed: c.closed_at !== null, ownerActive: c.owner_user_id !== null && active.has(c.owner_user_id) },
    ]),
  );
}

/** New money may leave or enter this cash book: it is open and its owner active. */
export function assertTakesMoney(state: CaisseState | undefined, as: 'book' | 'recipient'): void {
  if (as === 'recipient') {
    if (!state || state.closed || !state.ownerActive) throw new Refusal('not_found', M.recipientNotFound);
    return;
  }
  if (!state) throw new Refusal('not_found', M.caisseNotFound);
  if (state.closed) throw new Refusal('conflict', M.caisseClosed);
  if (!state.ownerActive) throw new Refusal('conflict', M.caisseOwnerInactive);
}
