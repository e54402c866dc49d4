// The history the check is measured on: recordings spread over many cash books, written in
// bulk and chained by the server's own upgrade step.
import { sql } from 'kysely';
import { chainUnchainedHistory, openDatabase, snapshot, type EntryRow } from '@sorvane/server/bench';

/**
 * Each batch is sent as a single JSON parameter, so this bounds the size of that text and the rows
 * held in memory at once.
 */
const BATCH = 5_000;

/** `events` recordings spread over `caisseCount` cash books, written in bulk, then chained by the upgrade. */
export async function seedHistory(
  db: ReturnType<typeof openDatabase>,
  postgres: boolean,
  events: number,
  caisseCount: number,
): Promise<void> {
  // A fixed start makes the history the same on each run: entry i is dated i seconds later, so
  // entry 3,600 falls at 01:00 UTC.
  const at = new Date(Date.UTC(2025, 0, 1)).getTime();
  await db
    .insertInto('users')
    .values({
      id: 'bench-admin',
      full_name: 'Admin Bench',
      email: null,
      password_hash: null,
      role: 'ADMIN',
      is_active: 1,
      created_at: new Date(at).toISOString(),
      updated_at: new Date(at).toISOString(),
    })
    .execute();
  const caisses = Array.from({ length: caisseCount }, (_, i) => `bench-caisse-${String(i).padStart(3, '0')}`);
  await db
    .insertInto('caisses')
    .values(caisses.map((id) => ({ id, owner_user_id: null, created_at: new Date(at).toISOString(), closed_at: null })))
    .execute();
  // Sums what each cash book receives while the entries are built, so the balances written at the
  // end agree with them without a query.
  const totals = new Map<string, number>();
  // json_populate_recordset needs a json argument, hence the cast on PostgreSQL; SQLite's
  // json_each takes the plain text.
  const spread = (rows: unknown[]) =>
    postgres ? sql`cast(${JSON.stringify(rows)} as json)` : sql`${JSON.stringify(rows)}`;
  for (let start = 0; start < events; start += BATCH) {
    const entries: EntryRow[] = [];
    for (let i = start; i < Math.min(events, start + BATCH); i++) {
      // Round robin: with 3 cash books, entries 0, 3 and 6 go to the first. A book has a total
      // only once it has an entry, so the balances below need events to be at least caisseCount.
      const caisse = caisses[i % caisseCount];
      // Amounts run from 100 to 99,700 in steps of 100, then start over: entry 996 gets 99,700 and
      // entry 997 gets 100 again.
      const montant = 100 + (i % 997) * 100;
      totals.set(caisse, (totals.get(caisse) ?? 0) + montant);
      entries.push({
        id: `e-${String(i).padStart(8, '0')}`,
        caisse_id: caisse,
        numero: null,
        type: 'ENTREE',
        motif: `Vente ${i}`,
        montant,
        moyen_paiement: 'ESPECES',
        categorie: null,
        fiche_id: null,
        cheque_id: null,
        transfer_id: null,
        system_generated: 0,
        search_text: `vente ${i}`,
        created_by: 'bench-admin',
        created_at: new Date(at + i * 1000).toISOString(),
        deleted_at: null,
        delete_reason: null,
        deleted_by: null,
      });
    }
    // numero is left out of the inserted row, while the event's snapshot below is still taken from
    // the entry that has it as null.
    const entryRows = entries.map(({ numero: _numero, ...row }) => row);
    const eventRows = entries.map((row) => ({
      kind: 'ENTRY_CREATED',
      entry_id: row.id,
      caisse_id: row.caisse_id,
      actor_id: 'bench-admin',
      at: row.created_at,
      after_data: JSON.stringify(snapshot(row)),
    }));
    if (postgres) {
      // The record set has the table's own columns in their order, which is what lets select *
      // line up; a key missing from the JSON, such as numero, comes out null.
      await sql`insert into caisse_entries select * from json_populate_recordset(null::caisse_entries, ${spread(entryRows)})`.execute(
        db,
      );
      // The columns are named so that the others take their defaults instead of the nulls the
      // record set would give them.
      await sql`insert into ledger_events (kind, entry_id, caisse_id, actor_id, at, after_data)
        select kind, entry_id, caisse_id, actor_id, at, after_data from json_populate_recordset(null::ledger_events, ${spread(eventRows)})`.execute(
        db,
      );
    } else {
      // Column names cannot be bound as parameters, so they are written raw. The first row speaks
      // for the batch because the rows share one object literal, and a batch has at least one row.
      const columns = Object.keys(entryRows[0]);
      await sql`insert into caisse_entries (${sql.raw(columns.join(', '))})
        select ${sql.raw(columns.map((c) => `json_extract(value, '$.${c}')`).join(', '))} from json_each(${spread(entryRows)})`.execute(
        db,
      );
      await sql`insert into ledger_events (kind, entry_id, caisse_id, actor_id, at, after_data)
        select json_extract(value, '$.kind'), json_extract(value, '$.entry_id'), json_extract(value, '$.caisse_id'),
          json_extract(value, '$.actor_id'), json_extract(value, '$.at'), json_extract(value, '$.after_data') from json_each(${spread(eventRows)})`.execute(
        db,
      );
    }
  }
  // The entries are all cash receipts, so the balance equals the total received and nothing has
  // gone out.
  await db
    .insertInto('caisse_balances')
    .values(
      caisses.map((caisse) => ({
        caisse_id: caisse,
        moyen_paiement: 'ESPECES' as const,
        solde: totals.get(caisse)!,
        total_entrees: totals.get(caisse)!,
        total_sorties: 0,
      })),
    )
    .execute();
  // Comes last because the bulk inserts write events without any link between them; the chaining
  // then finds the whole history in place.
  await chainUnchainedHistory(db);
}
