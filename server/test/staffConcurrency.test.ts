/*
 * Sends conflicting staff and cash book requests to a test server at the same moment and checks
 * that the outcome is consistent whichever finishes first. Each test starts its requests without
 * waiting between them, gathers the answers, then reads the database to confirm what was kept.
 * Since the order of completion is not fixed, the assertions rely on tallies, accepted status sets
 * and stored timestamps. The tests share one server and one administrator.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { tally } from './support/calls';
import { soldeOf, totalsMismatches, withMoney } from './support/cashbook';
import { anAdminWithCashBook, STAFF_PASSWORD, uniqueEmail, type Member } from './support/people';
import { aPersonnelRecord, aStaffMemberHiredBy, creationBody, putStaff } from './support/staff';
import { startTestServer, type TestServer } from './support/testServer';

let server: TestServer;
let admin: Member;

before(async () => {
  server = await startTestServer();
  admin = await anAdminWithCashBook(server);
});
after(() => server.close());

/**
 * The type argument of countAll only informs TypeScript; a database driver may return a count as
 * text. Number() keeps the later additions numeric, where "1" + 1 would give "11".
 */
const count = async (table: 'users' | 'caisses' | 'contracts') =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('staff changes made at the same time', () => {
  it('of ten creations with one e-mail, exactly one succeeds, with one account, one cash book and one contract', async () => {
    const email = uniqueEmail('double');
    const before = {
      users: await count('users'),
      caisses: await count('caisses'),
      contracts: await count('contracts'),
    };
    // Odd copies send the address in upper case and even ones with a leading space, five of each.
    // A single 201 is therefore possible only if the server treats these spellings as the same
    // e-mail.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        server.post(
          '/api/staff',
          creationBody({ fullName: `Copie ${i}`, email: i % 2 ? email.toUpperCase() : ` ${email}` }),
          admin.token,
        ),
      ),
    );
    assert.deepEqual(tally(answers.map((a) => a.status)), { 201: 1, 409: 9 });
    // Each total may rise by one only, so the nine refused creations must not leave behind a user,
    // a cash book or a contract.
    assert.deepEqual(
      { users: await count('users'), caisses: await count('caisses'), contracts: await count('contracts') },
      { users: before.users + 1, caisses: before.caisses + 1, contracts: before.contracts + 1 },
    );
    const winner = answers.find((a) => a.status === 201)!.body.result;
    assert.equal((await server.post('/api/auth/login', { email, password: STAFF_PASSWORD })).body.user.id, winner.id);
  });

  it('of several edits turning on one member’s cash book, none fails and he gets one cash book', async () => {
    const staff = await aPersonnelRecord(server, admin);
    // The six edits differ in e-mail but share a password. Any of them may be the last one stored,
    // so the test reads the address back, checks that it is one of the six, and can log in with it
    // whichever won.
    const emails = Array.from({ length: 6 }, () => uniqueEmail('ouverture'));
    const answers = await Promise.all(
      emails.map((email) =>
        putStaff(server, admin, staff.id, {
          fullName: staff.fullName,
          hasCaisse: true,
          email,
          password: STAFF_PASSWORD,
        }),
      ),
    );
    assert.deepEqual(tally(answers.map((a) => a.status)), { 200: 6 });
    const caisses = await server.db.selectFrom('caisses').select('id').where('owner_user_id', '=', staff.id).execute();
    assert.equal(caisses.length, 1);
    const { email } = await server.db
      .selectFrom('users')
      .select('email')
      .where('id', '=', staff.id)
      .executeTakeFirstOrThrow();
    assert.ok(emails.includes(email!));
    assert.equal((await server.post('/api/auth/login', { email, password: STAFF_PASSWORD })).body.user.hasCaisse, true);
  });

  it('no entry or transfer lands in a cash book after its closing, whatever was in flight', async () => {
    const member = await aStaffMemberHiredBy(server, admin, 'Fermeture');
    await withMoney(server, member, { ESPECES: 10000 });
    const entry = () =>
      server.post(
        '/api/caisse/entries',
        { type: 'ENTREE', motif: 'Vente', montant: 10, moyenPaiement: 'ESPECES' },
        member.token,
      );
    const transfer = () =>
      server.post(
        '/api/caisse/transfer',
        { fromUserId: member.id, toUserId: admin.id, montant: 10, motif: 'Remise', moyenPaiement: 'ESPECES' },
        admin.token,
      );
    // Building the array already sends the requests: 20 entries for odd indexes and 20 transfers
    // for even ones. The closing is sent right behind them, without waiting. The transfers take at
    // most 200 out of 10000, so the cash cannot run out and blur the result.
    const work = Array.from({ length: 40 }, (_, i) => (i % 2 ? entry() : transfer()));
    const closing = putStaff(server, admin, member.id, { hasCaisse: false });
    const answers = await Promise.all([...work, closing]);
    assert.equal((await closing).status, 200);
    // The closing is the last answer and is left out here. A request handled before it gets 201;
    // one handled after it is refused, with 404 for an entry and 409 for a transfer, as the two
    // calls at the end confirm.
    for (const a of answers.slice(0, -1))
      assert.ok([201, 404, 409].includes(a.status), `${a.status} ${JSON.stringify(a.body)}`);

    const { closed_at: closedAt } = await server.db
      .selectFrom('caisses')
      .select('closed_at')
      .where('id', '=', member.caisseId)
      .executeTakeFirstOrThrow();
    // If closed_at were null, the SQL comparison below would match no row and the check for late
    // entries would pass without testing anything.
    assert.ok(closedAt);
    const late = await server.db
      .selectFrom('caisse_entries')
      .select('id')
      .where('caisse_id', '=', member.caisseId)
      .where('created_at', '>', closedAt)
      .execute();
    assert.deepEqual(late, []);
    assert.equal((await entry()).status, 404);
    assert.equal((await transfer()).status, 409);
    assert.deepEqual(await totalsMismatches(server.db), []);
  });

  it('after his deactivation, an administrator still empties a member’s cash book and nothing comes in, whatever was in flight', async () => {
    const member = await aStaffMemberHiredBy(server, admin, 'Départ');
    await withMoney(server, member, { ESPECES: 10000 });
    await withMoney(server, admin, { ESPECES: 10000 });
    const transfer = (fromUserId: string, toUserId: string) =>
      server.post(
        '/api/caisse/transfer',
        { fromUserId, toUserId, montant: 10, motif: 'Remise', moyenPaiement: 'ESPECES' },
        admin.token,
      );
    const out = Array.from({ length: 15 }, () => transfer(member.id, admin.id));
    const into = Array.from({ length: 15 }, () => transfer(admin.id, member.id));
    const deactivation = putStaff(server, admin, member.id, { isActive: false });
    const answers = await Promise.all([...out, ...into, deactivation]);
    assert.equal((await deactivation).status, 200);
    // The answers keep the order of the array given to Promise.all, not that of completion: 0 to
    // 14 are outgoing, 15 to 29 incoming, 30 the deactivation. Outgoing transfers must all
    // succeed, while incoming ones may be refused once the member is inactive.
    for (const a of answers.slice(0, 15)) assert.equal(a.status, 201, JSON.stringify(a.body));
    for (const a of answers.slice(15, 30))
      assert.ok([201, 404].includes(a.status), `${a.status} ${JSON.stringify(a.body)}`);

    // updated_at stands for the moment of deactivation, which holds only while nothing else
    // updates this user row afterwards. Adding such a change before this query would move the
    // limit and could hide a late entry.
    const { updated_at: deactivatedAt } = await server.db
      .selectFrom('users')
      .select('updated_at')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    // Only ENTREE rows are searched, because money going out after the deactivation is allowed.
    const late = await server.db
      .selectFrom('caisse_entries')
      .select('id')
      .where('caisse_id', '=', member.caisseId)
      .where('type', '=', 'ENTREE')
      .where('created_at', '>', deactivatedAt)
      .execute();
    assert.deepEqual(late, []);
    // What is left goes out afterwards too; into it, nothing.
    const left = soldeOf(
      await server.get(`/api/caisse/${member.id}`, admin.token).then((a) => a.body.result),
      'ESPECES',
    );
    // All earlier requests have been answered, so the balance just read is still exact. It lies
    // between 9850, if no incoming transfer was accepted, and 10000, if all 15 were, and moving
    // precisely that amount must bring the cash to 0.
    const emptied = await server.post(
      '/api/caisse/transfer',
      { fromUserId: member.id, toUserId: admin.id, montant: left, motif: 'Solde au départ', moyenPaiement: 'ESPECES' },
      admin.token,
    );
    assert.equal(emptied.status, 201, JSON.stringify(emptied.body));
    assert.equal((await transfer(admin.id, member.id)).status, 404);
    assert.equal(soldeOf((await server.get(`/api/caisse/${member.id}`, admin.token)).body.result, 'ESPECES'), 0);
    assert.deepEqual(await totalsMismatches(server.db), []);
  });
});
