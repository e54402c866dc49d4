/*
 * Guards three rules of the code that moves money: which source files may write the money tables,
 * in which order a transaction takes its locks, and when SQLite takes its write lock. The first is
 * checked by searching the source text, after the search itself has been tried on sample
 * statements. The other two run transactions against a test server, each group starting its own.
 */
import assert from 'node:assert/strict';
import BetterSqlite3 from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { dialectOf } from '../src/db/dialect';
import { takeInOrder, type LockStage } from '../src/domain/cashbook/lockOrder';
import { inLedgerTransaction } from '../src/domain/cashbook/transaction';
import { startTestServer, type TestServer } from './support/testServer';

/**
 * The text search reports these tables and no others, so a write to a table not listed here goes
 * by unnoticed.
 */
const MONEY_TABLES = ['caisse_entries', 'ledger_events', 'ledger_chains', 'caisse_balances', 'fiche_totals', 'cheques'];
const LEDGER_WRITER = 'src/domain/cashbook/ledger.ts';
const serverRoot = resolve(import.meta.dirname, '..');

/** The money tables a source text writes to, through Kysely or in raw SQL. */
function moneyWritesIn(text: string): string[] {
  // The first pattern finds Kysely calls, the second SQL statements in either letter case. Both
  // capture word characters only, so "caisse_balances as b" yields caisse_balances.
  const found = [
    ...text.matchAll(/\.(?:insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\(\s*['"`](\w+)/g),
    ...text.matchAll(/\b(?:insert\s+(?:or\s+\w+\s+)?into|update|delete\s+from|truncate(?:\s+table)?)\s+["`]?(\w+)/gi),
  ].map((match) => match[1]);
  // The SQL pattern also matches ordinary prose such as "update the"; the filter drops what is not
  // a money table. Each table is named once, in alphabetical order, which the comparisons rely on.
  return [...new Set(found.filter((table) => MONEY_TABLES.includes(table)))].sort();
}

describe('the money tables', () => {
  it('are recognised written in every form the code could take', () => {
    const cases: Array<[string, string[]]> = [
      [`trx.insertInto('caisse_entries').values(row)`, ['caisse_entries']],
      [`db.updateTable("caisse_balances as b")`, ['caisse_balances']],
      [`trx\n  .deleteFrom('ledger_events')`, ['ledger_events']],
      ['sql`update cheques set status = ${s}`', ['cheques']],
      ['sql`INSERT INTO fiche_totals (fiche_id) values (1)`', ['fiche_totals']],
      ['sql`insert or replace into caisse_entries`', ['caisse_entries']],
      ['sql`truncate table ledger_events`', ['ledger_events']],
      [`trx.selectFrom('caisse_entries').selectAll()`, []],
      [`trx.insertInto('advances').values(row)`, []],
    ];
    for (const [text, tables] of cases) assert.deepEqual(moneyWritesIn(text), tables, text);
  });

  it('are written by the ledger writer alone', () => {
    const sources = readdirSync(join(serverRoot, 'src'), { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
      .map((entry) => relative(serverRoot, join(entry.parentPath, entry.name)))
      // Migrations shape the tables, and the upgrade only fills in the chain's columns of
      // history written before it (the guards let it do nothing else): neither writes money.
      .filter(
        (file) =>
          !file.startsWith('src/db/migrations/') &&
          file !== LEDGER_WRITER &&
          file !== 'src/domain/audit/chainHistory.ts',
      );
    // An empty list of files would pass the check below without proving anything.
    assert.ok(sources.length > 10);
    const writers = sources
      .map((file) => [file, moneyWritesIn(readFileSync(join(serverRoot, file), 'utf8'))] as const)
      .filter(([, tables]) => tables.length > 0);
    // Compared with an empty list instead of counted, so that a failure names the file and its
    // tables.
    assert.deepEqual(writers, []);
    // Shows that the search does find writes in the one file expected to hold them.
    assert.ok(moneyWritesIn(readFileSync(join(serverRoot, LEDGER_WRITER), 'utf8')).length > 0);
  });
});

describe('the lock order', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Runs the steps in a single transaction and returns, for each, the keys that takeInOrder
  // answered.
  const within = (steps: Array<[LockStage, string[]]>) =>
    inLedgerTransaction(server.db, async (trx) => steps.map(([stage, keys]) => takeInOrder(trx, stage, keys)));

  it('lets a transaction lock in order, answering only the rows it does not hold yet, sorted', async () => {
    // The second request for balances gets nothing, both being held, while c3 is new and sorts
    // after c2. The last step asks again for c1/ESPECES after a fiche: going back a stage is
    // accepted there because the key is already held.
    assert.deepEqual(
      await within([
        ['entity', ['cheque 1']],
        ['owners', ['u2', 'u1']],
        ['caisses', ['c1', 'c2']],
        ['balances', ['c1/ESPECES', 'c2/ESPECES']],
        ['balances', ['c2/ESPECES', 'c1/ESPECES']],
        ['balances', ['c3/ESPECES']],
        ['fiches', ['f1']],
        ['balances', ['c1/ESPECES']],
      ]),
      [['cheque 1'], ['u1', 'u2'], ['c1', 'c2'], ['c1/ESPECES', 'c2/ESPECES'], [], ['c3/ESPECES'], ['f1'], []],
    );
  });

  it('stops a transaction that locks against the order, and leaves the next one free', async () => {
    // Each case breaks the order entity, owners, caisses, balances, fiches, or the rising order of
    // keys within a stage, as with c2 before c1.
    const refused: Array<[string, Array<[LockStage, string[]]>]> = [
      [
        'a balance before a cash book',
        [
          ['balances', ['c1/ESPECES']],
          ['caisses', ['c1']],
        ],
      ],
      [
        'a fiche before a balance',
        [
          ['fiches', ['f1']],
          ['balances', ['c1/MVOLA']],
        ],
      ],
      [
        'a cash book before its owner',
        [
          ['caisses', ['c1']],
          ['owners', ['u1']],
        ],
      ],
      [
        'the entity after anything',
        [
          ['owners', ['u1']],
          ['entity', ['entry 1']],
        ],
      ],
      [
        'a smaller key after a greater one',
        [
          ['balances', ['c2/ESPECES']],
          ['balances', ['c1/ESPECES']],
        ],
      ],
    ];
    for (const [name, steps] of refused) {
      await assert.rejects(within(steps), /against the (lock|key) order/, name);
    }
    // What a transaction holds ends with it: this key was taken in several of the refused ones.
    assert.deepEqual(await within([['balances', ['c1/ESPECES']]]), [['c1/ESPECES']]);
  });
});

describe('SQLite transactions', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it(
    'hold the write lock from their first read, whoever opens them',
    { skip: process.env.DATABASE_URL !== undefined },
    async () => {
      assert.equal(dialectOf(server.db), 'sqlite');
      const config = server.config.database;
      assert.equal(config.kind, 'sqlite');
      // With no timeout the second connection fails at once. Waiting would block the event loop,
      // since better-sqlite3 is synchronous, and the open transaction could not go on to its end.
      const other = new BetterSqlite3(config.kind === 'sqlite' ? config.file : '', { timeout: 0 });
      try {
        const outcome = await server.db.transaction().execute(async (trx) => {
          // Only a read so far: in a transaction begun without the write lock, it would leave room
          // for another writer.
          await trx.selectFrom('users').select('id').execute();
          try {
            other.exec('begin immediate');
            other.exec('rollback');
            return 'another writer got in';
          } catch (error) {
            return (error as { code?: string }).code;
          }
        });
        assert.equal(outcome, 'SQLITE_BUSY');
        // Throws if the lock is still held, so it shows that the lock went away with the
        // transaction.
        other.exec('begin immediate');
        other.exec('rollback');
      } finally {
        other.close();
      }
    },
  );
});
