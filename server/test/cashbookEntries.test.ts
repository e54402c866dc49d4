/*
 * Checks through the HTTP API how cash book entries are recorded, listed, searched, edited and
 * deleted, and what is refused. One server, its database and one administrator serve the whole
 * run; nothing is cleaned up between tests, so they create their own staff members, apart from the
 * paging tests that share one. Accepted changes are followed into the balances, the fiche totals
 * and the history, while refused ones are often framed by two ledger footprints that must be
 * equal. Some tests go beneath the API to the ledger functions or to plain SQL, for cases a
 * request cannot produce.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { recordEntry } from '../src/domain/cashbook/ledger';
import { lockChains } from '../src/domain/cashbook/locks';
import { inLedgerTransaction } from '../src/domain/cashbook/transaction';
import {
  aFiche,
  anEntry,
  del,
  ledgerFootprint,
  myCaisse,
  soldeOf,
  totalsMismatches,
  withMoney,
} from './support/cashbook';
import { aStaffMember, anAdminWithCashBook, type Member } from './support/people';
import { startTestServer, type TestServer } from './support/testServer';

let server: TestServer;
/**
 * Used where a second person is needed: to create fiches, read other members' books, edit their
 * entries or receive a transfer.
 */
let admin: Member;

before(async () => {
  server = await startTestServer();
  admin = await anAdminWithCashBook(server);
});
after(() => server.close());

