/*
 * Checks which sessions, refresh tokens and sign-in counters a purge deletes and which it must
 * leave. The first test writes rows directly with instants relative to a chosen `now`, runs the
 * purge for that same instant and compares what remains in the three tables. The second uses a
 * server of its own and lets a plain sign-in trigger the purge. Passing `now` around instead of
 * waiting is what makes ages of a day or more testable.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { beginPasswordAttempt, SIGN_IN_LIMITS } from '../src/domain/sessions/loginThrottle';
import { purgeAt } from './support/housekeeping';
import { startTestServer, SUPER_ADMIN, type TestServer } from './support/testServer';

let server: TestServer;
let userId: string;
/**
 * In milliseconds: 24 * 3600 * 1000 = 86,400,000.
 */
const DAY = 24 * 3600 * 1000;
const iso = (ms: number) => new Date(ms).toISOString();

before(async () => {
  server = await startTestServer();
  userId = (await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password)).user.id;
});
after(() => server.close());

/** A session with one token, its instants given as offsets from `now`. */
async function aSession(
  name: string,
  now: number,
  session: { expiresIn: number; revokedAgo?: number },
  token: { expiresIn: number; spentAgo?: number },
) {
  // The same id names the session and, as `family_id`, its token, so one value can be looked up in
  // both tables afterwards. The random part keeps ids unique if a name is used twice.
  const id = `${name}-${randomUUID()}`;
  await server.db
    .insertInto('sessions')
    .values({
      id,
      user_id: userId,
      created_at: iso(now - DAY),
      expires_at: iso(now + session.expiresIn),
      revoked_at: session.revokedAgo === undefined ? null : iso(now - session.revokedAgo),
    })
    .execute();
  // Goes in after the session it belongs to. The token has its own expiry and its own spent time,
  // so a test can age it separately from the session.
  await server.db
    .insertInto('refresh_tokens')
    .values({
      id: randomUUID(),
      user_id: userId,
      family_id: id,
      // Never presented: any text of its own does.
      token_hash: `hash of ${id}`,
      created_at: iso(now - DAY),
      expires_at: iso(now + token.expiresIn),
      used_at: token.spentAgo === undefined ? null : iso(now - token.spentAgo),
      replaced_by: null,
      revoked_at: null,
    })
    .execute();
  return id;
}

/**
 * These three helpers read whole tables into sets; the checks then ask for particular ids and
 * ignore rows left by the sign-ins.
 */
const sessionIds = async () =>
  new Set((await server.db.selectFrom('sessions').select('id').execute()).map((r) => r.id));
const tokenFamilies = async () =>
  new Set((await server.db.selectFrom('refresh_tokens').select('family_id').execute()).map((r) => r.family_id));
const throttleKeys = async () =>
  new Set((await server.db.selectFrom('login_attempts').select('key').execute()).map((r) => r.key));

describe('purge of stale rows', () => {
  it('removes what has aged and keeps what reuse detection and throttling still need', async () => {
    const now = Date.now() + 365 * DAY; // far enough ahead that the rows of other tests do not matter
    const kept = [
      await aSession('alive', now, { expiresIn: DAY }, { expiresIn: DAY }),
      // A spent token of a live session is kept until it expires: presenting it again must still end the session.
      // Spent an hour ago, long past any renewal race.
      await aSession('spent-long-ago', now, { expiresIn: DAY }, { expiresIn: 1000, spentAgo: 3600 * 1000 }),
      await aSession('revoked-recently', now, { expiresIn: DAY, revokedAgo: 1000 }, { expiresIn: DAY }),
    ];
    // Both lie just past their limit: one expired a second ago, the other was revoked a day and a
    // second ago. The token of the second is itself valid for another day, so it has to go because
    // its session goes.
    const removed = [
      await aSession('expired', now, { expiresIn: -1000 }, { expiresIn: -1000 }),
      // A revoked session is kept a day.
      await aSession('revoked-long-ago', now, { expiresIn: DAY, revokedAgo: DAY + 1000 }, { expiresIn: DAY }),
    ];
    // Starts a counter whose window ended one millisecond before `now`, the nearest case that must
    // be removed.
    await beginPasswordAttempt(
      server.db,
      'old@sorvane.test',
      '10.0.0.1',
      SIGN_IN_LIMITS,
      now - SIGN_IN_LIMITS.windowMs - 1,
    );
    await beginPasswordAttempt(server.db, 'recent@sorvane.test', '10.0.0.2', SIGN_IN_LIMITS, now - 1000);

    await purgeAt(server.db, now);

    const sessions = await sessionIds();
    const families = await tokenFamilies();
    // Session and token are checked together: a session kept without its token, or a token left
    // without its session, fails.
    for (const id of kept) assert.ok(sessions.has(id) && families.has(id), `${id} kept`);
    for (const id of removed) assert.ok(!sessions.has(id) && !families.has(id), `${id} removed`);
    const keys = [...(await throttleKeys())];
    assert.ok(!keys.some((k) => k.includes('old@sorvane.test') || k.includes('10.0.0.1')), 'old counts removed');
    // One attempt leaves three counters that mention its e-mail or its address, and all three must
    // survive while their window is open.
    assert.equal(
      keys.filter((k) => k.includes('recent@sorvane.test') || k.includes('10.0.0.2')).length,
      3,
      'recent counts kept',
    );
  });

  it('runs by itself on a sign-in, with no job to start', async () => {
    // A separate server, because this test restarts it and depends on when the purge last ran.
    const fresh = await startTestServer();
    try {
      const { user } = await fresh.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
      // Real time here: the purge started by a sign-in is not given an instant, so the stale rows
      // must be old by the actual clock.
      const now = Date.now();
      const stale = `stale-${randomUUID()}`;
      await fresh.db
        .insertInto('sessions')
        .values({
          id: stale,
          user_id: user.id,
          created_at: iso(now - 40 * DAY),
          expires_at: iso(now - DAY),
          revoked_at: null,
        })
        .execute();
      await fresh.db
        .insertInto('login_attempts')
        .values({ key: 'address 10.1.1.1', window_start: iso(now - DAY), attempts: 3 })
        .execute();

      // The first sign-in after start purged; the next one a minute later does it again.
      const restarted = await fresh.restart();
      // The nested blocks close the restarted server first and then the first one, even when an
      // assertion fails.
      try {
        await restarted.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
        assert.ok(!(await restarted.db.selectFrom('sessions').select('id').where('id', '=', stale).executeTakeFirst()));
        assert.ok(
          !(await restarted.db
            .selectFrom('login_attempts')
            .select('key')
            .where('key', '=', 'address 10.1.1.1')
            .executeTakeFirst()),
        );
      } finally {
        await restarted.close();
      }
    } finally {
      await fresh.close();
    }
  });
});
