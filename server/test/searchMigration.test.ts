/*
 * Checks that the search indexes added by a migration give the same answers as matching each
 * entry's search text directly. An older database is filled with raw SQL, upgraded, and then has
 * one entry edited, so the indexes must cover both rows that existed before them and later
 * changes. Each search then runs twice, once through listPage and once through a plain query that
 * serves as the reference, and the ids must agree in content and order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { migrateToLatest, type Db } from '../src/db/connect';
import { listPage } from '../src/domain/cashbook/entryList';
import { likePattern } from '../src/domain/cashbook/entryView';
import { searchTextOf } from '../src/domain/cashbook/ledger';
import { aDatabaseBefore, type OlderDatabase } from './support/olderDatabase';

// Two cash books whose ids start alike (the indexes may keep them under one key) and another.
const CAISSES = ['c0ffee01-aaaa', 'c0ffee01-bbbb', 'd00d0002-cccc'];
const AT = '2025-03-01T08:00:00.000Z';

// An entry of each cash book for each (motif, amount): written before the upgrade.
const MOTIFS: Array<[string, number]> = [
  ['Vente Andrianjafitrimo', 1_250_000],
  ['Loyer mars', 9_600_000],
  ['Réf 12000 vente', 500],
  ['Café', 12_345],
];

describe('the indexes of the searches by cash book', () => {
  let older: OlderDatabase;
  let db: Db;

  before(async () => {
    older = await aDatabaseBefore('020');
    db = older.db;
    // Each cash book gets its own owner, u0 to u2, inserted first because the cash book refers to
    // it.
    for (const [i, caisse] of CAISSES.entries()) {
      await sql`insert into users (id, full_name, email, password_hash, role, is_active, created_at, updated_at)
        values (${`u${i}`}, ${`Aina ${i}`}, ${`aina${i}@sorvane.test`}, 'x', 'ADMIN', 1, ${AT}, ${AT})`.execute(db);
      await sql`insert into caisses (id, owner_user_id, created_at) values (${caisse}, ${`u${i}`}, ${AT})`.execute(db);
    }
    let n = 0;
    for (const [motif, montant] of MOTIFS) {
      for (const caisse of CAISSES) {
        // Numbers run motif by motif across the cash books: e1 to e3 are the Andrianjafitrimo
        // sales, e10 to e12 the Café entries. Each is dated n minutes after AT, so no two share a
        // time and newest first means highest number first.
        n += 1;
        const searchText = searchTextOf({ motif, categorie: null, montant });
        const at = new Date(Date.parse(AT) + n * 60_000).toISOString();
        await sql`insert into caisse_entries (id, caisse_id, type, motif, montant, moyen_paiement, system_generated, search_text, created_by, created_at)
          values (${`e${n}`}, ${caisse}, 'ENTREE', ${motif}, ${montant}, 'ESPECES', 0, ${searchText}, 'u0', ${at})`.execute(
          db,
        );
      }
    }
    // Runs after the inserts on purpose: an index that only followed new writes would miss these
    // twelve rows.
    await migrateToLatest(db, older.kind);
    // After the upgrade, the indexes follow edits.
    const edited = searchTextOf({ motif: 'Tsiaronirina', categorie: null, montant: 777_700 });
    // Replaces the text of e1 alone, so e2 and e3 keep the old name and the old and new texts can
    // be told apart.
    await sql`update caisse_entries set search_text = ${edited} where id = 'e1'`.execute(db);
  });
  after(() => older.close());

  /** Today's rule: the list in order, each entry's search text matched. */
  async function todaysRule(text: string, caisseId?: string): Promise<string[]> {
    // Without a cash book the filter is left out and the query covers them all. Twelve entries
    // exist, so the limit of 31 cuts nothing off.
    const rows = await db
      .selectFrom('caisse_entries as p')
      .select('p.id')
      .$if(caisseId !== undefined, (qb) => qb.where('p.caisse_id', '=', caisseId!))
      .where(sql<boolean>`p.search_text like ${likePattern(text)} escape '\\'`)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(31)
      .execute();
    return rows.map((row) => row.id);
  }

  it('finds in each cash book, and in every one, what matching its entries finds', async () => {
    // Mixes words, digits inside an amount (96000 within 9600000, 7777 within the edited 777700),
    // a number written in a motif, and texts of only one or two characters.
    const texts = ['andrianjafitrimo', 'tsiaronirina', 'vente', '96000', '12000', '5', 'fé', '7777', 'loyer mars'];
    for (const text of texts) {
      // The trailing undefined stands for a search across every cash book.
      for (const caisseId of [...CAISSES, undefined]) {
        const found = (await listPage(db, { caisseId, text }, 1, caisseId === undefined)).map(
          (row) => (JSON.parse(row.entry) as { id: string }).id,
        );
        const expected = await todaysRule(text, caisseId);
        assert.deepEqual(found, expected, `${text} in ${caisseId ?? 'every cash book'}`);
      }
    }
    // The edited entry is found by its new text only.
    assert.deepEqual(await todaysRule('andrianjafitrimo'), ['e3', 'e2']);
    assert.deepEqual(await todaysRule('tsiaronirina'), ['e1']);
  });
});
