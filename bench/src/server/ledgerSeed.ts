// Writes a made-up history into a server's database in bulk, and checks afterwards with
// queries that the database is one the server could have written.
import BetterSqlite3 from 'better-sqlite3';
import { isMainThread, workerData } from 'node:worker_threads';
import pg from 'pg';

import type { ChequeRow, HistoryPlan, Totals } from './ledgerHistory';
import { madeInWorker, typescriptWorker } from './ledgerWorker';

/** The accounts and fiches the server created through its API, to be dated back to the history's start. */
export interface Created {
  ownerIds: string[];
  staffIds: string[];
  ficheIds: string[];
}

type Row = Record<string, unknown>;

// Table and column names here are the bench's own constants; values always go as parameters.
const CHEQUE_COLUMNS = ['id', 'numero', 'montant', 'status', 'caisse_id', 'entry_id', 'created_at', 'updated_at'];
const ENTRY_COLUMNS = [
  'id',
  'caisse_id',
  'type',
  'motif',
  'montant',
  'moyen_paiement',
  'categorie',
  'fiche_id',
  'cheque_id',
  'transfer_id',
  'system_generated',
  'search_text',
  'created_by',
  'created_at',
  'deleted_at',
  'delete_reason',
  'deleted_by',
];
const EVENT_COLUMNS = [
  'kind',
  'entry_id',
  'caisse_id',
  'cheque_id',
  'actor_id',
  'at',
  'reason',
  'before_data',
  'after_data',
];
const BALANCE_COLUMNS = ['caisse_id', 'moyen_paiement', 'solde', 'total_entrees', 'total_sorties'];
const FICHE_COLUMNS = ['fiche_id', 'total_entrees', 'total_sorties'];
// The accounts' fiches come with zero totals, and nothing else writes totals meanwhile.
const BALANCE_UPSERT =
  'on conflict (caisse_id, moyen_paiement) do update set solde = excluded.solde, total_entrees = excluded.total_entrees, total_sorties = excluded.total_sorties';
const FICHE_UPSERT =
  'on conflict (fiche_id) do update set total_entrees = excluded.total_entrees, total_sorties = excluded.total_sorties';
const MOVE_CHEQUE = 'update cheques set status = ?, caisse_id = ?, entry_id = ?, updated_at = ? where id = ?';

/** What dating back sets: the accounts, cash books, contracts and fiches existed before their first entry. */
const BACKDATING: Array<{ table: string; dates: string[]; key: string; ids: keyof Created }> = [
  { table: 'users', dates: ['created_at', 'updated_at'], key: 'id', ids: 'ownerIds' },
  { table: 'caisses', dates: ['created_at'], key: 'owner_user_id', ids: 'ownerIds' },
  { table: 'contracts', dates: ['created_at', 'updated_at'], key: 'staff_id', ids: 'staffIds' },
  { table: 'fiches', dates: ['created_at', 'updated_at'], key: 'id', ids: 'ficheIds' },
];

const backdatedTo = (plan: HistoryPlan) => new Date(plan.from - 24 * 3600_000).toISOString();

// SQLite: one transaction on a connection of the bench's own, while the server stays idle.
const ROWS_PER_STATEMENT = 200;

function sqliteInsert(db: BetterSqlite3.Database, table: string, columns: string[], tail = '') {
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const statement = (rows: number) =>
    db.prepare(`insert into ${table} (${columns.join(', ')}) values ${Array(rows).fill(tuple).join(', ')} ${tail}`);
  const full = statement(ROWS_PER_STATEMENT);
  const values = (rows: Row[]) => rows.flatMap((row) => columns.map((name) => row[name]));
  return (rows: object[]) => {
    const all = rows as Row[];
    let start = 0;
    for (; start + ROWS_PER_STATEMENT <= all.length; start += ROWS_PER_STATEMENT) {
      full.run(values(all.slice(start, start + ROWS_PER_STATEMENT)));
    }
    if (start < all.length) statement(all.length - start).run(values(all.slice(start)));
  };
}

/**
 * better-sqlite3 writes synchronously: the seeding runs on a thread of its own, so that the
 * bench goes on meanwhile (PostgreSQL's seeding is fed from the main thread).
 */
export function seedSqlite(file: string, plan: HistoryPlan, created: Created): Promise<void> {
  const worker = typescriptWorker(import.meta.url, { seedSqlite: { file, plan, created } });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`The SQLite seeding thread stopped (code ${code}).`)),
    );
  });
}

