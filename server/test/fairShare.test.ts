/*
 * Sends bursts of parallel reads at servers started with very small limits per user, then tallies
 * the status codes to see who was served, who was refused with 429 and whether the places came
 * back. The first group uses one server, the second spreads a user's reads over three workers that
 * share its database settings. The last group starts servers with two pooled connections and
 * blocks them with a table lock. A lock is taken after the people are created and released before
 * the blocked requests are awaited, otherwise the test would wait on itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { tally } from './support/calls';
import { aStaffMember, anAdminWithCashBook, type Member } from './support/people';
import { aProcessSharing, getJson } from './support/sharedDatabaseProcess';
import { startTestServer, type TestServer } from './support/testServer';

/**
 * Together these admit 2 + 4 = 6 reads of one user at a time; a seventh arriving while those six
 * are unfinished is refused.
 */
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

// A read that holds a reader: a deep page of one payment method is counted along an index.
const HEAVY = '/caisse/transactions?moyenPaiement=ESPECES&page=3';
/**
 * HEAVY has no /api prefix because the multi-process tests append it to an apiUrl; here the prefix
 * is added.
 */
const read = (member: Member, url = `/api${HEAVY}`) => server.get(url, member.token);

/**
 * On PostgreSQL, a lock on the table that the statements needing it wait behind until `release`
 * (the lock's transaction ends); none on SQLite.
 */
async function lockTable(on: TestServer, table: string, mode: string) {
  if (on.config.database.kind !== 'postgres') return undefined;
  // A connection of its own, outside the server's pools, so that holding the lock does not use up
  // the connections under test.
  const holder = new pg.Client({ connectionString: on.config.database.url });
  await holder.connect();
  await holder.query('begin');
  // A table name and a lock mode cannot be bound as query parameters, so they are put into the
  // text. Callers pass fixed literals.
  await holder.query(`lock table ${table} in ${mode} mode`);
  let released = false;
  return {
    /** Waits until `count` statements wait for the lock. */
    async waiters(count: number) {
      // Has no limit of its own: if the expected statements never queue up, the calling test's
      // timeout ends the wait.
      for (;;) {
        // Counts lock requests on this table that are not yet granted. The cast to int matters
        // because pg returns a bigint count as a string.
        const { rows } = await holder.query<{ n: number }>(
          'select count(*)::int as n from pg_locks where not granted and relation = $1::regclass',
          [table],
        );
        if (rows[0].n >= count) return;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    async release() {
      if (released) return;
      // Set before the first await, so the second call from a finally block does nothing, even if
      // the first is still under way.
      released = true;
      await holder.query('commit');
      await holder.end();
    },
  };
}

/**
 * The reads' answers, or a failure after a while: a read stuck behind a lock that is given up
 * only after it answers would hold the test (and the lock) forever.
 */
async function answeredWhileHeld<T>(reads: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the reads waited for the lock')), 20_000);
  });
  try {
    // The race does not cancel the loser: after a timeout the reads are still pending, and the
    // caller's finally block has to release the lock to let them end.
    return await Promise.race([reads, stuck]);
  } finally {
    // A timer left running would keep the process alive for up to 20 seconds after the reads have
    // answered.
    clearTimeout(timer);
  }
}

/** On PostgreSQL, every read of the entries waits until `release`. */
const holdEntryReads = (on: TestServer = server) => lockTable(on, 'caisse_entries', 'access exclusive');

