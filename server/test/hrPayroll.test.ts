/*
 * Runs the HR payroll HTTP routes against a test server and checks the figures they return, the
 * cash-book movements they cause and some of the rows they store. Both suites share one server and
 * one administrator, whose cash book accumulates the entries of earlier tests, so assertions
 * compare balances or counts taken just before and after an action. The first suite is a single
 * story told in order: a sick leave, an advance, four paid months, then attempts to disturb them.
 * The second creates its own employees in each test and covers working-day counting, payments
 * without an entry, several advances and refused months.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { myCaisse, soldeOf, totalsMismatches } from './support/cashbook';
import { anAdminWithCashBook, type Member } from './support/people';
import { aSalariedMember } from './support/staff';
import { startTestServer, type TestServer } from './support/testServer';

let server: TestServer;
let admin: Member;
/**
 * The server clock is frozen at this instant, so results don't depend on the day the tests run.
 * The months up to April 2025 are paid while it still reads 20 January.
 */
const now = Date.parse('2025-01-20T09:00:00.000Z');

before(async () => {
  server = await startTestServer({}, { clock: () => now });
  admin = await anAdminWithCashBook(server, 'Hery Admin');
});
after(() => server.close());

/**
 * Without overrides the employee earns 300 000 Ar a month, and June 2024 is the first month that
 * can be paid. A test that needs an earlier month must pass its own dateEmbauche.
 */
const aMember = (fullName: string, terms: Record<string, unknown> = {}) =>
  aSalariedMember(server, admin, fullName, terms);

/**
 * Encoding keeps malformed months, including the empty one, as a single query value, so the route
 * itself gets to reject them.
 */
const payroll = async (staffId: string, mois: string) =>
  server.get(`/api/hr/${staffId}/payroll?mois=${encodeURIComponent(mois)}`, admin.token);
/**
 * The note key is left out of the body when no note is given, rather than sent empty.
 */
const pay = (staffId: string, mois: string, moyenPaiement = 'MVOLA', note?: string) =>
  server.post(`/api/hr/${staffId}/payroll`, { mois, moyenPaiement, ...(note ? { note } : {}) }, admin.token);
const advancesOf = async (staffId: string) =>
  (await server.get(`/api/hr/${staffId}/advances`, admin.token)).body.result;
/**
 * Keeps only the entries the server generated itself. Callers destructure the first element as the
 * latest movement, which relies on the route listing the newest entry first.
 */
const outflows = async (token = admin.token) =>
  (await server.get('/api/caisse/me', token)).body.result.entries.filter(
    (e: { systemGenerated: boolean }) => e.systemGenerated,
  );

