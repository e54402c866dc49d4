/*
 * Follows payroll, absences and salary advances through the HR endpoints, with a few direct
 * database reads and writes where the API does not show or set a value. One administrator acts on
 * a new salaried member in nearly every test, and money moves through that administrator's cash
 * book, which is funded at the start. The tests share one server and a clock they can move, so a
 * test that changes the time must put it back. Paying a month is the turning point: it closes that
 * month to salary absences and makes the advances it repaid impossible to cancel.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { del, myCaisse, soldeOf, totalsMismatches, withMoney } from './support/cashbook';
import { anAdminWithCashBook, type Member } from './support/people';
import { aSalariedMember, aStaffMemberHiredBy } from './support/staff';
import { startTestServer, type TestServer } from './support/testServer';

let server: TestServer;
let admin: Member;
let now = Date.parse('2025-12-24T09:00:00.000Z');

before(async () => {
  // The server calls this function for the time, so assigning a new value to now moves its clock
  // without a restart.
  server = await startTestServer({}, { clock: () => now });
  admin = await withMoney(server, await anAdminWithCashBook(server, 'Hery Admin'), {
    ESPECES: 1_000_000,
    MVOLA: 1_000_000,
  });
});
after(() => server.close());

const get = (url: string) => server.get(url, admin.token);
const payroll = (staffId: string, mois: string) => get(`/api/hr/${staffId}/payroll?mois=${mois}`);
const pay = (staffId: string, mois: string) =>
  server.post(`/api/hr/${staffId}/payroll`, { mois, moyenPaiement: 'ESPECES' }, admin.token);
/**
 * Both days are sent at 06:00Z, which is the same calendar day in UTC and at UTC+3. Absences
 * reduce the salary unless the last argument says otherwise.
 */
const absence = (staffId: string, from: string, to: string, affectsSalary = true) =>
  server.post(
    `/api/hr/${staffId}/absences`,
    { type: 'ABSENCE', dateFrom: `${from}T06:00:00.000Z`, dateTo: `${to}T06:00:00.000Z`, affectsSalary },
    admin.token,
  );
/**
 * Gives undefined when the member has no row in the schedule, which one test expects. The large
 * page size lets a single request cover the members created here.
 */
const scheduleRow = async (staffId: string) =>
  (await get('/api/hr/payroll-schedule?pageSize=100')).body.result.items.find(
    (r: { staffId: string }) => r.staffId === staffId,
  );

describe('the month of hire', () => {
  it('is prorated and, its pay day falling before the hire date, due on the next month’s', async () => {
    // Hired on Sunday 14 December, paid on the 5th: 15 of December's 27 working days.
    const staffId = await aSalariedMember(server, admin, 'Nouvelle Recrue', {
      dateEmbauche: '2025-12-14T06:00:00.000Z',
      jourPaieSalaire: 5,
    });
    // The schedule counts from the month the member was entered: on his hire date here.
    await server.db
      .updateTable('users')
      .set({ created_at: '2025-12-14T06:00:00.000Z' })
      .where('id', '=', staffId)
      .execute();
    // The full salary is 300,000, so 300,000 × 15 / 27 gives 166,666.67. The 27 days are
    // December's 31 less its four Sundays.
    assert.deepEqual((await payroll(staffId, '2025-12')).body.result, {
      mois: '2025-12',
      salaireBase: 166_666.67,
      deductionAbsences: 0,
      deductionAvances: 0,
      montantNet: 166_666.67,
    });
    assert.equal(await scheduleRow(staffId), undefined, 'nothing late on the 24th');
    // December's salary falls due on 5 January, so on 2 January the row appears as "soon" with 3
    // days left.
    now = Date.parse('2026-01-02T09:00:00.000Z');
    try {
      const row = await scheduleRow(staffId);
      assert.deepEqual([row.mois, row.status, row.days, row.montantNet], ['2025-12', 'soon', 3, 166_666.67]);
      // Only the month of hire is prorated; January is back to the full salary.
      assert.equal((await payroll(staffId, '2026-01')).body.result.salaireBase, 300_000);
    } finally {
      // Later tests count on 24 December as the current day, so the clock goes back even if an
      // assertion fails.
      now = Date.parse('2025-12-24T09:00:00.000Z');
    }
  });

  it('refuses an absence that begins before the hire date (400), and takes one from it', async () => {
    const staffId = await aSalariedMember(server, admin, 'Avant Embauche', {
      dateEmbauche: '2025-12-14T06:00:00.000Z',
    });
    // The second range begins before the hire date but ends after it: the start alone is enough
    // for a refusal.
    for (const [from, to] of [
      ['2025-12-13', '2025-12-13'],
      ['2025-12-01', '2025-12-16'],
    ]) {
      const refused = await absence(staffId, from, to);
      assert.deepEqual(
        [refused.status, refused.body.error],
        [400, "Une absence ne peut pas commencer avant la date d'embauche de l'employé."],
        from,
      );
    }
    assert.equal((await absence(staffId, '2025-12-15', '2025-12-16')).status, 201);
    // Monday 15 and Tuesday 16 are two working days, and 300,000 × 2 / 27 gives 22,222.22. The
    // daily rate uses the whole month's 27 days, not the 15 worked after the hire.
    assert.equal((await payroll(staffId, '2025-12')).body.result.deductionAbsences, 22_222.22);
  });
});

