/*
 * Drives the HR routes over HTTP and checks contracts, leave balances, paged lists, the payroll
 * schedule and the refusals. The server reads its time from the `now` variable, so a test travels
 * in time by assigning it, and whoever moves it must think of the tests that follow. One server
 * and one database serve the whole run: members created in one group are still there in the next.
 * Several groups also depend on their order, since later tests pay months that earlier ones expect
 * to be unpaid.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { del } from './support/cashbook';
import { anAdminWithCashBook, type Member } from './support/people';
import { aSalariedMember } from './support/staff';
import { startTestServer, type TestServer } from './support/testServer';

let server: TestServer;
let admin: Member;
/**
 * 09:00 UTC is noon in Antananarivo, so the UTC date and the business date agree.
 */
let now = Date.parse('2025-03-15T09:00:00.000Z');

before(async () => {
  // The function reads `now` at each call; passing its value would freeze the server at the first
  // date.
  server = await startTestServer({}, { clock: () => now });
  admin = await anAdminWithCashBook(server, 'Hery Admin');
});
after(() => server.close());

/** A salaried member hired on 15 January 2024; `enteredAt` is when he was entered in the system, which the schedule counts from. */
async function aMember(fullName: string, terms: Record<string, unknown> = {}, enteredAt?: string) {
  // `terms` comes last so that a test can replace the default hire date.
  const staffId = await aSalariedMember(server, admin, fullName, {
    dateEmbauche: '2024-01-15T06:00:00.000Z',
    ...terms,
  });
  // Written straight to the table after creation, because the member is otherwise dated by the
  // moment the test creates it.
  if (enteredAt)
    await server.db.updateTable('users').set({ created_at: enteredAt }).where('id', '=', staffId).execute();
  return staffId;
}

/**
 * By default the absence costs no salary; `body` comes last and may override both the type and
 * that flag.
 */
const absence = (staffId: string, body: Record<string, unknown>) =>
  server.post(`/api/hr/${staffId}/absences`, { type: 'ABSENCE', affectsSalary: false, ...body }, admin.token);
const get = (url: string) => server.get(url, admin.token);
/**
 * 06:00 UTC is 09:00 in Antananarivo, so the business date is the one written.
 */
const at = (iso: string) => `${iso}T06:00:00.000Z`;

describe('contract and leave', () => {
  it('reads and replaces a contract, and answers null for a member without one', async () => {
    const staffId = await aMember('Contrat');
    // The half units in the salary and the initial leave show that fractions survive storage and
    // come back unchanged.
    const body = {
      salaireMensuel: 450_000.5,
      congesParMois: 2,
      congesInitial: 4.5,
      joursRepos: ['SAMEDI', 'DIMANCHE'],
      jourPaieSalaire: 5,
      dateEmbauche: '2023-09-01T06:00:00.000Z',
    };
    const put = await server.put(`/api/hr/${staffId}/contract`, body, admin.token);
    assert.equal(put.status, 200, JSON.stringify(put.body));
    // The whole answer is compared, so a term that was lost, added or altered fails here.
    assert.deepEqual((await get(`/api/hr/${staffId}/contract`)).body.result, { staffId, ...body });
    const bad = await server.put(`/api/hr/${staffId}/contract`, { ...body, jourPaieSalaire: 32 }, admin.token);
    assert.deepEqual(
      [bad.status, bad.body.error],
      [400, 'Le jour de paie du salaire doit être un nombre entier de 1 à 31.'],
    );
    // An edit replaces every term: one left out would be stored as 0.
    for (const [left, label] of [
      ['salaireMensuel', 'Salaire mensuel'],
      ['congesParMois', 'Congés par mois'],
    ] as const) {
      // The computed key removes one term from the body and keeps the others.
      const { [left]: _, ...partial } = body;
      const missing = await server.put(`/api/hr/${staffId}/contract`, partial, admin.token);
      assert.deepEqual([missing.status, missing.body.error], [400, `Le champ « ${label} » est obligatoire.`], left);
    }

    // The row is deleted directly to reach the state of a member without a contract. Reading it
    // then answers null, while computing a payroll is a conflict, as there is no salary to start
    // from.
    await server.db.deleteFrom('contracts').where('staff_id', '=', staffId).execute();
    assert.deepEqual((await get(`/api/hr/${staffId}/contract`)).body, { result: null });
    assert.equal((await get(`/api/hr/${staffId}/payroll?mois=2025-01`)).status, 409);
    // The same PUT also creates the contract when there is none to replace.
    assert.equal((await server.put(`/api/hr/${staffId}/contract`, body, admin.token)).status, 200);
    assert.equal((await get(`/api/hr/${staffId}/contract`)).body.result.salaireMensuel, 450_000.5);
  });

  it('after 14 months at 2.5 days with 3 days taken, 32 days remain; the day before, 13 months', async () => {
    const staffId = await aMember('Congés');
    // Friday to Monday: the Sunday is a rest day.
    assert.equal(
      (await absence(staffId, { type: 'CONGE', dateFrom: at('2025-02-07'), dateTo: at('2025-02-10') })).status,
      201,
    );
    // 14 × 2.5 is 35, less 3 days taken. One day earlier the fourteenth month is incomplete: 13 ×
    // 2.5 is 32.5, which leaves 29.5.
    const balances: [today: string, expected: unknown][] = [
      ['2025-03-15T09:00:00.000Z', { months: 14, accrued: 35, usedDays: 3, remaining: 32 }],
      ['2025-03-14T09:00:00.000Z', { months: 13, accrued: 32.5, usedDays: 3, remaining: 29.5 }],
    ];
    for (const [today, expected] of balances) {
      now = Date.parse(today);
      assert.deepEqual((await get(`/api/hr/${staffId}/leave-balance`)).body.result, expected, today);
    }
    // Puts the shared clock back for the tests that follow.
    now = Date.parse('2025-03-15T09:00:00.000Z');
  });
});

