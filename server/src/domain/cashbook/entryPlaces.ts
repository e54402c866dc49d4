import type { MoyenPaiement } from '@sorvane/contract';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { holdBusinessTurn } from './businessTotals';
import type { Trx } from './transaction';

// Every entry's place in the lists (1 for the oldest, in the lists' order: time, then id),
// in its cash book and among all entries, so that page N of a list is a range of places.
// Entries are placed last in their transaction, under the one lock that every recording
// transaction takes in turn until it commits (on SQLite, the write lock): the places of the
// entries committed before are then final, and those of this transaction go among them.
// The count of each method's entries per day (per cash book and overall) is kept there too.

interface Recorded {
  id: string;
  caisseId: string;
  createdAt: string;
  moyenPaiement: MoyenPaiement;
}

const recorded = new WeakMap<Trx, Recorded[]>();

/** An entry whose method an edit changed (its time and cash book never change). */
interface MethodChange {
  caisseId: string;
  createdAt: string;
  from: MoyenPaiement;
  to: MoyenPaiement;
}

const methodChanges = new WeakMap<Trx, MethodChange[]>();

/** Notes an edit of an entry's method, to be counted when its transaction is done. */
export function countMethodChangeWhenDone(trx: Trx, change: MethodChange): void {
  if (change.from === change.to) return;
  const list = methodChanges.get(trx);
  if (list) list.push(change);
  else methodChanges.set(trx, [change]);
}

/** Notes an entry just written, to be placed when its transaction is done. */
export function placeWhenDone(trx: Trx, entry: Recorded): void {
  const list = recorded.get(trx);
  if (list) list.push(entry);
  else recorded.set(trx, [entry]);
}

/**
 * Places the transaction's new entries. An entry usually comes after every other; one whose
 * time is not the latest (another cash book's transaction took a later time but committed
 * first, an instant shared with a greater id, a clock set back) moves those after it up by the
 * number of new entries before them. Each list is walked once from the oldest new entry and
 * each moved entry written once: a transaction of many backdated entries would otherwise
 * rewrite the same later rows once per entry (on PostgreSQL, a version of each row each time).
 */
export async function placeRecordedEntries(trx: Trx): Promise<void> {
  const entries = recorded.get(trx) ?? [];
  const changes = methodChanges.get(trx) ?? [];
  if (entries.length === 0 && changes.length === 0) return;
  recorded.delete(trx);
  methodChanges.delete(trx);
  await holdBusinessTurn(trx);
  await countMethodDays(trx, [
    ...entries.map((e) => ({ caisseId: e.caisseId, createdAt: e.createdAt, moyenPaiement: e.moyenPaiement, by: 1 })),
    ...changes.flatMap((c) => [
      { caisseId: c.caisseId, createdAt: c.createdAt, moyenPaiement: c.from, by: -1 },
      { caisseId: c.caisseId, createdAt: c.createdAt, moyenPaiement: c.to, by: 1 },
    ]),
  ]);
  if (entries.length === 0) return;
  const places = new Map<string, { overall: number; in_caisse: number }>(
    entries.map((e) => [e.id, { overall: 0, in_caisse: 0 }]),
  );
  const fresh = new Set(places.keys());
  const walk = async (column: 'overall' | 'in_caisse', caisseId: string | undefined, from: string) => {
    // Two statements of their own: the maximum is then read off its index's end.
    const { rows } = await sql<{ last: number | string | null }>`
      select max(${sql.ref(column)}) as last from entry_places
      ${caisseId === undefined ? sql`` : sql`where caisse_id = ${caisseId}`}`.execute(trx);
    // The list from the oldest new entry on, in the lists' order (usually the new entries alone).
    const list = await trx
      .selectFrom('caisse_entries as l')
      .select('l.id')
      .$if(caisseId !== undefined, (qb) => qb.where('l.caisse_id', '=', caisseId!))
      .where('l.created_at', '>=', from)
      .orderBy('l.created_at')
      .orderBy('l.id')
      .execute();
    const placedInList = list.filter((row) => !fresh.has(row.id)).length;
    const before = Number(rows[0].last ?? 0) - placedInList;
    const moves = new Map<number, string[]>();
    let newSeen = 0;
    list.forEach((row, index) => {
      const place = places.get(row.id);
      if (place) {
        place[column] = before + index + 1;
        newSeen += 1;
      } else if (newSeen > 0) {
        const ids = moves.get(newSeen);
        if (ids) ids.push(row.id);
        else moves.set(newSeen, [row.id]);
      }
    });
    for (const [by, ids] of moves) {
      for (let start = 0; start < ids.length; start += MOVED_PER_STATEMENT) {
        await trx
          .updateTable('entry_places')
          .set((eb) => ({ [column]: eb(column, '+', by) }))
          .where('entry_id', 'in', ids.slice(start, start + MOVED_PER_STATEMENT))
          .execute();
      }
    }
  };
  // From the oldest new entry's instant (its own and equal instants included, whatever the ids).
  const oldest = new Map<string | undefined, string>();
  for (const { caisseId, createdAt } of entries) {
    for (const scope of [undefined, caisseId]) {
      const known = oldest.get(scope);
      if (known === undefined || createdAt < known) oldest.set(scope, createdAt);
    }
  }
  for (const [caisseId, from] of oldest) await walk(caisseId === undefined ? 'overall' : 'in_caisse', caisseId, from);
  const rows = entries.map((e) => {
    const place = places.get(e.id)!;
    if (place.overall === 0 || place.in_caisse === 0) throw new Error(`entry ${e.id} not found in its lists`);
    return { entry_id: e.id, caisse_id: e.caisseId, ...place };
  });
  for (let start = 0; start < rows.length; start += MOVED_PER_STATEMENT / 4) {
    await trx
      .insertInto('entry_places')
      .values(rows.slice(start, start + MOVED_PER_STATEMENT / 4))
      .execute();
  }
}

