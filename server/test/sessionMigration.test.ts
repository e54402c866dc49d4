/*
 * Checks the migration that introduces sessions, starting from a database that knows only refresh
 * tokens grouped in families. Two families are written with raw SQL, one alive and one revoked,
 * then the upgrade runs. Each family must become one session under the family's id, with dates
 * drawn from its tokens, and the recorded login attempts must be gone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { migrateToLatest, type Db } from '../src/db/connect';
import { aDatabaseBefore, type OlderDatabase } from './support/olderDatabase';

describe('the sessions migration', () => {
  let older: OlderDatabase;
  let db: Db;
  let kind: OlderDatabase['kind'];

  before(async () => {
    older = await aDatabaseBefore('002');
    ({ db, kind } = older);
  });
  after(() => older.close());

  it('gives every refresh-token family of an older database its session, revoked when its tokens were', async () => {
    // Read once, so the dates inserted and the dates expected are the same to the millisecond.
    const now = Date.now();
    const iso = (ms: number) => new Date(ms).toISOString();
    await sql`insert into users (id, full_name, email, password_hash, role, is_active, created_at, updated_at)
      values ('u1', 'Aina', 'aina@sorvane.test', 'x', 'ADMIN', 1, ${iso(now)}, ${iso(now)})`.execute(db);
    const token = (
      id: string,
      family: string,
      createdAt: number,
      expiresAt: number,
      usedAt: number | null,
      revokedAt: number | null,
    ) =>
      sql`insert into refresh_tokens (id, user_id, family_id, token_hash, created_at, expires_at, used_at, replaced_by, revoked_at)
        values (${id}, 'u1', ${family}, ${`hash-${id}`}, ${iso(createdAt)}, ${iso(expiresAt)}, ${usedAt === null ? null : iso(usedAt)}, null, ${revokedAt === null ? null : iso(revokedAt)})`.execute(
        db,
      );
    // The first token is spent and the second is not. Being spent does not end a family: the
    // session runs from the first creation (now - 2000) to the last expiry (now + 9000).
    await token('a1', 'alive', now - 2000, now + 1000, now - 1000, null);
    await token('a2', 'alive', now - 1000, now + 9000, null, null);
    // Same dates as the other family, but both tokens were revoked at now - 500, which the session
    // must take over.
    await token('r1', 'revoked', now - 2000, now + 1000, now - 1000, now - 500);
    await token('r2', 'revoked', now - 1000, now + 9000, null, now - 500);
    await sql`insert into login_attempts (email, at, succeeded) values ('aina@sorvane.test', ${iso(now)}, 0)`.execute(
      db,
    );

    await migrateToLatest(db, kind);

    const sessions = await db.selectFrom('sessions').selectAll().orderBy('id').execute();
    // The rows are copied into plain objects because strict deepEqual compares prototypes as well
    // as values.
    assert.deepEqual(
      sessions.map((s) => ({ ...s })),
      [
        { id: 'alive', user_id: 'u1', created_at: iso(now - 2000), expires_at: iso(now + 9000), revoked_at: null },
        {
          id: 'revoked',
          user_id: 'u1',
          created_at: iso(now - 2000),
          expires_at: iso(now + 9000),
          revoked_at: iso(now - 500),
        },
      ],
    );
    assert.deepEqual(await db.selectFrom('login_attempts').selectAll().execute(), []);
  });
});