describe('a month of 300 000 Ar with a 2-day sick leave and an advance of 100 000 over 3 months', () => {
  // One employee for the whole suite. Every test builds on what the previous ones recorded, so
  // they can't be reordered or run alone.
  let staffId: string;

  before(async () => {
    staffId = await aMember('Tahina Rabe');
    // 6 and 7 January 2025 are a Monday and a Tuesday, and both ends of the range count, giving
    // two deducted days. It is recorded before January is paid, since the payment closes the month
    // to absences that affect the salary.
    const sick = await server.post(
      `/api/hr/${staffId}/absences`,
      {
        type: 'MALADIE',
        dateFrom: '2025-01-06T05:00:00.000Z',
        dateTo: '2025-01-07T05:00:00.000Z',
        affectsSalary: true,
        motif: 'Grippe',
      },
      admin.token,
    );
    assert.equal(sick.status, 201, JSON.stringify(sick.body));
  });

  it('pays the advance out of the administrator’s cash book, with its plan', async () => {
    // A local balance that shadows the imported before hook inside this test.
    const before = soldeOf(await myCaisse(server, admin), 'ESPECES');
    const answer = await server.post(
      `/api/hr/${staffId}/advances`,
      {
        montant: 100_000,
        nombreEcheances: 3,
        motif: 'Loyer',
        moyenPaiement: 'ESPECES',
        dateDebut: '2025-01-15T09:00:00.000Z',
      },
      admin.token,
    );
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    // The id and creation time are set by the server, so they are only checked for presence;
    // everything else must match exactly. The instalment is 100 000 / 3 rounded up to the cent, 33
    // 333.34, which leaves the last instalment slightly smaller instead of a remainder after the
    // third month.
    const { id, createdAt, ...advance } = answer.body.result;
    assert.ok(id && createdAt);
    assert.deepEqual(advance, {
      montant: 100_000,
      dateDebut: '2025-01-15T09:00:00.000Z',
      nombreEcheances: 3,
      montantEcheance: 33_333.34,
      montantRembourse: 0,
      moyenPaiement: 'ESPECES',
      motif: 'Loyer',
    });
    assert.equal(soldeOf(await myCaisse(server, admin), 'ESPECES'), before - 100_000);
    const [out] = await outflows();
    assert.deepEqual(
      [out.type, out.montant, out.moyenPaiement, out.motif],
      ['SORTIE', 100_000, 'ESPECES', 'Avance sur salaire – Tahina Rabe'],
    );
  });

  // Each month is computed, then paid; what remains of the advance is read after the payment.
  const months: [
    mois: string,
    method: string,
    deductionAbsences: number,
    deductionAvances: number,
    net: number,
    remaining: number,
  ][] = [
    ['2025-01', 'MVOLA', 22_222.22, 33_333.34, 244_444.44, 66_666.66],
    ['2025-02', 'ESPECES', 0, 33_333.34, 266_666.66, 33_333.32],
    ['2025-03', 'ORANGE_MONEY', 0, 33_333.32, 266_666.68, 0],
    ['2025-04', 'AIRTEL_MONEY', 0, 0, 300_000, 0],
  ];
  // January has 27 days without its Sundays, so two days cost 2 × 300 000 / 27 = 22 222.22 and the
  // net is 300 000 − 22 222.22 − 33 333.34 = 244 444.44. February takes a full instalment. March
  // takes only the 33 333.32 still owed, and April deducts nothing. Each row needs the previous
  // month to be paid already.
  for (const [mois, method, deductionAbsences, deductionAvances, net, remaining] of months) {
    it(`${mois}: net ${net}, ${remaining} left to repay, the net leaving the cash book`, async () => {
      const computed = await payroll(staffId, mois);
      assert.equal(computed.status, 200, JSON.stringify(computed.body));
      const figures = { mois, salaireBase: 300_000, deductionAbsences, deductionAvances, montantNet: net };
      assert.deepEqual(computed.body.result, figures);

      const before = soldeOf(await myCaisse(server, admin), method);
      const paid = await pay(staffId, mois, method);
      assert.equal(paid.status, 201, JSON.stringify(paid.body));
      // What is left after removing the payment's own fields must equal the figures computed
      // beforehand: paying stores the calculation as it stood.
      const { id, createdAt, paidBy, moyenPaiement, ...frozen } = paid.body.result;
      assert.ok(id && createdAt);
      assert.deepEqual([paidBy, moyenPaiement], [{ fullName: 'Hery Admin' }, method]);
      assert.deepEqual(frozen, figures);

      const [advance] = await advancesOf(staffId);
      // Rounded to the cent because floating-point subtraction of decimal amounts can leave stray
      // digits that would break strict equality.
      assert.equal(Math.round((advance.montant - advance.montantRembourse) * 100) / 100, remaining);
      assert.equal(soldeOf(await myCaisse(server, admin), method), Math.round((before - net) * 100) / 100);
      const [out] = await outflows();
      assert.deepEqual(
        [out.type, out.montant, out.moyenPaiement, out.motif, out.systemGenerated],
        ['SORTIE', net, method, `Salaire ${mois} – Tahina Rabe`, true],
      );
    });
  }

  it('refuses a second payment of a month, and nothing moves', async () => {
    const entries = (await myCaisse(server, admin)).entries.length;
    const again = await pay(staffId, '2025-01', 'ESPECES');
    assert.deepEqual(
      [again.status, again.body],
      [409, { error: 'Le salaire de ce mois a déjà été payé pour cet employé.' }],
    );
    // The refused attempt must neither add an entry nor repay the advance again, which the four
    // months have already settled at 100 000.
    assert.equal((await myCaisse(server, admin)).entries.length, entries);
    assert.equal((await advancesOf(staffId))[0].montantRembourse, 100_000);
  });

  it('shows a paid month with the figures it was paid with, whatever is recorded later', async () => {
    // An absence that affects the salary can no longer change a paid month: it is refused.
    const late = await server.post(
      `/api/hr/${staffId}/absences`,
      {
        type: 'ABSENCE',
        dateFrom: '2025-01-20T05:00:00.000Z',
        dateTo: '2025-01-20T05:00:00.000Z',
        affectsSalary: true,
      },
      admin.token,
    );
    assert.deepEqual(
      [late.status, late.body.error],
      [
        409,
        'Le salaire de janvier 2025 a déjà été payé : une absence qui impacte le salaire ne peut plus y être enregistrée.',
      ],
    );
    // The same kind of absence is still accepted in the paid month when it doesn't affect the
    // salary, because the paid figures stay untouched.
    const unpaidLeave = await server.post(
      `/api/hr/${staffId}/absences`,
      {
        type: 'ABSENCE',
        dateFrom: '2025-01-21T05:00:00.000Z',
        dateTo: '2025-01-21T05:00:00.000Z',
        affectsSalary: false,
      },
      admin.token,
    );
    assert.equal(unpaidLeave.status, 201);
    const contract = (await server.get(`/api/hr/${staffId}/contract`, admin.token)).body.result;
    // The contract is sent back whole with only the salary changed; staffId is dropped because the
    // URL already carries it.
    const { staffId: _, ...terms } = contract;
    assert.equal(
      (await server.put(`/api/hr/${staffId}/contract`, { ...terms, salaireMensuel: 500_000 }, admin.token)).status,
      200,
    );
    // Still based on 300 000 although the contract now says 500 000: a paid month is read from its
    // payment, not recomputed.
    assert.deepEqual((await payroll(staffId, '2025-01')).body.result, {
      mois: '2025-01',
      salaireBase: 300_000,
      deductionAbsences: 22_222.22,
      deductionAvances: 33_333.34,
      montantNet: 244_444.44,
    });
    assert.deepEqual(await totalsMismatches(server.db), []);
  });
});