/** Ids per statement, well under both databases' limits on parameters. */
const MOVED_PER_STATEMENT = 4000;

/** Places every entry anew, from the entries alone: for history written at once, in bulk. */
export async function placeEveryEntry(db: Kysely<Database>): Promise<void> {
  await sql`delete from entry_places`.execute(db);
  await sql`insert into entry_places (entry_id, caisse_id, in_caisse, overall)
    select id, caisse_id,
      row_number() over (partition by caisse_id order by created_at, id),
      row_number() over (order by created_at, id)
    from caisse_entries`.execute(db);
}

/** Adds each change to its day's count of its method, and to the later days' earlier ones, in its cash book and overall. */
async function countMethodDays(
  trx: Trx,
  changes: Array<{ caisseId: string; createdAt: string; moyenPaiement: MoyenPaiement; by: number }>,
): Promise<void> {
  const counts = new Map<string, { scope: string; moyenPaiement: MoyenPaiement; day: string; by: number }>();
  for (const change of changes) {
    const day = change.createdAt.slice(0, DAY_LENGTH);
    for (const scope of [change.caisseId, EVERY_CASH_BOOK]) {
      const key = `${scope} ${change.moyenPaiement} ${day}`;
      const count = counts.get(key);
      if (count) count.by += change.by;
      else counts.set(key, { scope, moyenPaiement: change.moyenPaiement, day, by: change.by });
    }
  }
  for (const { scope, moyenPaiement, day, by } of counts.values()) {
    if (by === 0) continue;
    // Later days (usually none: entries are recorded on their day).
    await trx
      .updateTable('entry_method_days')
      .set((eb) => ({ earlier: eb('earlier', '+', by) }))
      .where('scope', '=', scope)
      .where('moyen_paiement', '=', moyenPaiement)
      .where('day', '>', day)
      .execute();
    const earlier = trx
      .selectFrom('entry_method_days as b')
      .select(sql<number>`b.earlier + b.entries`.as('n'))
      .where('b.scope', '=', scope)
      .where('b.moyen_paiement', '=', moyenPaiement)
      .where('b.day', '<', day)
      .orderBy('b.day', 'desc')
      .limit(1);
    await trx
      .insertInto('entry_method_days')
      .values({
        scope,
        moyen_paiement: moyenPaiement,
        day,
        entries: by,
        earlier: sql<number>`coalesce((${earlier}), 0)`,
      })
      .onConflict((oc) =>
        oc
          .columns(['scope', 'moyen_paiement', 'day'])
          .doUpdateSet((eb) => ({ entries: eb('entry_method_days.entries', '+', by) })),
      )
      .execute();
  }
}

/** The `scope` of every cash book's counts. */
export const EVERY_CASH_BOOK = '';
/** An instant's first characters, its day (`YYYY-MM-DD`). */
export const DAY_LENGTH = 10;

/** Counts every method's entries per day anew, from the entries alone: for history written at once, in bulk. */
export async function countEveryMethodDay(db: Kysely<Database>): Promise<void> {
  await sql`delete from entry_method_days`.execute(db);
  for (const scope of [sql.ref('caisse_id'), sql.lit(EVERY_CASH_BOOK)]) {
    await sql`insert into entry_method_days (scope, moyen_paiement, day, entries, earlier)
      select scope, moyen_paiement, day, entries,
        sum(entries) over (partition by scope, moyen_paiement order by day) - entries
      from (select ${scope} as scope, moyen_paiement, substr(created_at, 1, ${sql.lit(DAY_LENGTH)}) as day, count(*) as entries
        from caisse_entries group by 1, 2, 3) as c`.execute(db);
  }
}
