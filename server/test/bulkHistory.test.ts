import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { dialectOf } from '../src/db/dialect';
import { writeHistoryInBulk, type BulkLedger } from '../src/domain/cashbook/bulkHistory';
import { anEntry, ledgerFootprint, myCaisse, soldeOf, totalsMismatches } from './support/cashbook';
import { aStaffMember, anAdminWithCashBook, type Member } from './support/people';
import { startTestServer, type TestServer } from './support/testServer';

/** The indexes, keys and triggers of the tables a bulk write sets aside, as the database describes them. */
async function tableShapes(server: TestServer): Promise<string[]> {
  const query =
    dialectOf(server.db) === 'postgres'
      ? sql<{ text: string }>`
          select indexdef as text from pg_indexes where tablename in ('caisse_entries', 'ledger_events')
          union all select conname || pg_get_constraintdef(oid) from pg_constraint
            where conrelid in ('caisse_entries'::regclass, 'ledger_events'::regclass)
          union all select tgname from pg_trigger
            where not tgisinternal and tgrelid in ('caisse_entries'::regclass, 'ledger_events'::regclass)`
      : sql<{ text: string }>`
          select type || name || coalesce(sql, '') as text from sqlite_master
          where tbl_name in ('caisse_entries', 'ledger_events')`;
  return (await query.execute(server.db)).rows.map((row) => row.text).sort();
}

async function integrity(server: TestServer, admin: Member) {
  const answer = await server.get('/api/integrity', admin.token);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.result as { caisses: Array<{ userId: string; status: string; checked: number }> };
}