describe('recording entries', () => {
  it('records inflows and outflows by method, with the members the application reads', async () => {
    const staff = await aStaffMember(server, { fullName: 'Rova Rabe' });
    const fiche = await aFiche(server, admin);
    const sale = await anEntry(server, staff, {
      type: 'ENTREE',
      motif: '  Vente de riz ',
      montant: 12500,
      moyenPaiement: 'MVOLA',
      categorie: ' Ventes ',
      ficheId: fiche.id,
    });
    // The strict comparison fails on a missing or an additional member, so it fixes the whole
    // shape of the answer. The id and createdAt are copied from the answer itself and are
    // therefore not tested here. The spaces around motif and categorie must be gone.
    assert.deepEqual(sale, {
      id: sale.id,
      // The member's first entry.
      numero: 1,
      type: 'ENTREE',
      motif: 'Vente de riz',
      montant: 12500,
      moyenPaiement: 'MVOLA',
      categorie: 'Ventes',
      fiche: { id: fiche.id, nom: fiche.nom },
      createdBy: { fullName: 'Rova Rabe' },
      createdAt: sale.createdAt,
      deletedAt: null,
      systemGenerated: false,
    });
    // Times are given in UTC with milliseconds.
    assert.match(sale.createdAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await anEntry(server, staff, {
      type: 'SORTIE',
      motif: 'Essence',
      montant: 3000,
      moyenPaiement: 'ESPECES',
      categorie: '   ',
    });
    await anEntry(server, staff, { type: 'SORTIE', motif: 'Crédit', montant: 500, moyenPaiement: 'MVOLA' });

    const caisse = await myCaisse(server, staff);
    // 12500 - 3000 - 500 = 9000, across all methods.
    assert.equal(caisse.solde, 9000);
    // Methods without entries are listed too, with 0, and the order is fixed. ESPECES goes to
    // -3000: an outflow recorded as an entry may exceed what the book holds, whereas a transfer is
    // refused in that case.
    assert.deepEqual(caisse.balances, [
      { moyenPaiement: 'MVOLA', solde: 12000 },
      { moyenPaiement: 'ORANGE_MONEY', solde: 0 },
      { moyenPaiement: 'AIRTEL_MONEY', solde: 0 },
      { moyenPaiement: 'ESPECES', solde: -3000 },
      { moyenPaiement: 'CHEQUE', solde: 0 },
    ]);
    const outflow = caisse.entries.find((e: { motif: string }) => e.motif === 'Essence');
    // A category made of spaces counts as none, and the member is then absent rather than null or
    // empty.
    assert.equal('categorie' in outflow, false);
    assert.deepEqual(await totalsMismatches(server.db), []);
  });

  it('keeps amounts exact to the hundredth: 0.1 + 0.2 is 0.3, and 1e12 is accepted', async () => {
    const staff = await aStaffMember(server);
    await anEntry(server, staff, { montant: 0.1 });
    await anEntry(server, staff, { montant: 0.2 });
    // Adding the two as floating-point numbers would give 0.30000000000000004.
    assert.equal(soldeOf(await myCaisse(server, staff), 'ESPECES'), 0.3);
    await anEntry(server, staff, { montant: 1e12, moyenPaiement: 'ORANGE_MONEY' });
    await anEntry(server, staff, { montant: 999999999999.99, moyenPaiement: 'ORANGE_MONEY' });
    assert.equal(soldeOf(await myCaisse(server, staff), 'ORANGE_MONEY'), 1999999999999.99);
    const stored = await server.db
      .selectFrom('caisse_balances')
      .select('solde')
      .where('caisse_id', '=', staff.caisseId)
      .where('moyen_paiement', '=', 'ORANGE_MONEY')
      .executeTakeFirstOrThrow();
    // The balance is stored as a whole number of hundredths: 1999999999999.99 becomes
    // 199999999999999, which a JavaScript number still holds exactly.
    assert.equal(Number(stored.solde), 199999999999999);
  });

  // Quotes, backslashes, accents and emoji would show a list whose JSON or encoding is built
  // wrongly. The amounts cover one and two decimals, whole numbers and values under 0.10, where a
  // lost leading zero would turn 0.05 into 0.5.
  it('lists every entry with its texts and amount exactly as recorded', async () => {
    const name = 'Ny "Aina" \\ Rabé';
    const staff = await aStaffMember(server, { fullName: name });
    const fiche = await aFiche(server, admin, { nom: 'Maison "Ivato" \\ 🏠' });
    const recorded = [
      { motif: 'Guillemets "doubles" et \\ barre', montant: 0.01, categorie: 'Cat "A"' },
      { motif: 'Accents éèà, emoji 🧾 et 中文', montant: 0.05, categorie: 'Épicerie' },
      { motif: "Apostrophe de l'épicerie", montant: 0.5 },
      { motif: 'Dix', montant: 10 },
      { motif: 'Centimes', montant: 12.34 },
      { motif: 'Dixièmes', montant: 1234.5 },
      { motif: 'Plafond', montant: 999999999999.99 },
    ];
    for (const entry of recorded) await anEntry(server, staff, { ...entry, ficheId: fiche.id });
    // The undefined comes before the spread, so it stays only for entries without a category. It
    // is needed because the mapped answers below always have that key, and strict comparison tells
    // a missing key from an undefined one. Sorting both sides by motif takes the order of the
    // lists out of the comparison.
    const expected = recorded
      .map((entry) => ({ categorie: undefined, ...entry, createdBy: name, fiche: fiche.nom }))
      .sort((a, z) => a.motif.localeCompare(z.motif));
    // Three routes return the same entries, and the key of each serves as the failure message.
    const lists = {
      'the cash book': (await myCaisse(server, staff)).entries,
      'every cash book': (await server.get(`/api/caisse/transactions?staffId=${staff.id}`, admin.token)).body.result
        .entries,
      'the fiche': (await server.get(`/api/fiches/${fiche.id}`, admin.token)).body.result.entries,
    };
    for (const [list, entries] of Object.entries(lists)) {
      const seen = entries
        .map((e: any) => ({
          motif: e.motif,
          montant: e.montant,
          categorie: e.categorie,
          createdBy: e.createdBy.fullName,
          fiche: e.fiche.nom,
        }))
        .sort((a: { motif: string }, z: { motif: string }) => a.motif.localeCompare(z.motif));
      assert.deepEqual(seen, expected, list);
    }
    // This list mixes books, so its entries also name the owner of the book, and nothing more
    // about it.
    for (const entry of lists['every cash book']) assert.deepEqual(entry.caisse, { user: { fullName: name } });
  });

  it('records an inflow by cheque with its cheque in the till', async () => {
    const staff = await aStaffMember(server);
    const entry = await anEntry(server, staff, { moyenPaiement: 'CHEQUE', numeroCheque: ' 0042 ', montant: 750 });
    // The number is trimmed but kept as text, so its leading zeros survive.
    assert.deepEqual(entry.cheque, { id: entry.cheque.id, numero: '0042', status: 'EN_CAISSE' });
    assert.equal(soldeOf(await myCaisse(server, staff), 'CHEQUE'), 750);
  });

  // Each row holds a title, the members that replace those of a valid body, the expected status
  // and the expected message. With a single flaw per row, the refusal can only come from the rule
  // under test. The amount row uses \s because grouped digits may be separated by no-break spaces,
  // which \s matches as well.
  const refusals: [string, Record<string, unknown>, number, RegExp][] = [
    ['an amount of 0', { montant: 0 }, 400, /montant doit être un nombre supérieur à 0/],
    ['a negative amount', { montant: -5 }, 400, /montant/],
    ['three decimals', { montant: 1.005 }, 400, /deux décimales/],
    ['an amount above 1e12', { montant: 1e12 + 0.01 }, 400, /1\s000\s000\s000\s000 Ar/],
    ['an amount in a text', { montant: '100' }, 400, /montant/i],
    ['a blank motif', { motif: '   ' }, 400, /motif est obligatoire/],
    ['an outflow by cheque', { type: 'SORTIE', moyenPaiement: 'CHEQUE', numeroCheque: '1' }, 400, /Seules les entrées/],
    [
      'a cheque without its number',
      { moyenPaiement: 'CHEQUE', numeroCheque: '  ' },
      400,
      /numéro du chèque est obligatoire/,
    ],
    ['a cheque number without a cheque', { numeroCheque: '12' }, 400, /ne s'applique qu'à un paiement par chèque/],
    ['an unknown method', { moyenPaiement: 'BITCOIN' }, 400, /valeur inconnue/],
    ['an unknown type', { type: 'VIREMENT' }, 400, /valeur inconnue/],
    ['an unknown fiche', { ficheId: 'no-such-fiche' }, 404, /Fiche introuvable/],
    ['a member the form never sends', { caisseId: 'x' }, 400, /caisseId/],
    ['a motif over its limit', { motif: 'm'.repeat(201) }, 400, /trop long/],
  ];
  for (const [name, change, status, message] of refusals) {
    it(`refuses ${name} (${status}) and writes nothing`, async () => {
      const staff = await aStaffMember(server);
      // Hides the imported hook of the same name within this callback. Comparing it with a second
      // footprint shows that the refused request left nothing behind.
      const before = await ledgerFootprint(server.db);
      // The change is spread last so that it overrides the valid values.
      const body = { type: 'ENTREE', motif: 'Vente', montant: 100, moyenPaiement: 'ESPECES', ...change };
      const answer = await server.post('/api/caisse/entries', body, staff.token);
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      assert.match(answer.body.error, message);
      assert.deepEqual(await ledgerFootprint(server.db), before);
    });
  }

  it('refuses a deleted fiche for a new entry', async () => {
    const staff = await aStaffMember(server);
    const fiche = await aFiche(server, admin, { nom: 'Ancienne voiture' });
    // The status is asserted so that the 404 below is known to come from a fiche that existed and
    // was deleted.
    assert.equal((await del(server, `/api/fiches/${fiche.id}`, admin.token)).status, 200);
    const answer = await server.post(
      '/api/caisse/entries',
      { type: 'ENTREE', motif: 'x', montant: 1, moyenPaiement: 'ESPECES', ficheId: fiche.id },
      staff.token,
    );
    assert.equal(answer.status, 404);
  });
});

describe('pages and search of a cash book', () => {
  let staff: Member;
  before(async () => {
    staff = await aStaffMember(server);
    // Recorded one after the other, so that the numbers in the motifs follow the order of
    // creation. The tests of this group only read the book.
    for (let i = 1; i <= 60; i++) await anEntry(server, staff, { motif: `Vente ${i}`, montant: i });
  });

  // 60 entries fill exactly two pages. That is the edge case for hasMore: a full page of 30 does
  // not prove that another follows, so page 2 must answer false.
  it('serves 30 entries a page, newest first, with an exact hasMore', async () => {
    const first = await myCaisse(server, staff);
    assert.equal(first.entries.length, 30);
    assert.equal(first.entries[0].motif, 'Vente 60');
    assert.deepEqual(first.pagination, { page: 1, hasMore: true });
    const second = await myCaisse(server, staff, '?page=2');
    assert.equal(second.entries.length, 30);
    assert.equal(second.entries[29].motif, 'Vente 1');
    assert.deepEqual(second.pagination, { page: 2, hasMore: false });
    const third = await myCaisse(server, staff, '?page=3');
    // A page past the end is empty, not an error.
    assert.deepEqual([third.entries, third.pagination.hasMore], [[], false]);
    // 1 + 2 + ... + 60 = 1830: the balance covers the whole book, while the 30 entries of this
    // page add up to 1365.
    assert.equal(first.solde, 1830);
  });

  // With equal times, sorting by time alone leaves the order open, and an entry could appear on
  // both pages or on neither. 40 entries make one page of 30 and one of 10.
  it('orders entries of one instant by id, so that pages neither repeat nor skip one', async () => {
    const other = await aStaffMember(server);
    // Separate requests would each get their own time, hence the direct use of the ledger below.
    const at = new Date().toISOString();
    // Written through the ledger with one shared instant, as a transfer's two sides are.
    await inLedgerTransaction(server.db, async (trx) => {
      // The chain is locked first, in the same transaction as the entries that follow.
      await lockChains(trx, [other.caisseId]);
      for (let i = 0; i < 40; i++) {
        await recordEntry(
          trx,
          other.id,
          { caisseId: other.caisseId, type: 'ENTREE', motif: `Lot ${i}`, montant: 100, moyenPaiement: 'ESPECES' },
          at,
        );
      }
    });
    const pages = [...(await myCaisse(server, other)).entries, ...(await myCaisse(server, other, '?page=2')).entries];
    const ids = pages.map((e: { id: string }) => e.id);
    // The set drops duplicates, so 40 means that no entry was repeated and none skipped.
    assert.equal(new Set(ids).size, 40);
    // Ids must descend. The copy is needed because sort changes the array it is called on.
    assert.deepEqual(ids, [...ids].sort().reverse());
  });

  it('filters by method', async () => {
    const other = await aStaffMember(server);
    await anEntry(server, other, { motif: 'Par Mvola', moyenPaiement: 'MVOLA' });
    await anEntry(server, other, { motif: 'En espèces' });
    const page = await myCaisse(server, other, '?moyenPaiement=MVOLA');
    assert.deepEqual(
      page.entries.map((e: { motif: string }) => e.motif),
      ['Par Mvola'],
    );
    // The filter narrows the entries and not the balance, which still counts both entries at the
    // default amount of 1000.
    assert.equal(page.solde, 2000);
    assert.equal((await server.get('/api/caisse/me?moyenPaiement=CB', other.token)).status, 400);
  });

  it('searches motif, category, cheque number and amount digits, case-insensitively, as literal text', async () => {
    const other = await aStaffMember(server);
    await anEntry(server, other, { motif: 'Loyer VILLA', montant: 250000 });
    await anEntry(server, other, { motif: 'Achat', categorie: 'Fournitures bureau', montant: 1234.5 });
    await anEntry(server, other, {
      motif: 'Client Rabe',
      moyenPaiement: 'CHEQUE',
      numeroCheque: 'BNI-7781',
      montant: 90,
    });
    await anEntry(server, other, { motif: 'Remise 50%', montant: 10 });
    await anEntry(server, other, { motif: 'Remise 50 pour cent', montant: 11 });
    await anEntry(server, other, { motif: 'code_a', montant: 12 });
    await anEntry(server, other, { motif: 'codeXa', montant: 13 });
    await anEntry(server, other, { motif: 'Dossier C:\\achats', montant: 14 });
    // Each pair gives a search and the motifs it must find. A term matches anywhere in a text, and
    // % and _ stand for themselves: as SQL wildcards, 50% would also find "Remise 50 pour cent"
    // and code_ would also find codeXa. Spaces are ignored in an amount only where they group
    // thousands, so "25 00" finds nothing although 250000 contains 2500.
    const cases: [string, string[]][] = [
      ['villa', ['Loyer VILLA']],
      ['FOURNITURES', ['Achat']],
      ['bni-77', ['Client Rabe']],
      ['250000', ['Loyer VILLA']],
      ['1234.5', ['Achat']],
      // an amount as the screens print it, or as a French user writes it
      ['250 000', ['Loyer VILLA']],
      ['250\u202F000', ['Loyer VILLA']],
      ['250\u00A0000', ['Loyer VILLA']],
      ['1 234,50', ['Achat']],
      ['1234,5', ['Achat']],
      ['1234.50', ['Achat']],
      ['25 00', []],
      ['50%', ['Remise 50%']],
      ['code_', ['code_a']],
      ['c:\\a', ['Dossier C:\\achats']],
      ['  villa ', ['Loyer VILLA']],
      ['introuvable', []],
    ];
    for (const [search, motifs] of cases) {
      // Encoding is required here: a bare % or backslash in the URL would not reach the server as
      // typed.
      const page = await myCaisse(server, other, `?search=${encodeURIComponent(search)}`);
      assert.deepEqual(
        page.entries.map((e: { motif: string }) => e.motif),
        motifs,
        search,
      );
    }
    // A blank search is no filter, so all eight entries come back.
    const blank = await myCaisse(server, other, `?search=${encodeURIComponent('   ')}`);
    assert.equal(blank.entries.length, 8);
  });

  it('refuses a page that is not a whole number from 1, and unknown query members', async () => {
    // The last query has a valid form but an unknown name: it is refused rather than ignored.
    for (const query of ['?page=0', '?page=abc', '?page=1.5', '?order=asc']) {
      assert.equal((await server.get(`/api/caisse/me${query}`, staff.token)).status, 400, query);
    }
  });
});

describe('editing an entry', () => {
  it('changes the values, moves the totals and keeps the change in the history', async () => {
    const staff = await aStaffMember(server, { fullName: 'Tiana' });
    const [villa, voiture] = [
      await aFiche(server, admin, { nom: 'Villa' }),
      await aFiche(server, admin, { nom: 'Voiture' }),
    ];
    const entry = await anEntry(server, staff, {
      motif: 'Vente',
      montant: 1000,
      moyenPaiement: 'ESPECES',
      categorie: 'Ventes',
      ficheId: villa.id,
    });
    // Changes type, amount, method and fiche in one go, so that the old effect must be removed
    // from one set of totals and the new one added to another.
    const answer = await server.put(
      `/api/caisse/${entry.id}`,
      {
        type: 'SORTIE',
        montant: 400,
        moyenPaiement: 'MVOLA',
        motif: 'Achat',
        ficheId: voiture.id,
        editReason: '  Erreur de saisie ',
      },
      staff.token,
    );
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.equal(answer.body.result.type, 'SORTIE');
    assert.equal('categorie' in answer.body.result, false, 'a category left out is cleared');
    assert.deepEqual(answer.body.result.fiche, { id: voiture.id, nom: 'Voiture' });

    const caisse = await myCaisse(server, staff);
    // The 1000 leaves ESPECES entirely and MVOLA takes the outflow of 400, even though it held
    // nothing.
    assert.deepEqual([soldeOf(caisse, 'ESPECES'), soldeOf(caisse, 'MVOLA'), caisse.solde], [0, -400, -400]);
    const fiches = (await server.get('/api/fiches', admin.token)).body.result;
    // Gives the inflow and outflow totals of one fiche, or undefined if the fiche is not in the
    // list.
    const totals = (id: string) =>
      fiches
        .filter((f: { id: string }) => f.id === id)
        .map((f: { totalEntrees: number; totalSorties: number }) => [f.totalEntrees, f.totalSorties])[0];
    assert.deepEqual(totals(villa.id), [0, 0]);
    assert.deepEqual(totals(voiture.id), [0, 400]);

    // A null ficheId detaches the entry from its fiche.
    await server.put(
      `/api/caisse/${entry.id}`,
      { type: 'SORTIE', montant: 450, moyenPaiement: 'MVOLA', motif: 'Achat', ficheId: null, editReason: 'Montant' },
      staff.token,
    );
    const history = await server.get(`/api/caisse/${entry.id}/history`, staff.token);
    assert.equal(history.status, 200);
    // The history runs from oldest to newest, and the new data of one edit is the previous data of
    // the next. It shows motif, amount and method only, with amounts as the application writes
    // them and not in hundredths.
    assert.deepEqual(
      history.body.result.map((h: { reason: string; previousData: unknown; newData: unknown; editedBy: unknown }) => [
        h.reason,
        h.previousData,
        h.newData,
        h.editedBy,
      ]),
      [
        [
          'Erreur de saisie',
          { motif: 'Vente', montant: 1000, moyenPaiement: 'ESPECES' },
          { motif: 'Achat', montant: 400, moyenPaiement: 'MVOLA' },
          { fullName: 'Tiana' },
        ],
        [
          'Montant',
          { motif: 'Achat', montant: 400, moyenPaiement: 'MVOLA' },
          { motif: 'Achat', montant: 450, moyenPaiement: 'MVOLA' },
          { fullName: 'Tiana' },
        ],
      ],
    );
    assert.deepEqual(await totalsMismatches(server.db), []);
  });

  it('lets an administrator edit a staff member’s entry', async () => {
    const staff = await aStaffMember(server);
    const entry = await anEntry(server, staff, { montant: 100 });
    const answer = await server.put(
      `/api/caisse/${entry.id}`,
      { type: 'ENTREE', montant: 150, moyenPaiement: 'ESPECES', motif: 'Vente', editReason: 'Corrigé' },
      admin.token,
    );
    assert.equal(answer.status, 200);
    // 150 and not 250: the edit replaces the first amount in the staff member's own book, whoever
    // makes it.
    assert.equal(soldeOf(await myCaisse(server, staff), 'ESPECES'), 150);
  });

  // Each function brings an entry of the given member into a state that forbids changes and
  // returns its id. The status and message are those expected from an edit.
  const locked: [string, (staff: Member) => Promise<string>, number, RegExp][] = [
    [
      'a deleted entry',
      async (s) => {
        const e = await anEntry(server, s, {});
        await del(server, `/api/caisse/${e.id}?deleteReason=Doublon`, s.token);
        return e.id;
      },
      409,
      /supprimé/,
    ],
    [
      'a transfer entry',
      async (s) => {
        await withMoney(server, s, { ESPECES: 500 });
        await server.post(
          '/api/caisse/transfer',
          { fromUserId: s.id, toUserId: admin.id, montant: 100, motif: 'Remise', moyenPaiement: 'ESPECES' },
          s.token,
        );
        // Lists start with the newest entry, so the first is the outflow of the transfer and not
        // the funding before it.
        return (await myCaisse(server, s)).entries[0].id;
      },
      409,
      /transfert/,
    ],
    [
      'an entry written by the server',
      async (s) => {
        const e = await anEntry(server, s, { moyenPaiement: 'CHEQUE', numeroCheque: '9' });
        await server.post(`/api/cheques/${e.cheque.id}/deposer-banque`, {}, s.token);
        // Depositing the cheque makes the server write an outflow of its own, found by its flag
        // since the cheque's inflow is in the same list.
        return (await myCaisse(server, s)).entries.find((x: { systemGenerated: boolean }) => x.systemGenerated).id;
      },
      409,
      /système/,
    ],
    [
      'an entry whose cheque is in the till',
      async (s) => (await anEntry(server, s, { moyenPaiement: 'CHEQUE', numeroCheque: '10' })).id,
      409,
      /encore en caisse/,
    ],
  ];
  for (const [name, make, status, message] of locked) {
    it(`refuses to edit or delete ${name}, writing nothing`, async () => {
      const staff = await aStaffMember(server);
      const entryId = await make(staff);
      // Taken after the setup, which writes to the ledger itself, and before the two attempts.
      const before = await ledgerFootprint(server.db);
      // Only the motif and the reason are sent; the answer must still be about the state of the
      // entry.
      const edit = await server.put(`/api/caisse/${entryId}`, { motif: 'Nouveau', editReason: 'Essai' }, staff.token);
      assert.equal(edit.status, status, JSON.stringify(edit.body));
      assert.match(edit.body.error, message);
      const removal = await del(server, `/api/caisse/${entryId}?deleteReason=Essai`, staff.token);
      // Only the status is checked, as the wording for a deletion can differ from that for an
      // edit.
      assert.ok([409].includes(removal.status), JSON.stringify(removal.body));
      assert.deepEqual(await ledgerFootprint(server.db), before);
    });
  }

  // Each row overrides one member of a valid edit. The reason in the first row is five characters
  // long but only two once trimmed, so the length must be measured after trimming. An undefined
  // value has no place in JSON, which is how the last row leaves the reason out.
  const badEdits: [string, Record<string, unknown>, RegExp][] = [
    ['a reason of two characters and spaces', { editReason: ' ab  ' }, /au moins 3 caractères/],
    ['a blank motif', { motif: '  ' }, /motif est obligatoire/],
    ['a bad amount', { montant: 0 }, /montant/],
    ['a cash entry turned into a cheque', { moyenPaiement: 'CHEQUE' }, /ne peut pas passer au paiement par chèque/],
    ['an unknown fiche', { ficheId: 'nope' }, /Fiche introuvable/],
    ['a missing reason', { editReason: undefined }, /obligatoire/],
  ];
  for (const [name, change, message] of badEdits) {
    it(`refuses an edit with ${name}`, async () => {
      const staff = await aStaffMember(server);
      const entry = await anEntry(server, staff, {});
      const before = await ledgerFootprint(server.db);
      const body = {
        type: 'ENTREE',
        montant: 100,
        moyenPaiement: 'ESPECES',
        motif: 'Vente',
        editReason: 'Correction',
        ...change,
      };
      const answer = await server.put(`/api/caisse/${entry.id}`, body, staff.token);
      // An unknown fiche answers 404 and invalid values 400; the message then tells which rule
      // refused the edit.
      assert.ok([400, 404].includes(answer.status), JSON.stringify(answer.body));
      assert.match(answer.body.error, message);
      assert.deepEqual(await ledgerFootprint(server.db), before);
    });
  }
});

describe('deleting an entry', () => {
  it('marks it deleted with its reason and who did it; it stays listed and leaves the totals', async () => {
    const staff = await aStaffMember(server, { fullName: 'Nirina' });
    const fiche = await aFiche(server, admin, { nom: 'Boutique' });
    const entry = await anEntry(server, staff, { montant: 800, ficheId: fiche.id });
    // Money that must survive the deletion: 800 + 200 - 800 leaves the 200 checked below.
    await withMoney(server, staff, { ESPECES: 200 });
    const answer = await del(
      server,
      `/api/caisse/${entry.id}?deleteReason=${encodeURIComponent(' Doublon ')}`,
      staff.token,
    );
    assert.equal(answer.status, 200);
    const caisse = await myCaisse(server, staff);
    // Looked up by id, because the funding recorded later now comes first in the list.
    const listed = caisse.entries.find((e: { id: string }) => e.id === entry.id);
    assert.match(listed.deletedAt, /Z$/);
    assert.equal(listed.deleteReason, 'Doublon');
    assert.deepEqual(listed.deletedBy, { fullName: 'Nirina' });
    assert.equal(caisse.solde, 200);
    const fiches = (await server.get('/api/fiches', admin.token)).body.result;
    // The fiche loses the 800 along with the cash book.
    assert.equal(fiches.find((f: { id: string }) => f.id === fiche.id).totalEntrees, 0);

    // A second deletion is a conflict and cannot take the amount off again.
    const again = await del(server, `/api/caisse/${entry.id}?deleteReason=Encore`, staff.token);
    assert.equal(again.status, 409);
    assert.deepEqual(await totalsMismatches(server.db), []);
  });

  it('never deletes an entry paid by cheque, even once the cheque has left the till', async () => {
    const staff = await aStaffMember(server);
    const entry = await anEntry(server, staff, { moyenPaiement: 'CHEQUE', numeroCheque: 'C-1' });
    // With the cheque out of the till, the rule about cheques still in the till no longer applies,
    // so the refusal must come from the method of payment.
    await server.post(`/api/cheques/${entry.cheque.id}/deposer-banque`, {}, staff.token);
    const answer = await del(server, `/api/caisse/${entry.id}?deleteReason=Erreur`, staff.token);
    assert.equal(answer.status, 409);
    assert.match(answer.body.error, /chèque ne peut pas être supprimé/);
  });

  it('needs a reason of at least 3 characters, given in the query', async () => {
    const staff = await aStaffMember(server);
    const entry = await anEntry(server, staff, {});
    // The first URL has no reason at all, the second has one that is a single character once
    // trimmed.
    for (const url of [
      `/api/caisse/${entry.id}`,
      `/api/caisse/${entry.id}?deleteReason=${encodeURIComponent(' a ')}`,
    ]) {
      const answer = await del(server, url, staff.token);
      assert.equal(answer.status, 400, url);
    }
    // Neither attempt may have marked the entry.
    assert.equal((await myCaisse(server, staff)).entries[0].deletedAt, null);
  });
});

describe('the ledger is append-only', () => {
  it('keeps one event for each creation, edit and deletion, with the values before and after', async () => {
    const staff = await aStaffMember(server);
    const entry = await anEntry(server, staff, { montant: 100 });
    await server.put(
      `/api/caisse/${entry.id}`,
      { type: 'ENTREE', montant: 120, moyenPaiement: 'ESPECES', motif: 'Vente', editReason: 'Prix' },
      staff.token,
    );
    await del(server, `/api/caisse/${entry.id}?deleteReason=Annulée`, staff.token);
    // Read straight from the table and ordered by id, which gives the events in the order they
    // were written.
    const events = await server.db
      .selectFrom('ledger_events')
      .selectAll()
      .where('entry_id', '=', entry.id)
      .orderBy('id')
      .execute();
    assert.deepEqual(
      events.map((e) => [e.kind, e.actor_id, e.reason]),
      [
        ['ENTRY_CREATED', staff.id, null],
        ['ENTRY_EDITED', staff.id, 'Prix'],
        ['ENTRY_DELETED', staff.id, 'Annulée'],
      ],
    );
    // Events hold amounts in hundredths, unlike the API: 100 is kept as 10000 and 120 as 12000.
    assert.equal(JSON.parse(events[1].before_data!).montant, 10000);
    assert.equal(JSON.parse(events[1].after_data!).montant, 12000);
    assert.equal(JSON.parse(events[2].after_data!).deleteReason, 'Annulée');
  });

  it('refuses, in the database itself, to remove an entry, to rewrite an event or to revive a deleted entry', async () => {
    const staff = await aStaffMember(server);
    const entry = await anEntry(server, staff, {});
    await del(server, `/api/caisse/${entry.id}?deleteReason=Erreur`, staff.token);
    // The statements bypass the server's own checks, so only the database can refuse them.
    // Building them sends nothing: they run when execute is called in the loop.
    const attempts = [
      sql`delete from caisse_entries where id = ${entry.id}`,
      sql`update ledger_events set reason = 'autre' where entry_id = ${entry.id}`,
      sql`delete from ledger_events where entry_id = ${entry.id}`,
      sql`update caisse_entries set deleted_at = null where id = ${entry.id}`,
    ];
    for (const statement of attempts) {
      // A statement that went through would fail the test here.
      await assert.rejects(statement.execute(server.db));
    }
    // The creation and the deletion are still there, and the refused statements added no event.
    assert.equal(
      (await server.db.selectFrom('ledger_events').select('id').where('entry_id', '=', entry.id).execute()).length,
      2,
    );
  });
});
