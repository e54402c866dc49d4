import type { Db } from '../../db/connect';
import { nowIso } from '../shared/clock';

export const MAX_FAILED_ATTEMPTS = 5;
export const THROTTLE_WINDOW_MS = 15 * 60 * 1000;

/** True when the e-mail has had too many failures in the window since its last success. */
export async function isLoginThrottled(db: Db, email: string, now = Date.now()): Promise<boolean> {
  const windowStart = new Date(now - THROTTLE_WINDOW_MS).toISOString();
  const lastSuccess = await db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.max('at').as('at'))
    .where('email', '=', email)
    .where('succeeded', '=', 1)
    .where('at', '>=', windowStart)
    .executeTakeFirst();
  const since = lastSuccess?.at && lastSuccess.at > windowStart ? lastSuccess.at : windowStart;
  const failures = await db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('email', '=', email)
    .where('succeeded', '=', 0)
    .where('at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(failures.n) >= MAX_FAILED_ATTEMPTS;
}

export async function recordLoginAttempt(db: Db, email: string, succeeded: boolean): Promise<void> {
  await db
    .insertInto('login_attempts')
    .values({ email, at: nowIso(), succeeded: succeeded ? 1 : 0 })
    .execute();
}