describe('absences', () => {
  let staffId: string;

  before(async () => {
    staffId = await aMember('Liste');
    // The reasons carry a literal % and _ for the search cases, and the last row has none, so a
    // search must cope with an absent reason.
    const rows: [type: string, from: string, to: string, motif?: string][] = [
      ['MALADIE', '2025-01-06', '2025-01-07', 'Grippe saisonnière'],
      ['ABSENCE', '2025-01-20', '2025-01-20', 'Taux 100% réglé'],
      ['CONGE', '2025-02-03', '2025-02-07', 'Vacances'],
      ['MALADIE', '2025-02-24', '2025-02-25', 'Rhume_X'],
      ['ABSENCE', '2025-03-03', '2025-03-03'],
    ];
    for (const [type, from, to, motif] of rows) {
      // `motif` is left out of the body when absent instead of being sent as undefined.
      const answer = await absence(staffId, { type, dateFrom: at(from), dateTo: at(to), ...(motif ? { motif } : {}) });
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
    }
  });

  // Reduces a page to its start dates and its `hasMore` flag. Cutting the UTC text gives the right
  // date because the rows were entered at 06:00 UTC.
  const firstDays = async (query: string) => {
    const answer = await get(`/api/hr/${staffId}/absences?${query}`);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return {
      days: answer.body.result.items.map((a: { dateFrom: string }) => a.dateFrom.slice(0, 10)),
      hasMore: answer.body.result.pagination.hasMore,
    };
  };

  // The five rows above are the whole list of this member. A full page that ends the list must
  // report no more: with a page size of 5, a full page alone is no proof of a next one. The period
  // keeps an absence that overlaps it even in part: 5 to 24 February keeps both 3 to 7 and 24 to
  // 25 February.
  const cases: [label: string, query: string, days: string[], hasMore: boolean][] = [
    ['newest first, a page of 2', 'page=1&pageSize=2', ['2025-03-03', '2025-02-24'], true],
    ['the second page', 'page=2&pageSize=2', ['2025-02-03', '2025-01-20'], true],
    ['the last page', 'page=3&pageSize=2', ['2025-01-06'], false],
    [
      'a page that ends the list exactly',
      'page=1&pageSize=5',
      ['2025-03-03', '2025-02-24', '2025-02-03', '2025-01-20', '2025-01-06'],
      false,
    ],
    ['past the end', 'page=9&pageSize=2', [], false],
    ['one type', 'type=MALADIE&pageSize=20', ['2025-02-24', '2025-01-06'], false],
    ['a search in the reason, case aside', 'search=GRIPPE', ['2025-01-06'], false],
    ['a typed % matches itself', 'search=100%25', ['2025-01-20'], false],
    ['a typed _ matches itself', 'search=e_x', ['2025-02-24'], false],
    ['a blank search keeps all', 'search=%20%20&pageSize=3', ['2025-03-03', '2025-02-24', '2025-02-03'], true],
    [
      'a period keeps absences with a day in it',
      `dateFrom=${at('2025-02-05')}&dateTo=${at('2025-02-24')}`,
      ['2025-02-24', '2025-02-03'],
      false,
    ],
    // 21:30 UTC is 00:30 of the next day in Antananarivo: the bounds are that next day's.
    [
      'bounds taken as business dates, each day whole',
      `dateFrom=2025-01-07T21:30:00.000Z&dateTo=2025-01-19T21:30:00.000Z`,
      ['2025-01-20'],
      false,
    ],
    [
      'a start late on the last day of an absence keeps it',
      `dateFrom=2025-01-07T20:00:00.000Z&dateTo=2025-01-08T06:00:00.000Z`,
      ['2025-01-06'],
      false,
    ],
    ['a start only', `dateFrom=${at('2025-02-25')}`, ['2025-03-03', '2025-02-24'], false],
    ['type, search and period together', `type=MALADIE&search=rhume&dateTo=${at('2025-03-01')}`, ['2025-02-24'], false],
  ];
  for (const [label, query, days, hasMore] of cases) {
    it(label, async () => assert.deepEqual(await firstDays(query), { days, hasMore }));
  }

  it('answers each absence with its author', async () => {
    const { items } = (await get(`/api/hr/${staffId}/absences?search=grippe`)).body.result;
    // The id and the creation time differ from run to run, so they are checked for presence and
    // left out of the exact comparison.
    const { id, createdAt, ...rest } = items[0];
    assert.ok(id && createdAt);
    // An exact comparison: the author is given by name alone, and a further member such as an id
    // would fail.
    assert.deepEqual(rest, {
      type: 'MALADIE',
      dateFrom: at('2025-01-06'),
      dateTo: at('2025-01-07'),
      affectsSalary: false,
      motif: 'Grippe saisonnière',
      createdBy: { fullName: 'Hery Admin' },
    });
  });

  it('refuses an end before the start and an absence sharing a day with another', async () => {
    // An end one day before the start is refused as a bad request, before any question of overlap.
    const ends = await absence(staffId, { dateFrom: at('2025-04-10'), dateTo: at('2025-04-09') });
    assert.deepEqual(
      [ends.status, ends.body.error],
      [400, 'La date de fin de l’absence ne peut pas précéder sa date de début.'],
    );
    // The 7th is the last day of the leave from 3 to 7 February; one shared day is enough for a
    // conflict.
    const overlaps = await absence(staffId, { dateFrom: at('2025-02-07'), dateTo: at('2025-02-10') });
    assert.deepEqual(
      [overlaps.status, overlaps.body.error],
      [409, 'Une absence est déjà enregistrée pour cet employé sur une partie de ces dates.'],
    );
    const next = await absence(staffId, { dateFrom: at('2025-02-08'), dateTo: at('2025-02-10') });
    assert.equal(next.status, 201, 'the day after the last one is free');
    // Removed again, so that the member's list holds the same five absences as before.
    assert.equal((await del(server, `/api/hr/${staffId}/absences/${next.body.result.id}`, admin.token)).status, 200);
  });

  it('deletes an absence of the member only', async () => {
    const other = await aMember('Autre');
    const mine = await absence(staffId, { dateFrom: at('2025-05-05'), dateTo: at('2025-05-05') });
    // The absence exists but belongs to someone else. The answer is the same as for an unknown id,
    // and the next deletion proves that it was left in place.
    const refused = await del(server, `/api/hr/${other}/absences/${mine.body.result.id}`, admin.token);
    assert.deepEqual([refused.status, refused.body.error], [404, 'Absence introuvable.']);
    const deleted = await del(server, `/api/hr/${staffId}/absences/${mine.body.result.id}`, admin.token);
    assert.deepEqual([deleted.status, deleted.body], [200, { result: null }]);
    // A second deletion finds nothing, so deleting is not silently repeatable.
    assert.equal((await del(server, `/api/hr/${staffId}/absences/${mine.body.result.id}`, admin.token)).status, 404);
  });
});