describe('an absence in a month already paid', () => {
  it('is refused with 409 naming the month, when recorded or deleted, if it affects the salary', async () => {
    const staffId = await aSalariedMember(server, admin, 'Mois Payé');
    // Both absences must be recorded before October is paid. The first runs into November and
    // affects the salary, while the second does not, so they behave differently once the payment
    // is made.
    const kept = await absence(staffId, '2025-10-29', '2025-11-04');
    const leave = await absence(staffId, '2025-10-06', '2025-10-06', false);
    assert.equal(kept.status, 201);
    assert.equal((await pay(staffId, '2025-10')).status, 201);

    // These requests start as the array is built and may overlap. That is harmless, as each must
    // be refused and none depends on another. The second range starts in September, which is
    // unpaid, but touching one day of October is enough to block it.
    const cases: [label: string, answer: Promise<{ status: number; body: any }>, error: string][] = [
      [
        'inside the paid month',
        absence(staffId, '2025-10-15', '2025-10-15'),
        'Le salaire de octobre 2025 a déjà été payé : une absence qui impacte le salaire ne peut plus y être enregistrée.',
      ],
      [
        'from the month before into it',
        absence(staffId, '2025-09-30', '2025-10-01'),
        'Le salaire de octobre 2025 a déjà été payé : une absence qui impacte le salaire ne peut plus y être enregistrée.',
      ],
      [
        'deleting one it was paid with',
        del(server, `/api/hr/${staffId}/absences/${kept.body.result.id}`, admin.token),
        'Le salaire de octobre 2025 a déjà été payé : cette absence ne peut plus être supprimée.',
      ],
    ];
    for (const [label, pending, error] of cases) {
      const answer = await pending;
      assert.deepEqual([answer.status, answer.body.error], [409, error], label);
    }
    // Still the two absences recorded before the payment: the refused ones added nothing and the
    // refused deletion removed nothing.
    assert.equal((await get(`/api/hr/${staffId}/absences`)).body.result.items.length, 2);
    // What does not touch the paid salary is still free.
    assert.equal((await absence(staffId, '2025-10-20', '2025-10-20', false)).status, 201);
    assert.equal((await del(server, `/api/hr/${staffId}/absences/${leave.body.result.id}`, admin.token)).status, 200);
    assert.equal((await absence(staffId, '2025-11-10', '2025-11-10')).status, 201);
  });
});

