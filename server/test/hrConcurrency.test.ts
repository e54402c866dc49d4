/*
 * Fires several HR requests at one test server before awaiting their answers, then checks that the
 * conflicting ones were refused and that the effect was stored once. `before` starts the server
 * and the two administrators that the cases share, and each case works on its own new member.
 * Status codes are tallied first; rows read straight from the database then show what was really
 * kept.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { tally } from './support/calls';
import { totalsMismatches } from './support/cashbook';
import { anAdminWithCashBook, type Member } from './support/people';
import { aSalariedMember } from './support/staff';
import { startTestServer, type TestServer } from './support/testServer';

let server: TestServer;
let admins: Member[];

before(async () => {
  server = await startTestServer({}, { clock: () => Date.parse('2025-02-10T09:00:00.000Z') });
  admins = [await anAdminWithCashBook(server, 'Admin Un'), await anAdminWithCashBook(server, 'Admin Deux')];
});
after(() => server.close());

const aMember = (fullName: string) => aSalariedMember(server, admins[0], fullName);

/**
 * The match on `motif` is exact and the text ends with the member's name, so the name is what
 * picks out one member's payments.
 */
const salaryOutflows = (motif: string) =>
  server.db.selectFrom('caisse_entries').select(['caisse_id', 'montant']).where('motif', '=', motif).execute();

describe('HR writes made at the same time', () => {
  it('of five payments of one month by two administrators, exactly one succeeds, with one outflow and one repayment', async () => {
    const staffId = await aMember('Concurrent');
    const advance = await server.post(
      `/api/hr/${staffId}/advances`,
      { montant: 90_000, nombreEcheances: 3, moyenPaiement: 'ESPECES', dateDebut: '2025-01-05T06:00:00.000Z' },
      admins[0].token,
    );
    assert.equal(advance.status, 201);
    // All five requests start before one is awaited; `i % 2` gives three to the first
    // administrator and two to the second.
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        server.post(`/api/hr/${staffId}/payroll`, { mois: '2025-01', moyenPaiement: 'ESPECES' }, admins[i % 2].token),
      ),
    );
    assert.deepEqual(tally(answers.map((a) => a.status)), { 201: 1, 409: 4 });
    for (const refused of answers.filter((a) => a.status === 409)) {
      assert.equal(refused.body.error, 'Le salaire de ce mois a déjà été payé pour cet employé.');
    }
    const outflows = await salaryOutflows('Salaire 2025-01 – Concurrent');
    // 300 000 less one instalment of 30 000 (90 000 over 3) leaves 270 000, held in hundredths.
    assert.deepEqual(
      outflows.map((o) => Number(o.montant)),
      [270_000_00],
    );
    const repaid = await server.db
      .selectFrom('advances')
      .select('montant_rembourse')
      .where('staff_id', '=', staffId)
      .executeTakeFirstOrThrow();
    // A second withholding would make this 60 000.
    assert.equal(Number(repaid.montant_rembourse), 30_000_00);
    assert.deepEqual(await totalsMismatches(server.db), []);
  });

  it('paying two months at once deducts an advance’s last instalment once', async () => {
    const staffId = await aMember('Deux mois');
    await server.post(
      `/api/hr/${staffId}/advances`,
      { montant: 10_000, nombreEcheances: 1, moyenPaiement: 'ESPECES', dateDebut: '2024-12-01T06:00:00.000Z' },
      admins[0].token,
    );
    // Each month is sent twice, so one request per month can win, while both months compete for
    // the same single instalment of 10 000.
    const answers = await Promise.all(
      ['2024-12', '2025-01', '2024-12', '2025-01'].map((mois, i) =>
        server.post(`/api/hr/${staffId}/payroll`, { mois, moyenPaiement: 'MVOLA' }, admins[i % 2].token),
      ),
    );
    assert.deepEqual(tally(answers.map((a) => a.status)), { 201: 2, 409: 2 });
    const paid = answers.filter((a) => a.status === 201).map((a) => a.body.result.deductionAvances);
    // Either month may take the instalment, hence the sort; the other one deducts 0. Bodies carry
    // Ariary, the column below hundredths.
    assert.deepEqual(paid.sort(), [0, 10_000]);
    const repaid = await server.db
      .selectFrom('advances')
      .select('montant_rembourse')
      .where('staff_id', '=', staffId)
      .executeTakeFirstOrThrow();
    assert.equal(Number(repaid.montant_rembourse), 10_000_00);
  });

  it('of overlapping absences recorded at once, one is kept', async () => {
    const staffId = await aMember('Absences');
    // Starts alternate between the 6th and the 7th and the end is the 8th, so any two of the five
    // share a day.
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        server.post(
          `/api/hr/${staffId}/absences`,
          {
            type: 'MALADIE',
            dateFrom: `2025-01-0${6 + (i % 2)}T06:00:00.000Z`,
            dateTo: '2025-01-08T06:00:00.000Z',
            affectsSalary: true,
          },
          admins[i % 2].token,
        ),
      ),
    );
    assert.deepEqual(tally(answers.map((a) => a.status)), { 201: 1, 409: 4 });
    const rows = await server.db.selectFrom('absences').select('id').where('staff_id', '=', staffId).execute();
    assert.equal(rows.length, 1);
  });
});
