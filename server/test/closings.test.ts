/*
 * Exercises the closing of cash books through HTTP against a running test server: the figures,
 * approval of large differences, refusals, blind counts, overdue books, locked periods, races and
 * the journal. The suites share one server and two administrators, and a test creates its own
 * staff so that its cash books start empty. Suites that need other closing settings start a second
 * server with `restart` and close it themselves. Most checks recompute a result from the requests
 * sent and compare it with the answer, and some read the database directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { assertJournalHolds, journalLines } from './support/books';
import { tally } from './support/calls';
import { anEntry, del, myCaisse, soldeOf, totalsMismatches, withMoney } from './support/cashbook';
import { closeAsExpected, closeCaisse, closingsHolding, expectedOf } from './support/closings';
import { aStaffMember, anAdminWithCashBook, type Member } from './support/people';
import { aProcessSharing, postJson } from './support/sharedDatabaseProcess';
import { startTestServer, type TestServer } from './support/testServer';

/**
 * Two administrators are needed because the one who makes a closing may not approve it.
 */
let server: TestServer;
let admin: Member;
let otherAdmin: Member;

before(async () => {
  server = await startTestServer();
  admin = await anAdminWithCashBook(server, 'Hery Admin');
  otherAdmin = await anAdminWithCashBook(server, 'Nirina Admin');
});
after(() => server.close());

/**
 * The order matters: `flowsOf` maps over this list and its result is compared with the server's
 * flows by `deepEqual`, which is sensitive to array order.
 */
const METHODS = ['MVOLA', 'ORANGE_MONEY', 'AIRTEL_MONEY', 'ESPECES', 'CHEQUE'] as const;

/**
 * The test's own record of an entry, kept in step with each edit and deletion. A deleted entry
 * stays in the list with `live` set to false because it still uses up a number.
 */
interface Booked {
  moyenPaiement: string;
  type: 'ENTREE' | 'SORTIE';
  montant: number;
  live: boolean;
}

/**
 * Sums the live entries per method and direction. A method without entries still yields a row of
 * zeros, as the server's flows are expected to do, so the result has one row for each item of
 * `METHODS`.
 */
function flowsOf(booked: Booked[]) {
  return METHODS.map((moyenPaiement) => {
    const sum = (type: string) =>
      booked
        .filter((b) => b.live && b.moyenPaiement === moyenPaiement && b.type === type)
        .reduce((s, b) => s + b.montant, 0);
    return { moyenPaiement, entrees: sum('ENTREE'), sorties: sum('SORTIE') };
  });
}

const put = (url: string, payload: unknown, token: string) => server.put(url, payload, token);

