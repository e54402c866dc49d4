/*
 * Walks each cash book that still has events without a hash, in batches ordered by event id, and
 * carries one running head (counters and last hash) from batch to batch. Every event is hashed on
 * top of the hash before it, so order matters: the head is read first, advanced in memory row by
 * row, and stored once the batches run out. Each batch's results go back to the tables through a
 * single bulk update per table.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from '../../db/dialect';
import type { Database } from '../../db/schema';
import { GENESIS_HASH } from './chain';
import { eventHash, type ChainedEvent } from './eventRecord';

const BATCH = 5000;

/**
 * Running state of one cash book: the sequence number and entry number last given out, and the
 * hash the next event must follow. It is changed in place, so it has to outlive the batch loop.
 */
interface Head {
  events: number;
  entries: number;
  lastHash: string;
}

/**
 * Chains the events that have no place in their cash book's chain yet (a database of an
 * older version, or history written in bulk), in recording order after the chain's head,
 * and numbers their entries in the order they were recorded. The author's name is the one
 * the user has now: an older database kept no other. Answers how many events it chained.
 */
export async function chainUnchainedHistory(db: Kysely<Database>): Promise<number> {
  // A cash book whose events all have a hash is not selected, so its stored head is left
  // untouched.
  const caisses = await db
    .selectFrom('ledger_events')
    .select('caisse_id')
    .distinct()
    .where('hash', 'is', null)
    .execute();
  let chained = 0;
  for (const { caisse_id: caisseId } of caisses) chained += await chainCaisse(db, caisseId);
  return chained;
}

async function chainCaisse(db: Kysely<Database>, caisseId: string): Promise<number> {
  const stored = await db.selectFrom('ledger_chains').selectAll().where('caisse_id', '=', caisseId).executeTakeFirst();
  const head: Head = stored
    ? { events: Number(stored.events), entries: Number(stored.entries), lastHash: stored.last_hash }
    : { events: 0, entries: 0, lastHash: GENESIS_HASH };
  // Ids are compared rather than skipped by offset: rows already chained drop out of the `hash is
  // null` filter, so an offset would jump over rows still waiting.
  let afterId = 0;
  let chained = 0;
  for (;;) {
    const rows = await db
      .selectFrom('ledger_events as ev')
      .innerJoin('caisse_entries as e', 'e.id', 'ev.entry_id')
      .leftJoin('users as u', 'u.id', 'ev.actor_id')
      .select([
        'ev.id',
        'ev.kind',
        'ev.caisse_id',
        'ev.entry_id',
        'ev.cheque_id',
        'ev.actor_id',
        'u.full_name',
        'ev.at',
        'ev.reason',
        'ev.before_data',
        'ev.after_data',
        'e.numero',
      ])
      .where('ev.caisse_id', '=', caisseId)
      .where('ev.hash', 'is', null)
      .where('ev.id', '>', afterId)
      .orderBy('ev.id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    const events: Array<{ id: number; seq: number; actor_name: string | null; hash: string }> = [];
    const numbers: Array<{ id: string; numero: number }> = [];
    for (const row of rows) {
      const event: ChainedEvent = {
        seq: head.events + 1,
        kind: row.kind,
        caisse_id: row.caisse_id,
        entry_id: row.entry_id,
        cheque_id: row.cheque_id,
        actor_id: row.actor_id,
        actor_name: row.full_name ?? null,
        at: row.at,
        reason: row.reason,
        before_data: row.before_data,
        after_data: row.after_data,
      };
      // With a head at 7 events and 3 entries, the next event gets seq 8; if it creates an entry
      // without a number, that entry gets 4.
      head.events = event.seq;
      head.lastHash = eventHash(head.lastHash, event);
      // The name stored is the one that was passed to `eventHash`, so the row keeps the value its
      // hash was computed with.
      events.push({ id: Number(row.id), seq: event.seq, actor_name: event.actor_name, hash: head.lastHash });
      // An entry that already has a number keeps it and does not advance the counter.
      if (row.kind === 'ENTRY_CREATED' && row.numero === null) {
        head.entries += 1;
        numbers.push({ id: row.entry_id, numero: head.entries });
      }
    }
    await setFrom(db, 'ledger_events', 'id', events, {
      id: 'bigint',
      seq: 'integer',
      actor_name: 'text',
      hash: 'text',
    });
    if (numbers.length > 0) await setFrom(db, 'caisse_entries', 'id', numbers, { id: 'text', numero: 'integer' });
    afterId = Number(rows[rows.length - 1].id);
    chained += rows.length;
  }
  await db
    .insertInto('ledger_chains')
    .values({ caisse_id: caisseId, events: head.events, entries: head.entries, last_hash: head.lastHash })
    .onConflict((oc) =>
      oc.column('caisse_id').doUpdateSet({ events: head.events, entries: head.entries, last_hash: head.lastHash }),
    )
    .execute();
  return chained;
}

/** One statement sets the columns of many rows, from their values passed as one JSON text. */
async function setFrom(
  db: Kysely<Database>,
  table: string,
  key: string,
  rows: Array<Record<string, unknown>>,
  columns: Record<string, 'bigint' | 'integer' | 'text'>,
): Promise<void> {
  const names = Object.keys(columns).filter((name) => name !== key);
  // Column names enter the statement as raw text, so they must be constants from the code; the row
  // values travel as one bound parameter, whatever the batch size.
  const assignments = sql.raw(names.map((name) => `${name} = v.${name}`).join(', '));
  let values: RawBuilder<unknown>;
  if (dialectOf(db) === 'postgres') {
    // PostgreSQL needs a type for each column of the record set; the other branch picks members by
    // name and ignores the types.
    const shape = sql.raw(
      Object.entries(columns)
        .map(([name, type]) => `${name} ${type}`)
        .join(', '),
    );
    values = sql`json_to_recordset(cast(${JSON.stringify(rows)} as json)) as v(${shape})`;
  } else {
    const picks = sql.raw(
      Object.keys(columns)
        .map((name) => `json_extract(value, '$.${name}') as ${name}`)
        .join(', '),
    );
    values = sql`(select ${picks} from json_each(${JSON.stringify(rows)})) as v`;
  }
  await sql`update ${sql.table(table)} set ${assignments} from ${values} where ${sql.ref(`${table}.${key}`)} = v.${sql.raw(key)}`.execute(
    db,
  );
}
