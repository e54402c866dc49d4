// One thread of the books' check: it holds a read transaction on the state the check was
// started on and checks the cash books it is handed. It reads through the drivers alone (the
// query builder is slow to load, and a check is waited for).
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { parentPort, workerData } from 'node:worker_threads';
import {
  BATCH,
  CHAIN_COUNTS_SQL,
  checkCaisse,
  checkCaisses,
  countsText,
  EVENT_COLUMNS,
  type BalanceRow,
  type CaisseCheck,
  type ChainRows,
  type EventRow,
  type StoredRows,
} from './caisseCheck';
import type { EntryRow } from '../cashbook/entrySnapshot';
import type { CheckerData, FromChecker, ToChecker } from './checkThreads';

// As on the server's own connections: bigint columns read as numbers.
pg.types.setTypeParser(20, Number);

const port = parentPort!;
const { database } = workerData as CheckerData;

const messages: ToChecker[] = [];
let waiting: ((message: ToChecker) => void) | undefined;
port.on('message', (message: ToChecker) => {
  if (waiting) {
    const take = waiting;
    waiting = undefined;
    take(message);
  } else messages.push(message);
});
const next = () =>
  messages.length > 0 ? Promise.resolve(messages.shift()!) : new Promise<ToChecker>((take) => (waiting = take));
const answer = (message: FromChecker) => port.postMessage(message);

const columns = EVENT_COLUMNS.join(', ');
type Placed = EntryRow & { place: number };

/** Answers the checks asked of it until asked for something else, which it answers with. */
async function checkUntilAsked(rows: StoredRows | ChainRows): Promise<ToChecker> {
  for (;;) {
    const message = await next();
    if (message.kind !== 'check') return message;
    const checks: CaisseCheck[] = [];
    if ('events' in rows) checks.push(...(await checkCaisses(rows, message.caisses)));
    else for (const caisse of message.caisses) checks.push(await checkCaisse(rows, caisse));
    answer({ kind: 'checked', checks });
  }
}

/** PostgreSQL: one read-only transaction on the snapshot the check's own reader exports. */
async function onPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const query = async <R>(text: string, values: unknown[]) => (await client.query(text, values)).rows as R[];
  try {
    const pin = await next();
    if (pin.kind !== 'pin') return;
    await client.query('start transaction isolation level repeatable read read only');
    await client.query(`set transaction snapshot '${pin.snapshot}'`);
    answer({ kind: 'pinned', counts: '' });
    // Each cash book in chain order, through its index: PostgreSQL reads it from its own pages
    // in memory as fast as in the order rows are stored.
    await checkUntilAsked({
      chain: (caisseId, fromSeq) =>
        query<EventRow>(
          `select ${columns} from ledger_events where caisse_id = $1 and seq >= $2 order by seq limit ${BATCH}`,
          [caisseId, fromSeq],
        ),
      unchained: async (caisseId) =>
        Number(
          (
            await query<{ n: number }>('select count(*) as n from ledger_events where caisse_id = $1 and seq is null', [
              caisseId,
            ])
          )[0].n,
        ),
      numbered: (caisseId, afterNumero) =>
        query<EntryRow>(
          `select * from caisse_entries where caisse_id = $1 and numero > $2 order by numero limit ${BATCH}`,
          [caisseId, afterNumero],
        ),
      balances: (ids) => query<BalanceRow>('select * from caisse_balances where caisse_id = any($1)', [ids]),
    });
    await client.query('rollback');
  } finally {
    await client.end();
  }
}

/**
 * SQLite: a read transaction on a connection of its own (WAL keeps its snapshot), taken again
 * each time it is asked, until its state is the one the check's own reader has.
 */
async function onSqlite(file: string): Promise<void> {
  const connection = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    connection.pragma('busy_timeout = 5000');
    // Each table is read whole: the file is mapped in rather than copied page by page.
    connection.pragma('mmap_size = 4294967296');
    const statements = new Map<string, BetterSqlite3.Statement>();
    const all = <R>(text: string, values: unknown[]) => {
      let statement = statements.get(text);
      if (!statement) statements.set(text, (statement = connection.prepare(text)));
      return Promise.resolve(statement.all(...values) as R[]);
    };
    // `+caisse_id` keeps SQLite from reading the table through the cash-book index, row by row.
    const among = (ids: readonly string[]) => `+caisse_id in (${ids.map(() => '?').join(', ')})`;
    const rows: StoredRows = {
      events: (afterId, ids) =>
        all<EventRow>(
          `select ${columns} from ledger_events where id > ? and ${among(ids)} order by id limit ${BATCH}`,
          [afterId, ...ids],
        ),
      entries: (after, ids) =>
        all<Placed>(
          `select *, rowid as place from caisse_entries where rowid > ? and ${among(ids)} order by rowid limit ${BATCH}`,
          [after ?? 0, ...ids],
        ),
      chain: (caisseId, fromSeq) =>
        all<EventRow>(
          `select ${columns} from ledger_events where caisse_id = ? and seq >= ? order by seq limit ${BATCH}`,
          [caisseId, fromSeq],
        ),
      unchained: async (caisseId) =>
        Number(
          (
            await all<{ n: number }>('select count(*) as n from ledger_events where caisse_id = ? and seq is null', [
              caisseId,
            ])
          )[0].n,
        ),
      numbered: (caisseId, afterNumero) =>
        all<EntryRow>(
          `select * from caisse_entries where caisse_id = ? and numero > ? order by numero limit ${BATCH}`,
          [caisseId, afterNumero],
        ),
      balances: (ids) =>
        all<BalanceRow>(`select * from caisse_balances where caisse_id in (${ids.map(() => '?').join(', ')})`, [
          ...ids,
        ]),
    };
    for (let message = await next(); message.kind === 'pin'; message = await checkUntilAsked(rows)) {
      if (connection.inTransaction) connection.exec('rollback');
      connection.exec('begin');
      answer({ kind: 'pinned', counts: countsText(await all(CHAIN_COUNTS_SQL, [])) });
    }
  } finally {
    connection.close();
  }
}

try {
  await (database.kind === 'postgres' ? onPostgres(database.url) : onSqlite(database.file));
} catch (error) {
  answer({ kind: 'failed', message: (error as Error).message });
} finally {
  // Nothing more to be asked: the thread ends.
  port.close();
}