describe('a closing’s figures', () => {
  // Four periods are closed one after the other. Flows and period totals start afresh with each
  // one, while `balances`, `perpetual` and `lastNumero` live outside the loop and carry over.
  it('equal a recomputation from what was recorded, period after period, and the perpetual total is never reset', async () => {
    const holder = await aStaffMember(server, { fullName: 'Caissier Figures' });
    let seed = 7;
    // A generator with a fixed seed, so that each run books the same sequence and a failure can be
    // repeated. It returns an integer from 0 to n - 1. Adding or moving a call shifts all later
    // draws.
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    let perpetual = 0;
    let lastNumero = 0;
    const balances = Object.fromEntries(METHODS.map((m) => [m, 0])) as Record<string, number>;
    for (let day = 1; day <= 4; day++) {
      const booked: Booked[] = [];
      // The bound is drawn again before each pass, so a day gets at least 6 entries and at most
      // 10: with i at 10, even the largest draw gives 10 < 6 + 4, which is false.
      for (let i = 0; i < 6 + next(5); i++) {
        // Draws only from the first four methods, so cheques stay at zero in this test but still
        // appear in the expected flows.
        const moyenPaiement = METHODS[next(4)];
        // Amounts run from 100 to 999, about a third of them with a half added to exercise
        // decimals. Halves are exact in binary, so the running sums gather no rounding error.
        const montant = 100 + next(900) + (next(3) === 0 ? 0.5 : 0);
        // An outflow is chosen only when the balance of that method covers it; otherwise the entry
        // becomes an inflow. The draw comes first in the condition, so it is consumed whatever the
        // balance.
        const type = next(3) === 0 && balances[moyenPaiement] >= montant ? 'SORTIE' : 'ENTREE';
        const entry = await anEntry(server, holder, { type, montant, moyenPaiement, motif: `Jour ${day} n° ${i}` });
        const b: Booked = { moyenPaiement, type, montant, live: true };
        booked.push(b);
        balances[moyenPaiement] += type === 'ENTREE' ? montant : -montant;
        // Only inflows are deleted. The entry has just been added to the balance, so taking it out
        // brings the balance back to what it was before.
        if (type === 'ENTREE' && next(4) === 0) {
          assert.equal(
            (await del(server, `/api/caisse/${entry.id}?deleteReason=Erreur%20de%20saisie`, holder.token)).status,
            200,
          );
          // `b` is the same object that was pushed into `booked`, so `flowsOf` sees the change.
          b.live = false;
          balances[moyenPaiement] -= montant;
        } else if (next(4) === 0) {
          const edited = { ...b, montant: montant + 10 };
          const answer = await put(
            `/api/caisse/${entry.id}`,
            { type, montant: edited.montant, moyenPaiement, motif: entry.motif, editReason: 'Montant corrigé' },
            holder.token,
          );
          assert.equal(answer.status, 200);
          // Only the change of 10 is applied, since the original amount is already in the balance.
          // An outflow of 200 edited to 210 lowers the balance by 10 more.
          balances[moyenPaiement] += type === 'ENTREE' ? 10 : -10;
          b.montant = edited.montant;
        }
      }
      // The first member is the one who closes and the second the one whose cash book is closed;
      // here the holder does both. The count matches what is expected, so no difference arises.
      const closing = await closeAsExpected(server, holder, holder);
      const flows = flowsOf(booked);
      // The period total is inflows minus outflows over all methods: 900 in and 250 out give 650.
      const total = flows.reduce((s, f) => s + f.entrees - f.sorties, 0);
      perpetual += total;
      // Closings are numbered per cash book from 1, so with one closing a day the number equals
      // the day.
      assert.equal(closing.numero, day);
      assert.equal(closing.status, 'recorded');
      assert.deepEqual(closing.flows, flows);
      assert.equal(closing.periodTotal, Math.round(total * 100) / 100);
      assert.equal(closing.perpetualTotal, Math.round(perpetual * 100) / 100);
      for (const m of METHODS) {
        // The expected amount is the balance since the book was opened, not the flow of this
        // period alone.
        assert.equal(closing.expected[m], Math.round(balances[m] * 100) / 100, `${m} on day ${day}`);
        assert.equal(closing.difference[m], 0);
      }
      assert.match(closing.hash, /^v1:[0-9a-f]{64}$/);
      const head = await server.db
        .selectFrom('ledger_chains')
        .select('last_hash')
        .where('caisse_id', '=', holder.caisseId)
        .executeTakeFirstOrThrow();
      // The closing is tied to the head of the entry chain. Reading the head afterwards still
      // gives the same hash because a closing without a difference adds no adjustment entry.
      assert.equal(closing.lastHash, head.last_hash, 'the cash book’s last hash at the closing');
      // Periods cover consecutive numbers without gap or overlap. Deleted entries keep theirs and
      // edits take none: with 7 entries on day 1 the range is 1 to 7, and day 2 starts at 8.
      assert.deepEqual([closing.firstNumero, closing.lastNumero], [lastNumero + 1, lastNumero + booked.length]);
      lastNumero = closing.lastNumero;
    }
    const list = await server.get(`/api/caisse/closings?userId=${holder.id}`, holder.token);
    // The list runs from the newest closing to the oldest.
    assert.deepEqual(
      list.body.result.closings.map((c: { numero: number }) => c.numero),
      [4, 3, 2, 1],
    );
    assert.equal(list.body.result.pagination.hasMore, false);
  });

  it('book a difference within the tolerance as an "Écart de caisse" at once, so that the balance is what was counted', async () => {
    // A second server with its own tolerance; `server` itself keeps running with its settings, and
    // the `finally` block closes this one even when an assertion fails.
    const tolerant = await server.restart({ CLOSING_TOLERANCE: '500' });
    try {
      const holder = await aStaffMember(tolerant, { fullName: 'Caissier Tolérance' });
      await withMoney(tolerant, holder, { ESPECES: 10_000, MVOLA: 2_000 });
      // Both differences lie under the tolerance of 500: one is a shortage and the other a
      // surplus, so both directions of adjustment are covered.
      const answer = await closeCaisse(
        tolerant,
        holder,
        holder,
        { ESPECES: 9_700, MVOLA: 2_000.5 },
        { reason: 'Pièces manquantes' },
      );
      assert.equal(answer.status, 201);
      const closing = answer.body.result;
      // A closing awaiting approval is also answered with 201, so the status field is what tells
      // the two apart.
      assert.equal(closing.status, 'recorded');
      // A difference is counted minus expected: 9,700 - 10,000 = -300 and 2,000.5 - 2,000 = 0.5. A
      // negative one becomes an outflow, a positive one an inflow, each with a positive amount.
      assert.deepEqual([closing.difference.ESPECES, closing.difference.MVOLA], [-300, 0.5]);
      const caisse = await myCaisse(tolerant, holder);
      assert.equal(soldeOf(caisse, 'ESPECES'), 9_700);
      assert.equal(soldeOf(caisse, 'MVOLA'), 2_000.5);
      const ecarts = caisse.entries.filter((e: { motif: string }) => e.motif === 'Écart de caisse');
      // The reason given for the closing becomes the category of the adjustments. Sorting compares
      // the rows as text, which puts ENTREE before SORTIE whatever order the server returned.
      assert.deepEqual(
        ecarts.map((e: any) => [e.type, e.moyenPaiement, e.montant, e.systemGenerated, e.categorie]).sort(),
        [
          ['ENTREE', 'MVOLA', 0.5, true, 'Pièces manquantes'],
          ['SORTIE', 'ESPECES', 300, true, 'Pièces manquantes'],
        ],
      );
      // The adjustment opens the next period: its closing finds it there.
      const second = await closeAsExpected(tolerant, holder, holder);
      // The 10,000 belongs to the first period, so the second one holds only the outflow of 300 in
      // cash.
      assert.deepEqual(
        second.flows.find((f: any) => f.moyenPaiement === 'ESPECES'),
        { moyenPaiement: 'ESPECES', entrees: 0, sorties: 300 },
      );
      assert.deepEqual(await totalsMismatches(tolerant.db), []);
    } finally {
      await tolerant.close();
    }
  });
});

