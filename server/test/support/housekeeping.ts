import type { Db } from '../../src/db/connect';
import { createHousekeeping } from '../../src/domain/sessions/purge';

/** One run of the server's purge of stale rows, as a sign-in or a renewal at `now` starts it. */
export async function purgeAt(db: Db, now: number): Promise<void> {
  const errors: unknown[] = [];
  await createHousekeeping(db, { clock: () => now, onError: (error) => errors.push(error) }).afterActivity();
  if (errors.length > 0) throw errors[0];
}
