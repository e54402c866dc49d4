import type { ChequeStatus } from '@sorvane/contract';
import { sql } from 'kysely';
import type { LedgerEventKind } from '../../db/cashbookTables';
import type { Db } from '../../db/connect';
import { dialectOf } from '../../db/dialect';
import { GENESIS_HASH } from '../audit/chain';
import {
  addToTotals,
  chainedEventRow,
  chequeMoveEvent,
  chequeRowOf,
  contribution,
  creationEvent,
  deletedRow,
  entryChangeEvent,
  entryRowOf,
  insertInBulk,
  noTotalsChange,
  revisedRow,
  setChainHeads,
  setChequesInBulk,
  weigh,
  type ChainedEventRow,
  type ChainHead,
  type ChequeRow,
  type EntryChanges,
  type EntryRow,
  type LedgerEvent,
  type NewEntry,
} from './ledger';
import { countEveryMethodDay, placeEveryEntry } from './entryPlaces';
import { refillEntryAmounts, refillEntryWords } from '../../db/entryTextIndexes';
import { inLedgerTransaction, type Trx } from './transaction';

// History brought into the ledger at once (years of a made-up business for a benchmark): the
// rows, events and totals the ledger writer would leave, built by its own builders, written
// in batches in one transaction, each event at its place in its cash book's chain. The big
// tables' secondary indexes, keys and (SQLite) triggers are set aside meanwhile and made again
// from their own definitions at the end: one sort per index costs far less than keeping it up
// to date row by row.

/** The ledger's writes, as the ledger writer takes them, kept until `write`. */
export interface BulkLedger {
  recordEntry(actorId: string, entry: NewEntry, at: string): EntryRow;
  /** Only an entry not written yet (recorded since the last `write`). */
  reviseEntry(
    actorId: string,
    before: EntryRow,
    changes: EntryChanges,
    reason: string,
    chequeNumero: string | null,
    at: string,
  ): EntryRow;
  /** Only an entry not written yet (recorded since the last `write`). */
  markDeleted(actorId: string, before: EntryRow, reason: string, at: string): EntryRow;
  registerCheque(
    cheque: { id: string; numero: string; montant: number; caisseId: string; entryId: string },
    at: string,
  ): ChequeRow;
  /** Gives the cheque as it now is. */
  moveCheque(
    actorId: string,
    cheque: ChequeRow,
    kind: LedgerEventKind,
    change: { status: ChequeStatus; caisseId: string; entryId: string },
    written: EntryRow[],
    at: string,
  ): ChequeRow;
  /** Entries waiting to be written. */
  readonly waiting: number;
  /** Writes what waits. */
  write(): Promise<void>;
}

interface BulkCounts {
  entries: number;
  events: number;
}

export async function writeHistoryInBulk(db: Db, tell: (ledger: BulkLedger) => Promise<void>): Promise<BulkCounts> {
  const counts = await inLedgerTransaction(db, async (trx) => {
    const restore = await setAside(trx);
    const ledger = await bulkLedger(trx);
    await tell(ledger);
    await ledger.write();
    await addToTotals(trx, ledger.totals);
    await setChainHeads(trx, ledger.heads);
    await restore();
    await placeEveryEntry(trx);
    await countEveryMethodDay(trx);
    return { entries: ledger.entries, events: ledger.events };
  });
  // What the database's own upkeep would have done by the time such a history was written.
  if (dialectOf(db) === 'postgres') {
    for (const table of [
      'caisse_entries',
      'entry_places',
      'entry_method_days',
      'ledger_events',
      'cheques',
      'caisse_balances',
      'fiche_totals',
    ]) {
      await sql`vacuum analyze ${sql.table(table)}`.execute(db);
    }
  } else {
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
  }
  return counts;
}

