import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { tally } from './support/calls';
import { aStaffMember, anAdminWithCashBook, type Member } from './support/people';
import { aProcessSharing, getJson } from './support/sharedDatabaseProcess';
import { startTestServer, type TestServer } from './support/testServer';

const PER_USER = 2;
const QUEUE = 4;
const BUSY = { error: 'Trop de requêtes simultanées, réessayez dans un instant.' };

let server: TestServer;
let flooder: Member;
let other: Member;

before(async () => {
  server = await startTestServer({ READS_PER_USER: String(PER_USER), READ_QUEUE_PER_USER: String(QUEUE) });
  flooder = await anAdminWithCashBook(server, 'Rado Pressé');
  other = await aStaffMember(server, { fullName: 'Lova Patiente' });
});
after(() => server.close());

const read = (member: Member, url = '/api/caisse/transactions?search=zq') => server.get(url, member.token);

describe('fair shares of the readers', () => {
  it("one user's flood of reads waits in its own short queue and past it is refused; another user's reads go on", async () => {
    const [flood, others] = await Promise.all([
      Promise.all(Array.from({ length: 40 }, () => read(flooder))),
      Promise.all(Array.from({ length: PER_USER + QUEUE }, () => read(other, '/api/auth/profile'))),
    ]);
    const counts = tally(flood.map((a) => a.status));
    assert.deepEqual(Object.keys(counts).sort(), ['200', '429'], JSON.stringify(counts));
    assert.ok(counts[200] >= PER_USER + QUEUE, JSON.stringify(counts));
    for (const refused of flood.filter((a) => a.status === 429)) assert.deepEqual(refused.body, BUSY);
    assert.deepEqual(tally(others.map((a) => a.status)), { 200: PER_USER + QUEUE });
  });

  it('gives every place back, answered or failed: a full share and queue are served again and again', async () => {
    for (const url of [
      '/api/caisse/transactions?search=a',
      '/api/caisse/nowhere/history',
      '/api/caisse/transactions?page=0',
    ]) {
      for (let round = 0; round < 3; round++) {
        const answers = await Promise.all(Array.from({ length: PER_USER + QUEUE }, () => read(flooder, url)));
        assert.ok(
          answers.every((a) => a.status !== 429),
          `${url}: ${JSON.stringify(tally(answers.map((a) => a.status)))}`,
        );
      }
    }
  });

  it('counts reads before sign-in by address, and leaves writes to their own rules', async () => {
    const fromOne = Array.from({ length: 30 }, () =>
      server.request({ method: 'GET', url: '/api/auth/profile', remoteAddress: '10.1.1.1' }),
    );
    const fromAnother = server.request({ method: 'GET', url: '/api/auth/profile', remoteAddress: '10.1.1.2' });
    const one = tally((await Promise.all(fromOne)).map((a) => a.status));
    assert.ok(one[429] >= 1 && one[401] >= PER_USER, JSON.stringify(one));
    assert.equal((await fromAnother).status, 401);

    const writes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        server.post(
          '/api/caisse/entries',
          { type: 'ENTREE', motif: `Vente ${i}`, montant: 10, moyenPaiement: 'ESPECES' },
          flooder.token,
        ),
      ),
    );
    assert.deepEqual(tally(writes.map((a) => a.status)), { 201: 20 });
  });
});

