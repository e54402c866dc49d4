import { sql } from 'kysely';
import type { Db } from '../../db/connect';
import { dialectOf } from '../../db/dialect';
import { SIGN_IN_LIMITS } from './loginThrottle';

/** Revoked sessions are kept this long, then removed with their tokens. */
const REVOKED_SESSION_RETENTION_MS = 24 * 3600 * 1000;
const BATCH = 500;

/**
 * Removes one batch of each kind of stale row: throttle counters whose window is over,
 * expired refresh tokens (a spent one is kept until then, for reuse detection), the tokens
 * of sessions revoked long enough ago, sessions left without tokens, and the answers kept for
 * Idempotency-Key retries once their day is over. True when a batch
 * was full, so that more may remain.
 */
async function purgeStale(db: Db, now: number): Promise<boolean> {
  const at = new Date(now).toISOString();
  const windowOver = new Date(now - SIGN_IN_LIMITS.windowMs).toISOString();
  const revokedBefore = new Date(now - REVOKED_SESSION_RETENTION_MS).toISOString();
  // On PostgreSQL, rows that a sign-in or a renewal holds are left for the next purge: it never
  // waits for them, so it can never deadlock with them. Each condition is checked again on
  // the row itself, in case it changed since the batch was chosen.
  const skipLocked = dialectOf(db) === 'postgres';

  const results = await db.transaction().execute(async (trx) => [
    await trx
      .deleteFrom('login_attempts')
      .where('window_start', '<=', windowOver)
      .where('key', 'in', (eb) =>
        eb
          .selectFrom('login_attempts')
          .select('key')
          .where('window_start', '<=', windowOver)
          .limit(BATCH)
          .$if(skipLocked, (q) => q.forUpdate().skipLocked()),
      )
      .executeTakeFirst(),
    await trx
      .deleteFrom('refresh_tokens')
      .where('expires_at', '<=', at)
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('refresh_tokens')
          .select('id')
          .where('expires_at', '<=', at)
          .limit(BATCH)
          .$if(skipLocked, (q) => q.forUpdate().skipLocked()),
      )
      .executeTakeFirst(),
    await trx
      .deleteFrom('refresh_tokens')
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('refresh_tokens as t')
          .innerJoin('sessions as s', 's.id', 't.family_id')
          .select('t.id')
          .where('s.revoked_at', '<=', revokedBefore)
          .limit(BATCH)
          .$if(skipLocked, (q) => q.forUpdate().skipLocked()),
      )
      .executeTakeFirst(),
    await trx
      .deleteFrom('sessions')
      .where((w) => w.or([w('expires_at', '<=', at), w('revoked_at', '<=', revokedBefore)]))
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('sessions as s')
          .select('s.id')
          .where((w) => w.or([w('s.expires_at', '<=', at), w('s.revoked_at', '<=', revokedBefore)]))
          .where((w) =>
            w.not(w.exists(w.selectFrom('refresh_tokens as t').select('t.id').whereRef('t.family_id', '=', 's.id'))),
          )
          .limit(BATCH)
          .$if(skipLocked, (q) => q.forUpdate().skipLocked()),
      )
      .executeTakeFirst(),
    await trx
      .deleteFrom('idempotency_keys')
      .where('expires_at', '<=', at)
      .where(
        sql<boolean>`(user_id, scope, key) in (${trx
          .selectFrom('idempotency_keys')
          .select(['user_id', 'scope', 'key'])
          .where('expires_at', '<=', at)
          .limit(BATCH)
          .$if(skipLocked, (q) => q.forUpdate().skipLocked())})`,
      )
      .executeTakeFirst(),
  ]);
  return results.some((r) => Number(r.numDeletedRows) >= BATCH);
}

export interface Housekeeping {
  /** Called after sign-ins and renewals: purges at most once per interval in this process. */
  afterActivity(): Promise<void>;
}

export function createHousekeeping(
  db: Db,
  options: { intervalMs?: number; onError: (error: unknown) => void; clock?: () => number },
): Housekeeping {
  const intervalMs = options.intervalMs ?? 60_000;
  const clock = options.clock ?? Date.now;
  let nextRun = 0;
  let running = false;
  return {
    async afterActivity() {
      const now = clock();
      if (running || now < nextRun) return;
      running = true;
      nextRun = now + intervalMs;
      try {
        // Behind on a backlog: the next sign-in or renewal takes the next batch.
        if (await purgeStale(db, now)) nextRun = 0;
      } catch (error) {
        options.onError(error);
      } finally {
        running = false;
      }
    },
  };
}
