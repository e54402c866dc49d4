import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MOYENS_PAIEMENT } from '@sorvane/contract';
import { aFiche, anEntry, anEntryAt, del, withMoney } from './support/cashbook';
import { aStaffMember, anAdminWithCashBook, superAdminToken, type Member } from './support/people';
import { aStaffMemberHiredBy, createdStaff, putStaff } from './support/staff';
import { startTestServer, type TestServer } from './support/testServer';

// The administrators' overview: figures from the running totals checked against the entries,
// the list of every cash book, and the list of every entry with its filters and pages.

let server: TestServer;
let admin: Member;
let elodie: Member;
let koto: Member;

before(async () => {
  server = await startTestServer();
  admin = await anAdminWithCashBook(server, 'Hery Admin');
  elodie = await aStaffMemberHiredBy(server, admin, 'Élodie Rasoa');
  koto = await aStaffMemberHiredBy(server, admin, 'Koto Be');
});
after(() => server.close());

async function dashboard(query = '', token = admin.token) {
  const answer = await server.get(`/api/dashboard${query}`, token);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.result;
}

/** The figures as the entries themselves give them, for every cash book or for one. */
async function recomputed(caisseId?: string) {
  const entries = await server.db
    .selectFrom('caisse_entries')
    .select(['type', 'montant', 'moyen_paiement'])
    .where('deleted_at', 'is', null)
    .$if(caisseId !== undefined, (qb) => qb.where('caisse_id', '=', caisseId!))
    .execute();
  const sum = (keep: (e: (typeof entries)[number]) => boolean) =>
    entries.filter(keep).reduce((total, e) => total + (e.type === 'ENTREE' ? 1 : -1) * Number(e.montant), 0) / 100;
  const inflows = entries.filter((e) => e.type === 'ENTREE').reduce((t, e) => t + Number(e.montant), 0) / 100;
  const outflows = entries.filter((e) => e.type === 'SORTIE').reduce((t, e) => t + Number(e.montant), 0) / 100;
  return {
    soldeGlobal: sum(() => true),
    totalEntrees: inflows,
    totalSorties: outflows,
    soldeParMoyenPaiement: MOYENS_PAIEMENT.map((m) => ({
      moyenPaiement: m,
      solde: sum((e) => e.moyen_paiement === m),
    })),
  };
}

function figuresOf(result: Record<string, unknown>) {
  const { fichesCount: _f, staffCount: _s, ...figures } = result;
  return figures;
}

