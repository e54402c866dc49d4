import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Migrator, sql } from 'kysely';
import { loadConfig } from '../src/config';
import { migrateToLatest, openDatabase, type Db } from '../src/db/connect';
import { allMigrations } from '../src/db/migrations';
import { freshDatabaseUrl } from './support/testServer';

describe('the sessions migration', () => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof freshDatabaseUrl>>;
  let db: Db;
  let kind: 'sqlite' | 'postgres';

  before(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'sorvane-migration-'));
    database = await freshDatabaseUrl();
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: database.url });
    kind = config.database.kind;
    db = openDatabase(config.database);
  });
  after(async () => {
    await db.destroy();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('gives every refresh-token family of an older database its session, revoked when its tokens were', async () => {
    const first = allMigrations(kind)['001_accounts'];
    const upTo001 = new Migrator({ db, provider: { getMigrations: async () => ({ '001_accounts': first }) } });
    assert.equal((await upTo001.migrateToLatest()).error, undefined);

    const now = Date.now();
    const iso = (ms: number) => new Date(ms).toISOString();
    await sql`insert into users (id, full_name, email, password_hash, role, is_active, created_at, updated_at)
      values ('u1', 'Aina', 'aina@sorvane.test', 'x', 'ADMIN', 1, ${iso(now)}, ${iso(now)})`.execute(db);
    const token = (id: string, family: string, createdAt: number, expiresAt: number, usedAt: number | null, revokedAt: number | null) =>
      sql`insert into refresh_tokens (id, user_id, family_id, token_hash, created_at, expires_at, used_at, replaced_by, revoked_at)
        values (${id}, 'u1', ${family}, ${`hash-${id}`}, ${iso(createdAt)}, ${iso(expiresAt)}, ${usedAt === null ? null : iso(usedAt)}, null, ${revokedAt === null ? null : iso(revokedAt)})`.execute(db);
    await token('a1', 'alive', now - 2000, now + 1000, now - 1000, null);
    await token('a2', 'alive', now - 1000, now + 9000, null, null);
    await token('r1', 'revoked', now - 2000, now + 1000, now - 1000, now - 500);
    await token('r2', 'revoked', now - 1000, now + 9000, null, now - 500);
    await sql`insert into login_attempts (email, at, succeeded) values ('aina@sorvane.test', ${iso(now)}, 0)`.execute(db);

    await migrateToLatest(db, kind);

    const sessions = await db.selectFrom('sessions').selectAll().orderBy('id').execute();
    assert.deepEqual(
      sessions.map((s) => ({ ...s })),
      [
        { id: 'alive', user_id: 'u1', created_at: iso(now - 2000), expires_at: iso(now + 9000), revoked_at: null },
        { id: 'revoked', user_id: 'u1', created_at: iso(now - 2000), expires_at: iso(now + 9000), revoked_at: iso(now - 500) },
      ],
    );
    assert.deepEqual(await db.selectFrom('login_attempts').selectAll().execute(), []);
  });
});
