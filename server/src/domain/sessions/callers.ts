import type { Db } from '../../db/connect';
import { param, precompile } from '../../db/precompiled';
import { toUser } from '../accounts/users';
import type { Caller } from '../shared/context';

/** The caller of a request: its user, loaded with its cash book, while its session lives. */
export type CallerLookup = (sessionId: string, userId: string) => Promise<Caller | undefined>;

/**
 * One indexed query per authenticated request, compiled once: the session must be neither
 * revoked nor expired, and its user still active. Sign-out, a detected replay, a password
 * change elsewhere and a deactivation all revoke sessions, so each ends access at once.
 */
export function createCallerLookup(db: Db): CallerLookup {
  const query = precompile(
    db,
    db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      // A closed cash book is no longer its owner's to use.
      .leftJoin('caisses as c', (join) => join.onRef('c.owner_user_id', '=', 'u.id').on('c.closed_at', 'is', null))
      .select(['u.id', 'u.full_name', 'u.email', 'u.role', 'c.id as caisse_id'])
      .where('s.id', '=', param('sessionId'))
      .where('s.user_id', '=', param('userId'))
      .where('s.revoked_at', 'is', null)
      .where('s.expires_at', '>', param('now'))
      .where('u.is_active', '=', 1),
  );
  return async (sessionId, userId) => {
    const row = await query({ sessionId, userId, now: new Date().toISOString() });
    if (!row) return undefined;
    const user = toUser({
      id: row.id,
      full_name: row.full_name,
      email: row.email,
      role: row.role,
      password_hash: null,
      is_active: 1,
      has_caisse: row.caisse_id === null ? 0 : 1,
    });
    return { user, caisseId: row.caisse_id, sessionId };
  };
}
