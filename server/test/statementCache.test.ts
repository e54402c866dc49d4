/*
 * Checks two database behaviours: how the statement cache reuses prepared statements, and what the
 * caller lookup reads while another transaction is open. The first test runs Kysely over its own
 * SQLite file and records the SQL texts that reach the driver. The second uses a full test server,
 * revokes a session in a transaction that is rolled back, and looks the session up in between.
 */
import assert from 'node:assert/strict';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createCallerLookup } from '../src/domain/sessions/callers';
import { withStatementCache } from '../src/db/statementCache';
import { startTestServer, SUPER_ADMIN, type TestServer } from './support/testServer';

describe('the SQLite statement cache', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sorvane-cache-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('prepares each SQL text once, and drops the least recently used beyond its capacity', async () => {
    const database = new BetterSqlite3(path.join(dir, 'cache.db'));
    const prepared: string[] = [];
    const prepare = database.prepare.bind(database);
    // Replaces the driver's own method before the cache wraps the database, so a text is recorded
    // only when the cache lets it through.
    database.prepare = ((text: string) => {
      prepared.push(text);
      return prepare(text);
    }) as typeof database.prepare;
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: withStatementCache(database, 2) }) });
    try {
      // The number is written into the text as a literal; as a bound parameter, all the runs would
      // share one SQL text.
      const run = (n: number) => sql`select ${sql.lit(n)} as n`.execute(db);
      // With room for two, 1 and 2 are prepared once each, and the second 1 is a hit. The next 1
      // makes 2 the least recently used, so 3 pushes 2 out; 1 is still there, and the last 2 is
      // prepared again.
      for (const n of [1, 1, 2, 1, 3, 1, 2]) await run(n);
      assert.deepEqual(
        prepared.map((text) => Number(/select (\d)/.exec(text)?.[1])),
        [1, 2, 3, 2],
      );
    } finally {
      await db.destroy();
    }
  });
});

describe('the caller lookup', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it("never sees another request's uncommitted writes", async () => {
    const { accessToken, user } = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
    // The session id is the sid claim in the token's middle part, decoded without checking the
    // signature.
    const sessionId = JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString()).sid as string;
    const lookup = createCallerLookup(server.db);
    let during: Promise<unknown> | undefined;
    await server.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .updateTable('sessions')
          .set({ revoked_at: new Date().toISOString() })
          .where('id', '=', sessionId)
          .execute();
        // Kept as a promise and awaited only after the rollback: a lookup that has to wait for
        // this transaction would otherwise block it forever.
        during = lookup(sessionId, user.id);
        // Leaves the lookup time to run while the revocation is written but not committed.
        await new Promise((resolve) => setTimeout(resolve, 20));
        // Throwing makes Kysely roll back; the catch below swallows this error.
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    assert.equal(((await during) as { user: { id: string } } | undefined)?.user.id, user.id);
  });
});
