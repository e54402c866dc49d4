import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { holdBusinessTurn } from './businessTotals';
import type { Trx } from './transaction';

// Every entry's place in the lists (1 for the oldest, in the lists' order: time, then id),
// in its cash book and among all entries, so that page N of a list is a range of places.
// Entries are placed last in their transaction, under the one lock that every recording
// transaction takes in turn until it commits (on SQLite, the write lock): the places of the
// entries committed before are then final, and those of this transaction go among them.

interface Recorded {
  id: string;
  caisseId: string;
  createdAt: string;
}

const recorded = new WeakMap<Trx, Recorded[]>();

/** Notes an entry just written, to be placed when its transaction is done. */
export function placeWhenDone(trx: Trx, entry: Recorded): void {
  const list = recorded.get(trx);
  if (list) list.push(entry);
  else recorded.set(trx, [entry]);
}

/**
 * Places the transaction's new entries. An entry usually comes after every other; one whose
 * time is not the latest (another cash book's transaction took a later time but committed
 * first, an instant shared with a greater id, a clock set back) moves those after it up one.
 */
export async function placeRecordedEntries(trx: Trx): Promise<void> {
  const entries = recorded.get(trx);
  if (!entries) return;
  recorded.delete(trx);
  await holdBusinessTurn(trx);
  // Oldest first: an entry then moves none of its own transaction's (any order gives the same
  // places; this one writes fewest rows).
  entries.sort((a, z) => (a.createdAt === z.createdAt ? (a.id < z.id ? -1 : 1) : a.createdAt < z.createdAt ? -1 : 1));
  for (const entry of entries) {
    // The entries after this one (usually none), read off the lists' index; only those placed move up.
    const after = async (inCaisse: boolean) =>
      (
        await trx
          .selectFrom('caisse_entries as l')
          .select('l.id')
          .$if(inCaisse, (qb) => qb.where('l.caisse_id', '=', entry.caisseId))
          .where('l.created_at', '>=', entry.createdAt)
          .where((eb) => eb.or([eb('l.created_at', '>', entry.createdAt), eb('l.id', '>', entry.id)]))
          .execute()
      ).map((row) => row.id);
    const moveUp = async (column: 'overall' | 'in_caisse', ids: string[]) => {
      if (ids.length === 0) return 0;
      const moved = await trx
        .updateTable('entry_places')
        .set((eb) => ({ [column]: eb(column, '+', 1) }))
        .where('entry_id', 'in', ids)
        .executeTakeFirst();
      return Number(moved.numUpdatedRows);
    };
    // Two statements of their own: each maximum is then read off its index's end.
    const { rows } = await sql<{ overall: number | string | null; in_caisse: number | string | null }>`
      select (select max(overall) from entry_places) as overall,
             (select max(in_caisse) from entry_places where caisse_id = ${entry.caisseId}) as in_caisse`.execute(trx);
    const [last] = rows;
    const movedOverall = await moveUp('overall', await after(false));
    const movedInCaisse = await moveUp('in_caisse', await after(true));
    await trx
      .insertInto('entry_places')
      .values({
        entry_id: entry.id,
        caisse_id: entry.caisseId,
        overall: Number(last.overall ?? 0) + 1 - movedOverall,
        in_caisse: Number(last.in_caisse ?? 0) + 1 - movedInCaisse,
      })
      .execute();
  }
}

/** Places every entry anew, from the entries alone: for history written at once, in bulk. */
export async function placeEveryEntry(db: Kysely<Database>): Promise<void> {
  await sql`delete from entry_places`.execute(db);
  await sql`insert into entry_places (entry_id, caisse_id, in_caisse, overall)
    select id, caisse_id,
      row_number() over (partition by caisse_id order by created_at, id),
      row_number() over (order by created_at, id)
    from caisse_entries`.execute(db);
}
