import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../../db/connect';
import type { Database } from '../../db/schema';

/** How long an answer is kept for a retry; the purge of stale rows then removes it. */
const IDEMPOTENCY_KEY_TTL_MS = 24 * 3600 * 1000;

/** One request sent with a key: who sent it, to which route, and a hash of what it asked. */
export interface KeyedRequest {
  userId: string;
  scope: string;
  key: string;
  fingerprint: string;
}

export type Claim =
  /** The first request with this key: it runs, and its answer is kept. */
  | { kind: 'first' }
  /** Answered already: the same answer is given again. */
  | { kind: 'answered'; status: number; body: string }
  /** The first request with this key has not been answered yet. */
  | { kind: 'running' }
  /** The key was sent before with another request. */
  | { kind: 'other_request' };

const rowOf = (request: KeyedRequest) => ({ user_id: request.userId, scope: request.scope, key: request.key });

const sameKey =
  (request: KeyedRequest) =>
  ({ and, eb }: ExpressionBuilder<Database, 'idempotency_keys'>) =>
    and([eb('user_id', '=', request.userId), eb('scope', '=', request.scope), eb('key', '=', request.key)]);

/** The row of a request that took its key and is still running. */
const claimedBy = (request: KeyedRequest) => (eb: ExpressionBuilder<Database, 'idempotency_keys'>) =>
  eb.and([sameKey(request)(eb), eb('fingerprint', '=', request.fingerprint), eb('status', 'is', null)]);

/**
 * Takes the key for this request, or says what became of the request that took it. The
 * primary key decides between simultaneous requests, whatever process they reach.
 */
export async function claimKey(db: Db, request: KeyedRequest, now = Date.now()): Promise<Claim> {
  const fresh = {
    fingerprint: request.fingerprint,
    status: null,
    body: null,
    created_at: new Date(now).toISOString(),
    expires_at: new Date(now + IDEMPOTENCY_KEY_TTL_MS).toISOString(),
  };
  // A row can go between the two statements (released, purged): then the insert is tried again.
  for (;;) {
    const inserted = await db
      .insertInto('idempotency_keys')
      .values({ ...rowOf(request), ...fresh })
      .onConflict((oc) => oc.columns(['user_id', 'scope', 'key']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { kind: 'first' };

    const held = await db
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'status', 'body', 'expires_at'])
      .where(sameKey(request))
      .executeTakeFirst();
    if (!held) continue;
    if (held.expires_at <= fresh.created_at) {
      // Past its keeping time the key is new again, as once the purge has removed it.
      const taken = await db
        .updateTable('idempotency_keys')
        .set(fresh)
        .where(sameKey(request))
        .where('expires_at', '=', held.expires_at)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) return { kind: 'first' };
      continue;
    }
    if (held.fingerprint !== request.fingerprint) return { kind: 'other_request' };
    if (held.status === null || held.body === null) return { kind: 'running' };
    return { kind: 'answered', status: Number(held.status), body: held.body };
  }
}

/** Keeps the answer of the request that took the key. */
export async function keepAnswer(db: Db, request: KeyedRequest, status: number, body: string): Promise<void> {
  await db.updateTable('idempotency_keys').set({ status, body }).where(claimedBy(request)).execute();
}

/** Lets the key go: the request wrote nothing, so a retry runs it again. */
export async function releaseKey(db: Db, request: KeyedRequest): Promise<void> {
  await db.deleteFrom('idempotency_keys').where(claimedBy(request)).execute();
}
