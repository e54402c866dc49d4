import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { migrateToLatest, openDatabase, type Db } from '../src/db/connect';
import { onDiskBeforeGoingOn } from '../src/db/diskLater';
import { driverBehind } from '../src/db/drivers';
import { inLedgerTransaction } from '../src/domain/cashbook/transaction';

// The one connection of a SQLite database is shared by every request of the process.
describe('a COMMIT that SQLite refuses', { skip: Boolean(process.env.DATABASE_URL) && 'SQLite only' }, () => {
  let folder: string;
  let db: Db;
  let other: Db;

  before(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'sorvane-commit-'));
    const settings = { kind: 'sqlite' as const, file: path.join(folder, 'sorvane.db') };
    db = openDatabase(settings);
    await migrateToLatest(db, 'sqlite');
    other = openDatabase(settings);
  });
  after(async () => {
    await db.destroy();
    await other.destroy();
    rmSync(folder, { recursive: true, force: true });
  });

  const aCaisseOf = (owner: string | null) => ({
    id: randomUUID(),
    owner_user_id: owner,
    created_at: new Date().toISOString(),
  });

  it('rolls back, gives its own error, and leaves the connection free for the next write', async () => {
    const orphan = aCaisseOf(randomUUID());
    // A deferred foreign key is checked at COMMIT, which then fails and keeps the transaction open.
    const failure = await inLedgerTransaction(db, async (trx) => {
      await sql`pragma defer_foreign_keys = on`.execute(trx);
      await trx.insertInto('caisses').values(orphan).execute();
    }).then(
      () => null,
      (error: Error) => error,
    );

    assert.match(String(failure?.message), /FOREIGN KEY constraint failed/);
    const driver = driverBehind(db);
    assert.equal(driver?.kind === 'sqlite' && driver.sqlite.inTransaction, false);
    assert.equal(await db.selectFrom('caisses').select('id').where('id', '=', orphan.id).executeTakeFirst(), undefined);

    // Another connection may write at once: the write lock was let go.
    const next = aCaisseOf(null);
    await other.insertInto('caisses').values(next).execute();
    await inLedgerTransaction(db, (trx) => trx.deleteFrom('caisses').where('id', '=', next.id).execute());
    assert.equal(
      await other.selectFrom('caisses').select('id').where('id', '=', next.id).executeTakeFirst(),
      undefined,
    );
  });

  it('that SQLite rolled back itself gives its own error, not that of a second rollback', async () => {
    const lost = aCaisseOf(null);
    // As SQLite does on a full disk or an I/O error: the transaction is over when the error comes.
    const failure = await inLedgerTransaction(db, async (trx) => {
      await trx.insertInto('caisses').values(lost).execute();
      await sql`rollback`.execute(trx);
      throw new Error('disque plein');
    }).then(
      () => null,
      (error: Error) => error,
    );
    assert.equal(failure?.message, 'disque plein');
    assert.equal(await db.selectFrom('caisses').select('id').where('id', '=', lost.id).executeTakeFirst(), undefined);
    await inLedgerTransaction(db, (trx) => trx.insertInto('caisses').values(aCaisseOf(null)).execute());
  });
});

// The small writes of a sign-in commit without the event loop waiting for the disk; the caller
// waits for it instead. Every other transaction of the connection keeps waiting at its commit.
describe(
  'a transaction whose caller waits for the disk',
  { skip: Boolean(process.env.DATABASE_URL) && 'SQLite only' },
  () => {
    let folder: string;
    let db: Db;

    before(async () => {
      folder = mkdtempSync(path.join(os.tmpdir(), 'sorvane-disk-later-'));
      db = openDatabase({ kind: 'sqlite', file: path.join(folder, 'sorvane.db') });
      await migrateToLatest(db, 'sqlite');
    });
    after(async () => {
      await db.destroy();
      rmSync(folder, { recursive: true, force: true });
    });

    // 1 is NORMAL (no wait at commit), 2 FULL; SQLite reads the setting inside a transaction too.
    const syncLevel = async (on: Db) =>
      Number((await sql<{ synchronous: number }>`pragma synchronous`.execute(on)).rows[0].synchronous);
    const aCaisse = () => ({ id: randomUUID(), owner_user_id: null, created_at: new Date().toISOString() });

    it('keeps the setting to its own transaction while others run at once, and puts it back however it ends', async () => {
      let letGo!: () => void;
      const held = new Promise<void>((resolve) => (letGo = resolve));
      const seen: Record<string, number> = {};
      const relaxed = aCaisse();
      const relaxedWrite = onDiskBeforeGoingOn(db, () =>
        inLedgerTransaction(db, async (trx) => {
          seen.relaxed = await syncLevel(trx);
          await trx.insertInto('caisses').values(relaxed).execute();
          await held;
        }),
      );
      // Queued behind the first on the one connection, begun once it has ended.
      const ordinary = inLedgerTransaction(db, async (trx) => {
        seen.ordinary = await syncLevel(trx);
        await trx.insertInto('caisses').values(aCaisse()).execute();
      });
      const failing = onDiskBeforeGoingOn(db, () =>
        inLedgerTransaction(db, async (trx) => {
          seen.failing = await syncLevel(trx);
          throw new Error('refusé');
        }),
      ).then(
        () => 'committed',
        (error: Error) => error.message,
      );
      letGo();
      await Promise.all([relaxedWrite, ordinary]);

      assert.deepEqual(seen, { relaxed: 1, ordinary: 2, failing: 1 });
      assert.equal(await failing, 'refusé');
      assert.equal(await syncLevel(db), 2);
      assert.ok(await db.selectFrom('caisses').select('id').where('id', '=', relaxed.id).executeTakeFirst());
    });
  },
);