describe('the dashboard figures', () => {
  it('add up every cash book’s live entries, transfers and cheque moves included, and count live fiches and active staff', async () => {
    await withMoney(server, elodie, { ESPECES: 10000 });
    await anEntry(server, koto, { type: 'SORTIE', montant: 2500.5, moyenPaiement: 'MVOLA' });
    const cheque = await anEntry(server, admin, { moyenPaiement: 'CHEQUE', numeroCheque: 'D-1', montant: 4000 });
    assert.equal((await server.post(`/api/cheques/${cheque.cheque.id}/retirer-especes`, {}, admin.token)).status, 200);
    const transfer = {
      fromUserId: elodie.id,
      toUserId: koto.id,
      montant: 3000,
      motif: 'Fonds',
      moyenPaiement: 'ESPECES',
    };
    assert.equal((await server.post('/api/caisse/transfer', transfer, elodie.token)).status, 201);
    const removed = await anEntry(server, koto, { montant: 777 });
    assert.equal((await del(server, `/api/caisse/${removed.id}?deleteReason=Doublon`, koto.token)).status, 200);
    for (const nom of ['Villa', 'Toyota']) await aFiche(server, admin, { nom, type: 'Bien' });
    const gone = await aFiche(server, admin, { nom: 'Vendue', type: 'Bien' });
    await del(server, `/api/fiches/${gone.id}`, admin.token);
    const leaving = await createdStaff(server, admin, { fullName: 'Parti' });
    assert.equal((await putStaff(server, admin, leaving.staff.id, { isActive: false })).status, 200);
    await createdStaff(server, admin, { fullName: 'Sans caisse', hasCaisse: false });

    const result = await dashboard();
    assert.deepEqual(figuresOf(result), await recomputed());
    assert.deepEqual([result.soldeGlobal, result.totalEntrees, result.totalSorties], [11499.5, 21000, 9500.5]);
    assert.deepEqual(
      result.soldeParMoyenPaiement.map((m: { moyenPaiement: string }) => m.moyenPaiement),
      [...MOYENS_PAIEMENT],
    );
    assert.equal(result.fichesCount, 2);
    // Élodie, Koto and the member without a cash book; not the deactivated one, not administrators.
    assert.equal(result.staffCount, 3);
  });

  it('follow the cash book of the user named by staffId, and nothing else', async () => {
    for (const member of [admin, elodie, koto]) {
      const result = await dashboard(`?staffId=${member.id}`);
      assert.deepEqual(figuresOf(result), await recomputed(member.caisseId), member.fullName);
    }
    const mine = await dashboard(`?staffId=${koto.id}`);
    assert.deepEqual([mine.soldeGlobal, mine.totalEntrees, mine.totalSorties], [499.5, 3000, 2500.5]);
    // Fiches and staff are the business's, whoever's figures are shown.
    const all = await dashboard();
    assert.deepEqual([mine.fichesCount, mine.staffCount], [all.fichesCount, all.staffCount]);
  });

  it('lose a deleted entry from every total at once', async () => {
    const before = await dashboard();
    const own = await dashboard(`?staffId=${elodie.id}`);
    const entry = await anEntry(server, elodie, { type: 'SORTIE', montant: 1234.56, moyenPaiement: 'AIRTEL_MONEY' });
    const during = await dashboard();
    assert.equal(Math.round((before.totalSorties + 1234.56) * 100), Math.round(during.totalSorties * 100));
    assert.equal((await del(server, `/api/caisse/${entry.id}?deleteReason=Erreur`, elodie.token)).status, 200);
    assert.deepEqual(await dashboard(), before);
    assert.deepEqual(await dashboard(`?staffId=${elodie.id}`), own);
  });

  it('answer 404 for a user without a cash book and 400 for any other filter', async () => {
    const record = await createdStaff(server, admin, { fullName: 'Personnel', hasCaisse: false });
    for (const staffId of [record.staff.id, 'no-such-user']) {
      const answer = await server.get(`/api/dashboard?staffId=${staffId}`, admin.token);
      assert.equal(answer.status, 404, staffId);
      assert.match(answer.body.error, /Caisse introuvable/);
    }
    for (const query of [
      'dateFrom=2025-01-01T00:00:00.000Z',
      'moyenPaiement=ESPECES',
      'search=x',
      'staffId=a&staffId=b',
    ]) {
      assert.equal((await server.get(`/api/dashboard?${query}`, admin.token)).status, 400, query);
    }
  });
});

describe('the dashboard under simultaneous writes', () => {
  it('never shows a transfer half done, and ends equal to the entries', async () => {
    await anEntry(server, elodie, { montant: 5000, moyenPaiement: 'ORANGE_MONEY' });
    const before = await dashboard();
    const transfers = Array.from({ length: 30 }, (_, i) =>
      server.post(
        '/api/caisse/transfer',
        {
          fromUserId: i % 2 ? elodie.id : koto.id,
          toUserId: i % 2 ? koto.id : admin.id,
          montant: 10,
          motif: 'Fonds',
          moyenPaiement: 'ORANGE_MONEY',
        },
        admin.token,
      ),
    );
    const reads = Array.from({ length: 30 }, () => dashboard());
    const [moved, seen] = await Promise.all([Promise.all(transfers), Promise.all(reads)]);
    assert.ok(moved.some((answer) => answer.status === 201));
    for (const figures of seen) {
      // Money moved inside the business changes neither its balance nor the methods'.
      assert.equal(figures.soldeGlobal, before.soldeGlobal);
      assert.deepEqual(figures.soldeParMoyenPaiement, before.soldeParMoyenPaiement);
      assert.equal(
        Math.round((figures.totalEntrees - figures.totalSorties) * 100),
        Math.round(figures.soldeGlobal * 100),
      );
    }
    const entries = Array.from({ length: 20 }, (_, i) =>
      anEntry(server, [admin, elodie, koto][i % 3], { type: i % 2 ? 'SORTIE' : 'ENTREE', montant: 100 + i }),
    );
    const made = await Promise.all(entries);
    await Promise.all(made.slice(0, 10).map((e) => del(server, `/api/caisse/${e.id}?deleteReason=Essai`, admin.token)));
    assert.deepEqual(figuresOf(await dashboard()), await recomputed());
    for (const member of [admin, elodie, koto]) {
      assert.deepEqual(figuresOf(await dashboard(`?staffId=${member.id}`)), await recomputed(member.caisseId));
    }
  });
});

