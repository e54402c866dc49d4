/*
 * Shows that a write request sent again with the same Idempotency-Key header is carried out once
 * and that the repeat gets the first answer back. One server, one administrator and one staff
 * member are set up first and shared by the three groups of tests, so rows pile up and tests
 * compare snapshots or counts taken around their own requests. The first group works over HTTP
 * from a table of routes, the second calls the key functions directly with chosen clocks, and the
 * third holds a row lock to catch a request halfway.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { claimKey, keepAnswer, releaseKey } from '../src/domain/retries/idempotencyKeys';
import { purgeAt } from './support/housekeeping';
import { anEntry, withMoney } from './support/cashbook';
import { anAdminWithCashBook, aStaffMember, superAdminToken, type Member } from './support/people';
import { aProcessSharing } from './support/sharedDatabaseProcess';
import { aSalariedMember, creationBody, everyRow } from './support/staff';
import { startTestServer, type TestServer } from './support/testServer';

let server: TestServer;
let admin: Member;
let staff: Member;

before(async () => {
  server = await startTestServer();
  admin = await withMoney(server, await anAdminWithCashBook(server, 'Admin Rejoue'), { ESPECES: 500_000 });
  staff = await aStaffMember(server, { fullName: 'Caissier Rejoue' });
});
after(() => server.close());

const MESSAGES = {
  otherRequest: 'Cette clé Idempotency-Key a déjà servi pour une autre demande.',
  running: 'Cette demande est encore en cours de traitement. Patientez un instant, puis réessayez.',
};

/**
 * Without a key the header is left out altogether. A given key goes out as it stands, quotes
 * included or not, so a test can send a malformed one.
 */
function send(url: string, body: unknown, token: string, key?: string) {
  return server.request({
    method: 'POST',
    url,
    payload: body as object,
    headers: { authorization: `Bearer ${token}`, ...(key === undefined ? {} : { 'idempotency-key': key }) },
  });
}

const quoted = (key: string) => `"${key}"`;

async function aChequeInTill(member: Member, numeroCheque: string): Promise<string> {
  const entry = await anEntry(server, member, {
    moyenPaiement: 'CHEQUE',
    numeroCheque,
    montant: 2500,
    motif: 'Chèque client',
  });
  return entry.chequeId ?? entry.cheque?.id;
}

/**
 * token and make are functions because the table is filled while the module loads, before the hook
 * above has assigned server, admin and staff.
 */
interface KeptRoute {
  name: string;
  token: () => Promise<string>;
  /** The request, and another one under the same route that the key must not answer. */
  make: () => Promise<{ url: string; body: unknown; other: { url: string; body: unknown } }>;
}

const asAdmin = async () => admin.token;
const entryBody = (montant: number) => ({ type: 'ENTREE', motif: 'Vente comptoir', montant, moyenPaiement: 'ESPECES' });
/**
 * Makes two cheques so that both requests carry the same body and differ in the cheque id of the
 * URL alone. The 422 expected for the second proves that the id in the path counts in telling
 * requests apart.
 */
const chequeAction = (action: string) => async () => {
  const [one, two] = [
    await aChequeInTill(admin, `A-${randomUUID().slice(0, 8)}`),
    await aChequeInTill(admin, `B-${randomUUID().slice(0, 8)}`),
  ];
  const body = action === 'transfer' ? { toUserId: staff.id } : {};
  return { url: `/api/cheques/${one}/${action}`, body, other: { url: `/api/cheques/${two}/${action}`, body } };
};