describe('a closing above the tolerance', () => {
  it('waits for another administrator, books nothing until then, and is then booked once', async () => {
    const holder = await aStaffMember(server, { fullName: 'Caissier Approbation' });
    await withMoney(server, holder, { ESPECES: 5_000 });
    // The difference is 4,000 - 5,000 = -1,000, which this server does not accept without
    // approval.
    const pending = await closeCaisse(server, holder, holder, { ESPECES: 4_000 }, { reason: 'Billet perdu' });
    assert.equal(pending.status, 201);
    assert.equal(pending.body.result.status, 'pending');
    assert.equal(pending.body.result.approvedBy, null);
    // The balance stays at what the ledger holds until the approval, not at what was counted.
    assert.equal(soldeOf(await myCaisse(server, holder), 'ESPECES'), 5_000);

    const listed = await server.get('/api/caisse/closings/pending', admin.token);
    assert.ok(listed.body.result.some((c: { id: string }) => c.id === pending.body.result.id));

    // While one closing is pending another is refused, even with a count that matches the ledger
    // exactly.
    const again = await closeCaisse(server, holder, holder, { ESPECES: 5_000 });
    assert.equal(again.status, 409);
    assert.match(again.body.error, /attend l'approbation/);

    const id = pending.body.result.id;
    // The refusal must leave the closing pending, since the approvals below act on the same one.
    const staffApproval = await server.post(`/api/caisse/closings/${id}/approve`, {}, holder.token);
    assert.equal(staffApproval.status, 403);

    // Three approvals are sent at once, two of them by the same administrator. None of the senders
    // closed or holds this book, so the losers can only be refused because the closing is already
    // approved.
    const approvals = await Promise.all(
      [admin, otherAdmin, admin].map((a) => server.post(`/api/caisse/closings/${id}/approve`, {}, a.token)),
    );
    assert.deepEqual(tally(approvals.map((a) => a.status)), { 200: 1, 409: 2 });
    const approved = approvals.find((a) => a.status === 200)!.body.result;
    assert.equal(approved.status, 'recorded');
    assert.match(approved.hash, /^v1:/);
    const caisse = await myCaisse(server, holder);
    // A second booking of the adjustment would leave 3,000 here and two entries below.
    assert.equal(soldeOf(caisse, 'ESPECES'), 4_000);
    assert.equal(caisse.entries.filter((e: { motif: string }) => e.motif === 'Écart de caisse').length, 1);
  });

  it('is refused approval by the administrator who made it and by the holder', async () => {
    const staff = await aStaffMember(server, { fullName: 'Caissier Refus' });
    await withMoney(server, staff, { MVOLA: 100 });
    // The administrator closes a staff member's book, so the refusal that follows can only come
    // from having made the closing, not from holding the book.
    const closing = (await closeCaisse(server, admin, staff, { MVOLA: 0 }, { reason: 'Compte vide' })).body.result;
    const byCloser = await server.post(`/api/caisse/closings/${closing.id}/approve`, {}, admin.token);
    assert.equal(byCloser.status, 403);
    assert.equal(
      byCloser.body.error,
      "La clôture doit être approuvée par un autre administrateur que celui qui l'a faite.",
    );

    await withMoney(server, otherAdmin, { ESPECES: 100 });
    const own = (await closeCaisse(server, otherAdmin, otherAdmin, { ESPECES: 50 }, { reason: 'Monnaie rendue' })).body
      .result;
    // The approver here is `admin`, who neither holds this book nor closed it, so the approval
    // goes through. It shows that an administrator's own book can be closed by its holder,
    // provided that another one approves.
    const byHolder = await server.post(`/api/caisse/closings/${own.id}/approve`, {}, admin.token);
    assert.equal(byHolder.status, 200, 'another administrator approves');
    const third = await anAdminWithCashBook(server, 'Troisième Admin');
    await withMoney(server, third, { ESPECES: 100 });
    // Closed by `admin` and approved by the holder: maker and approver differ, so only the rule
    // about the holder can refuse.
    const made = (await closeCaisse(server, admin, third, { ESPECES: 10 }, { reason: 'Caisse vérifiée' })).body.result;
    const holderApproves = await server.post(`/api/caisse/closings/${made.id}/approve`, {}, third.token);
    assert.equal(holderApproves.status, 403);
    assert.equal(
      holderApproves.body.error,
      'La clôture doit être approuvée par un administrateur autre que le titulaire de la caisse.',
    );
  });
});

describe('refused closings', () => {
  it('answer in French and leave nothing behind', async () => {
    const holder = await aStaffMember(server, { fullName: 'Caissier Refusé' });
    const stranger = await aStaffMember(server, { fullName: 'Autre Caissier' });
    await withMoney(server, holder, { ESPECES: 1_000 });
    // This cheque makes the book expect 300 in cheques, which the case with a cheque count of 1
    // contradicts.
    const cheque = await anEntry(server, holder, { moyenPaiement: 'CHEQUE', numeroCheque: 'R-1', montant: 300 });
    // Each row holds a label, the sender, the body, the expected status and the expected message.
    // The same open book with 1,000 in cash serves nearly all of them, and each body is meant to
    // break a single rule. Most bodies omit the cheque count, which is worked out from the cheques
    // not ticked as missing.
    const cases: [string, { token: string }, Record<string, unknown>, number, RegExp][] = [
      [
        'another staff member’s cash book',
        stranger,
        { userId: holder.id, counted: { ESPECES: 1_000 } },
        403,
        /Seul un administrateur/,
      ],
      ['an unknown cash book', admin, { userId: 'nobody', counted: {} }, 404, /^Caisse introuvable/],
      ['a negative count', holder, { userId: holder.id, counted: { ESPECES: -1 } }, 400, /positif ou nul/],
      ['three decimals', holder, { userId: holder.id, counted: { ESPECES: 1.001 } }, 400, /deux décimales/],
      [
        'a method not counted',
        holder,
        { userId: holder.id, counted: {} },
        400,
        /^Indiquez le montant compté en Espèces\.$/,
      ],
      [
        'a difference without its reason',
        holder,
        { userId: holder.id, counted: { ESPECES: 900 } },
        400,
        /indiquez la raison/,
      ],
      [
        'a cheque that is not in the till',
        holder,
        { userId: holder.id, counted: { ESPECES: 1_000 }, missingCheques: ['x'] },
        400,
        /n'est pas dans cette caisse/,
      ],
      [
        'cheques counted apart from the ticks',
        holder,
        { userId: holder.id, counted: { ESPECES: 1_000, CHEQUE: 1 } },
        400,
        /somme des chèques présents/,
      ],
      ['an unknown method', holder, { userId: holder.id, counted: { BITCOIN: 1 } }, 400, /Champ non autorisé/],
    ];
    // The cases run one after the other, and the label is passed to both assertions so that a
    // failure names its case.
    for (const [what, by, body, status, message] of cases) {
      const answer = await server.post('/api/caisse/closings', body, by.token);
      assert.equal(answer.status, status, what);
      assert.match(answer.body.error, message, what);
    }
    const count = await server.db
      .selectFrom('closings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('caisse_id', '=', holder.caisseId)
      .executeTakeFirstOrThrow();
    // The count is converted because a database driver may return it as a string, as the Postgres
    // one does for big integers. Zero shows that no refused request left a row, pending or
    // recorded.
    assert.equal(Number(count.n), 0);
    assert.ok(cheque.cheque.id);
  });

  it('a cheque ticked off as missing is shown by number and waits for approval, without an entry for it', async () => {
    const holder = await aStaffMember(server, { fullName: 'Caissier Chèques' });
    const kept = await anEntry(server, holder, { moyenPaiement: 'CHEQUE', numeroCheque: 'C-100', montant: 400 });
    const lost = await anEntry(server, holder, { moyenPaiement: 'CHEQUE', numeroCheque: 'C-200', montant: 250 });
    // No amount is passed for cheques: the counted sum comes from those not ticked as missing, 650
    // - 250 = 400.
    const answer = await closeCaisse(
      server,
      holder,
      holder,
      {},
      { missingCheques: [lost.cheque.id], reason: 'Chèque égaré' },
    );
    assert.equal(answer.status, 201);
    const closing = answer.body.result;
    assert.equal(closing.status, 'pending');
    assert.deepEqual([closing.expected.CHEQUE, closing.counted.CHEQUE, closing.difference.CHEQUE], [650, 400, -250]);
    assert.deepEqual(
      closing.missingCheques.map((c: { numero: string }) => c.numero),
      ['C-200'],
    );
    assert.equal((await server.post(`/api/caisse/closings/${closing.id}/approve`, {}, admin.token)).status, 200);
    // Unlike cash, a missing cheque leaves the balance alone after the approval: it stays at 650,
    // not 400.
    assert.equal(soldeOf(await myCaisse(server, holder), 'CHEQUE'), 650);
    assert.ok(kept.cheque.id);
  });
});

describe('a blind count', () => {
  it('hides what the ledger expects from the holder until the closing is recorded, not from administrators', async () => {
    const blind = await server.restart({ CLOSING_BLIND_COUNT: 'true' });
    try {
      const holder = await aStaffMember(blind, { fullName: 'Caissier Aveugle' });
      await withMoney(blind, holder, { ESPECES: 700 });
      await anEntry(blind, holder, { moyenPaiement: 'CHEQUE', numeroCheque: 'B-1', montant: 90 });
      // The same draft is requested by the holder here and by an administrator below; only the
      // holder's answer leaves out the expected figures.
      const own = (await blind.get(`/api/caisse/closings/draft?userId=${holder.id}`, holder.token)).body.result;
      assert.equal(own.blind, true);
      assert.equal(own.expected, undefined);
      // Cheques are listed by id and number only, because their amounts would let the holder add
      // up the expected sum.
      assert.deepEqual(
        own.cheques.map((c: object) => Object.keys(c).sort()),
        [['id', 'numero']],
      );
      const seen = (await blind.get(`/api/caisse/closings/draft?userId=${holder.id}`, admin.token)).body.result;
      assert.deepEqual([seen.blind, seen.expected.ESPECES, seen.cheques[0].montant], [false, 700, 90]);

      // 650 counted against 700 expected gives -50. The answer to the closing itself must hide
      // this too, or the holder would learn the figure before the approval.
      const made = await closeCaisse(blind, holder, holder, { ESPECES: 650 }, { reason: 'Comptage à l’aveugle' });
      assert.equal(made.body.result.status, 'pending');
      assert.equal(made.body.result.expected, undefined);
      assert.equal(made.body.result.difference, undefined);
      const pending = (await blind.get('/api/caisse/closings/pending', admin.token)).body.result.find(
        (c: { id: string }) => c.id === made.body.result.id,
      );
      // The approver sees both figures, since the decision depends on them.
      assert.deepEqual([pending.expected.ESPECES, pending.difference.ESPECES], [700, -50]);
      await blind.post(`/api/caisse/closings/${made.body.result.id}/approve`, {}, admin.token);
      // Once the closing is recorded, the holder's own list shows the figures that were hidden
      // before. The first item is the newest closing.
      const after = (await blind.get(`/api/caisse/closings?userId=${holder.id}`, holder.token)).body.result.closings[0];
      assert.deepEqual([after.status, after.expected.ESPECES, after.difference.ESPECES], ['recorded', 700, -50]);
    } finally {
      await blind.close();
    }
  });
});

describe('cash books not closed for more than a day', () => {
  it('are the open ones of active users whose last recorded closing, or opening, is older than a day', async () => {
    const { overdueCaisses } = await import('../src/domain/closings/closings');
    // `overdueCaisses` is called directly, with a time passed in, so the test can look 25 hours
    // ahead without waiting or changing the clock.
    const ctx = { db: server.db, closingRules: { blind: false, toleranceCents: 0 } };
    const closed = await aStaffMember(server, { fullName: 'Caissier Clôturé' });
    const open = await aStaffMember(server, { fullName: 'Caissier Ouvert' });
    await closeAsExpected(server, closed, closed);
    const hour = 3600 * 1000;
    // Other tests leave their books in the same database, so the names are checked with `includes`
    // rather than against a full list.
    const names = async (at: number) => (await overdueCaisses(ctx, at)).map((c) => c.fullName);
    assert.ok(!(await names(Date.now() + hour)).includes('Caissier Ouvert'), 'opened an hour ago');
    // 25 hours from now both books are overdue: one counted from its closing, the other, which was
    // never closed, from its opening.
    const later = await names(Date.now() + 25 * hour);
    assert.ok(later.includes('Caissier Ouvert'));
    assert.ok(later.includes('Caissier Clôturé'), 'its closing is more than a day old by then');
    await closeAsExpected(server, closed, closed);
    const latest = (await server.get('/api/caisse/closings/latest', admin.token)).body.result;
    // Only the last closing of each book is listed, so closing number 1 of this one no longer
    // appears.
    assert.deepEqual(
      latest
        .filter((c: { fullName: string }) => c.fullName === 'Caissier Clôturé')
        .map((c: any) => [c.numero, c.status]),
      [[2, 'recorded']],
    );
    // A book without a closing has no row here, although it can be overdue.
    assert.ok(!latest.some((c: { fullName: string }) => c.fullName === 'Caissier Ouvert'));
    const listed = await server.get('/api/caisse/closings/overdue', admin.token);
    assert.equal(listed.status, 200);
    assert.equal((await server.get('/api/caisse/closings/overdue', open.token)).status, 403);
  });
});

describe('a closed period', () => {
  it('refuses edits and deletions of its entries with a 409 naming the closing, and takes new entries', async () => {
    const holder = await aStaffMember(server, { fullName: 'Caissier Période' });
    const early = await anEntry(server, holder, { montant: 500, motif: 'Vente du matin' });
    const pendingOnly = await aStaffMember(server, { fullName: 'Caissier En Attente' });
    const waiting = await anEntry(server, pendingOnly, { montant: 500 });
    await closeAsExpected(server, holder, holder);
    // Counting 0 against 500 leaves this closing pending, so the book covers the case of a period
    // closed but not yet approved.
    await closeCaisse(server, pendingOnly, pendingOnly, { ESPECES: 0 }, { reason: 'Caisse vidée' });
    const late = await anEntry(server, holder, { montant: 200, motif: 'Vente du soir' });
    // One body serves all the edits, so the outcome depends only on the entry and on who sends it.
    const edit = (id: string, who: Member) =>
      put(`/api/caisse/${id}`, { motif: 'Corrigé', montant: 1, editReason: 'Correction' }, who.token);
    // The calls are wrapped in functions so that each request starts when the loop reaches it, not
    // when the table is built.
    const cases: [string, () => Promise<{ status: number; body: any }>, number, RegExp | null][] = [
      [
        'edit in the closed period',
        () => edit(early.id, holder),
        409,
        /^Ce mouvement appartient à une période close \(clôture n° 1 du \d\d\/\d\d\/\d{4}\)/,
      ],
      [
        'deletion in the closed period',
        () => del(server, `/api/caisse/${early.id}?deleteReason=Doublon`, holder.token),
        409,
        /clôture n° 1/,
      ],
      ['an administrator’s edit too', () => edit(early.id, admin), 409, /clôture n° 1/],
      [
        'edit in a period awaiting approval',
        () => edit(waiting.id, pendingOnly),
        409,
        /clôture n° 1, en attente d'approbation/,
      ],
      ['edit after the closing', () => edit(late.id, holder), 200, null],
    ];
    for (const [what, call, status, message] of cases) {
      const answer = await call();
      assert.equal(answer.status, status, what);
      if (message) assert.match(answer.body.error, message, what);
    }
    // A closed period is corrected by a new entry in the open one, which must still be accepted.
    assert.equal((await anEntry(server, holder, { montant: 1, motif: 'Correction de la vente du matin' })).montant, 1);
  });
});

describe('a closing racing with entries', () => {
  // The count is the balance before the race: whatever lands first makes a difference, booked at once.
  let tolerant: TestServer;
  before(async () => {
    // The tolerance is far above the most the race can produce, 30 sales of 10 or 300, so the
    // first closing is recorded at once and a second can follow.
    tolerant = await server.restart({ CLOSING_TOLERANCE: '1000000' });
  });
  after(() => tolerant.close());

  type Answer = { status: number; body: any };
  // Sends 30 entries and a closing together, closes again, and checks that the two periods share
  // out the entries. `post` decides which process receives each one. The holder must start with
  // exactly 1,000 in cash, which the sums below rely on.
  async function raceOn(post: (i: number) => Promise<Answer>, holder: Member) {
    const counted = await expectedOf(tolerant, holder, holder);
    // The requests are started but not awaited, so the closing is sent while they are still under
    // way.
    const racing = Array.from({ length: 30 }, (_, i) => post(i));
    const closing = closeCaisse(tolerant, holder, holder, counted, { reason: 'Comptage pendant les ventes' });
    const answers = await Promise.all(racing);
    assert.equal((await closing).status, 201);
    assert.deepEqual(tally(answers.map((a) => a.status)), { 201: 30 });
    const first = (await closing).body.result;
    // Collects the entries that missed the first closing, so that each one must be in one of the
    // two periods.
    const second = await closeAsExpected(tolerant, holder, holder);
    for (const answer of answers) {
      const entry = answer.body.result as { id: string };
      assert.equal(
        (await closingsHolding(tolerant.db, entry.id)).length,
        1,
        'in one period, never both, never neither',
      );
    }
    const inflows = (c: any) => c.flows.find((f: any) => f.moyenPaiement === 'ESPECES').entrees;
    // If 12 sales land before the closing, the first period has 1,000 + 120 and the second 180,
    // together 1,300. The adjustment of -120 is an outflow, so it does not enter this sum.
    assert.equal(inflows(first) + inflows(second), 30 * 10 + 1000);
    // The first period holds nothing but inflows, so what it expects must equal them. A sale
    // counted in the flows but not in the balance, or the reverse, would show here.
    assert.equal(first.expected.ESPECES, inflows(first));
    assert.deepEqual(await totalsMismatches(tolerant.db), []);
  }

  const sale = (i: number) => ({ type: 'ENTREE', motif: `Vente ${i}`, montant: 10, moyenPaiement: 'ESPECES' });

  it('puts each entry in one period, in one process', async () => {
    const holder = await withMoney(tolerant, await aStaffMember(tolerant, { fullName: 'Caissier Course' }), {
      ESPECES: 1000,
    });
    await raceOn((i) => tolerant.post('/api/caisse/entries', sale(i), holder.token), holder);
  });

  it('puts each entry in one period with entries from two other processes on the database', async () => {
    const holder = await withMoney(tolerant, await aStaffMember(tolerant, { fullName: 'Caissier Deux Processus' }), {
      ESPECES: 1000,
    });
    const processes = await Promise.all([aProcessSharing(tolerant.config), aProcessSharing(tolerant.config)]);
    try {
      // Even numbers go to one process and odd ones to the other, while the closing runs in a
      // third, so a lock held in one process's memory would not be enough to pass.
      await raceOn(
        (i) => postJson(processes[i % 2].apiUrl, '/caisse/entries', sale(i), holder.token) as Promise<Answer>,
        holder,
      );
    } finally {
      await Promise.all(processes.map((p) => p.stop()));
    }
  });
});

describe('the database', () => {
  it('refuses to change or remove a recorded closing, and a journal line', async () => {
    const holder = await aStaffMember(server, { fullName: 'Caissier Gardes' });
    const closing = await closeAsExpected(server, holder, holder);
    // These statements go straight to the database and bypass the application's checks. The
    // journal ones have no condition and aim at every line. Truncation is tried only on Postgres:
    // SQLite has no such statement, and row triggers do not fire for it.
    const attempts: [string, () => Promise<unknown>][] = [
      [
        'figures',
        () => server.db.updateTable('closings').set({ period_total: 1 }).where('id', '=', closing.id).execute(),
      ],
      [
        'status back',
        () => server.db.updateTable('closings').set({ status: 'pending' }).where('id', '=', closing.id).execute(),
      ],
      ['removal', () => server.db.deleteFrom('closings').where('id', '=', closing.id).execute()],
      ['journal line', () => server.db.updateTable('technical_journal').set({ summary: 'rien' }).execute()],
      ['journal removal', () => server.db.deleteFrom('technical_journal').execute()],
      ...(server.config.database.kind === 'postgres'
        ? (['closings', 'technical_journal', 'archives', 'monthly_closings'] as const).map(
            (table): [string, () => Promise<unknown>] => [
              `truncate ${table}`,
              () => sql`truncate ${sql.table(table)} cascade`.execute(server.db),
            ],
          )
        : []),
    ];
    for (const [what, attempt] of attempts) await assert.rejects(attempt(), Error, what);
  });
});

describe('the technical journal', () => {
  it('stays one chain when lines are written at once, from two processes too', async () => {
    // Creating the members comes before the baseline count, so that any lines written for it are
    // left out of the difference.
    const people = await Promise.all(
      Array.from({ length: 6 }, (_, i) => aStaffMember(server, { fullName: `Journal ${i}` })),
    );
    const count = () => journalLines(server.db);
    const before = await count();
    const processes = await Promise.all([aProcessSharing(server.config), aProcessSharing(server.config)]);
    try {
      // Each member signs in three times: correctly through one process, wrongly through the
      // other, and correctly through the main server. Three writers thus compete for the end of
      // the chain.
      const attempts = people.flatMap((p, i) => [
        postJson(processes[i % 2].apiUrl, '/auth/login', { email: p.email, password: p.password }, ''),
        postJson(processes[(i + 1) % 2].apiUrl, '/auth/login', { email: p.email, password: 'Faux#20240' }, ''),
        server.post('/api/auth/login', { email: p.email, password: p.password }),
      ]);
      // Six members with two correct attempts and one wrong each give 12 and 6.
      assert.deepEqual(tally((await Promise.all(attempts)).map((a) => a.status)), { 200: 12, 401: 6 });
    } finally {
      await Promise.all(processes.map((p) => p.stop()));
    }
    // Failed attempts leave a line as well, hence 18 rather than 12.
    assert.equal((await count()) - before, 18);
    await assertJournalHolds(server, admin);
  });

  it('holds sign-ins, failed sign-ins, closings and approvals in one chain that administrators read page by page', async () => {
    const holder = await aStaffMember(server, { fullName: 'Caissier Journal' });
    assert.equal((await server.post('/api/auth/login', { email: holder.email, password: 'Mauvais#2024' })).status, 401);
    await withMoney(server, holder, { ESPECES: 100 });
    const pending = (await closeCaisse(server, holder, holder, { ESPECES: 0 }, { reason: 'Caisse vidée' })).body.result;
    await server.post(`/api/caisse/closings/${pending.id}/approve`, {}, admin.token);
    // Running the integrity check writes a journal line of its own, which is looked for below.
    assert.equal((await server.get('/api/integrity', admin.token)).status, 200);
    const page = await server.get('/api/journal', admin.token);
    assert.equal(page.status, 200);
    const kinds = page.body.result.records.map((r: { kind: string }) => r.kind);
    for (const kind of ['SIGN_IN', 'SIGN_IN_FAILED', 'CLOSING_PENDING', 'CLOSING_APPROVED', 'INTEGRITY_CHECK'])
      assert.ok(kinds.includes(kind), kind);
    const check = page.body.result.records.find((r: { kind: string }) => r.kind === 'INTEGRITY_CHECK');
    assert.match(check.summary, /^Vérification des livres \(application\) : \d+ caisses vérifiées$/);
    // Records come newest first, so `find` returns the latest approval, the one made above by
    // `admin`.
    const approval = page.body.result.records.find((r: { kind: string }) => r.kind === 'CLOSING_APPROVED');
    assert.equal(approval.actor.fullName, 'Hery Admin');
    const numeros = page.body.result.records.map((r: { numero: number }) => r.numero);
    // The numbers are compared with a sorted copy; sorting in place would change the list under
    // test.
    assert.deepEqual(
      numeros,
      [...numeros].sort((a: number, b: number) => b - a),
    );
    assert.equal((await server.get('/api/journal', holder.token)).status, 403);
    await assertJournalHolds(server, admin);
  });
});