describe('cancelling an advance', () => {
  // Grants an advance repaid in three instalments from December, so the default 120,000 takes
  // 40,000 off a month's salary. A failed creation stops the test here, with the server's answer
  // as the message.
  const advance = async (staffId: string, montant = 120_000, moyenPaiement = 'MVOLA') => {
    const answer = await server.post(
      `/api/hr/${staffId}/advances`,
      { montant, nombreEcheances: 3, moyenPaiement, dateDebut: '2025-12-10T06:00:00.000Z' },
      admin.token,
    );
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    return answer.body.result.id as string;
  };
  // The reason travels in the query string, so it is encoded to let spaces and line breaks reach
  // the server intact.
  const cancel = (staffId: string, advanceId: string, reason = 'Saisie en double', token = admin.token) =>
    del(server, `/api/hr/${staffId}/advances/${advanceId}?reason=${encodeURIComponent(reason)}`, token);

  it('brings its money back through the ledger and stops counting it', async () => {
    const staffId = await aSalariedMember(server, admin, 'Avance Erronée');
    // The balance is read before the advance is paid out, so finding it again after the
    // cancellation proves the full amount came back to the same payment method.
    const before = soldeOf(await myCaisse(server, admin), 'MVOLA');
    const id = await advance(staffId);
    assert.equal((await payroll(staffId, '2025-12')).body.result.deductionAvances, 40_000);

    const answer = await cancel(staffId, id);
    assert.deepEqual([answer.status, answer.body], [200, { result: null }]);
    const caisse = await myCaisse(server, admin);
    assert.equal(soldeOf(caisse, 'MVOLA'), before);
    // Entries come newest first, so the one at the head is the refund the cancellation has just
    // written.
    const [back] = caisse.entries;
    assert.deepEqual(
      [back.type, back.montant, back.moyenPaiement, back.systemGenerated, back.motif],
      ['ENTREE', 120_000, 'MVOLA', true, "Annulation de l'avance du 10/12/2025 – Avance Erronée"],
    );
    assert.deepEqual((await get(`/api/hr/${staffId}/advances`)).body.result, []);
    assert.equal((await payroll(staffId, '2025-12')).body.result.deductionAvances, 0);
    // The advance leaves the member's list but its row stays, recording the reason, who cancelled
    // it and the cash-book entry that returned the money.
    const row = await server.db.selectFrom('advances').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    assert.deepEqual(
      [row.cancel_reason, row.cancelled_by, row.cancel_entry_id],
      ['Saisie en double', admin.id, back.id],
    );
    assert.deepEqual(await totalsMismatches(server.db), []);
  });

  it('refuses a partly repaid advance (409), a short reason (400), a second cancellation (404) and a staff member (403)', async () => {
    const staffId = await aSalariedMember(server, admin, 'Avance Remboursée');
    // The order matters. This advance exists when December is paid, so the salary repays its first
    // instalment; the next one is granted after the payment and stays untouched, hence still
    // cancellable.
    const repaid = await advance(staffId, 60_000, 'ESPECES');
    assert.equal((await pay(staffId, '2025-12')).status, 201);
    const open = await advance(staffId);
    const staff = await aStaffMemberHiredBy(server, admin, 'Lova Caisse');
    // The requests are wrapped in functions so they go out one at a time. Most of them aim at the
    // same open advance, which must survive every refusal. The reason " ab " has four characters
    // but only two once trimmed, below the minimum of three.
    const cases: [
      label: string,
      answer: () => Promise<{ status: number; body: any }>,
      status: number,
      error: string,
    ][] = [
      [
        'partly repaid',
        () => cancel(staffId, repaid),
        409,
        'Cette avance est déjà en partie remboursée par un salaire payé : elle ne peut plus être annulée.',
      ],
      [
        'a reason of 2 characters',
        () => cancel(staffId, open, ' ab '),
        400,
        "La raison de l'annulation doit compter au moins 3 caractères.",
      ],
      [
        'no reason',
        () => del(server, `/api/hr/${staffId}/advances/${open}`, admin.token),
        400,
        'Le champ « Raison » est obligatoire.',
      ],
      [
        'a reason on two lines',
        () => cancel(staffId, open, 'Saisie\nfausse'),
        400,
        'Le champ « Raison » ne peut pas contenir de caractère de contrôle (tabulation, retour à la ligne…).',
      ],
      ['another member’s advance', () => cancel(staff.id, open), 404, 'Avance introuvable.'],
      [
        'by a staff member',
        () => cancel(staffId, open, 'Erreur', staff.token),
        403,
        "Vous n'avez pas les droits nécessaires pour cette action.",
      ],
    ];
    // The count is taken after the setup, so an entry written by a refused cancellation would show
    // up as a difference.
    const entries = (await myCaisse(server, admin)).entries.length;
    for (const [label, send, status, error] of cases) {
      const answer = await send();
      assert.deepEqual([answer.status, answer.body.error], [status, error], label);
    }
    assert.equal((await myCaisse(server, admin)).entries.length, entries);
    assert.equal((await get(`/api/hr/${staffId}/advances`)).body.result.length, 2);
    // The untouched advance can still be cancelled after all those refusals, and only then does a
    // repeat answer 404.
    assert.equal((await cancel(staffId, open)).status, 200);
    assert.deepEqual([(await cancel(staffId, open)).status], [404]);
  });

  it('holds under concurrency: two cancellations bring the money back once; a payment and a cancellation never both count it', async () => {
    const staffId = await aSalariedMember(server, admin, 'Avance Concurrente');
    const twice = await advance(staffId);
    const answers = await Promise.all([cancel(staffId, twice), cancel(staffId, twice), cancel(staffId, twice)]);
    // Exactly one request wins, whichever it is. Sorting the statuses removes the order in which
    // they finished.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 404, 404]);
    // The cash book is shared with other tests, so refunds are picked out by a label that includes
    // this member's name.
    const backs = (await myCaisse(server, admin)).entries.filter((e: { motif: string }) =>
      e.motif.startsWith("Annulation de l'avance du 10/12/2025 – Avance Concurrente"),
    );
    assert.equal(backs.length, 1);

    // The race is run on three months, each with a new advance, because a month can be paid only
    // once.
    for (const mois of ['2025-12', '2026-01', '2026-02']) {
      const raced = await advance(staffId);
      const [paid, cancelled] = await Promise.all([pay(staffId, mois), cancel(staffId, raced)]);
      // The payment must succeed whichever request comes first; only the cancellation may be
      // turned down.
      assert.equal(paid.status, 201, JSON.stringify(paid.body));
      // The payment repaid the raced advance, or the cancellation came first and it repaid none of it.
      const repaid = await server.db
        .selectFrom('salary_payment_advances')
        .select('montant')
        .where('advance_id', '=', raced)
        .execute();
      // A successful cancellation returned the whole amount, so a repayment row as well would
      // count the same money twice.
      if (cancelled.status === 200) assert.deepEqual(repaid, [], mois);
      else {
        // Here the payment came first and took one instalment. The database holds hundredths, so
        // 40,000 is stored as 4,000,000.
        assert.equal(cancelled.status, 409, mois);
        assert.deepEqual(
          repaid.map((r) => Number(r.montant)),
          [40_000_00],
          mois,
        );
      }
    }
    assert.deepEqual(await totalsMismatches(server.db), []);
  });
});

