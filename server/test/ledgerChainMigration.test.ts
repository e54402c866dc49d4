/*
 * Writes a small history into an older database, migrates it to the latest schema, and checks the
 * sequence, entry numbers and chain heads that result. The history goes in by hand as entry rows,
 * events and balances, which have to agree with each other because the ledger check reads the
 * books afterwards. A last entry then goes through the normal recording code, to show that the
 * upgraded books continue from where the history stopped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { migrateToLatest, type Db } from '../src/db/connect';
import { checkLedger } from '../src/domain/audit/integrity';
import { recordEntry, snapshot, type EntryRow } from '../src/domain/cashbook/ledger';
import { lockChains } from '../src/domain/cashbook/locks';
import { inLedgerTransaction } from '../src/domain/cashbook/transaction';
import { aDatabaseBefore, type OlderDatabase } from './support/olderDatabase';

describe('upgrading a database to numbered and chained books', () => {
  let older: OlderDatabase;
  let db: Db;

  before(async () => {
    older = await aDatabaseBefore('011');
    db = older.db;
  });
  after(() => older.close());

  const at = (minute: number) => `2025-03-01T08:${String(minute).padStart(2, '0')}:00.000Z`;
  const entry = (id: string, caisse: string, motif: string, montant: number, minute: number): EntryRow => ({
    id,
    caisse_id: caisse,
    numero: null,
    type: 'ENTREE',
    motif,
    montant,
    moyen_paiement: 'ESPECES',
    categorie: null,
    fiche_id: null,
    cheque_id: null,
    transfer_id: null,
    system_generated: 0,
    search_text: motif.toLowerCase(),
    created_by: 'u1',
    created_at: at(minute),
    deleted_at: null,
    delete_reason: null,
    deleted_by: null,
  });

  it('chains the history once, in recording order, and the books go on from there', async () => {
    await sql`insert into users (id, full_name, email, password_hash, role, is_active, created_at, updated_at)
      values ('u1', 'Aina', 'aina@sorvane.test', 'x', 'ADMIN', 1, ${at(0)}, ${at(0)})`.execute(db);
    await sql`insert into caisses (id, owner_user_id, created_at) values ('c1', 'u1', ${at(0)}), ('c2', null, ${at(0)})`.execute(
      db,
    );
    // Recorded in this order; the ids of the events keep it.
    const history: Array<[EntryRow, 'ENTRY_CREATED' | 'ENTRY_EDITED', EntryRow | null]> = [];
    // The ids sort against the recording order: 'e-a' comes first by id but is recorded after
    // 'e-z'. Numbering by id would give it 1 instead of the 2 expected below.
    const later = entry('e-a', 'c1', 'Vente tardive', 2_000, 5);
    const first = entry('e-z', 'c1', 'Fond', 10_000, 1);
    const other = entry('e-m', 'c2', 'Autre caisse', 700, 2);
    // The copy keeps the created_at of `first`, so the edit's event is dated 08:01 although it is
    // recorded after the 08:05 one. Chaining by date would misplace it.
    const edited = { ...first, motif: 'Fond de caisse', search_text: 'fond de caisse' };
    history.push(
      [first, 'ENTRY_CREATED', null],
      [other, 'ENTRY_CREATED', null],
      [later, 'ENTRY_CREATED', null],
      [edited, 'ENTRY_EDITED', first],
    );
    // Kysely leaves an undefined value out of the insert, so the statement does not name `numero`;
    // a null would.
    for (const row of [first, other, later]) {
      await db
        .insertInto('caisse_entries')
        .values({ ...row, numero: undefined } as never)
        .execute();
    }
    // Brings the stored row to the state that the edit's after_data describes.
    await db
      .updateTable('caisse_entries')
      .set({ motif: edited.motif, search_text: edited.search_text })
      .where('id', '=', first.id)
      .execute();
    // One insert at a time, so that the event ids rise in the order of `history`.
    for (const [row, kind, before] of history) {
      await db
        .insertInto('ledger_events')
        .values({
          kind,
          entry_id: row.id,
          caisse_id: row.caisse_id,
          cheque_id: null,
          actor_id: 'u1',
          at: row.created_at,
          reason: kind === 'ENTRY_EDITED' ? 'Motif précisé' : null,
          before_data: before ? JSON.stringify(snapshot(before)) : null,
          after_data: JSON.stringify(snapshot(row)),
        } as never)
        .execute();
    }
    // 10 000 + 2 000 gives 12 000 for c1; the edit touched only text.
    await sql`insert into caisse_balances (caisse_id, moyen_paiement, solde, total_entrees, total_sorties)
      values ('c1', 'ESPECES', 12000, 12000, 0), ('c2', 'ESPECES', 700, 700, 0)`.execute(db);

    await migrateToLatest(db, older.kind);

    const events = await db
      .selectFrom('ledger_events')
      .select(['caisse_id', 'entry_id', 'seq', 'actor_name', 'hash'])
      .orderBy('id')
      .execute();
    // Each cash book counts its own events: c2 starts at 1 between two events of c1, and the edit
    // takes 3.
    assert.deepEqual(
      events.map((e) => [e.caisse_id, e.entry_id, e.seq, e.actor_name]),
      [
        ['c1', 'e-z', 1, 'Aina'],
        ['c2', 'e-m', 1, 'Aina'],
        ['c1', 'e-a', 2, 'Aina'],
        ['c1', 'e-z', 3, 'Aina'],
      ],
    );
    // Only entries take a number, so editing 'e-z' leaves it at 1.
    const numbers = await db.selectFrom('caisse_entries').select(['id', 'numero']).orderBy('id').execute();
    assert.deepEqual(
      numbers.map((n) => [n.id, Number(n.numero)]),
      [
        ['e-a', 2],
        ['e-m', 1],
        ['e-z', 1],
      ],
    );
    // The head of c1 counts 3 events for 2 entries and carries the hash of its last event, the
    // edit.
    const heads = await db.selectFrom('ledger_chains').selectAll().orderBy('caisse_id').execute();
    assert.deepEqual(
      heads.map((h) => [h.caisse_id, Number(h.events), Number(h.entries), h.last_hash]),
      [
        ['c1', 3, 2, events[3].hash],
        ['c2', 1, 1, events[1].hash],
      ],
    );
    const report = await checkLedger(db);
    assert.deepEqual(
      report.caisses.map((c) => [c.status, c.checked, c.recorded]),
      [
        ['verified', 3, 3],
        ['verified', 1, 1],
      ],
    );

    // The chain of c1 is locked before the entry is recorded, within the same transaction.
    const next = await inLedgerTransaction(db, async (trx) => {
      await lockChains(trx, ['c1']);
      return recordEntry(trx, 'u1', {
        caisseId: 'c1',
        type: 'SORTIE',
        motif: 'Achat',
        montant: 500,
        moyenPaiement: 'ESPECES',
      });
    });
    // Follows the two numbers given by the upgrade; the check then finds 3 + 1 = 4 events in c1.
    assert.equal(next.numero, 3);
    const after = await checkLedger(db);
    assert.deepEqual(
      after.caisses.map((c) => [c.status, c.checked]),
      [
        ['verified', 4],
        ['verified', 1],
      ],
    );
  });
});