const KEPT_ROUTES: KeptRoute[] = [
  {
    name: 'an entry',
    token: asAdmin,
    make: async () => ({
      url: '/api/caisse/entries',
      body: entryBody(1200),
      other: { url: '/api/caisse/entries', body: entryBody(1300) },
    }),
  },
  {
    name: 'a transfer',
    token: asAdmin,
    make: async () => {
      const body = {
        fromUserId: admin.id,
        toUserId: staff.id,
        montant: 700,
        motif: 'Fond de caisse',
        moyenPaiement: 'ESPECES',
      };
      return {
        url: '/api/caisse/transfer',
        body,
        other: { url: '/api/caisse/transfer', body: { ...body, montant: 70 } },
      };
    },
  },
  { name: 'a cheque handed over', token: asAdmin, make: chequeAction('transfer') },
  { name: 'a cheque deposited', token: asAdmin, make: chequeAction('deposer-banque') },
  { name: 'a cheque cashed', token: asAdmin, make: chequeAction('retirer-especes') },
  {
    name: 'a salary paid',
    token: asAdmin,
    make: async () => {
      const staffId = await aSalariedMember(server, admin, 'Salarié Rejoué');
      const url = `/api/hr/${staffId}/payroll`;
      return {
        url,
        body: { mois: '2024-07', moyenPaiement: 'ESPECES' },
        other: { url, body: { mois: '2024-08', moyenPaiement: 'ESPECES' } },
      };
    },
  },
  {
    name: 'an advance',
    token: asAdmin,
    make: async () => {
      const url = `/api/hr/${await aSalariedMember(server, admin, 'Avance Rejouée')}/advances`;
      const body = {
        montant: 30_000,
        nombreEcheances: 3,
        moyenPaiement: 'ESPECES',
        dateDebut: '2024-07-01T06:00:00.000Z',
      };
      return { url, body, other: { url, body: { ...body, montant: 40_000 } } };
    },
  },
  {
    name: 'an absence',
    token: asAdmin,
    make: async () => {
      const url = `/api/hr/${await aSalariedMember(server, admin, 'Absence Rejouée')}/absences`;
      const body = {
        type: 'ABSENCE',
        affectsSalary: false,
        dateFrom: '2024-07-02T06:00:00.000Z',
        dateTo: '2024-07-02T06:00:00.000Z',
      };
      return { url, body, other: { url, body: { ...body, dateTo: '2024-07-03T06:00:00.000Z' } } };
    },
  },
  {
    name: 'a staff member',
    token: asAdmin,
    // creationBody has to return something different at each call: two equal bodies would make the
    // second request a true repeat, answered like the first instead of with 422.
    make: async () => ({ url: '/api/staff', body: creationBody(), other: { url: '/api/staff', body: creationBody() } }),
  },
  {
    name: 'a fiche',
    token: asAdmin,
    make: async () => ({
      url: '/api/fiches',
      body: { nom: 'Villa rejouée', type: 'Maison' },
      other: { url: '/api/fiches', body: { nom: 'Villa autre', type: 'Maison' } },
    }),
  },
  {
    name: 'an administrator',
    token: () => superAdminToken(server),
    make: async () => {
      const body = (email: string) => ({ fullName: 'Admin Rejoué', email, password: 'Caisse#2024' });
      return {
        url: '/api/admins',
        body: body(`rejoue-${randomUUID()}@sorvane.test`),
        other: { url: '/api/admins', body: body(`autre-${randomUUID()}@sorvane.test`) },
      };
    },
  },
];

