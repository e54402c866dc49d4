/*
 * Tests money transfers between cash books through the HTTP API, then the list of possible
 * recipients and an administrator's reading of a staff member's book. Most tests fund new staff
 * members and check balances, entries or refusal messages afterwards. The server and the
 * administrator are shared by all of them, so the administrator's book gathers money from one test
 * to the next. Amounts here are in ariary with up to two decimals, not in hundredths.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { anEntry, ledgerFootprint, myCaisse, soldeOf, totalsMismatches, withMoney } from './support/cashbook';
import { aStaffMember, anAdminWithCashBook, type Member } from './support/people';
import { startTestServer, type TestServer } from './support/testServer';

let server: TestServer;
let admin: Member;

before(async () => {
  server = await startTestServer();
  admin = await anAdminWithCashBook(server, 'Hery Admin');
});
after(() => server.close());

/**
 * The body is spread last, so a test overrides just the fields it is about. The two user ids have
 * no default and must be given.
 */
const transfer = (by: Member, body: Record<string, unknown>) =>
  server.post(
    '/api/caisse/transfer',
    { montant: 100, motif: 'Remise de fin de journée', moyenPaiement: 'ESPECES', ...body },
    by.token,
  );

/**
 * A new user each time, so exact balances can be asserted. The search for "ventes" further down
 * relies on this wording.
 */
const aStaffWith = async (especes: number, fullName = 'Lova Staff') =>
  withMoney(server, await aStaffMember(server, { fullName }), { ESPECES: especes }, 'Ventes du jour');