describe('fair shares of the readers', () => {
  // A search the indexes answer at once holds no reader, yet a flood of them would take the
  // event loops from every other user: it is counted too.
  for (const [what, url] of [
    ['reads', `/api${HEAVY}`],
    ['searches', '/api/caisse/transactions?search=zq'],
  ]) {
    it(`one user's flood of ${what} waits in its own short queue and past it is refused; another user's reads go on`, async () => {
      // The other user sends exactly 6 reads, the most that fit if none of them finishes before
      // the last arrives, so a single 429 there would mean the flood had eaten into this share.
      const [flood, others] = await Promise.all([
        Promise.all(Array.from({ length: 40 }, () => read(flooder, url))),
        Promise.all(Array.from({ length: PER_USER + QUEUE }, () => read(other, '/api/auth/profile'))),
      ]);
      const counts = tally(flood.map((a) => a.status));
      assert.deepEqual(Object.keys(counts).sort(), ['200', '429'], JSON.stringify(counts));
      // A lower bound, because places are freed as reads finish and later ones may slip in. Of the
      // 40 sent, at most 34 can be refused.
      assert.ok(counts[200] >= PER_USER + QUEUE, JSON.stringify(counts));
      for (const refused of flood.filter((a) => a.status === 429)) assert.deepEqual(refused.body, BUSY);
      assert.deepEqual(tally(others.map((a) => a.status)), { 200: PER_USER + QUEUE });
    });
  }

  it("takes no place for reads of a few rows by an index: the user's own session, profile and pages by key answer while its long reads are refused", async () => {
    const keyed = ['/api/auth/profile', '/api/caisse/me', '/api/caisse/me?page=2'];
    // 3 × 6 = 18 reads for each address, 54 in all, far beyond the share: if they were counted,
    // some would be expected to meet a 429.
    const times = 3 * (PER_USER + QUEUE);
    const [heavy, ...reads] = await Promise.all([
      Promise.all(Array.from({ length: 40 }, () => read(flooder))),
      ...keyed.map((url) => Promise.all(Array.from({ length: times }, () => read(flooder, url)))),
    ]);
    const counts = tally(heavy.map((a) => a.status));
    // Without a refusal here the flood would not have filled the share, and the answers to the
    // keyed reads would prove nothing.
    assert.ok(counts[429] > 0, JSON.stringify(counts));
    keyed.forEach((url, i) => assert.deepEqual(tally(reads[i].map((a) => a.status)), { 200: times }, url));
  });

  it('gives every place back, answered or failed: a full share and queue are served again and again', async () => {
    // The statuses are left open apart from 429. Each round uses the full share of 6, so a place
    // lost in one round leaves too few for the next, and repeating the rounds adds up slow losses.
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
    // Sent without a token, so an admitted read ends in 401. The 30 from one address overflow its
    // share, while the single read from the neighbouring address must still get its 401 and not a
    // 429.
    const fromOne = Array.from({ length: 30 }, () =>
      server.request({ method: 'GET', url: '/api/auth/profile', remoteAddress: '10.1.1.1' }),
    );
    const fromAnother = server.request({ method: 'GET', url: '/api/auth/profile', remoteAddress: '10.1.1.2' });
    const one = tally((await Promise.all(fromOne)).map((a) => a.status));
    assert.ok(one[429] >= 1 && one[401] >= PER_USER, JSON.stringify(one));
    assert.equal((await fromAnother).status, 401);

    // 20 writes at once by the same user would far exceed the 6 places, yet each must be stored.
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

  it(
    "one user's reads over three processes share one count: the excess is refused, aborted reads give their places back, another user's reads pass",
    { timeout: 180_000 },
    async () => {
      const served = await aProcessSharing(server.config, { workers: 3, env: SHARE });
      // Undefined on SQLite, where the flood simply runs and the checks below take the other
      // branch.
      const held = await holdEntryReads();
      try {
        const aborts = Array.from({ length: 45 }, () => new AbortController());
        const answered: Array<{ status: number; body: unknown }> = [];
        let allButHeld: () => void = () => {};
        // The executor runs at once, so allButHeld is the real resolver before the first read can
        // answer.
        const settledAllButHeld = new Promise<void>((resolve) => (allButHeld = resolve));
        const flood = aborts.map((abort) =>
          getJson(served.apiUrl, HEAVY, flooder.token, abort.signal).then(
            (answer) => {
              answered.push(answer);
              // With the entries locked, the 3 admitted reads cannot finish, so the other 45 - 3 =
              // 42 must come back refused. Fewer refusals would leave this promise pending until
              // the test's timeout.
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
          // Aborting a read that has already answered changes nothing, so this cancels just the
          // three still held. They are given up before the lock goes, so that they end as aborted
          // and not as served.
          for (const abort of aborts) abort.abort();
          await held.release();
        } else {
          // Without a lock the refusals cannot be counted exactly. Aborting 20 of the 45 leaves 25
          // to run to an answer, and some of those must be refused.
          for (const abort of aborts.slice(0, 20)) abort.abort();
        }
        // The callbacks fill the list of answers, so it is complete once the whole flood has
        // settled.
        await Promise.all(flood);
        const counts = tally(answered.map((a) => a.status));
        assert.ok(counts[429] > 0, JSON.stringify(counts));
        for (const refused of answered.filter((a) => a.status === 429)) assert.deepEqual(refused.body, BUSY);
        // No place stays taken by a read given up or answered. A place held by an aborted read comes
        // back once its process has seen the socket close, which may trail the abort a little.
        const round = async () =>
          tally(
            (await Promise.all(Array.from({ length: places }, () => getJson(served.apiUrl, HEAVY, flooder.token)))).map(
              (a) => a.status,
            ),
          );
        const deadline = Date.now() + 20_000;
        let first = await round();
        // Tries again every 100 ms for up to 20 seconds, until one round gets all 3 places.
        while (first[200] !== places && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          first = await round();
        }
        assert.deepEqual(first, { 200: places }, 'the places of the aborted reads never came back');
        // No retries now: places held by answered reads must be free as soon as the next round
        // starts.
        for (let again = 0; again < 2; again++) assert.deepEqual(await round(), { 200: places }, `round ${again}`);
      } finally {
        // A failed release is swallowed so that it neither hides the test's own error nor keeps
        // the processes from being stopped.
        await held?.release().catch(() => {});
        await served.stop();
      }
    },
  );
});

describe('the reads of every request beside waiting transactions', () => {
  // The skip option is false when DATABASE_URL is set, and otherwise the text given as the reason
  // for skipping.
  it(
    "one user's long reads, held by a lock, never take every connection another user's session is read on",
    { skip: !process.env.DATABASE_URL && 'PostgreSQL only: on SQLite such reads need no reader', timeout: 60_000 },
    async () => {
      // Places for more long reads than the pool has connections.
      const pooled = await startTestServer({ DATABASE_POOL_SIZE: '2', READS_PER_USER: '4' });
      let held: Awaited<ReturnType<typeof holdEntryReads>>;
      try {
        const hurried = await anAdminWithCashBook(pooled, 'Tiana Pressée');
        const reader = await aStaffMember(pooled, { fullName: 'Mialy Lectrice' });
        // The access exclusive mode conflicts even with a plain select, which weaker modes let
        // through.
        held = await holdEntryReads(pooled);
        if (!held) throw new Error('PostgreSQL only');
        // Not awaited yet: these cannot answer before the release. With 4 places for 2
        // connections, the limit per user alone does not protect the pool.
        const longReads = Array.from({ length: 4 }, () => pooled.get(`/api${HEAVY}`, hurried.token));
        // A long read waits on the lock, holding a connection of the reads' pool.
        await held.waiters(1);
        const reads = await answeredWhileHeld(
          Promise.all(Array.from({ length: 3 }, () => pooled.get('/api/auth/profile', reader.token))),
        );
        assert.deepEqual(tally(reads.map((a) => a.status)), { 200: 3 });
        await held.release();
        assert.deepEqual(tally((await Promise.all(longReads)).map((a) => a.status)), { 200: 4 });
      } finally {
        await held?.release().catch(() => {});
        await pooled.close();
      }
    },
  );

  it(
    "sign-ins held by a lock on their counters take every transaction's connection; other users' reads still answer",
    { skip: !process.env.DATABASE_URL && 'PostgreSQL only: SQLite reads never wait for the writer', timeout: 60_000 },
    async () => {
      const pooled = await startTestServer({ DATABASE_POOL_SIZE: '2' });
      let held: Awaited<ReturnType<typeof lockTable>>;
      try {
        const reader = await aStaffMember(pooled, { fullName: 'Hery Lecteur' });
        // Share mode blocks writes to the table but lets selects pass, so the sign-ins stall on
        // their counters while plain reads are not stopped by the lock itself.
        held = await lockTable(pooled, 'login_attempts', 'share');
        if (!held) throw new Error('PostgreSQL only');
        // Four sign-ins for two connections: two wait on the lock and the others for a connection.
        const signIns = Array.from({ length: 4 }, () =>
          pooled.post('/api/auth/login', { email: 'nobody@sorvane.test', password: 'Mauvais-2024!' }),
        );
        // Both of the pool's connections wait on the lock, inside their sign-in's transaction.
        await held.waiters(2);
        const reads = await answeredWhileHeld(
          Promise.all(Array.from({ length: 3 }, () => pooled.get('/api/auth/profile', reader.token))),
        );
        assert.deepEqual(tally(reads.map((a) => a.status)), { 200: 3 });
        await held.release();
        // Once the lock is gone, the queued sign-ins too must end in an ordinary refusal, not in
        // an error from the wait.
        assert.deepEqual(tally((await Promise.all(signIns)).map((a) => a.status)), { 401: 4 });
      } finally {
        await held?.release().catch(() => {});
        await pooled.close();
      }
    },
  );
});