describe('the month still unpaid, which a deactivation leaves owed', () => {
  it('is the oldest month up to the current one without a payment; none without a salary', async () => {
    const staffId = await aSalariedMember(server, admin, 'Départ Proche', { dateEmbauche: '2025-10-01T06:00:00.000Z' });
    // The creation date is moved back to match the hire date, since months are counted from when
    // the member was entered; otherwise October would not be owed.
    await server.db
      .updateTable('users')
      .set({ created_at: '2025-10-01T06:00:00.000Z' })
      .where('id', '=', staffId)
      .execute();
    const unpaid = async () => (await get(`/api/hr/${staffId}/unpaid-month`)).body.result;
    assert.deepEqual(await unpaid(), { mois: '2025-10' });
    assert.equal((await pay(staffId, '2025-10')).status, 201);
    // December is paid before November to leave a gap. The answer must be that gap, not the month
    // after the latest payment.
    assert.equal((await pay(staffId, '2025-12')).status, 201);
    assert.deepEqual(await unpaid(), { mois: '2025-11' });
    assert.equal((await pay(staffId, '2025-11')).status, 201);
    // With the clock in December, the three months from October are now paid and January is not
    // owed yet.
    assert.deepEqual(await unpaid(), { mois: null });
    // A member with no salary is owed nothing, so the month is null, whereas an unknown id is a
    // 404.
    const volunteer = await aSalariedMember(server, admin, 'Bénévole', { salaireMensuel: 0 });
    assert.deepEqual((await get(`/api/hr/${volunteer}/unpaid-month`)).body.result, { mois: null });
    assert.equal((await get('/api/hr/nobody/unpaid-month')).status, 404);
  });
});