describe('transfers between cash books', () => {
  it('writes an outflow in the giver and an inflow in the receiver, sharing one transfer id', async () => {
    const staff = await aStaffWith(5000);
    const answer = await transfer(staff, { fromUserId: staff.id, toUserId: admin.id, montant: 1200.25 });
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    const { transferId } = answer.body.result;

    const giver = await myCaisse(server, staff);
    const receiverBefore = soldeOf(await myCaisse(server, admin), 'ESPECES');
    // 5000 less 1200.25.
    assert.equal(soldeOf(giver, 'ESPECES'), 3799.75);
    // Entries come newest first, so the transfer stands before the inflow that funded the book.
    const out = giver.entries[0];
    assert.deepEqual(
      [out.type, out.montant, out.moyenPaiement, out.transferId, out.motif, out.createdBy],
      ['SORTIE', 1200.25, 'ESPECES', transferId, 'Remise de fin de journée', { fullName: 'Lova Staff' }],
    );
    const incoming = (await myCaisse(server, admin)).entries.find(
      (e: { transferId?: string }) => e.transferId === transferId,
    );
    assert.deepEqual([incoming.type, incoming.montant], ['ENTREE', 1200.25]);
    // Both books are read after the transfer. The administrator's may hold other money as well, so
    // only a lower bound is checked.
    assert.ok(receiverBefore >= 1200.25);
    assert.deepEqual(await totalsMismatches(server.db), []);
  });

  it('lets an administrator move money out of a staff member’s cash book to another one', async () => {
    const staff = await aStaffWith(1000);
    const other = await aStaffWith(0, 'Autre');
    // Takes the whole balance: a transfer of exactly what is available passes and leaves 0.
    const answer = await transfer(admin, { fromUserId: staff.id, toUserId: other.id, montant: 1000 });
    assert.equal(answer.status, 201);
    assert.equal(soldeOf(await myCaisse(server, other), 'ESPECES'), 1000);
    assert.equal(soldeOf(await myCaisse(server, staff), 'ESPECES'), 0);
  });

  it('names on each side of a transfer the other cash book, whoever moved the money', async () => {
    const giver = await aStaffWith(1000, 'Voahangy Giver');
    const receiver = await aStaffWith(0, 'Hery Rakoto');
    // The second transfer is made by the administrator, who holds neither book, and must not be
    // named on either side. Together they take 500 of the 1000 available.
    for (const [by, montant] of [
      [giver, 300],
      [admin, 200],
    ] as const) {
      const { transferId } = (await transfer(by, { fromUserId: giver.id, toUserId: receiver.id, montant })).body.result;
      const sides = [
        [giver, 'SORTIE', 'Hery Rakoto'],
        [receiver, 'ENTREE', 'Voahangy Giver'],
      ] as const;
      for (const [holder, type, counterpart] of sides) {
        const entry = (await myCaisse(server, holder)).entries.find(
          (e: { transferId?: string }) => e.transferId === transferId,
        );
        assert.deepEqual([entry.type, entry.transferCounterpart], [type, { fullName: counterpart }]);
      }
    }
    // The inflow that funded the book belongs to no transfer, so it has no counterpart.
    const own = (await myCaisse(server, giver)).entries.find((e: { transferId?: string }) => !e.transferId);
    assert.equal(own.transferCounterpart, undefined);
  });

  it('writes the amount of a refusal as the balance tiles write it', async () => {
    // The balance is 121 000,50, and the message rounds it up to 121 001 as the tiles do.
    const staff = await aStaffWith(121000.5);
    const answer = await transfer(staff, { fromUserId: staff.id, toUserId: admin.id, montant: 200000 });
    assert.equal(answer.status, 400);
    assert.equal(answer.body.error, 'Solde insuffisant en Espèces : 121\u202F001 Ar disponible.');
  });

  // The bodies are functions because the staff member is created inside each test and admin is set
  // by a hook, after this table is built. Cases that name no amount ask for the default 100, well
  // within the 500 held, so the balance is not what refuses them in ESPECES. The first case
  // exceeds it by one hundredth. The last one also names the same book twice, which shows that the
  // 403 comes before the 400.
  const refusals: [string, (staff: Member) => Record<string, unknown>, number, RegExp][] = [
    [
      'more than the method holds',
      (s) => ({ fromUserId: s.id, toUserId: admin.id, montant: 500.01 }),
      400,
      /^Solde insuffisant en Espèces : 500 Ar disponible\.$/,
    ],
    [
      'a method that holds nothing',
      (s) => ({ fromUserId: s.id, toUserId: admin.id, moyenPaiement: 'MVOLA' }),
      400,
      /Solde insuffisant en Mvola : 0 Ar/,
    ],
    ['the same cash book', (s) => ({ fromUserId: s.id, toUserId: s.id }), 400, /même caisse/],
    [
      'a cheque',
      (s) => ({ fromUserId: s.id, toUserId: admin.id, moyenPaiement: 'CHEQUE' }),
      400,
      /ne peut pas se faire par chèque/,
    ],
    ['a bad amount', (s) => ({ fromUserId: s.id, toUserId: admin.id, montant: 10.001 }), 400, /deux décimales/],
    ['a blank motif', (s) => ({ fromUserId: s.id, toUserId: admin.id, motif: ' ' }), 400, /motif est obligatoire/],
    ['an unknown receiver', (s) => ({ fromUserId: s.id, toUserId: 'nobody' }), 404, /Destinataire introuvable/],
    [
      'a staff member giving from another cash book',
      () => ({ fromUserId: admin.id, toUserId: admin.id }),
      403,
      /votre propre caisse/,
    ],
  ];
  for (const [name, body, status, message] of refusals) {
    it(`refuses ${name} (${status}) and writes nothing`, async () => {
      const staff = await aStaffWith(500);
      // Taken after the staff member has been funded, so that any difference comes from the
      // refused transfer.
      const before = await ledgerFootprint(server.db);
      const answer = await transfer(staff, body(staff));
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      assert.match(answer.body.error, message);
      assert.deepEqual(await ledgerFootprint(server.db), before);
    });
  }

  it('lets an outflow take a cash book below zero, but never a transfer', async () => {
    const staff = await aStaffWith(100);
    // 100 less 300 leaves -200, which the outflow is allowed to do. Even a transfer of 1 is then
    // refused, and the message gives the negative balance.
    await anEntry(server, staff, { type: 'SORTIE', montant: 300 });
    assert.equal(soldeOf(await myCaisse(server, staff), 'ESPECES'), -200);
    const answer = await transfer(staff, { fromUserId: staff.id, toUserId: admin.id, montant: 1 });
    assert.equal(answer.status, 400);
    assert.match(answer.body.error, /Solde insuffisant en Espèces : -200 Ar disponible/);
  });
});

