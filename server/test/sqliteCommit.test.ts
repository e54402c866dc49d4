import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { migrateToLatest, openDatabase, type Db } from '../src/db/connect';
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
