/*
 * Sends overlapping requests at cash books and cheques and checks that money is neither lost nor
 * overdrawn, whichever request wins. The usual path is to fund a book or record an entry, fire a
 * burst through Promise.all, tally the HTTP statuses, then read the balances and totals back. The
 * tests share one server, its database and one administrator, while staff members are created per
 * test. The last two tests put further processes on the same database, so a lock held in the
 * memory of a single process could not make them pass.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { tally } from './support/calls';
import { anEntry, del, myCaisse, soldeOf, totalsMismatches, withMoney } from './support/cashbook';
import { aStaffMember, anAdminWithCashBook, type Member } from './support/people';
import { chainsOf } from './support/books';
import { aProcessSharing, postJson } from './support/sharedDatabaseProcess';
import { startTestServer, type TestServer } from './support/testServer';

let server: TestServer;
/**
 * Receives transfers in several tests and is never reset, so its balance and the length of its
 * chain depend on what ran before.
 */
let admin: Member;

before(async () => {
  server = await startTestServer();
  admin = await anAdminWithCashBook(server);
});
after(() => server.close());

const transferBody = (from: Member, to: Member, montant: number) => ({
  fromUserId: from.id,
  toUserId: to.id,
  montant,
  motif: 'Remise',
  moyenPaiement: 'ESPECES',
});

describe('concurrent transfers out of one cash book', () => {
  // The giver holds 2000 and each transfer takes 100, so 2000 / 100 = 20 can pass and the other 30
  // must be refused. Odd requests go to the administrator and even ones to the other member, so
  // the contention is on the giver's book and not on one pair of books.
  it('of 50 transfers that together would overdraw it, exactly the affordable 20 succeed', async () => {
    const giver = await aStaffMember(server, { fullName: 'Donneur' });
    const other = await aStaffMember(server, { fullName: 'Receveur' });
    await withMoney(server, giver, { ESPECES: 2000 });
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        server.post('/api/caisse/transfer', transferBody(giver, i % 2 ? admin : other, 100), giver.token),
      ),
    );
    assert.deepEqual(tally(answers.map((a) => a.status)), { 201: 20, 400: 30 });
    for (const refused of answers.filter((a) => a.status === 400))
      assert.match(refused.body.error, /^Solde insuffisant en Espèces/);
    assert.equal(soldeOf(await myCaisse(server, giver), 'ESPECES'), 0);
    // The first element of each result is the chain's status. Both receivers are checked too,
    // since a transfer writes to two books.
    assert.deepEqual(
      await chainsOf(server.db, [giver, other, admin]).then((books) => books.map(([status]) => status)),
      ['verified', 'verified', 'verified'],
    );
    assert.deepEqual(await totalsMismatches(server.db), []);
  });

  // Opposite transfers need the same two books in opposite roles, the classic setting for a
  // deadlock.
  it('in both directions at once, neither deadlocks nor overdraws', async () => {
    const a = await aStaffMember(server, { fullName: 'A' });
    const b = await aStaffMember(server, { fullName: 'B' });
    await withMoney(server, a, { ESPECES: 300 });
    await withMoney(server, b, { ESPECES: 300 });
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        i % 2
          ? server.post('/api/caisse/transfer', transferBody(a, b, 50), a.token)
          : server.post('/api/caisse/transfer', transferBody(b, a, 50), b.token),
      ),
    );
    // The number of refusals depends on the interleaving: if all 20 transfers from one side ran
    // first, only 300 / 50 = 6 would pass. Hence only the kinds of status are fixed, and an error
    // caused by locking would show up as another status, with the tally as the message.
    assert.ok(
      answers.every((x) => x.status === 201 || x.status === 400),
      JSON.stringify(tally(answers.map((x) => x.status))),
    );
    const [sa, sb] = [soldeOf(await myCaisse(server, a), 'ESPECES'), soldeOf(await myCaisse(server, b), 'ESPECES')];
    // Transfers only move money between the two books, so the 300 + 300 put in at the start must
    // still be there.
    assert.equal(sa + sb, 600);
    assert.ok(sa >= 0 && sb >= 0);
    assert.deepEqual(await totalsMismatches(server.db), []);
  });
});

describe('concurrent actions on one cheque', () => {
  it('of two deposits, one succeeds and the other gets 409', async () => {
    const staff = await aStaffMember(server);
    const entry = await anEntry(server, staff, { moyenPaiement: 'CHEQUE', numeroCheque: 'X-1', montant: 900 });
    const answers = await Promise.all(
      [1, 2].map(() => server.post(`/api/cheques/${entry.cheque.id}/deposer-banque`, {}, staff.token)),
    );
    // Either request may win, so the statuses are sorted before they are compared.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
    // 900 came in and left once; a deposit counted twice would show -900.
    assert.equal(soldeOf(await myCaisse(server, staff), 'CHEQUE'), 0);
    assert.deepEqual(await totalsMismatches(server.db), []);
  });

  // The four requests mix three routes and two callers, so the exclusion must hold for the cheque
  // itself and not just between two calls of one route.
  it('of a deposit, a cash-out and two hand-overs, exactly one happens', async () => {
    const staff = await aStaffMember(server);
    const other = await aStaffMember(server);
    const entry = await anEntry(server, staff, { moyenPaiement: 'CHEQUE', numeroCheque: 'X-2', montant: 900 });
    const id = entry.cheque.id;
    const answers = await Promise.all([
      server.post(`/api/cheques/${id}/deposer-banque`, {}, staff.token),
      server.post(`/api/cheques/${id}/retirer-especes`, {}, admin.token),
      server.post(`/api/cheques/${id}/transfer`, { toUserId: other.id }, staff.token),
      server.post(`/api/cheques/${id}/transfer`, { toUserId: admin.id }, admin.token),
    ]);
    assert.deepEqual(tally(answers.map((a) => a.status)), { 200: 1, 409: 3 });
    const moves = await server.db.selectFrom('ledger_events').select('kind').where('cheque_id', '=', id).execute();
    // The single event belongs to the winning action: recording the entry adds none under this
    // cheque_id.
    assert.equal(moves.length, 1);
    assert.deepEqual(await totalsMismatches(server.db), []);
  });
});

