import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { migrateToLatest, type Db } from '../src/db/connect';
import { totalsMismatches } from './support/cashbook';
import { aDatabaseBefore, type OlderDatabase } from './support/olderDatabase';

describe('the overview migration', () => {
  let older: OlderDatabase;
  let db: Db;
  let kind: OlderDatabase['kind'];

  before(async () => {
    older = await aDatabaseBefore('007');
    ({ db, kind } = older);
  });
  after(() => older.close());

  it('gives an older database’s balances their inflow and outflow totals from its live entries', async () => {
    const at = '2025-03-01T08:00:00.000Z';
    await sql`insert into users (id, full_name, email, password_hash, role, is_active, created_at, updated_at)
      values ('u1', 'Aina', 'aina@sorvane.test', 'x', 'ADMIN', 1, ${at}, ${at})`.execute(db);
    await sql`insert into caisses (id, owner_user_id, created_at) values ('c1', 'u1', ${at})`.execute(db);
    const entry = (id: string, type: string, montant: number, method: string, deleted = false) =>
      sql`insert into caisse_entries (id, caisse_id, type, motif, montant, moyen_paiement, system_generated, search_text, created_by, created_at, deleted_at)
        values (${id}, 'c1', ${type}, 'm', ${montant}, ${method}, 0, 'm', 'u1', ${at}, ${deleted ? at : null})`.execute(
        db,
      );
    await entry('e1', 'ENTREE', 10000, 'ESPECES');
    await entry('e2', 'SORTIE', 2550, 'ESPECES');
    await entry('e3', 'ENTREE', 999, 'ESPECES', true);
    await entry('e4', 'SORTIE', 700, 'MVOLA');
    await sql`insert into caisse_balances (caisse_id, moyen_paiement, solde) values ('c1', 'ESPECES', 7450), ('c1', 'MVOLA', -700)`.execute(
      db,
    );

    await migrateToLatest(db, kind);

    const rows = await db.selectFrom('caisse_balances').selectAll().orderBy('moyen_paiement').execute();
    assert.deepEqual(
      rows.map((r) => [r.moyen_paiement, Number(r.solde), Number(r.total_entrees), Number(r.total_sorties)]),
      [
        ['ESPECES', 7450, 10000, 2550],
        ['MVOLA', -700, 0, 700],
      ],
    );
    assert.deepEqual(await totalsMismatches(db), []);
  });
});