describe('fair shares across the processes of one server', () => {
  const SHARE = { READS_PER_USER: '1', READ_QUEUE_PER_USER: '2' };
  const places = 1 + 2;
  const search = '/caisse/transactions?search=zq';

  /** On PostgreSQL, every read of the entries waits until `release` (the lock's transaction ends). */
  async function holdEntryReads(): Promise<{ release(): Promise<void> } | undefined> {
    if (server.config.database.kind !== 'postgres') return undefined;
    const holder = new pg.Client({ connectionString: server.config.database.url });
    await holder.connect();
    await holder.query('begin');
    await holder.query('lock table caisse_entries in access exclusive mode');
    return {
      async release() {
        await holder.query('commit');
        await holder.end();
      },
    };
  }

  it(
    "one user's reads over three processes share one count: the excess is refused, aborted reads give their places back, another user's reads pass",
    { timeout: 180_000 },
    async () => {
      const served = await aProcessSharing(server.config, { workers: 3, env: SHARE });
      const held = await holdEntryReads();
      try {
        const aborts = Array.from({ length: 45 }, () => new AbortController());
        const answered: Array<{ status: number; body: unknown }> = [];
        let allButHeld: () => void = () => {};
        const settledAllButHeld = new Promise<void>((resolve) => (allButHeld = resolve));
        const flood = aborts.map((abort) =>
          getJson(served.apiUrl, search, flooder.token, abort.signal).then(
            (answer) => {
              answered.push(answer);
              if (answered.length === aborts.length - places) allButHeld();
            },
            (error: Error) => assert.equal(error.name, 'AbortError'),
          ),
        );
        const others = await Promise.all(
          Array.from({ length: places }, () => getJson(served.apiUrl, '/auth/profile', other.token)),
        );
        assert.deepEqual(tally(others.map((a) => a.status)), { 200: places });
        if (held) {
          // Whatever process each read reached, the user holds its one place and two waiting, no more.
          await settledAllButHeld;
          assert.deepEqual(tally(answered.map((a) => a.status)), { 429: aborts.length - places });
          for (const refused of answered) assert.deepEqual(refused.body, BUSY);
          for (const abort of aborts) abort.abort();
          await held.release();
        } else {
          for (const abort of aborts.slice(0, 20)) abort.abort();
        }
        await Promise.all(flood);
        const counts = tally(answered.map((a) => a.status));
        assert.ok(counts[429] > 0, JSON.stringify(counts));
        for (const refused of answered.filter((a) => a.status === 429)) assert.deepEqual(refused.body, BUSY);
        // No place stays taken by a read given up or answered. A place held by an aborted read comes
        // back once its process has seen the socket close, which may trail the abort a little.
        const round = async () =>
          tally(
            (
              await Promise.all(Array.from({ length: places }, () => getJson(served.apiUrl, search, flooder.token)))
            ).map((a) => a.status),
          );
        const deadline = Date.now() + 20_000;
        let first = await round();
        while (first[200] !== places && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          first = await round();
        }
        assert.deepEqual(first, { 200: places }, 'the places of the aborted reads never came back');
        for (let again = 0; again < 2; again++) assert.deepEqual(await round(), { 200: places }, `round ${again}`);
      } finally {
        await held?.release().catch(() => {});
        await served.stop();
      }
    },
  );
});

describe('the reads of every request beside waiting transactions', () => {
  it(
    "sign-ins held by a lock on their counters take every transaction's connection; other users' reads still answer",
    { skip: !process.env.DATABASE_URL && 'PostgreSQL only: SQLite reads never wait for the writer', timeout: 60_000 },
    async () => {
      const pooled = await startTestServer({ DATABASE_POOL_SIZE: '2' });
      const { database } = pooled.config;
      if (database.kind !== 'postgres') throw new Error('PostgreSQL only');
      const holder = new pg.Client({ connectionString: database.url });
      await holder.connect();
      try {
        const reader = await aStaffMember(pooled, { fullName: 'Hery Lecteur' });
        await holder.query('begin');
        await holder.query('lock table login_attempts in share mode');
        const signIns = Array.from({ length: 4 }, () =>
          pooled.post('/api/auth/login', { email: 'nobody@sorvane.test', password: 'Mauvais-2024!' }),
        );
        // Both of the pool's connections wait on the lock, inside their sign-in's transaction.
        for (;;) {
          const { rows } = await holder.query<{ n: number }>(
            "select count(*)::int as n from pg_locks where not granted and relation = 'login_attempts'::regclass",
          );
          if (rows[0].n >= 2) break;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        const reads = await Promise.all(Array.from({ length: 3 }, () => pooled.get('/api/auth/profile', reader.token)));
        assert.deepEqual(tally(reads.map((a) => a.status)), { 200: 3 });
        await holder.query('commit');
        assert.deepEqual(tally((await Promise.all(signIns)).map((a) => a.status)), { 401: 4 });
      } finally {
        await holder.end();
        await pooled.close();
      }
    },
  );
});