describe('history written in bulk', () => {
  let server: TestServer;
  let admin: Member;
  let hanta: Member;
  let shapes: string[];

  before(async () => {
    server = await startTestServer();
    admin = await anAdminWithCashBook(server, 'Aina Admin');
    hanta = await aStaffMember(server, { fullName: 'Hanta Rakoto' });
    // One entry through the API first: the bulk history continues the chain it started.
    await anEntry(server, hanta, { motif: 'Fond de caisse', montant: 20_000 });
    shapes = await tableShapes(server);
  });
  after(() => server.close());

  const at = (minute: number) => new Date(Date.UTC(2026, 0, 5, 8, minute)).toISOString();

  it('leaves what the ledger writer would: chains whole, totals, cheques, edits and deletions, search', async () => {
    const counts = await writeHistoryInBulk(server.db, async (ledger: BulkLedger) => {
      // Amounts in hundredths, as the ledger takes them.
      const entry = (
        member: Member,
        montant: number,
        motif: string,
        minute: number,
        type: 'ENTREE' | 'SORTIE' = 'ENTREE',
      ) =>
        ledger.recordEntry(
          member.id,
          { caisseId: member.caisseId, type, motif, montant, moyenPaiement: 'ESPECES' },
          at(minute),
        );
      entry(hanta, 500_000, 'Vente comptoir', 1);
      const edited = entry(hanta, 100_000, 'Recette du jour', 2);
      const deleted = entry(hanta, 70_000, 'Doublon de saisie', 3);
      entry(hanta, 30_000, 'Carburant', 4, 'SORTIE');
      ledger.reviseEntry(
        hanta.id,
        edited,
        {
          type: 'ENTREE',
          motif: 'Recette du jour corrigée',
          montant: 120_000,
          moyenPaiement: 'ESPECES',
          categorie: null,
          ficheId: null,
        },
        'Erreur de saisie du montant',
        null,
        at(5),
      );
      ledger.markDeleted(hanta.id, deleted, 'Doublon', at(6));
      const cheque = { id: randomUUID(), numero: '7700123', montant: 900_000 };
      const carrier = ledger.recordEntry(
        hanta.id,
        {
          caisseId: hanta.caisseId,
          type: 'ENTREE',
          motif: 'Règlement client',
          montant: 900_000,
          moyenPaiement: 'CHEQUE',
          cheque,
        },
        at(7),
      );
      const held = ledger.registerCheque({ ...cheque, caisseId: hanta.caisseId, entryId: carrier.id }, at(7));
      await ledger.write();
      assert.throws(() => ledger.markDeleted(hanta.id, carrier, 'Trop tard', at(8)), /already written/);

      // A cheque written in the batch before moves to another till.
      const out = ledger.recordEntry(
        hanta.id,
        {
          caisseId: hanta.caisseId,
          type: 'SORTIE',
          motif: 'Chèque n°7700123 transféré à Aina Admin',
          montant: 900_000,
          moyenPaiement: 'CHEQUE',
          cheque,
          systemGenerated: true,
        },
        at(9),
      );
      const received = ledger.recordEntry(
        hanta.id,
        {
          caisseId: admin.caisseId,
          type: 'ENTREE',
          motif: 'Chèque n°7700123 reçu de Hanta Rakoto',
          montant: 900_000,
          moyenPaiement: 'CHEQUE',
          cheque,
        },
        at(9),
      );
      ledger.moveCheque(
        hanta.id,
        held,
        'CHEQUE_HANDED_OVER',
        { status: 'EN_CAISSE', caisseId: admin.caisseId, entryId: received.id },
        [out, received],
        at(9),
      );
    });
    assert.deepEqual(counts, { entries: 7, events: 10 });

    const report = await integrity(server, admin);
    for (const book of report.caisses) assert.equal(book.status, 'verified', JSON.stringify(book));
    assert.equal(report.caisses.find((c) => c.userId === hanta.id)?.checked, 10);
    assert.deepEqual(await totalsMismatches(server.db), []);

    const book = await myCaisse(server, hanta);
    // In Ariary: the first entry's, then the bulk history's.
    assert.equal(soldeOf(book, 'ESPECES'), 20_000 + (500_000 + 120_000 - 30_000) / 100);
    assert.equal(soldeOf(book, 'CHEQUE'), 0);
    assert.equal(soldeOf(await myCaisse(server, admin), 'CHEQUE'), 9_000);
    const cheque = await server.db
      .selectFrom('cheques')
      .selectAll()
      .where('numero', '=', '7700123')
      .executeTakeFirstOrThrow();
    assert.equal(cheque.caisse_id, admin.caisseId);
    const numbers = await server.db
      .selectFrom('caisse_entries')
      .select('numero')
      .where('caisse_id', '=', hanta.caisseId)
      .orderBy('numero')
      .execute();
    assert.deepEqual(
      numbers.map((n) => n.numero),
      [1, 2, 3, 4, 5, 6, 7],
    );
    const found = await myCaisse(server, hanta, `?search=${encodeURIComponent('corrigée')}`);
    assert.deepEqual(
      found.entries.map((e: { motif: string }) => e.motif),
      ['Recette du jour corrigée'],
    );
    // Its amount too, through the amounts' own list.
    const byAmount = await myCaisse(server, hanta, `?search=${found.entries[0].montant}`);
    assert.ok(byAmount.entries.some((e: { motif: string }) => e.motif === 'Recette du jour corrigée'));
    assert.deepEqual(await tableShapes(server), shapes);

    // The ledger writer goes on from where the bulk write left each chain, and each list.
    await anEntry(server, hanta, { motif: 'Vente après reprise', montant: 1_000 });
    for (const book of (await integrity(server, admin)).caisses) assert.equal(book.status, 'verified');
    const places = await server.db
      .selectFrom('entry_places as p')
      .innerJoin('caisse_entries as e', 'e.id', 'p.entry_id')
      .select(['e.id', 'p.overall'])
      .orderBy('p.overall')
      .execute();
    const inOrder = await server.db
      .selectFrom('caisse_entries')
      .select('id')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    assert.deepEqual(
      places.map((p) => [p.id, Number(p.overall)]),
      inOrder.map((e, i) => [e.id, i + 1]),
    );
    // And each method's count per day, with the earlier days', in each cash book and overall.
    const entries = await server.db
      .selectFrom('caisse_entries')
      .select(['caisse_id', 'moyen_paiement', 'created_at'])
      .execute();
    const expected = new Map<string, number>();
    for (const e of entries) {
      for (const scope of [e.caisse_id, '']) {
        const key = `${scope} ${e.moyen_paiement} ${e.created_at.slice(0, 10)}`;
        expected.set(key, (expected.get(key) ?? 0) + 1);
      }
    }
    const days = await server.db
      .selectFrom('entry_method_days')
      .selectAll()
      .orderBy('scope')
      .orderBy('moyen_paiement')
      .orderBy('day')
      .execute();
    assert.deepEqual(
      new Map(days.map((d) => [`${d.scope} ${d.moyen_paiement} ${d.day}`, Number(d.entries)])),
      expected,
    );
    for (const d of days) {
      const earlier = [...expected]
        .filter(([key]) => key.startsWith(`${d.scope} ${d.moyen_paiement} `) && key.slice(-10) < d.day)
        .reduce((sum, [, n]) => sum + n, 0);
      assert.equal(Number(d.earlier), earlier, `${d.scope} ${d.moyen_paiement} ${d.day}`);
    }
  });

  it('leaves nothing behind when it fails midway, its indexes and triggers back', async () => {
    const before = await ledgerFootprint(server.db);
    await assert.rejects(
      writeHistoryInBulk(server.db, async (ledger) => {
        ledger.recordEntry(
          hanta.id,
          { caisseId: hanta.caisseId, type: 'ENTREE', motif: 'Vente', montant: 1_000, moyenPaiement: 'ESPECES' },
          at(20),
        );
        await ledger.write();
        throw new Error('the history stops here');
      }),
      /the history stops here/,
    );
    assert.deepEqual(await ledgerFootprint(server.db), before);
    assert.deepEqual(await tableShapes(server), shapes);
  });
});