describe('concurrent changes of one entry', () => {
  it('deletes it once, whatever the number of simultaneous deletions', async () => {
    const staff = await aStaffMember(server);
    const entry = await anEntry(server, staff, { montant: 100 });
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => del(server, `/api/caisse/${entry.id}?deleteReason=Doublon`, staff.token)),
    );
    assert.deepEqual(tally(answers.map((a) => a.status)), { 200: 1, 409: 4 });
    const deletions = await server.db
      .selectFrom('ledger_events')
      .select('id')
      .where('entry_id', '=', entry.id)
      .where('kind', '=', 'ENTRY_DELETED')
      .execute();
    assert.equal(deletions.length, 1);
    // The 100 is taken back once; a second reversal would bring the balance to -100.
    assert.equal(soldeOf(await myCaisse(server, staff), 'ESPECES'), 0);
  });
});

describe('several server processes on one database', () => {
  it('keep the promise: transfers spread over two processes never overdraw', async () => {
    const giver = await aStaffMember(server, { fullName: 'Donneur' });
    await withMoney(server, giver, { ESPECES: 1500 });
    // Both processes are started with the configuration of the test server, so all three work on
    // the same database.
    const processes = await Promise.all([aProcessSharing(server.config), aProcessSharing(server.config)]);
    try {
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          postJson(processes[i % 2].apiUrl, '/caisse/transfer', transferBody(giver, admin, 100), giver.token),
        ),
      );
      // 1500 / 100 = 15 transfers pass out of 40, although each process handles only 20 of them
      // and sees half of the traffic.
      assert.deepEqual(tally(answers.map((a) => a.status)), { 201: 15, 400: 25 });
      // Recorded through the test server, then deposited through both other processes at once.
      const depositsOfOneCheque = await anEntry(server, giver, {
        moyenPaiement: 'CHEQUE',
        numeroCheque: 'P-1',
        montant: 10,
      });
      const deposits = await Promise.all(
        processes.map((p) =>
          postJson(p.apiUrl, `/cheques/${depositsOfOneCheque.cheque.id}/deposer-banque`, {}, giver.token),
        ),
      );
      assert.deepEqual(deposits.map((d) => d.status).sort(), [200, 409]);
    } finally {
      // Runs after a failed assertion as well, so that no process outlives the test.
      await Promise.all(processes.map((p) => p.stop()));
    }
    assert.equal(soldeOf(await myCaisse(server, giver), 'ESPECES'), 0);
    assert.deepEqual(await totalsMismatches(server.db), []);
    // Each cash book's chain stayed one line: the funding, 15 transfers, the cheque, its deposit (an outflow and the move).
    assert.deepEqual((await chainsOf(server.db, [giver]))[0], ['verified', 19]);
    // Only the status is compared here, because this book also holds transfers from earlier tests.
    assert.equal((await chainsOf(server.db, [admin]))[0][0], 'verified');
  });

  it('WORKERS=3 serves one port from three processes that keep the promise, and SIGTERM stops every one', async () => {
    const giver = await aStaffMember(server, { fullName: 'Donneur' });
    await withMoney(server, giver, { ESPECES: 1200 });
    const served = await aProcessSharing(server.config, { workers: 3 });
    // Linux lists the direct children of a process here, separated by spaces. They must be read
    // while the parent runs, as the path disappears with it.
    const children = readFileSync(`/proc/${served.pid}/task/${served.pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    // The normal path stops the processes inside the try, so the flag keeps the finally block from
    // stopping them a second time.
    let stopped = false;
    try {
      assert.equal(children.length, 3);
      const answers = await Promise.all(
        Array.from({ length: 120 }, () =>
          postJson(served.apiUrl, '/caisse/transfer', transferBody(giver, admin, 100), giver.token),
        ),
      );
      // Each process takes the write lock in its turn: none waits past its time and fails.
      assert.deepEqual(tally(answers.map((a) => a.status)), { 201: 12, 400: 108 });
      await served.stop();
      stopped = true;
    } finally {
      if (!stopped) await served.stop();
    }
    const alive = children.filter((pid) => {
      try {
        // Signal 0 delivers nothing; the call throws when no such process exists, which marks the
        // worker as gone.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    assert.deepEqual(alive, [], 'server processes left running after SIGTERM');
    assert.equal(soldeOf(await myCaisse(server, giver), 'ESPECES'), 0);
    assert.deepEqual(await totalsMismatches(server.db), []);
  });
});