describe('a request sent again with its Idempotency-Key', () => {
  for (const route of KEPT_ROUTES) {
    it(`${route.name}: the same request gets the first answer and writes nothing; another one gets 422`, async () => {
      const token = await route.token();
      const { url, body, other } = await route.make();
      const key = quoted(randomUUID());

      const first = await send(url, body, token, key);
      assert.ok(first.status === 200 || first.status === 201, `${first.status} ${JSON.stringify(first.body)}`);
      // Taken after the first request so that its own writes belong to the baseline. Any row added
      // or changed by the repeat or by the refused request then shows as a difference.
      const written = await everyRow(server.db);

      const again = await send(url, body, token, key);
      assert.deepEqual([again.status, again.body], [first.status, first.body]);
      assert.deepEqual(await everyRow(server.db), written);

      const reused = await send(other.url, other.body, token, key);
      assert.deepEqual([reused.status, reused.body], [422, { error: MESSAGES.otherRequest }]);
      assert.deepEqual(await everyRow(server.db), written);
    });
  }

  it('is done again without a key, or with a key of its own', async () => {
    const before = (await server.db.selectFrom('caisse_entries').select('id').execute()).length;
    // Two calls without a key and two with fresh keys, all with the same body, give four entries,
    // hence before + 4. Equal content alone does not make a repeat.
    for (const key of [undefined, undefined, quoted(randomUUID()), quoted(randomUUID())]) {
      assert.equal((await send('/api/caisse/entries', entryBody(50), admin.token, key)).status, 201);
    }
    assert.equal((await server.db.selectFrom('caisse_entries').select('id').execute()).length, before + 4);
  });

  it('is one per caller: the same key sent by two people records for each', async () => {
    const key = quoted(randomUUID());
    const body = entryBody(60);
    // The awaits run in turn, so the administrator's answer is already given when the staff
    // member's request arrives. It still records an entry, because a key belongs to its sender.
    const [mine, theirs] = [
      await send('/api/caisse/entries', body, admin.token, key),
      await send('/api/caisse/entries', body, staff.token, key),
    ];
    assert.deepEqual([mine.status, theirs.status], [201, 201]);
    assert.notEqual(mine.body.result.id, theirs.body.result.id);
  });

  it('runs again after a refusal: a refused request wrote nothing and kept nothing', async () => {
    const poor = await aStaffMember(server, { fullName: 'Caisse Vide' });
    const body = { fromUserId: poor.id, toUserId: admin.id, montant: 800, motif: 'Remise', moyenPaiement: 'ESPECES' };
    const key = quoted(randomUUID());
    // The cash book is empty, so 800 cannot leave it. Had this 400 been kept under the key, the
    // retry after the deposit would get it again instead of 201.
    assert.equal((await send('/api/caisse/transfer', body, poor.token, key)).status, 400);
    await withMoney(server, poor, { ESPECES: 800 });
    const retried = await send('/api/caisse/transfer', body, poor.token, key);
    assert.equal(retried.status, 201);
    const repeated = await send('/api/caisse/transfer', body, poor.token, key);
    // The same answer: status and body (its Date header may fall in the next second).
    assert.deepEqual([repeated.status, repeated.body], [retried.status, retried.body]);
  });

  it('refuses a key that is no text of 1 to 255 visible characters', async () => {
    // In turn: empty, one character over the limit of 255, a list of two, an unquoted text with a
    // space, and a quote left open. The key doubles as the assertion's message to show which case
    // failed.
    for (const key of ['""', `"${'k'.repeat(256)}"`, '"a" , "b"', 'two words', '"open']) {
      const answer = await send('/api/caisse/entries', entryBody(10), admin.token, key);
      assert.equal(answer.status, 400, key);
      assert.match(answer.body.error, /Idempotency-Key/);
    }
    // A bare key, as many clients send it, is taken.
    assert.equal((await send('/api/caisse/entries', entryBody(10), admin.token, randomUUID())).status, 201);
  });

  it('answers parallel copies once: one entry, and every other copy gets the same answer or 409', async () => {
    const key = quoted(randomUUID());
    const before = (await server.db.selectFrom('caisse_entries').select('id').execute()).length;
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => send('/api/caisse/entries', entryBody(90), admin.token, key)),
    );
    // How many copies get 201 depends on timing: those arriving once the first answer is kept
    // receive it, earlier ones get 409. Whatever the split, the entry count must rise by exactly
    // one.
    const created = answers.filter((a) => a.status === 201);
    assert.ok(created.length >= 1);
    for (const answer of created) assert.deepEqual(answer.body, created[0].body);
    for (const answer of answers.filter((a) => a.status !== 201))
      assert.deepEqual([answer.status, answer.body], [409, { error: MESSAGES.running }]);
    assert.equal((await server.db.selectFrom('caisse_entries').select('id').execute()).length, before + 1);
  });
});

describe('the kept keys', () => {
  const request = () => ({ userId: admin.id, scope: 'POST /api/caisse/entries', key: randomUUID(), fingerprint: 'f1' });

  it('say, in turn: first, still running, another request, then the answer kept', async () => {
    const keyed = request();
    // Asking is also taking: the first call stores the key, so the identical second call already
    // finds it running. A different fingerprint is noticed even before an answer exists.
    assert.deepEqual(await claimKey(server.db, keyed), { kind: 'first' });
    assert.deepEqual(await claimKey(server.db, keyed), { kind: 'running' });
    assert.deepEqual(await claimKey(server.db, { ...keyed, fingerprint: 'f2' }), { kind: 'other_request' });
    await keepAnswer(server.db, keyed, 201, '{"result":1}');
    assert.deepEqual(await claimKey(server.db, keyed), { kind: 'answered', status: 201, body: '{"result":1}' });
  });

  it('let a released key be taken again, and a day-old one too, which the purge then removes', async () => {
    const released = request();
    await claimKey(server.db, released);
    await releaseKey(server.db, released);
    // The changed fingerprint makes the point: had the release left the old one behind, f2 would
    // be told other_request instead of first.
    assert.deepEqual(await claimKey(server.db, { ...released, fingerprint: 'f2' }), { kind: 'first' });

    const old = request();
    const then = Date.now();
    await claimKey(server.db, old, then);
    await keepAnswer(server.db, old, 201, '{}');
    // An answer is kept a day.
    const DAY = 24 * 3600 * 1000;
    // One second past the day counted from then, so the kept answer no longer holds and even
    // another fingerprint may take the key.
    const dayLater = then + DAY + 1000;
    assert.deepEqual(await claimKey(server.db, { ...old, fingerprint: 'f3' }, dayLater), { kind: 'first' });

    const kept = () =>
      server.db.selectFrom('idempotency_keys').select('key').where('key', 'in', [released.key, old.key]).execute();
    // Two rows, one for each key: taking the old key again replaced its row instead of adding a
    // second one.
    assert.equal((await kept()).length, 2);
    // A batch at a time: the rows of the other tests are stale too by then.
    for (let batch = 0; batch < 20 && (await kept()).length > 0; batch++) await purgeAt(server.db, dayLater + DAY);
    assert.deepEqual(await kept(), []);
  });
});