describe('payments history', () => {
  it('lists the latest month first, searches month and note, and keeps the payments of a period', async () => {
    const staffId = await aMember('Historique');
    // Two of the four months have a note, so the search is tried on payments with and without one.
    for (const [mois, note] of [
      ['2024-11', 'Prime incluse'],
      ['2024-12', undefined],
      ['2025-01', 'Virement 50%'],
      ['2025-02', undefined],
    ] as const) {
      const paid = await server.post(
        `/api/hr/${staffId}/payroll`,
        { mois, moyenPaiement: 'CHEQUE', ...(note ? { note } : {}) },
        admin.token,
      );
      assert.equal(paid.status, 201, JSON.stringify(paid.body));
    }
    // Returns the months and `hasMore` as one pair, in the shape of the expectations below.
    const months = async (query: string) => {
      const { items, pagination } = (await get(`/api/hr/${staffId}/payments?${query}`)).body.result;
      return [items.map((p: { mois: string }) => p.mois), pagination.hasMore];
    };
    // These bounds come from the real clock, not from `now`: the expected rows fit payments dated
    // by the real time at which they were made, whatever month they pay for.
    const today = new Date().toISOString();
    // Two days ahead, clearly after the payments made above.
    const tomorrow = new Date(Date.now() + 2 * 86_400_000).toISOString();
    // One search text covers both the month and the note: `2024` finds two months, `prime` finds a
    // note whatever its case. The period looks at the date of payment and not at the month paid,
    // so a start of today keeps all four.
    const cases: [query: string, expected: unknown][] = [
      ['page=1&pageSize=3', [['2025-02', '2025-01', '2024-12'], true]],
      ['page=2&pageSize=3', [['2024-11'], false]],
      ['search=2024', [['2024-12', '2024-11'], false]],
      ['search=prime', [['2024-11'], false]],
      ['search=50%25', [['2025-01'], false]],
      [`dateFrom=${encodeURIComponent(today)}`, [['2025-02', '2025-01', '2024-12', '2024-11'], false]],
      [`dateFrom=${encodeURIComponent(tomorrow)}`, [[], false]],
      [`dateTo=${encodeURIComponent(today)}&pageSize=1`, [['2025-02'], true]],
    ];
    for (const [query, expected] of cases) assert.deepEqual(await months(query), expected, query);
  });
});