/**
 * The secondary indexes of the two big tables are dropped inside the transaction and made
 * again from their own definitions before it commits: one sort per index costs far less than
 * keeping it up to date row by row.
 */
async function writeSqlite(file: string, plan: HistoryPlan, created: Created): Promise<void> {
  const db = new BetterSqlite3(file);
  try {
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    // A throw-away database: no waiting for the disk at commit or checkpoint. These settings
    // hold for this connection only, not the server's.
    db.pragma('synchronous = OFF');
    db.pragma('cache_size = -3000000');
    db.pragma('temp_store = MEMORY');
    db.pragma('threads = 4');

    db.exec('begin immediate');
    try {
      // Triggers too (the search index follows the entries through them): it is rebuilt at once.
      const indexes = db
        .prepare(
          `select type, name, sql from sqlite_master where type in ('index', 'trigger') and sql is not null and tbl_name in ('caisse_entries', 'ledger_events')`,
        )
        .all() as Array<{ type: string; name: string; sql: string }>;
      for (const index of indexes) db.exec(`drop ${index.type} "${index.name.replace(/"/g, '""')}"`);
      const cheques = sqliteInsert(db, 'cheques', CHEQUE_COLUMNS);
      const entries = sqliteInsert(db, 'caisse_entries', ENTRY_COLUMNS);
      const events = sqliteInsert(db, 'ledger_events', EVENT_COLUMNS);
      const move = db.prepare(MOVE_CHEQUE);
      for await (const made of madeInWorker(plan, 'rows')) {
        if (made.kind === 'rows') {
          cheques(made.batch.cheques);
          entries(made.batch.entries);
          events(made.batch.events);
          for (const c of made.batch.movedCheques) move.run(c.status, c.caisse_id, c.entry_id, c.updated_at, c.id);
        } else if (made.kind === 'totals') {
          sqliteInsert(db, 'caisse_balances', BALANCE_COLUMNS, BALANCE_UPSERT)(made.totals.balances);
          sqliteInsert(db, 'fiche_totals', FICHE_COLUMNS, FICHE_UPSERT)(made.totals.fiches);
        }
      }
      for (const b of BACKDATING) {
        const statement = db.prepare(
          `update ${b.table} set ${b.dates.map((d) => `${d} = @at`).join(', ')} where ${b.key} = @id`,
        );
        for (const id of created[b.ids]) statement.run({ at: backdatedTo(plan), id });
      }
      for (const index of indexes) db.exec(index.sql);
      db.exec(`insert into caisse_entries_search (caisse_entries_search) values ('rebuild')`);
      db.exec('commit');
    } catch (error) {
      if (db.inTransaction) db.exec('rollback');
      throw error;
    }
    // What the server's automatic checkpoints would have done along the way.
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

/** An insert of rows given as the JSON text of an array, spread by PostgreSQL into the table's columns. */
function pgInsert(table: string, columns: string[], json: string, tail = ''): pg.QueryConfig {
  const list = columns.join(', ');
  return {
    text: `insert into ${table} (${list}) select ${list} from json_populate_recordset(null::${table}, $1::json) ${tail}`,
    values: [json],
  };
}

async function run(client: pg.ClientBase, queries: pg.QueryConfig[]): Promise<void> {
  for (const query of queries) await client.query(query);
}

interface SetAside {
  indexes: string[];
  keys: string[];
}

/**
 * Drops the secondary indexes and foreign keys of the two big tables, and gives the
 * statements that put them back exactly as they were: one sort per index and one join per key
 * cost far less than keeping them up to date row by row (a key is checked by a trigger for
 * each row).
 */
async function setAsidePostgres(client: pg.ClientBase): Promise<SetAside> {
  const tables = `('caisse_entries'::regclass, 'ledger_events'::regclass)`;
  const keys = (
    await client.query<{ name: string; table: string; definition: string }>(
      `select conname as name, conrelid::regclass::text as table, pg_get_constraintdef(oid) as definition
       from pg_constraint where contype = 'f' and conrelid in ${tables}`,
    )
  ).rows;
  const indexes = (
    await client.query<{ name: string; definition: string }>(
      `select i.relname as name, pg_get_indexdef(i.oid) as definition
       from pg_index x join pg_class i on i.oid = x.indexrelid
       where x.indrelid in ${tables} and not exists (select 1 from pg_constraint c where c.conindid = i.oid)`,
    )
  ).rows;
  const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
  await client.query('begin');
  for (const key of keys) await client.query(`alter table ${key.table} drop constraint ${quoted(key.name)}`);
  for (const index of indexes) await client.query(`drop index ${quoted(index.name)}`);
  await client.query('commit');
  return {
    indexes: indexes.map((index) => index.definition),
    keys: keys.map((key) => `alter table ${key.table} add constraint ${quoted(key.name)} ${key.definition}`),
  };
}

// PostgreSQL takes the batches on a few connections at once, each in its own transaction:
// the database is the bench's own, dropped at the end, should a step fail.
const WRITERS = 3;

export async function seedPostgres(url: string, plan: HistoryPlan, created: Created): Promise<void> {
  const clients: pg.Client[] = [];
  const connect = async () => {
    const client = new pg.Client({ connectionString: url });
    clients.push(client);
    await client.connect();
    await client.query('set synchronous_commit = off');
    await client.query("set maintenance_work_mem = '256MB'");
    return client;
  };
  try {
    const main = await connect();
    const setAside = await setAsidePostgres(main);
    const writers = await Promise.all(Array.from({ length: WRITERS }, connect));
    for (const writer of writers) await writer.query('begin');

    // Cheques inserted by one batch and moved by a later one take their last state at the end.
    const moved = new Map<string, ChequeRow>();
    let totals: Totals | undefined;
    const pending: Array<Promise<void>> = [];
    let sent = 0;
    for await (const made of madeInWorker(plan, 'json')) {
      if (made.kind === 'totals') totals = made.totals;
      if (made.kind !== 'json') continue;
      for (const cheque of made.movedCheques) moved.set(cheque.id, cheque);
      const slot = sent++ % WRITERS;
      // One batch in flight per connection.
      await pending[slot];
      pending[slot] = run(writers[slot], [
        pgInsert('cheques', CHEQUE_COLUMNS, made.cheques),
        pgInsert('caisse_entries', ENTRY_COLUMNS, made.entries),
        pgInsert('ledger_events', EVENT_COLUMNS, made.events),
      ]);
      // A failure is thrown where the batch is awaited.
      pending[slot].catch(() => {});
    }
    await Promise.all(pending);
    for (const writer of writers) await writer.query('commit');
    if (!totals) throw new Error('The history gave no totals.');

    await main.query('begin');
    await run(main, [
      pgInsert('caisse_balances', BALANCE_COLUMNS, JSON.stringify(totals.balances), BALANCE_UPSERT),
      pgInsert('fiche_totals', FICHE_COLUMNS, JSON.stringify(totals.fiches), FICHE_UPSERT),
    ]);
    await main.query(
      `update cheques c set status = m.status, caisse_id = m.caisse_id, entry_id = m.entry_id, updated_at = m.updated_at
       from json_populate_recordset(null::cheques, $1::json) as m where c.id = m.id`,
      [JSON.stringify([...moved.values()])],
    );
    for (const b of BACKDATING) {
      const set = b.dates.map((d) => `${d} = $1`).join(', ');
      await main.query(`update ${b.table} set ${set} where ${b.key} = any($2::text[])`, [
        backdatedTo(plan),
        created[b.ids],
      ]);
    }
    await main.query('commit');

    // The indexes are built side by side, then the keys checked.
    const queue = [...setAside.indexes];
    await Promise.all(
      [main, ...writers].map(async (client) => {
        for (let index = queue.shift(); index; index = queue.shift()) await client.query(index);
      }),
    );
    for (const key of setAside.keys) await main.query(key);
    // What autovacuum does to tables that took a million rows: statistics, and the visibility
    // map that lets a covering index answer without reading the table.
    await Promise.all([
      main.query('vacuum analyze caisse_entries'),
      writers[0].query('vacuum analyze ledger_events'),
      writers[1].query('vacuum analyze cheques, caisse_balances, fiche_totals, users, caisses'),
    ]);
  } finally {
    await Promise.all(clients.map((client) => client.end().catch(() => {})));
  }
}

/** Runs one read-only statement, on either database. */
export type Query = (sql: string) => Promise<Row[]>;

export function sqliteQuery(file: string): { query: Query; close(): void } {
  const db = new BetterSqlite3(file, { readonly: true });
  return { query: async (sql) => db.prepare(sql).all() as Row[], close: () => db.close() };
}

export async function postgresQuery(url: string): Promise<{ query: Query; close(): Promise<void> }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return { query: async (sql) => (await client.query(sql)).rows as Row[], close: () => client.end() };
}

// Each counts the rows that break one rule of the ledger; all must be 0.
const BROKEN_RULES: Record<string, string> = {
  'balances and their inflow and outflow totals that differ from their live entries': `
    select count(*) as n from (
      select caisse_id, moyen_paiement from (
        select caisse_id, moyen_paiement, solde as d, total_entrees as e, total_sorties as s, total_entrees - total_sorties - solde as x
        from caisse_balances
        union all
        select caisse_id, moyen_paiement, case when type = 'ENTREE' then -montant else montant end,
          case when type = 'ENTREE' then -montant else 0 end, case when type = 'SORTIE' then -montant else 0 end, 0
        from caisse_entries where deleted_at is null
      ) as t group by caisse_id, moyen_paiement having sum(d) <> 0 or sum(e) <> 0 or sum(s) <> 0 or sum(x) <> 0
    ) as broken`,
  'fiche totals that differ from their live entries': `
    select count(*) as n from (
      select fiche_id from (
        select fiche_id, total_entrees as e, total_sorties as s from fiche_totals
        union all
        select fiche_id, case when type = 'ENTREE' then -montant else 0 end, case when type = 'SORTIE' then -montant else 0 end
        from caisse_entries where deleted_at is null and fiche_id is not null
      ) as t group by fiche_id having sum(e) <> 0 or sum(s) <> 0
    ) as broken`,
  'cheque balances that differ from the cheques in the till': `
    select count(*) as n from (
      select caisse_id from (
        select caisse_id, solde as d from caisse_balances where moyen_paiement = 'CHEQUE'
        union all
        select caisse_id, -montant from cheques where status = 'EN_CAISSE'
      ) as t group by caisse_id having sum(d) <> 0
    ) as broken`,
  'cheques not carried by a live inflow of their cash book': `
    select count(*) as n from cheques c left join caisse_entries e on e.id = c.entry_id
    where e.id is null or e.cheque_id is null or e.cheque_id <> c.id or e.caisse_id <> c.caisse_id
      or e.type <> 'ENTREE' or e.deleted_at is not null`,
  'entries whose creation events are not one each': `
    select abs((select count(*) from caisse_entries) - (select count(*) from ledger_events where kind = 'ENTRY_CREATED')) as n`,
  'transfers that are not one outflow and one inflow of the same amount': `
    select count(*) as n from (
      select transfer_id from caisse_entries where transfer_id is not null
      group by transfer_id
      having count(*) <> 2 or sum(case when type = 'SORTIE' then 1 else 0 end) <> 1
        or min(montant) <> max(montant) or count(distinct caisse_id) <> 2
    ) as broken`,
};

export interface LedgerCounts {
  entries: number;
  events: number;
  cheques: number;
  deleted: number;
  transfers: number;
}

/** Fails with the rules broken, else gives the ledger's counts. */
export async function checkLedger(query: Query): Promise<LedgerCounts> {
  const broken: string[] = [];
  for (const [rule, sql] of Object.entries(BROKEN_RULES)) {
    const n = Number((await query(sql))[0].n);
    if (n !== 0) broken.push(`${n} ${rule}`);
  }
  if (broken.length > 0) throw new Error(`The ledger is not one the server would have written: ${broken.join('; ')}.`);
  const [row] = await query(`
    select (select count(*) from caisse_entries) as entries,
           (select count(*) from ledger_events) as events,
           (select count(*) from cheques) as cheques,
           (select count(*) from caisse_entries where deleted_at is not null) as deleted,
           (select count(distinct transfer_id) from caisse_entries where transfer_id is not null) as transfers`);
  return {
    entries: Number(row.entries),
    events: Number(row.events),
    cheques: Number(row.cheques),
    deleted: Number(row.deleted),
    transfers: Number(row.transfers),
  };
}

if (!isMainThread && workerData?.seedSqlite) {
  const { file, plan, created } = workerData.seedSqlite as { file: string; plan: HistoryPlan; created: Created };
  await writeSqlite(file, plan, created);
}