// A request holds its key while it waits for a lock that the test holds on the cash book's balance.
describe(
  'a repeat while the first request still runs',
  { skip: !process.env.DATABASE_URL && 'row locks held from outside need PostgreSQL' },
  () => {
    it('gets 409 on this process and on another one, then the first answer once it is given', async () => {
      // A second process on the same database shows that the running state is found in the
      // database, not in the first process's memory.
      const other = await aProcessSharing(server.config);
      const holder = new pg.Client({
        connectionString: server.config.database.kind === 'postgres' ? server.config.database.url : '',
      });
      await holder.connect();
      try {
        const member = await withMoney(server, await aStaffMember(server, { fullName: 'Caisse Tenue' }), {
          ESPECES: 1000,
        });
        const key = quoted(randomUUID());
        const body = {
          fromUserId: member.id,
          toUserId: admin.id,
          montant: 300,
          motif: 'Remise',
          moyenPaiement: 'ESPECES',
        };
        await holder.query('begin');
        // Locks the balance row that the transfer has to change. The request then stops midway,
        // with its key already claimed, until this transaction ends.
        await holder.query('select * from caisse_balances where caisse_id = $1 for update', [member.caisseId]);

        // Not awaited here: the request cannot finish before the commit below, so waiting for it
        // now would block the test for good.
        const first = send('/api/caisse/transfer', body, member.token, key);
        // Without this wait a repeat could reach the server first, claim the key itself and hang
        // on the same lock.
        await untilSomeoneWaitsOnALock(holder);
        const here = await send('/api/caisse/transfer', body, member.token, key);
        const there = await fetch(`${other.apiUrl}/caisse/transfer`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${member.token}`,
            'idempotency-key': key,
          },
          body: JSON.stringify(body),
        });
        assert.deepEqual([here.status, here.body], [409, { error: MESSAGES.running }]);
        assert.deepEqual([there.status, await there.json()], [409, { error: MESSAGES.running }]);

        // Frees the row, so the first request completes and its answer is kept. The other process
        // must then replay that answer though it did not produce it.
        await holder.query('commit');
        const answered = await first;
        assert.equal(answered.status, 201);
        const replayed = await fetch(`${other.apiUrl}/caisse/transfer`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${member.token}`,
            'idempotency-key': key,
          },
          body: JSON.stringify(body),
        });
        assert.deepEqual([replayed.status, await replayed.json()], [201, answered.body]);
        const moved = await server.db
          .selectFrom('caisse_entries')
          .select('id')
          .where('caisse_id', '=', member.caisseId)
          .where('type', '=', 'SORTIE')
          .execute();
        assert.equal(moved.length, 1);
      } finally {
        // Runs after a failed assertion too. Closing the connection makes PostgreSQL roll back a
        // transaction still open, which releases the lock and lets the first request end.
        await holder.end();
        await other.stop();
      }
    });
  },
);

/**
 * Polls until some session of this database is blocked on a lock. Call it once a request is bound
 * to block, since nothing but a waiting session or a failed query ends the loop.
 */
async function untilSomeoneWaitsOnALock(client: pg.Client): Promise<void> {
  for (;;) {
    // count gives a bigint, which pg returns as a string; the cast to int yields a number for the
    // comparison below.
    const { rows } = await client.query(
      "select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
    );
    if (rows[0].n > 0) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}