/** Holds the chains' heads and the users' names for the whole write: nothing else writes meanwhile. */
async function bulkLedger(trx: Trx) {
  const heads = new Map<string, ChainHead>();
  for (const row of await trx.selectFrom('ledger_chains').selectAll().execute()) {
    heads.set(row.caisse_id, { events: Number(row.events), entries: Number(row.entries), lastHash: row.last_hash });
  }
  const headOf = (caisseId: string) => {
    let head = heads.get(caisseId);
    if (!head) heads.set(caisseId, (head = { events: 0, entries: 0, lastHash: GENESIS_HASH }));
    return head;
  };
  const authors = new Map(
    (await trx.selectFrom('users').select(['id', 'full_name']).execute()).map((u) => [u.id, u.full_name]),
  );
  let entries: EntryRow[] = [];
  let events: ChainedEventRow[] = [];
  let cheques: ChequeRow[] = [];
  // Rows of the batch not written yet, changed in place; cheques written earlier, moved since.
  let unwritten = new Set<string>();
  const moved = new Map<string, ChequeRow>();
  const totals = noTotalsChange();
  const counted = { entries: 0, events: 0 };

  const unwrittenEntry = (row: EntryRow) => {
    // The row recorded here, changed in place until it is written.
    if (!unwritten.has(row.id)) throw new Error(`entry ${row.id} is already written: it cannot change in bulk`);
    return row;
  };
  const event = (value: LedgerEvent) => {
    events.push(chainedEventRow(headOf(value.entry.caisse_id), value, authors.get(value.actorId) ?? null));
    counted.events++;
  };

  const ledger: BulkLedger & { totals: typeof totals; heads: typeof heads; entries: number; events: number } = {
    totals,
    heads,
    get entries() {
      return counted.entries;
    },
    get events() {
      return counted.events;
    },
    get waiting() {
      return entries.length;
    },
    recordEntry(actorId, entry, at) {
      const head = headOf(entry.caisseId);
      const row = entryRowOf(actorId, entry, at, ++head.entries);
      entries.push(row);
      unwritten.add(row.id);
      counted.entries++;
      event(creationEvent(row));
      weigh(totals, [{ ...contribution(row), sign: 1 }]);
      return row;
    },
    reviseEntry(actorId, before, changes, reason, chequeNumero, at) {
      const row = unwrittenEntry(before);
      const after = revisedRow(before, changes, chequeNumero);
      event(entryChangeEvent('ENTRY_EDITED', actorId, before, after, reason, at));
      weigh(totals, [
        { ...contribution(before), sign: -1 },
        { ...contribution(after), sign: 1 },
      ]);
      return Object.assign(row, after);
    },
    markDeleted(actorId, before, reason, at) {
      const row = unwrittenEntry(before);
      const after = deletedRow(before, actorId, reason, at);
      event(entryChangeEvent('ENTRY_DELETED', actorId, before, after, reason, at));
      weigh(totals, [{ ...contribution(before), sign: -1 }]);
      return Object.assign(row, after);
    },
    registerCheque(cheque, at) {
      const row = chequeRowOf(cheque, at);
      cheques.push(row);
      unwritten.add(row.id);
      return row;
    },
    moveCheque(actorId, cheque, kind, change, written, at) {
      event(chequeMoveEvent(actorId, cheque, kind, change, written, at));
      const after = Object.assign(cheque, {
        status: change.status,
        caisse_id: change.caisseId,
        entry_id: change.entryId,
        updated_at: at,
      });
      if (!unwritten.has(cheque.id)) moved.set(cheque.id, after);
      return after;
    },
    async write() {
      await insertInBulk(trx, { cheques, entries, events });
      await setChequesInBulk(trx, [...moved.values()]);
      entries = [];
      events = [];
      cheques = [];
      unwritten = new Set();
      moved.clear();
    },
  };
  return ledger;
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
const BIG_TABLES = ['caisse_entries', 'ledger_events'];

/** Sets the big tables' secondary indexes, keys and triggers aside; gives what puts them back. */
async function setAside(trx: Trx): Promise<() => Promise<void>> {
  return dialectOf(trx) === 'postgres' ? setAsidePostgres(trx) : setAsideSqlite(trx);
}

async function setAsideSqlite(trx: Trx): Promise<() => Promise<void>> {
  // Triggers too: the search index follows the entries through them, and is rebuilt at once.
  const { rows } = await sql<{ type: string; name: string; sql: string }>`
    select type, name, sql from sqlite_master
    where type in ('index', 'trigger') and sql is not null and tbl_name in (${sql.join(BIG_TABLES)})`.execute(trx);
  for (const row of rows) await sql.raw(`drop ${row.type} ${quoted(row.name)}`).execute(trx);
  // This connection's cache holds the tables while their indexes are sorted.
  const [{ cache_size: cacheSize }] = (await sql<{ cache_size: number }>`pragma cache_size`.execute(trx)).rows;
  await sql`pragma cache_size = -1000000`.execute(trx);
  return async () => {
    for (const row of rows) await sql.raw(row.sql).execute(trx);
    await refillEntryWords(trx, true);
    await refillEntryAmounts(trx, true);
    await sql.raw(`pragma cache_size = ${Number(cacheSize)}`).execute(trx);
  };
}

async function setAsidePostgres(trx: Trx): Promise<() => Promise<void>> {
  const tables = sql.raw(BIG_TABLES.map((table) => `'${table}'::regclass`).join(', '));
  const { rows: keys } = await sql<{ name: string; table: string; definition: string }>`
    select conname as name, conrelid::regclass::text as table, pg_get_constraintdef(oid) as definition
    from pg_constraint where contype = 'f' and conrelid in (${tables})`.execute(trx);
  const { rows: indexes } = await sql<{ name: string; definition: string }>`
    select i.relname as name, pg_get_indexdef(i.oid) as definition
    from pg_index x join pg_class i on i.oid = x.indexrelid
    where x.indrelid in (${tables}) and not exists (select 1 from pg_constraint c where c.conindid = i.oid)`.execute(
    trx,
  );
  for (const key of keys) await sql.raw(`alter table ${key.table} drop constraint ${quoted(key.name)}`).execute(trx);
  for (const index of indexes) await sql.raw(`drop index ${quoted(index.name)}`).execute(trx);
  await sql`set local maintenance_work_mem = '256MB'`.execute(trx);
  return async () => {
    for (const index of indexes) await sql.raw(index.definition).execute(trx);
    for (const key of keys) {
      await sql.raw(`alter table ${key.table} add constraint ${quoted(key.name)} ${key.definition}`).execute(trx);
    }
  };
}