describe('the recipients list', () => {
  it('lists every active user with a cash book by name, the caller included, and no one else', async () => {
    const staff = await aStaffWith(0, 'Bako');
    await aStaffWith(0, 'aina');
    const gone = await aStaffWith(0, 'Parti');
    // The user keeps the cash book and is only made inactive, so it is the flag that removes them
    // from the list.
    await server.db.updateTable('users').set({ is_active: 0 }).where('id', '=', gone.id).execute();
    const answer = await server.get('/api/caisse/recipients', staff.token);
    assert.equal(answer.status, 200);
    const byId = new Map(answer.body.result.map((r: { id: string }) => [r.id, r]));
    assert.deepEqual(byId.get(staff.id), { id: staff.id, fullName: 'Bako', role: 'STAFF' });
    assert.deepEqual(byId.get(admin.id), { id: admin.id, fullName: 'Hery Admin', role: 'ADMIN' });
    assert.equal(byId.has(gone.id), false);
    // The super administrator must not be listed either.
    const superId = (
      await server.db.selectFrom('users').select('id').where('role', '=', 'SUPER_ADMIN').executeTakeFirstOrThrow()
    ).id;
    assert.equal(byId.has(superId), false);
    const names = answer.body.result.map((r: { fullName: string }) => r.fullName);
    // Sorted by French rules without regard to case or accents. A plain comparison of character
    // codes would put "Bako" before "aina", since capitals come first.
    assert.deepEqual(
      names,
      [...names].sort((a: string, b: string) => a.localeCompare(b, 'fr', { sensitivity: 'base' })),
    );
    assert.ok(names.indexOf('aina') < names.indexOf('Bako'));
  });

  it('wins over a user whose id reads like the path, as /caisse/me does', async () => {
    // /caisse/:staffId would otherwise catch "me" and "recipients".
    const now = new Date().toISOString();
    // Written straight into the tables to fix the ids. Each user also gets a cash book, so that a
    // route taking the word for a staff id would find a real book to answer with.
    for (const id of ['me', 'recipients']) {
      await server.db
        .insertInto('users')
        .values({
          id,
          full_name: id,
          email: null,
          password_hash: null,
          role: 'STAFF',
          is_active: 1,
          created_at: now,
          updated_at: now,
        })
        .execute();
      await server.db
        .insertInto('caisses')
        .values({ id: `caisse-${id}`, owner_user_id: id, created_at: now })
        .execute();
    }
    // Makes the administrator's newest entry recognisable; the book of the user "me" has no entry
    // at all.
    await anEntry(server, admin, { motif: 'Propre caisse' });
    const recipients = await server.get('/api/caisse/recipients', admin.token);
    assert.ok(recipients.body.result.some((r: { id: string }) => r.id === 'recipients'));
    const mine = await server.get('/api/caisse/me', admin.token);
    assert.equal(mine.body.result.entries[0].motif, 'Propre caisse');
  });
});

describe('an administrator reading a staff member’s cash book', () => {
  it('reads it by the staff member’s id, with the same paging, filter and search', async () => {
    const staff = await aStaffWith(700);
    await anEntry(server, staff, { motif: 'Mvola', moyenPaiement: 'MVOLA', montant: 5 });
    const answer = await server.get(`/api/caisse/${staff.id}?moyenPaiement=MVOLA&page=1`, admin.token);
    assert.equal(answer.status, 200);
    // 700 in cash plus 5 in MVOLA: the filter narrows the entries listed, not the balance.
    assert.equal(answer.body.result.solde, 705);
    assert.deepEqual(
      answer.body.result.entries.map((e: { motif: string }) => e.motif),
      ['Mvola'],
    );
    // The lower-case word finds the funding entry, "Ventes du jour", and not the one worded
    // "Mvola".
    const search = await server.get(`/api/caisse/${staff.id}?search=ventes`, admin.token);
    assert.equal(search.body.result.entries.length, 1);
  });

  it('answers 404 for a user without a cash book', async () => {
    assert.equal((await server.get('/api/caisse/no-such-user', admin.token)).status, 404);
  });
});