describe('the payroll schedule', () => {
  // Kept for the later test that pays this member's April.
  let onTime: string;

  before(async () => {
    // Hired long ago but entered in April 2025: the schedule starts with April (pay day 30).
    onTime = await aMember('Ando', { dateEmbauche: '2020-01-01T06:00:00.000Z' }, '2025-04-02T06:00:00.000Z');
    // Hired in April, paid on the 10th: April is overdue from the 11th.
    await aMember(
      'Bako',
      { jourPaieSalaire: 10, dateEmbauche: '2025-04-01T06:00:00.000Z' },
      '2025-03-20T06:00:00.000Z',
    );
    // Neither an inactive member nor one without a salary is listed.
    const gone = await aMember('Parti', { dateEmbauche: '2025-04-01T06:00:00.000Z' }, '2025-04-01T06:00:00.000Z');
    // The member is deactivated after being given a salary and a contract, so inactivity is the
    // reason he is left out.
    assert.equal((await server.put(`/api/staff/${gone}`, { isActive: false }, admin.token)).status, 200);
    // A salary of 0 leaves nothing to pay, so an active member is left out too.
    await aMember(
      'Bénévole',
      { salaireMensuel: 0, dateEmbauche: '2025-04-01T06:00:00.000Z' },
      '2025-04-01T06:00:00.000Z',
    );
  });
  // The schedule tests leave `now` wherever they last put it; this restores the usual date for the
  // next group.
  after(() => {
    now = Date.parse('2025-03-15T09:00:00.000Z');
  });

  // Moves the shared clock to the given day and leaves it there, so a payment or absence sent
  // afterwards is also made on that day.
  const schedule = async (today: string, query = '') => {
    now = Date.parse(`${today}T09:00:00.000Z`);
    const answer = await get(`/api/hr/payroll-schedule${query}`);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.result;
  };
  // Flattens each row into a tuple, without the ids, for exact comparison.
  const rowsOf = (result: {
    items: { staffName: string; mois: string; status: string; days: number; montantNet: number }[];
  }) => result.items.map((r) => [r.staffName, r.mois, r.status, r.days, r.montantNet]);

  // The rows are compared whole, so another active member with a salary, entered before these
  // dates, could break them. On 25 April Bako is 15 days past the 10th and Ando 5 days before the
  // 30th. Both owe April in the last three cases, which is why they must run before April is paid
  // below.
  const cases: [label: string, today: string, rows: unknown[]][] = [
    ['before either pay day is near', '2025-04-02', []],
    ['3 days before the 10th', '2025-04-07', [['Bako', '2025-04', 'soon', 3, 300_000]]],
    ['on the 10th', '2025-04-10', [['Bako', '2025-04', 'today', 0, 300_000]]],
    [
      'after the 10th, and within 7 days of the 30th',
      '2025-04-25',
      [
        ['Bako', '2025-04', 'overdue', 15, 300_000],
        ['Ando', '2025-04', 'soon', 5, 300_000],
      ],
    ],
    [
      'on the 30th (a pay day of 31 in a 30-day month)',
      '2025-04-30',
      [
        ['Bako', '2025-04', 'overdue', 20, 300_000],
        ['Ando', '2025-04', 'today', 0, 300_000],
      ],
    ],
    [
      'after the 30th',
      '2025-05-02',
      [
        ['Bako', '2025-04', 'overdue', 22, 300_000],
        ['Ando', '2025-04', 'overdue', 2, 300_000],
      ],
    ],
  ];
  for (const [label, today, rows] of cases) {
    it(`${label} (${today})`, async () => assert.deepEqual(rowsOf(await schedule(today)), rows));
  }

  it('sums every row in the summary, whatever the page size', async () => {
    // A page of one row still has to come with the totals of both: 2 × 300 000 overdue.
    const result = await schedule('2025-05-02', '?pageSize=1');
    assert.deepEqual(rowsOf(result), [['Bako', '2025-04', 'overdue', 22, 300_000]]);
    assert.equal(result.pagination.hasMore, true);
    assert.deepEqual(result.summary, {
      overdueCount: 2,
      overdueTotal: 600_000,
      dueSoonCount: 0,
      dueSoonTotal: 0,
      withinDays: 7,
    });
    const second = await schedule('2025-05-02', '?page=2&pageSize=1');
    assert.deepEqual(
      [rowsOf(second), second.pagination.hasMore],
      [[['Ando', '2025-04', 'overdue', 2, 300_000]], false],
    );
  });

  it('moves to the next month once a month is paid, with its deductions in the net', async () => {
    // Paying April changes the shared data: from here on Ando's first unpaid month is May, due on
    // the 31st.
    now = Date.parse('2025-05-25T09:00:00.000Z');
    assert.equal(
      (await server.post(`/api/hr/${onTime}/payroll`, { mois: '2025-04', moyenPaiement: 'CHEQUE' }, admin.token))
        .status,
      201,
    );
    assert.equal(
      (await absence(onTime, { dateFrom: at('2025-05-05'), dateTo: at('2025-05-05'), affectsSalary: true })).status,
      201,
    );
    // May 2025 has 27 working days: one of them is 11 111.11 Ar.
    const result = await schedule('2025-05-25');
    // Looked up by name because Bako's unpaid April is also in the list. 300 000 less 11 111.11 is
    // 288 888.89.
    assert.deepEqual(
      rowsOf(result).find((r) => r[0] === 'Ando'),
      ['Ando', '2025-05', 'soon', 6, 288_888.89],
    );
    // Bako is overdue, so he adds nothing to this total.
    assert.deepEqual(result.summary.dueSoonTotal, 288_888.89);
  });

  it('finds an unpaid month between two paid ones, and skips months paid ahead', async () => {
    // Entered in January 2025, so January is the first month the schedule can ask for.
    const gap = await aMember(
      'Trou',
      { jourPaieSalaire: 10, dateEmbauche: '2025-01-02T06:00:00.000Z' },
      '2025-01-02T06:00:00.000Z',
    );
    // February is left out on purpose: a schedule that continued from the latest paid month would
    // miss it.
    for (const mois of ['2025-01', '2025-03']) {
      assert.equal(
        (await server.post(`/api/hr/${gap}/payroll`, { mois, moyenPaiement: 'CHEQUE' }, admin.token)).status,
        201,
      );
    }
    // Each call also moves the clock, here back to March and then on to April.
    const row = async (today: string) => rowsOf(await schedule(today)).find((r) => r[0] === 'Trou');
    // Due on 10 February and seen on 5 March: 18 days left in February plus 5.
    assert.deepEqual(await row('2025-03-05'), ['Trou', '2025-02', 'overdue', 23, 300_000]);
    assert.equal(
      (await server.post(`/api/hr/${gap}/payroll`, { mois: '2025-02', moyenPaiement: 'CHEQUE' }, admin.token)).status,
      201,
    );
    // With February settled, March was already paid ahead, so the next month is April; its pay day
    // is more than 7 days away and there is no row.
    assert.equal(await row('2025-03-05'), undefined);
    assert.deepEqual(await row('2025-04-03'), ['Trou', '2025-04', 'soon', 7, 300_000]);
  });
});

