/*
 * Checks that SQLite reads sent through `readAll` give correct rows whether a reader thread, the
 * main connection or an open transaction serves them. A temporary database file with two readers
 * is opened once, migrated and shared by the tests, which run in order: the row committed by the
 * first is expected by the second. Writes go through `inLedgerTransaction`, and reads are then
 * made on the database or on the transaction to compare what each sees. The whole group is skipped
 * when `DATABASE_URL` is set.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { migrateToLatest, openDatabase, type Db } from '../src/db/connect';
import { readAll } from '../src/db/fastReads';
import { inLedgerTransaction } from '../src/domain/cashbook/transaction';

// The reads of every request go to reader threads, each with its own connection to the WAL
// database; the writes keep the one connection, and what a transaction reads is its own.
describe('SQLite reads on reader threads', { skip: Boolean(process.env.DATABASE_URL) && 'SQLite only' }, () => {
  let folder: string;
  let db: Db;

  before(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'sorvane-readers-'));
    db = openDatabase({ kind: 'sqlite', file: path.join(folder, 'sorvane.db'), readers: 2 });
    await migrateToLatest(db, 'sqlite');
  });
  after(async () => {
    // Connections are closed before the folder goes, since they hold the database files open.
    await db.destroy();
    rmSync(folder, { recursive: true, force: true });
  });

  // The first argument decides where the read runs: the database handle sees committed rows, a
  // transaction handle also sees its own uncommitted ones.
  const names = (on: Db, options?: { keyed: boolean }) =>
    readAll(on, on.selectFrom('users').select('full_name').orderBy('full_name'), options);
  // A keyed read runs on the process's own connection, unless a transaction holds it.
  const keyed = { keyed: true };
  // Id and e-mail derive from the name, so a name can be inserted only once in this shared
  // database.
  const aUser = (fullName: string) => ({
    id: `u-${fullName}`,
    full_name: fullName,
    email: `${fullName}@sorvane.test`,
    role: 'STAFF' as const,
    password_hash: null,
    is_active: 1,
    created_at: new Date().toISOString(),
    updated_at: new Date().toISOString(),
  });

  it('answers while a write transaction holds the connection, from what is committed; the transaction reads its own writes', async () => {
    const seen = await inLedgerTransaction(db, async (trx) => {
      await trx.insertInto('users').values(aUser('Mialy')).execute();
      // Through the database itself: a reader answers (the connection is this transaction's).
      const outside = [await names(db), await names(db, keyed)];
      // Same query on the transaction's handle, after the outside reads, while the insert is still
      // uncommitted.
      const inside = await names(trx);
      return { outside, inside };
    });
    assert.deepEqual(seen.outside, [[], []]);
    assert.deepEqual(seen.inside, [{ full_name: 'Mialy' }]);
    for (const options of [undefined, keyed]) assert.deepEqual(await names(db, options), [{ full_name: 'Mialy' }]);
  });

  it('answers many reads at once, each exactly, and gives a failed read its error', async () => {
    await inLedgerTransaction(db, async (trx) => {
      for (const name of ['Aina', 'Bako', 'Fara']) await trx.insertInto('users').values(aUser(name)).execute();
    });
    // Fifty reads over two threads, each asking for one of four names by index: read 5 gives 5 % 4
    // = 1, 'Bako'. An answer handed to the wrong caller would show as a wrong name.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        readAll(
          db,
          db
            .selectFrom('users')
            .select('full_name')
            .where('full_name', '=', ['Aina', 'Bako', 'Fara', 'Mialy'][i % 4]),
        ),
      ),
    );
    answers.forEach((rows, i) => assert.deepEqual(rows, [{ full_name: ['Aina', 'Bako', 'Fara', 'Mialy'][i % 4] }]));
    await assert.rejects(readAll(db, db.selectFrom('nowhere' as never).selectAll()), /no such table: nowhere/);
    // The three names added here plus 'Mialy' from the test before. It also shows that reads go on
    // working after the failed one.
    assert.equal((await names(db)).length, 4);
  });

  it('names statements it sent before by number: more than a thread keeps, then each again, each exactly', async () => {
    // The literal puts `n` into the SQL text, so each number makes a different statement, while
    // the 1 is a bound parameter. For 41 the text is `41 + ?` and the answer 42.
    const numbered = (n: number) => readAll(db, db.selectNoFrom(sql<number>`${sql.lit(n)} + ${1}`.as('next')));
    const statements = Array.from({ length: 600 }, (_, n) => n);
    // The first pass sends 600 new statements, the second repeats them backwards, and the third
    // takes every seventh, 86 in all. Statements dropped by a thread and ones it still holds are
    // thus both asked for again.
    for (const order of [statements, [...statements].reverse(), statements.filter((n) => n % 7 === 0)]) {
      const answers = await Promise.all(order.map(numbered));
      answers.forEach((rows, i) => assert.deepEqual(rows, [{ next: order[i] + 1 }]));
    }
    // A statement that cannot be prepared fails each time it is read, the others still answer.
    for (let i = 0; i < 3; i++) {
      await assert.rejects(readAll(db, db.selectFrom('nowhere' as never).selectAll()), /no such table: nowhere/);
      assert.deepEqual(await numbered(41), [{ next: 42 }]);
    }
  });
});
