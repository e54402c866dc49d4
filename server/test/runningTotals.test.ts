/*
 * Fills a business's running totals to their upper limit through the HTTP API and checks that
 * figures stay exact and the limit holds. One server, one admin and one staff member are shared by
 * both tests, and the amounts add up from one to the next. The first test brings inflows to
 * exactly 70 000 billion; the second needs those inflows in place, because it ends by expecting
 * outflows to equal them and the global balance to be zero. Run alone or in the other order, the
 * second test would fail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ledgerFootprint, myCaisse, soldeOf, totalsMismatches } from './support/cashbook';
import { anAdminWithCashBook, aStaffMember, type Member } from './support/people';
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

const REFUSED =
  "Ce mouvement porterait le total des entrées ou des sorties de l'entreprise au-delà de 70\u202f000\u202f000\u202f000\u202f000 Ar, le plus grand total que les caisses tiennent exactement : il est refusé.";
const inflow = (member: Member, montant: number, moyenPaiement = 'ESPECES') =>
  server.post('/api/caisse/entries', { type: 'ENTREE', motif: 'Recette', montant, moyenPaiement }, member.token);
const dashboard = async () => (await server.get('/api/dashboard', admin.token)).body.result;

// Totals past 2^46 Ar lose their hundredths as JSON numbers, past 2^53 hundredths in
// JavaScript, past 2^63 in the databases: the business's inflows stop at 70 000 billion.
describe('running totals near what is held exactly', () => {
  // The limit sits just under 2^46 (70 368 744 177 664), where neighbouring doubles are 1/128
  // apart, so two amounts 0.01 apart are still different numbers.
  it('reach the limit to the hundredth, read back exactly, and a write beyond it is refused, on every cash book', async () => {
    // 34 rounds of 1 000 billion from each member give 68 000 billion; the two writes of a round
    // are concurrent, the rounds follow one another.
    for (let i = 0; i < 34; i += 1) {
      const answers = await Promise.all([inflow(admin, 1e12), inflow(staff, 1e12, 'MVOLA')]);
      for (const a of answers) assert.equal(a.status, 201, JSON.stringify(a.body));
    }
    assert.equal((await inflow(admin, 999_999_999_999.97)).status, 201);
    const held = await dashboard();
    assert.equal(held.totalEntrees, 68_999_999_999_999.97);
    assert.equal(held.soldeGlobal, 68_999_999_999_999.97);
    assert.equal((await myCaisse(server, admin)).solde, 34_999_999_999_999.97);
    assert.equal(soldeOf(await myCaisse(server, admin), 'ESPECES'), 34_999_999_999_999.97);

    // 68 999 999 999 999.97 + 999 999 999 999.99 = 69 999 999 999 999.96, so the next 0.04 lands
    // exactly on the limit, which is itself accepted.
    assert.equal((await inflow(staff, 999_999_999_999.99, 'AIRTEL_MONEY')).status, 201);
    assert.equal((await inflow(admin, 0.04)).status, 201);
    assert.equal((await dashboard()).totalEntrees, 70_000_000_000_000);

    // Taken at the limit and compared after the refusals: a refused entry must leave the ledger as
    // it was.
    const before = await ledgerFootprint(server.db);
    for (const [who, method] of [
      [admin, 'ESPECES'],
      [staff, 'ORANGE_MONEY'],
    ] as const) {
      const refused = await inflow(who, 0.01, method);
      assert.deepEqual([refused.status, refused.body], [400, { error: REFUSED }]);
    }
    assert.deepEqual(await ledgerFootprint(server.db), before);
    assert.equal((await dashboard()).totalEntrees, 70_000_000_000_000);
    assert.deepEqual(await totalsMismatches(server.db), []);
  });

  // Outflows have their own total under the same limit. 34 rounds from both members bring it to 68
  // 000 billion before the race starts.
  it('holds under concurrency: of outflows sent at once from two cash books, only those that fit are written', async () => {
    for (let i = 0; i < 34; i += 1) {
      const answers = await Promise.all([
        server.post(
          '/api/caisse/entries',
          { type: 'SORTIE', motif: 'Achat', montant: 1e12, moyenPaiement: 'ESPECES' },
          admin.token,
        ),
        server.post(
          '/api/caisse/entries',
          { type: 'SORTIE', motif: 'Achat', montant: 1e12, moyenPaiement: 'MVOLA' },
          staff.token,
        ),
      ]);
      for (const a of answers) assert.equal(a.status, 201, JSON.stringify(a.body));
    }
    // 2 000 billion left: five outflows of 500 billion from each cash book, four of them fit.
    const outflow = (member: Member) =>
      server.post(
        '/api/caisse/entries',
        { type: 'SORTIE', motif: 'Achat', montant: 5e11, moyenPaiement: 'ESPECES' },
        member.token,
      );
    // Odd positions go to the admin and even ones to the staff member. Which four win is left
    // open, so the statuses are sorted before they are compared.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => outflow(i % 2 ? admin : staff)));
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 201, 201, 201, 400, 400, 400, 400, 400, 400]);
    const figures = await dashboard();
    assert.deepEqual([figures.totalEntrees, figures.totalSorties], [70_000_000_000_000, 70_000_000_000_000]);
    assert.equal(figures.soldeGlobal, 0);
    assert.deepEqual(await totalsMismatches(server.db), []);
  });
});