describe('refusals', () => {
  it('answers 404 for an unknown member or one who is not staff, on every route', async () => {
    // The second id belongs to a real account that is not staff; it must be refused exactly like
    // one that does not exist.
    for (const id of ['no-such-member', admin.id]) {
      // The bodies and queries are well formed, so a 404 can be put down to the member. The ids of
      // absences and advances are made up, yet the message must be about the employee, which shows
      // that he is looked up first.
      const calls = [
        get(`/api/hr/${id}/contract`),
        server.put(
          `/api/hr/${id}/contract`,
          { salaireMensuel: 1, congesParMois: 0, joursRepos: [], jourPaieSalaire: 1, dateEmbauche: at('2025-01-01') },
          admin.token,
        ),
        get(`/api/hr/${id}/leave-balance`),
        get(`/api/hr/${id}/absences`),
        absence(id, { dateFrom: at('2025-01-01'), dateTo: at('2025-01-01') }),
        del(server, `/api/hr/${id}/absences/whatever`, admin.token),
        get(`/api/hr/${id}/advances`),
        del(server, `/api/hr/${id}/advances/whatever?reason=Erreur`, admin.token),
        server.post(
          `/api/hr/${id}/advances`,
          { montant: 10, nombreEcheances: 1, moyenPaiement: 'ESPECES', dateDebut: at('2025-01-01') },
          admin.token,
        ),
        get(`/api/hr/${id}/payroll?mois=2025-01`),
        server.post(`/api/hr/${id}/payroll`, { mois: '2025-01', moyenPaiement: 'ESPECES' }, admin.token),
        get(`/api/hr/${id}/payments`),
      ];
      // Status and body are compared together, so the answer does not reveal which of the two
      // cases it was.
      for (const answer of await Promise.all(calls))
        assert.deepEqual([answer.status, answer.body], [404, { error: 'Employé introuvable.' }]);
    }
  });

  it('refuses bad pages, filters and bodies with a message naming the field', async () => {
    const staffId = await aMember('Refus');
    // Complete except for the repayment terms; each case adds one, both or neither, or replaces a
    // valid value with a bad one.
    const advance = (body: Record<string, unknown>) =>
      server.post(
        `/api/hr/${staffId}/advances`,
        { montant: 1000, moyenPaiement: 'ESPECES', dateDebut: at('2025-01-01'), ...body },
        admin.token,
      );
    // The table holds promises, so the requests are all sent while it is built and are awaited one
    // by one below. An exact string fixes the whole message; a pattern fixes only the part that
    // names the field or the limit. The amount 10.005 is refused because it is not a whole number
    // of hundredths, and 1000.01 because it exceeds the advance of 1000 by one hundredth.
    const cases: [label: string, answer: Promise<{ status: number; body: any }>, error: string | RegExp][] = [
      [
        'page size 0',
        get(`/api/hr/${staffId}/absences?pageSize=0`),
        /« Taille de page » est en dessous du minimum \(1\)/,
      ],
      [
        'page size 101',
        get(`/api/hr/${staffId}/payments?pageSize=101`),
        /« Taille de page » dépasse le maximum \(100\)/,
      ],
      ['schedule page size 101', get('/api/hr/payroll-schedule?pageSize=101'), /Taille de page/],
      ['unknown type', get(`/api/hr/${staffId}/absences?type=VACANCES`), 'Le champ « Type » a une valeur inconnue.'],
      ['bad period', get(`/api/hr/${staffId}/absences?dateFrom=hier`), /Date de début/],
      ['unknown query member', get(`/api/hr/${staffId}/payments?type=CONGE`), 'Champ non autorisé : « type ».'],
      ['missing month', get(`/api/hr/${staffId}/payroll`), 'Le champ « Mois » est obligatoire.'],
      [
        'advance with both terms',
        advance({ nombreEcheances: 2, montantEcheance: 500 }),
        'Indiquez soit le nombre de mois, soit le montant par mois, pas les deux.',
      ],
      ['advance with neither term', advance({}), 'Indiquez le nombre de mois ou le montant par mois du remboursement.'],
      ['advance of 0', advance({ montant: 0, nombreEcheances: 1 }), /Le montant doit être un nombre supérieur à 0/],
      ['0 months', advance({ nombreEcheances: 0 }), 'Le nombre de mois doit être un nombre entier de 1 à 120.'],
      ['1.5 months', advance({ nombreEcheances: 1.5 }), 'Le nombre de mois doit être un nombre entier de 1 à 120.'],
      [
        'instalment above the advance',
        advance({ montantEcheance: 1000.01 }),
        "Le montant par mois ne peut pas dépasser le montant de l'avance.",
      ],
      [
        'instalment of 3 decimals',
        advance({ montantEcheance: 10.005 }),
        /Le montant par mois doit être un nombre supérieur à 0/,
      ],
      [
        'unknown method',
        advance({ nombreEcheances: 1, moyenPaiement: 'BITCOIN' }),
        'Le champ « Moyen de paiement » a une valeur inconnue.',
      ],
      [
        'advance date in the year 3000',
        advance({ nombreEcheances: 1, dateDebut: '3000-01-01T00:00:00.000Z' }),
        "Le champ « Date de l'avance » doit être une date entre l'an 1900 et l'an 2200.",
      ],
      [
        'absence without affectsSalary',
        server.post(
          `/api/hr/${staffId}/absences`,
          { type: 'CONGE', dateFrom: at('2025-01-01'), dateTo: at('2025-01-01') },
          admin.token,
        ),
        'Le champ « Impacte le salaire » est obligatoire.',
      ],
      [
        'a body setting the author',
        absence(staffId, { dateFrom: at('2025-01-01'), dateTo: at('2025-01-01'), createdBy: admin.id }),
        'Champ non autorisé : « createdBy ».',
      ],
      [
        'a payment with an amount',
        server.post(
          `/api/hr/${staffId}/payroll`,
          { mois: '2025-01', moyenPaiement: 'ESPECES', montantNet: 1 },
          admin.token,
        ),
        'Champ non autorisé : « montantNet ».',
      ],
    ];
    for (const [label, pending, error] of cases) {
      const answer = await pending;
      // The label and the body go into the failure message, as one test covers the whole table.
      assert.equal(answer.status, 400, `${label}: ${JSON.stringify(answer.body)}`);
      if (typeof error === 'string') assert.equal(answer.body.error, error, label);
      else assert.match(answer.body.error, error, label);
    }
    // A refusal must leave nothing behind: the member still has no advance and no absence after
    // all these requests.
    assert.equal((await get(`/api/hr/${staffId}/advances`)).body.result.length, 0);
    assert.equal((await get(`/api/hr/${staffId}/absences`)).body.result.items.length, 0);
  });

  it('holds one payment per member and month in the database itself', async () => {
    const staffId = await aMember('Contrainte');
    assert.equal(
      (await server.post(`/api/hr/${staffId}/payroll`, { mois: '2025-01', moyenPaiement: 'CHEQUE' }, admin.token))
        .status,
      201,
    );
    // The stored row is read in full so that the copy below is valid in every column.
    const row = await server.db
      .selectFrom('salary_payments')
      .selectAll()
      .where('staff_id', '=', staffId)
      .executeTakeFirstOrThrow();
    // The insert goes around the route and its own check. The new id rules out a clash on that
    // column, so the error has to come from a uniqueness rule on the other values, the member and
    // month among them.
    await assert.rejects(
      server.db
        .insertInto('salary_payments')
        .values({ ...row, id: 'copy' })
        .execute(),
      /unique|UNIQUE/,
    );
  });
});
