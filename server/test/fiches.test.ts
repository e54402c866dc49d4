/*
 * Exercises the fiche endpoints over HTTP against one test server, started before the tests and
 * closed after them. An administrator manages the fiches, while cash-book entries point at them
 * through ficheId and feed their totals. The tests share that server's data, so fiches pile up
 * from one to the next, and assertions look rows up by id or name, or compare a count with one
 * taken just before. Totals read back must follow entries that are added, moved, detached or
 * deleted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { aFiche, anEntry, anEntryAt, del, totalsMismatches } from './support/cashbook';
import { aStaffMember, anAdminWithCashBook, type Member } from './support/people';
import { startTestServer, type TestServer } from './support/testServer';

let server: TestServer;
let admin: Member;
let staff: Member;

before(async () => {
  server = await startTestServer();
  admin = await anAdminWithCashBook(server, 'Hery Admin');
  staff = await aStaffMember(server, { fullName: 'Lova Staff' });
});
after(() => server.close());

describe('creating and listing fiches', () => {
  it('creates a fiche from trimmed texts, with zero totals, and lists it by name', async () => {
    const created = await aFiche(server, admin, { nom: '  Toyota Aqua ', type: ' Voiture ', description: '  ' });
    // Strict deep equality also proves what is absent: the description made of spaces must leave
    // no key at all in the answer, not an empty string or null.
    assert.deepEqual(created, {
      id: created.id,
      nom: 'Toyota Aqua',
      type: 'Voiture',
      totalEntrees: 0,
      totalSorties: 0,
    });
    await aFiche(server, admin, { nom: 'appartement Ivandry', type: 'Maison', description: ' Loué au mois ' });
    const list = (await server.get('/api/fiches', staff.token)).body.result;
    const names = list.map((f: { nom: string }) => f.nom);
    // The expected order is rebuilt with a French comparison that ignores case and accents. A
    // plain code-unit sort would put "Toyota Aqua" before "appartement Ivandry", because capitals
    // come first there.
    assert.deepEqual(
      names,
      [...names].sort((a: string, b: string) => a.localeCompare(b, 'fr', { sensitivity: 'base' })),
    );
    assert.equal(list.find((f: { nom: string }) => f.nom === 'appartement Ivandry').description, 'Loué au mois');
    // The list carries totals but no entries; those come only when one fiche is read by its id.
    assert.equal('entries' in list[0], false);
  });

  // Each row gives a title, a body and the error expected. The last row shows that totals cannot
  // be set by the client: the unknown field is refused and named in the message.
  for (const [name, body, message] of [
    ['a blank name', { nom: '  ', type: 'Maison' }, /nom de la fiche est obligatoire/],
    ['a blank type', { nom: 'Villa', type: '' }, /type de la fiche est obligatoire/],
    ['a missing type', { nom: 'Villa' }, /obligatoire/],
    ['totals in the body', { nom: 'Villa', type: 'Maison', totalEntrees: 5 }, /totalEntrees/],
  ] as const) {
    it(`refuses ${name} and creates nothing`, async () => {
      // Inside this callback the name hides the imported before hook. The count is relative
      // because earlier tests have already left fiches on the shared server.
      const before = (await server.get('/api/fiches', admin.token)).body.result.length;
      const answer = await server.post('/api/fiches', body, admin.token);
      assert.equal(answer.status, 400);
      assert.match(answer.body.error, message);
      assert.equal((await server.get('/api/fiches', admin.token)).body.result.length, before);
    });
  }

  it('keeps creation, reading one, editing and deleting to administrators', async () => {
    const fiche = await aFiche(server, admin);
    // The four requests are already under way once the array is built. Their order does not
    // matter, since a refused call must change nothing.
    const calls = [
      server.post('/api/fiches', { nom: 'X', type: 'Y' }, staff.token),
      server.get(`/api/fiches/${fiche.id}`, staff.token),
      server.put(`/api/fiches/${fiche.id}`, { nom: 'Z' }, staff.token),
      del(server, `/api/fiches/${fiche.id}`, staff.token),
    ];
    for (const answer of await Promise.all(calls)) assert.equal(answer.status, 403);
    // A 403 alone would not prove that the edit and the deletion had no effect. The fiche must
    // still be readable under the name aFiche gave it by default.
    assert.equal((await server.get(`/api/fiches/${fiche.id}`, admin.token)).body.result.nom, 'Villa Andohalo');
  });
});

describe('a fiche’s totals and entries', () => {
  it('adds up the live entries attributed to it, from every cash book', async () => {
    const fiche = await aFiche(server, admin, { nom: 'Société Rova' });
    // Two cash books feed the same fiche: inflows of 1000 and 250.5 make 1250.5, and the outflow
    // of 300 is kept in its own total instead of being subtracted.
    await anEntry(server, staff, { montant: 1000, ficheId: fiche.id });
    await anEntry(server, admin, { montant: 250.5, ficheId: fiche.id, moyenPaiement: 'MVOLA' });
    const outflow = await anEntry(server, staff, { type: 'SORTIE', montant: 300, ficheId: fiche.id });
    const removed = await anEntry(server, staff, { montant: 999, ficheId: fiche.id });
    // The 999 entry is deleted through its own cash-book route, with a reason. If it still
    // counted, the inflows would come to 2249.5.
    await del(server, `/api/caisse/${removed.id}?deleteReason=Erreur`, staff.token);

    const answer = await server.get(`/api/fiches/${fiche.id}`, admin.token);
    assert.equal(answer.status, 200);
    const result = answer.body.result;
    assert.deepEqual([result.totalEntrees, result.totalSorties], [1250.5, 300]);
    // Entries come newest first, so the outflow recorded third leads, and the deleted entry does
    // not appear.
    assert.deepEqual(
      result.entries.map((e: { montant: number }) => e.montant),
      [300, 250.5, 1000],
    );
    // Exact equality limits what an entry reveals of its cash book to the owner's full name.
    assert.deepEqual(result.entries[0].caisse, { user: { fullName: 'Lova Staff' } });
    assert.equal(result.entries[0].id, outflow.id);
    assert.ok(
      result.entries.every((e: { deletedAt: string | null }) => e.deletedAt === null),
      'deleted entries count nowhere',
    );
    // The list must give the same totals as the single read, so the two answers cannot drift apart
    // unnoticed.
    const listed = (await server.get('/api/fiches', admin.token)).body.result.find(
      (f: { id: string }) => f.id === fiche.id,
    );
    assert.deepEqual([listed.totalEntrees, listed.totalSorties], [1250.5, 300]);
  });

  it('follows entries moved to another fiche or detached by an edit', async () => {
    const [a, b] = [await aFiche(server, admin, { nom: 'A' }), await aFiche(server, admin, { nom: 'B' })];
    const entry = await anEntry(server, staff, { montant: 700, ficheId: a.id });
    // The edit sends the entry's fields again with the same amount and type, so the new ficheId is
    // the only cause of a change in either total.
    await server.put(
      `/api/caisse/${entry.id}`,
      {
        type: 'ENTREE',
        montant: 700,
        moyenPaiement: 'ESPECES',
        motif: 'Vente',
        ficheId: b.id,
        editReason: 'Mauvaise fiche',
      },
      staff.token,
    );
    const totals = async (id: string) => (await server.get(`/api/fiches/${id}`, admin.token)).body.result.totalEntrees;
    // Both fiches are checked, as adding 700 to the new one without taking it off the old one
    // would count the money twice.
    assert.deepEqual([await totals(a.id), await totals(b.id)], [0, 700]);
    await server.put(
      `/api/caisse/${entry.id}`,
      {
        type: 'ENTREE',
        montant: 700,
        moyenPaiement: 'ESPECES',
        motif: 'Vente',
        ficheId: null,
        editReason: 'Sans fiche',
      },
      staff.token,
    );
    // A null ficheId detaches the entry, so the 700 leaves the second fiche without going to
    // another.
    assert.equal(await totals(b.id), 0);
    assert.deepEqual(await totalsMismatches(server.db), []);
  });

  it('gives the entries and totals of a period, bounds included', async () => {
    const fiche = await aFiche(server, admin, { nom: 'Période' });
    // The entries sit one millisecond apart around each end of February as seen at UTC+3, where
    // 21:00Z on 31 January is already midnight on the 1st. Each amount is a different power of
    // ten, so a total shows which entries were counted: 1010 can only be 10 + 1000.
    await anEntryAt(server, staff, '2025-01-31T20:59:59.999Z', { ficheId: fiche.id, type: 'ENTREE', montant: 1 });
    await anEntryAt(server, staff, '2025-01-31T21:00:00.000Z', { ficheId: fiche.id, type: 'ENTREE', montant: 10 });
    await anEntryAt(server, staff, '2025-02-15T08:00:00.000Z', { ficheId: fiche.id, type: 'SORTIE', montant: 100 });
    await anEntryAt(server, staff, '2025-02-28T20:59:59.999Z', { ficheId: fiche.id, type: 'ENTREE', montant: 1000 });
    await anEntryAt(server, staff, '2025-02-28T21:00:00.000Z', { ficheId: fiche.id, type: 'ENTREE', montant: 10000 });
    const february = 'dateFrom=2025-01-31T21:00:00.000Z&dateTo=2025-02-28T20:59:59.999Z';
    // Each case holds a query, the amounts expected newest first, and the inflow and outflow
    // totals. The plus sign of the offset is written %2B because a bare one would be read as a
    // space; 23:59:59.999+03:00 is 20:59:59.999Z, exactly the time of the 1000 entry, which must
    // be included. A period that ends before it starts gives an empty result, not an error.
    const cases: [string, number[], [number, number]][] = [
      [february, [1000, 100, 10], [1010, 100]],
      ['dateFrom=2025-02-28T23:59:59.999%2B03:00', [10000, 1000], [11000, 0]],
      ['dateTo=2025-01-31T20:59:59.999Z', [1], [1, 0]],
      ['', [10000, 1000, 100, 10, 1], [11011, 100]],
      ['dateFrom=2026-01-01T00:00:00.000Z&dateTo=2025-01-01T00:00:00.000Z', [], [0, 0]],
    ];
    for (const [query, montants, totals] of cases) {
      const result = (await server.get(`/api/fiches/${fiche.id}${query ? `?${query}` : ''}`, admin.token)).body.result;
      assert.deepEqual(
        result.entries.map((e: { montant: number }) => e.montant),
        montants,
        query,
      );
      assert.deepEqual([result.totalEntrees, result.totalSorties], totals, query);
    }
    // A word in place of a date, a thirteenth month and an unknown parameter name are all refused
    // rather than ignored, which would silently return the whole history.
    for (const bad of ['dateFrom=hier', 'dateTo=2025-13-01T00:00:00Z', 'periode=mois']) {
      assert.equal((await server.get(`/api/fiches/${fiche.id}?${bad}`, admin.token)).status, 400, bad);
    }
  });
});

describe('editing and deleting a fiche', () => {
  it('changes its texts; a null description clears it', async () => {
    const fiche = await aFiche(server, admin, { description: 'Notes' });
    // The type is not sent and must stay as it was, so an edit touches only the fields it
    // contains.
    const answer = await server.put(`/api/fiches/${fiche.id}`, { nom: ' Villa Rose ', description: null }, admin.token);
    assert.equal(answer.status, 200);
    assert.deepEqual(
      [answer.body.result.nom, answer.body.result.type, 'description' in answer.body.result],
      ['Villa Rose', 'Maison', false],
    );
    // An omitted type is accepted but a blank one is not, the same rule as at creation.
    assert.equal((await server.put(`/api/fiches/${fiche.id}`, { type: ' ' }, admin.token)).status, 400);
  });

  it('takes it out of the lists and the choices, while its entries keep their attribution', async () => {
    const fiche = await aFiche(server, admin, { nom: 'Vendue' });
    const entry = await anEntry(server, staff, { montant: 50, ficheId: fiche.id });
    const answer = await del(server, `/api/fiches/${fiche.id}`, admin.token);
    assert.deepEqual([answer.status, answer.body], [200, { result: null }]);

    assert.equal((await server.get(`/api/fiches/${fiche.id}`, admin.token)).status, 404);
    assert.equal(
      (await server.get('/api/fiches', admin.token)).body.result.some((f: { id: string }) => f.id === fiche.id),
      false,
    );
    // Once deleted, a fiche answers 404 to a second deletion and to an edit as well as to a read.
    assert.equal((await del(server, `/api/fiches/${fiche.id}`, admin.token)).status, 404);
    assert.equal((await server.put(`/api/fiches/${fiche.id}`, { nom: 'X' }, admin.token)).status, 404);

    const listed = (await server.get('/api/caisse/me', staff.token)).body.result.entries.find(
      (e: { id: string }) => e.id === entry.id,
    );
    // The entry still shows the fiche's id and name, so the cash book's history stays readable
    // after the deletion.
    assert.deepEqual(listed.fiche, { id: fiche.id, nom: 'Vendue' });
    // An edit that keeps the entry's own fiche is still accepted.
    const edit = await server.put(
      `/api/caisse/${entry.id}`,
      { type: 'ENTREE', montant: 60, moyenPaiement: 'ESPECES', motif: 'Vente', ficheId: fiche.id, editReason: 'Prix' },
      staff.token,
    );
    assert.equal(edit.status, 200, JSON.stringify(edit.body));
    assert.deepEqual(await totalsMismatches(server.db), []);
  });
});