describe('other months and payments', () => {
  it('February of a leap year has 25 working days: one day of absence is 12 000 Ar', async () => {
    // Hired in December 2023 so that February 2024 doesn't precede the hire month, which would be
    // refused.
    const staffId = await aMember('Bissextile', { dateEmbauche: '2023-12-01T06:00:00.000Z' });
    await server.post(
      `/api/hr/${staffId}/absences`,
      {
        type: 'ABSENCE',
        dateFrom: '2024-02-29T06:00:00.000Z',
        dateTo: '2024-02-29T06:00:00.000Z',
        affectsSalary: true,
      },
      admin.token,
    );
    // A leave that does not affect the salary is not deducted.
    await server.post(
      `/api/hr/${staffId}/absences`,
      { type: 'CONGE', dateFrom: '2024-02-05T06:00:00.000Z', dateTo: '2024-02-09T06:00:00.000Z', affectsSalary: false },
      admin.token,
    );
    // 29 days minus 4 Sundays gives 25 working days, and 300 000 / 25 = 12 000.
    assert.deepEqual((await payroll(staffId, '2024-02')).body.result, {
      mois: '2024-02',
      salaireBase: 300_000,
      deductionAbsences: 12_000,
      deductionAvances: 0,
      montantNet: 288_000,
    });
  });

  it('counts an absence on the business date: 23:30 in Antananarivo is still that day', async () => {
    const staffId = await aMember('Fuseau');
    // 2025-01-04T20:30Z is Saturday 23:30 there; 21:30Z would already be Sunday, a rest day.
    await server.post(
      `/api/hr/${staffId}/absences`,
      {
        type: 'ABSENCE',
        dateFrom: '2025-01-04T20:30:00.000Z',
        dateTo: '2025-01-04T20:30:00.000Z',
        affectsSalary: true,
      },
      admin.token,
    );
    // Saturday counts as a working day, so one day is deducted: 300 000 / 27 = 11 111.11.
    assert.equal((await payroll(staffId, '2025-01')).body.result.deductionAbsences, 11_111.11);
    const sunday = await aMember('Dimanche');
    await server.post(
      `/api/hr/${sunday}/absences`,
      {
        type: 'ABSENCE',
        dateFrom: '2025-01-04T21:30:00.000Z',
        dateTo: '2025-01-04T21:30:00.000Z',
        affectsSalary: true,
      },
      admin.token,
    );
    // One hour later in UTC is 00:30 on Sunday 5 January in Antananarivo, so nothing is deducted.
    assert.equal((await payroll(sunday, '2025-01')).body.result.deductionAbsences, 0);
  });

  it('records a payment by cheque, or by an administrator without a cash book, with no cash-book entry', async () => {
    const staffId = await aMember('Sans caisse');
    const before = (await myCaisse(server, admin)).entries.length;
    const byCheque = await pay(staffId, '2024-06', 'CHEQUE', 'Chèque n° 12');
    assert.equal(byCheque.status, 201, JSON.stringify(byCheque.body));
    assert.equal(byCheque.body.result.note, 'Chèque n° 12');
    assert.equal((await myCaisse(server, admin)).entries.length, before);

    const other = await anAdminWithCashBook(server, 'Admin sans caisse');
    // The cash book is removed directly in the database, leaving an administrator who can sign in
    // but has nowhere to record an outflow.
    await server.db.deleteFrom('caisses').where('owner_user_id', '=', other.id).execute();
    const { accessToken } = await server.signIn(other.email, other.password);
    const paid = await server.post(
      `/api/hr/${staffId}/payroll`,
      { mois: '2024-07', moyenPaiement: 'ESPECES' },
      accessToken,
    );
    assert.equal(paid.status, 201, JSON.stringify(paid.body));
    // The plan is given here by the instalment amount instead of the number of instalments.
    const advance = await server.post(
      `/api/hr/${staffId}/advances`,
      { montant: 5000, montantEcheance: 5000, moyenPaiement: 'ESPECES', dateDebut: '2024-08-01T06:00:00.000Z' },
      accessToken,
    );
    assert.equal(advance.status, 201, JSON.stringify(advance.body));
    // Covers both payments of this employee, the cheque for June and the cash one for July;
    // neither may point to a cash-book entry.
    const rows = await server.db
      .selectFrom('salary_payments')
      .select('entry_id')
      .where('staff_id', '=', staffId)
      .execute();
    assert.deepEqual(
      rows.map((r) => r.entry_id),
      [null, null],
    );
    assert.equal(
      (
        await server.db
          .selectFrom('advances')
          .select('entry_id')
          .where('id', '=', advance.body.result.id)
          .executeTakeFirstOrThrow()
      ).entry_id,
      null,
    );
  });

  it('computes a month of several advances oldest first, and never below 0', async () => {
    const staffId = await aMember('Avances', { salaireMensuel: 50_000 });
    for (const [montant, dateDebut] of [
      [40_000, '2024-07-01T06:00:00.000Z'],
      [30_000, '2024-07-10T06:00:00.000Z'],
    ] as const) {
      const a = await server.post(
        `/api/hr/${staffId}/advances`,
        { montant, nombreEcheances: 1, moyenPaiement: 'ESPECES', dateDebut },
        admin.token,
      );
      assert.equal(a.status, 201);
    }
    // The advances total 70 000 but the salary is only 50 000, so the deduction stops at the
    // salary and the net is 0.
    assert.deepEqual((await payroll(staffId, '2024-07')).body.result, {
      mois: '2024-07',
      salaireBase: 50_000,
      deductionAbsences: 0,
      deductionAvances: 50_000,
      montantNet: 0,
    });
    // Counted after the two advances, which add entries of their own, so that only the payment's
    // effect is measured.
    const entries = (await myCaisse(server, admin)).entries.length;
    assert.equal((await pay(staffId, '2024-07', 'ESPECES')).status, 201);
    // Nothing to pay: no entry of 0 Ar.
    assert.equal((await myCaisse(server, admin)).entries.length, entries);
    // The list comes newest first: the 1 July advance was repaid in full with 40 000, and the 10
    // July one received the remaining 10 000.
    assert.deepEqual(
      (await advancesOf(staffId)).map((a: { montantRembourse: number }) => a.montantRembourse),
      [10_000, 40_000],
    );
    // The 20 000 that July couldn't cover is carried over to August.
    assert.deepEqual((await payroll(staffId, '2024-08')).body.result.deductionAvances, 20_000);
  });

  const refusals: [label: string, mois: string, status: number, error: RegExp][] = [
    ['month 13', '2025-13', 400, /AAAA-MM/],
    ['one-digit month', '2025-1', 400, /AAAA-MM/],
    ['a date', '2025-01-01', 400, /AAAA-MM/],
    ['text', 'janvier', 400, /AAAA-MM/],
    ['empty', '', 400, /AAAA-MM/],
    ['before the hire month', '2024-05', 400, /précède l'embauche/],
  ];
  for (const [label, mois, status, error] of refusals) {
    it(`refuses the month "${mois}" (${label}) to the payroll and to a payment`, async () => {
      // A new employee for each case, so the empty payment list below proves that this refusal
      // stored nothing.
      const staffId = await aMember(`Mois ${label}`);
      for (const answer of [await payroll(staffId, mois), await pay(staffId, mois)]) {
        assert.equal(answer.status, status, JSON.stringify(answer.body));
        assert.match(answer.body.error, error);
      }
      assert.equal((await server.get(`/api/hr/${staffId}/payments`, admin.token)).body.result.items.length, 0);
    });
  }
});