describe('the list of every cash book', () => {
  it('gives each owner, role and balance by name in French order, closed cash books included', async () => {
    const closing = await aStaffMemberHiredBy(server, admin, 'élise Fermée');
    await withMoney(server, closing, { ESPECES: 50 });
    assert.equal((await putStaff(server, admin, closing.id, { hasCaisse: false })).status, 200);
    const answer = await server.get('/api/caisse', admin.token);
    assert.equal(answer.status, 200);
    const list = answer.body.result as { userId: string; fullName: string; role: string; solde: number }[];
    assert.deepEqual(list.map((c) => c.fullName).slice(0, 2), ['élise Fermée', 'Élodie Rasoa']);
    assert.deepEqual(
      list.find((c) => c.userId === closing.id),
      { userId: closing.id, fullName: 'élise Fermée', role: 'STAFF', solde: 50 },
    );
    assert.equal(list.find((c) => c.userId === admin.id)?.role, 'ADMIN');
    for (const c of list) {
      const caisse = (await server.get(`/api/caisse/${c.userId}`, admin.token)).body.result;
      assert.equal(c.solde, caisse.solde, c.fullName);
    }
    assert.ok(!list.some((c) => c.fullName === 'Sans caisse' || c.fullName === 'Super Admin'));
  });
});

describe('the administrators’ overview routes', () => {
  it('are refused to staff and to the super-administrator, with nothing of the business in the answer', async () => {
    for (const token of [elodie.token, await superAdminToken(server)]) {
      for (const url of [
        '/api/dashboard',
        `/api/dashboard?staffId=${elodie.id}`,
        '/api/caisse',
        '/api/caisse/transactions',
        `/api/caisse/transactions?staffId=${elodie.id}`,
      ]) {
        const answer = await server.get(url, token);
        assert.equal(answer.status, 403, url);
        assert.deepEqual(Object.keys(answer.body), ['error']);
      }
    }
    assert.equal((await server.get('/api/dashboard')).status, 401);
  });
});

