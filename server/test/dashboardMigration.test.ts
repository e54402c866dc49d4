import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Migrator, sql } from 'kysely';
import { loadConfig } from '../src/config';
import { migrateToLatest, openDatabase, type Db } from '../src/db/connect';
import { allMigrations } from '../src/db/migrations';
import { totalsMismatches } from './support/cashbook';
import { freshDatabaseUrl } from './support/testServer';

describe('the overview migration', () => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof freshDatabaseUrl>>;
  let db: Db;
  let kind: 'sqlite' | 'postgres';

  before(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'sorvane-migration-'));
    database = await freshDatabaseUrl();
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: database.url });
    kind = config.database.kind;
    db = openDatabase(config.database);
  });
  after(async () => {
    await db.destroy();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('gives an older database’s balances their inflow and outflow totals from its live entries', async () => {
    const migrations = allMigrations(kind);
    const older = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '007'));
    assert.equal((await new Migrator({ db, provider: { getMigrations: async () => older } }).migrateToLatest()).error, undefined);

    const at = '2025-03-01T08:00:00.000Z';
    await sql`insert into users (id, full_name, email, password_hash, role, is_active, created_at, updated_at)
      values ('u1', 'Aina', 'aina@sorvane.test', 'x', 'ADMIN', 1, ${at}, ${at})`.execute(db);
    await sql`insert into caisses (id, owner_user_id, created_at) values ('c1', 'u1', ${at})`.execute(db);
    const entry = (id: string, type: string, montant: number, method: string, deleted = false) =>
      sql`insert into caisse_entries (id, caisse_id, type, motif, montant, moyen_paiement, system_generated, search_text, created_by, created_at, deleted_at)
        values (${id}, 'c1', ${type}, 'm', ${montant}, ${method}, 0, 'm', 'u1', ${at}, ${deleted ? at : null})`.execute(db);
    await entry('e1', 'ENTREE', 10000, 'ESPECES');
    await entry('e2', 'SORTIE', 2550, 'ESPECES');
    await entry('e3', 'ENTREE', 999, 'ESPECES', true);
    await entry('e4', 'SORTIE', 700, 'MVOLA');
    await sql`insert into caisse_balances (caisse_id, moyen_paiement, solde) values ('c1', 'ESPECES', 7450), ('c1', 'MVOLA', -700)`.execute(db);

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
