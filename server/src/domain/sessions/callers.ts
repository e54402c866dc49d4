import type { Db } from '../../db/connect';
import { idList, isOneOf, param, precompile } from '../../db/fastReads';
import { toUser } from '../accounts/users';
import type { Caller } from '../shared/context';

/** The caller of a request: its user, loaded with its cash book, while its session lives. */
export type CallerLookup = (sessionId: string, userId: string) => Promise<Caller | undefined>;

interface CallerRow {
  session_id: string;
  user_id: string;
  full_name: string;
  email: string | null;
  role: Caller['user']['role'];
  caisse_id: string | null;
}

function toCaller(row: CallerRow): Caller {
  const user = toUser({
    id: row.user_id,
    full_name: row.full_name,
    email: row.email,
    role: row.role,
    password_hash: null,
    is_active: 1,
    has_caisse: row.caisse_id === null ? 0 : 1,
  });
  return { user, caisseId: row.caisse_id, sessionId: row.session_id };
}

/** Live sessions with their user and cash book: neither revoked nor expired, of an active user. */
function liveSessions(db: Db) {
  return (
    db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      // A closed cash book is no longer its owner's to use.
      .leftJoin('caisses as c', (join) => join.onRef('c.owner_user_id', '=', 'u.id').on('c.closed_at', 'is', null))
      .select(['s.id as session_id', 's.user_id', 'u.full_name', 'u.email', 'u.role', 'c.id as caisse_id'])
      .where('s.revoked_at', 'is', null)
      .where('s.expires_at', '>', param('now'))
      .where('u.is_active', '=', 1)
  );
}

/**
 * One indexed query, compiled once, loads the callers of the requests at hand. Sign-out, a
 * detected replay, a password change elsewhere and a deactivation all revoke sessions, so
 * each ends access at the next request.
 */
export function createCallerLookup(db: Db): CallerLookup {
  // The lookups of requests that arrive together go as one query, sent once the current turn
  // of the event loop ends: on PostgreSQL a round trip costs this process more than the
  // query, and on SQLite one statement for many sessions costs less than one for each.
  const query = precompile(db, liveSessions(db).where(isOneOf(db, 's.id', param('sessionIds'))), { keyed: true });
  interface Waiting {
    sessionId: string;
    userId: string;
    settle(caller: Caller | undefined): void;
    fail(error: unknown): void;
  }
  let waiting: Waiting[] = [];

  const flush = async () => {
    const batch = waiting;
    waiting = [];
    try {
      const ids = [...new Set(batch.map((w) => w.sessionId))];
      const rows = await query({ sessionIds: idList(db, ids), now: new Date().toISOString() });
      const bySession = new Map(rows.map((row) => [row.session_id, row]));
      for (const { sessionId, userId, settle } of batch) {
        const row = bySession.get(sessionId);
        settle(row && row.user_id === userId ? toCaller(row) : undefined);
      }
    } catch (error) {
      for (const { fail } of batch) fail(error);
    }
  };

  return (sessionId, userId) =>
    new Promise((settle, fail) => {
      if (waiting.length === 0) setImmediate(flush);
      waiting.push({ sessionId, userId, settle, fail });
    });
}