describe('the list of every transaction', () => {
  let list: TestServer;
  let boss: Member;
  let ravo: Member;
  let noro: Member;

  interface Row {
    id: string;
    owner: string;
    caisseId: string;
    moyenPaiement: string;
    createdAt: string;
    searchText: string;
  }
  let rows: Row[];

  const at = (minute: number, ms = 0) => new Date(Date.UTC(2025, 2, 1, 8, minute, 0, ms)).toISOString();

  before(async () => {
    list = await startTestServer();
    {
      boss = await anAdminWithCashBook(list, 'Hery Admin');
      ravo = await aStaffMember(list, { fullName: 'Ravo Ändry' });
      noro = await aStaffMember(list, { fullName: 'Noro 100%_vrai' });
      const methods = ['ESPECES', 'MVOLA', 'ORANGE_MONEY', 'AIRTEL_MONEY'] as const;
      for (let i = 0; i < 70; i += 1) {
        const member = [boss, ravo, noro][i % 3];
        const motif =
          i === 5 ? 'Remise 10% client' : i === 6 ? 'Remise 10 pour cent' : i === 7 ? 'Loyer_mars' : `Vente ${i}`;
        await anEntryAt(list, member, at(i), {
          montant: 100 + i,
          moyenPaiement: methods[i % 4],
          motif,
          type: i % 5 === 0 ? 'SORTIE' : 'ENTREE',
        });
      }
      // Two entries of one instant: the id decides.
      await anEntryAt(list, ravo, at(30), { montant: 5000, motif: 'Même instant' });
      const deleted = await anEntryAt(list, ravo, at(71), { montant: 12500, motif: 'Annulée' });
      const answer = await del(list, `/api/caisse/${deleted.id}?deleteReason=Erreur`, boss.token);
      assert.equal(answer.status, 200);
    }
    const stored = await list.db
      .selectFrom('caisse_entries as e')
      .innerJoin('caisses as c', 'c.id', 'e.caisse_id')
      .innerJoin('users as u', 'u.id', 'c.owner_user_id')
      .select(['e.id', 'u.full_name', 'e.caisse_id', 'e.moyen_paiement', 'e.created_at', 'e.search_text'])
      .execute();
    rows = stored
      .map((r) => ({
        id: r.id,
        owner: r.full_name,
        caisseId: r.caisse_id,
        moyenPaiement: r.moyen_paiement,
        createdAt: r.created_at,
        searchText: r.search_text,
      }))
      .sort((a, b) => (a.createdAt === b.createdAt ? (a.id < b.id ? 1 : -1) : a.createdAt < b.createdAt ? 1 : -1));
  });
  after(() => list.close());

  async function everyPage(query: string) {
    const ids: string[] = [];
    for (let page = 1; ; page += 1) {
      const answer = await list.get(`/api/caisse/transactions?page=${page}${query}`, boss.token);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const { entries, pagination } = answer.body.result;
      assert.ok(entries.length <= 30);
      assert.equal(pagination.page, page);
      ids.push(...entries.map((e: { id: string }) => e.id));
      if (!pagination.hasMore) {
        assert.ok(entries.length > 0 || page === 1, `${query}: hasMore was true before an empty page`);
        return ids;
      }
      assert.equal(entries.length, 30, `${query}: a page before the last holds 30`);
    }
  }

  it('holds every entry of every cash book, newest first, with its owner, a deleted one too', async () => {
    const first = (await list.get('/api/caisse/transactions', boss.token)).body.result;
    assert.equal(first.entries.length, 30);
    assert.equal(first.pagination.hasMore, true);
    assert.deepEqual(first.entries[0].caisse, { user: { fullName: 'Ravo Ändry' } });
    assert.equal(first.entries[0].motif, 'Annulée');
    assert.ok(first.entries[0].deletedAt);
    assert.deepEqual(first.entries[1].caisse, { user: { fullName: 'Hery Admin' } });
    assert.deepEqual(
      await everyPage(''),
      rows.map((r) => r.id),
    );
  });

  const lower = (s: string) => s.toLowerCase();
  const cases: [label: string, query: () => string, keep: (r: Row) => boolean][] = [
    ['one cash book', () => `&staffId=${ravo.id}`, (r) => r.caisseId === ravo.caisseId],
    ['one method', () => '&moyenPaiement=MVOLA', (r) => r.moyenPaiement === 'MVOLA'],
    [
      'a method of one cash book',
      () => `&staffId=${noro.id}&moyenPaiement=ESPECES`,
      (r) => r.caisseId === noro.caisseId && r.moyenPaiement === 'ESPECES',
    ],
    ['from an instant, included', () => `&dateFrom=${at(40)}`, (r) => r.createdAt >= at(40)],
    ['up to an instant, included', () => `&dateTo=${at(9)}`, (r) => r.createdAt <= at(9)],
    [
      'a period in another offset',
      () => '&dateFrom=2025-03-01T11:20:00.000%2B03:00&dateTo=2025-03-01T11:29:00.000%2B03:00',
      (r) => r.createdAt >= at(20) && r.createdAt <= at(29),
    ],
    ['a start finer than the millisecond', () => `&dateFrom=${at(40).replace('Z', '1Z')}`, (r) => r.createdAt > at(40)],
    ['an end finer than the millisecond', () => `&dateTo=${at(9).replace('Z', '9Z')}`, (r) => r.createdAt <= at(9)],
    ['a start after the end', () => `&dateFrom=${at(50)}&dateTo=${at(10)}`, () => false],
    [
      'a period of one cash book',
      () => `&staffId=${boss.id}&dateFrom=${at(10)}&dateTo=${at(40)}`,
      (r) => r.caisseId === boss.caisseId && r.createdAt >= at(10) && r.createdAt <= at(40),
    ],
    ['a motif in any case', () => '&search=VENTE%206', (r) => r.searchText.includes('vente 6')],
    ['an amount as digits', () => '&search=125', (r) => r.searchText.includes('125')],
    [
      'an amount as the screens print it',
      () => `&search=${encodeURIComponent('12\u202F500')}`,
      (r) => r.searchText.includes('12500'),
    ],
    [
      'an amount with a decimal comma',
      () => `&search=${encodeURIComponent('5 000,00')}`,
      (r) => r.searchText.includes('5000'),
    ],
    [
      'a % typed literally',
      () => '&search=10%25',
      (r) => r.searchText.includes('10%') || lower(r.owner).includes('10%'),
    ],
    ['a _ typed literally', () => '&search=r_m', (r) => r.searchText.includes('r_m')],
    ['the owner’s name, accents in any case', () => '&search=%C3%84NDRY', (r) => r.owner === 'Ravo Ändry'],
    [
      'the owner’s name or a motif',
      () => '&search=noro',
      (r) => r.owner.startsWith('Noro') || r.searchText.includes('noro'),
    ],
    ['a name with % in it', () => '&search=100%25_', (r) => r.owner.startsWith('Noro')],
    [
      'the owner’s name within his cash book',
      () => `&staffId=${ravo.id}&search=ravo`,
      (r) => r.caisseId === ravo.caisseId,
    ],
    ['another owner’s name within a cash book', () => `&staffId=${ravo.id}&search=hery`, () => false],
    ['a blank search', () => '&search=%20%20', () => true],
    ['a search matching nothing', () => '&search=zzz', () => false],
    [
      'every filter at once',
      () => `&staffId=${boss.id}&moyenPaiement=ESPECES&search=vente&dateFrom=${at(12)}&dateTo=${at(60)}`,
      (r) =>
        r.caisseId === boss.caisseId &&
        r.moyenPaiement === 'ESPECES' &&
        r.searchText.includes('vente') &&
        r.createdAt >= at(12) &&
        r.createdAt <= at(60),
    ],
  ];
  for (const [label, query, keep] of cases) {
    it(`filters by ${label}, in pages of 30 with an exact hasMore`, async () => {
      const expected = rows.filter(keep).map((r) => r.id);
      assert.deepEqual(await everyPage(query()), expected);
    });
  }

  it('ends with hasMore false on a last page of exactly 30, and answers an empty page beyond', async () => {
    // Hery's cash book holds 24 of the entries above: 6 more make exactly one page.
    for (let i = rows.filter((r) => r.caisseId === boss.caisseId).length; i < 30; i += 1) {
      await anEntryAt(list, boss, at(100 + i), { montant: 1, motif: 'Complément' });
    }
    const first = (await list.get(`/api/caisse/transactions?staffId=${boss.id}`, boss.token)).body.result;
    assert.deepEqual([first.entries.length, first.pagination.hasMore], [30, false]);
    const beyond = (await list.get(`/api/caisse/transactions?staffId=${boss.id}&page=2`, boss.token)).body.result;
    assert.deepEqual([beyond.entries.length, beyond.pagination.hasMore], [0, false]);
  });

  it('refuses bad filters with a French message and answers 404 for a user without a cash book', async () => {
    for (const query of [
      'page=0',
      'page=1.5',
      'moyenPaiement=BITCOIN',
      'dateFrom=hier',
      'dateTo=2025-13-01T00:00:00Z',
      'periode=mois',
      `search=${'x'.repeat(500)}`,
    ]) {
      const answer = await list.get(`/api/caisse/transactions?${query}`, boss.token);
      assert.equal(answer.status, 400, query);
      assert.match(answer.body.error, /champ|Champ/, query);
    }
    const answer = await list.get('/api/caisse/transactions?staffId=personne', boss.token);
    assert.equal(answer.status, 404);
  });
});
