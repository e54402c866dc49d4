/*
 * Checks how password hashing is kept from overloading the server: a gate limits how many hashes
 * run and wait, and the hashing itself runs outside libuv's thread pool. The gate is tried alone
 * with tasks the test finishes by hand, then through bursts of sign-ins, account creations and
 * password changes. The thread tests block the whole pool with a named pipe and expect sign-ins
 * and profile reads to be answered all the same. Whoever takes the pool has to free it before
 * closing the server, whatever the outcome.
 */
import assert from 'node:assert/strict';
import { hash, verify } from '@node-rs/argon2';
import { execFileSync } from 'node:child_process';
import { closeSync, constants, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { hashPassword, verifyPassword } from '../src/domain/accounts/passwords';
import { ensureSuperAdmin } from '../src/domain/accounts/superAdmin';
import { createPasswordGate, type PasswordGate } from '../src/domain/sessions/passwordGate';
import { Refusal } from '../src/domain/shared/errors';
import { anAdminWithCashBook, superAdminToken } from './support/people';
import { createdStaff, creationBody } from './support/staff';
import { startTestServer, SUPER_ADMIN, type TestServer } from './support/testServer';

const BUSY = 'Le serveur est très sollicité. Réessayez dans quelques instants.';

/**
 * A promise settled from outside. The executor runs at once, so both functions are set before they
 * are returned, which is what the `!` marks promise the compiler.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
/**
 * An immediate runs after the pending promise callbacks, so the gate has started what it can by
 * the time this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Holds every thread of libuv's pool, each blocked opening a named pipe for reading, until
 * `free` opens it for writing (from this thread: the pool has none left). Work that needs the
 * pool meanwhile waits behind them, however fast or slow the machine. The writing end stays
 * open until every reader is through: one that reaches the pipe late would wait forever.
 */
function holdEveryPoolThread() {
  // Must equal the real size of the pool, which is 4 unless the variable says otherwise: with
  // fewer readers a thread would stay free, and work that needs the pool would get through unseen.
  const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sorvane-pool-'));
  const pipe = path.join(dir, 'held');
  execFileSync('mkfifo', [pipe]);
  // Opening a pipe for reading blocks its thread until a writer appears. Each reader closes its
  // file as soon as it is through.
  const readers = Array.from({ length: poolSize }, () => open(pipe, 'r').then((file) => file.close()));
  let freed = false;
  return {
    async free() {
      // A second call does nothing; the pipe is already gone by then.
      if (freed) return;
      freed = true;
      // Read and write: Linux opens a pipe so at once, with or without a reader yet.
      const writer = openSync(pipe, constants.O_RDWR);
      try {
        await Promise.all(readers);
      } finally {
        closeSync(writer);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** `work`'s result, or a failure saying `why` once it has waited 20 s (the pool stays held). */
async function withoutThePool<T>(work: Promise<T>, why: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(why)), 20_000);
  });
  try {
    return await Promise.race([work, stuck]);
  } finally {
    // A timer left pending would keep the process alive for up to 20 s after the work is done.
    clearTimeout(timer);
  }
}

describe('the password gate', () => {
  it('runs at most its number of checks at once, queues a bounded number, refuses the rest at once', async () => {
    // Two places and three waiting, for six tasks: 0 and 1 start, 2 to 4 wait, 5 is refused.
    const gate = createPasswordGate(2, 3);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const tasks = Array.from({ length: 6 }, () => deferred());
    // Each outcome becomes a value, `value` or `error`, so a refusal is not an unhandled rejection
    // and Promise.all can gather them together.
    const runs = tasks.map((task, i) =>
      gate
        .run(async () => {
          running += 1;
          most = Math.max(most, running);
          started.push(i);
          try {
            await task.promise;
          } finally {
            running -= 1;
          }
          return i;
        })
        .then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        ),
    );
    await settle();
    assert.deepEqual(started, [0, 1]);
    // Settles while 0 and 1 still hold their places, so the refusal did not wait for either.
    const refused = await runs[5];
    assert.ok('error' in refused && refused.error instanceof Refusal);
    assert.equal((refused.error as Refusal).kind, 'throttled');
    assert.equal((refused.error as Refusal).message, BUSY);

    // The failure frees one place, and the longest waiting task, 2, takes it.
    tasks[1].reject(new Error('a failed check frees its place too'));
    await settle();
    assert.deepEqual(started, [0, 1, 2]);
    // Resolving task 1 again has no effect. Tasks 3 and 4 are resolved before they start, so they
    // finish as soon as they get a place.
    for (const task of tasks) task.resolve();
    const outcomes = await Promise.all(runs);
    assert.deepEqual(started, [0, 1, 2, 3, 4]);
    assert.equal(most, 2);
    assert.deepEqual(outcomes.slice(2, 5), [{ value: 2 }, { value: 3 }, { value: 4 }]);
  });

  it('answers sign-ins beyond the queue with the busy message, and does not count them as attempts', async () => {
    // One check runs and one waits, so a burst of five overflows the gate. How many are refused
    // depends on timing, so the test counts them instead of fixing a number.
    const server = await startTestServer({ PASSWORD_HASH_CONCURRENCY: '1', PASSWORD_HASH_QUEUE: '1' });
    try {
      const from = '10.200.0.1';
      const login = (password: string) =>
        server.request({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: SUPER_ADMIN.email, password },
          remoteAddress: from,
        });
      const burst = await Promise.all(Array.from({ length: 5 }, (_, i) => login(`Wrong#${i}aaa`)));
      const busy = burst.filter((a) => a.status === 429);
      assert.ok(busy.length > 0, 'some sign-ins found the queue full');
      for (const answer of busy) assert.deepEqual(answer.body, { error: BUSY });
      const checked = burst.filter((a) => a.status === 401).length;
      assert.equal(checked + busy.length, 5);

      // Only the checked ones count toward the 5 failures allowed.
      for (let i = checked; i < 5; i++) assert.equal((await login(`Wrong#${i}bbb`)).status, 401, `failure ${i + 1}`);
      // The right password is refused too, now that five failures are counted. With 2 checked in
      // the burst, the loop adds 3; had the busy answers counted, one of those would already have
      // got a 429.
      assert.equal((await login(SUPER_ADMIN.password)).status, 429);
    } finally {
      await server.close();
    }
  });
});

describe('password hashes of new accounts and new passwords', () => {
  // One hash at a time and none waiting: of a burst, those that find the gate taken are refused.
  const oneAtATime = { PASSWORD_HASH_CONCURRENCY: '1', PASSWORD_HASH_QUEUE: '0' };
  // Id and hash together, so that a new account and a changed password both show as a difference.
  const users = (server: TestServer) =>
    server.db.selectFrom('users').select(['id', 'password_hash']).orderBy('id').execute();

  // Each case prepares its accounts on the server given, then returns the function that sends
  // request number `i` of the burst.
  const bursts: [string, (server: TestServer) => Promise<(i: number) => Promise<{ status: number; body: any }>>][] = [
    [
      'an administrator’s creation',
      async (server) => {
        const token = await superAdminToken(server);
        return (i) =>
          server.post(
            '/api/admins',
            { fullName: `Admin ${i}`, email: `rafale-${i}@sorvane.test`, password: 'Caisse#2024' },
            token,
          );
      },
    ],
    [
      'a staff member’s creation',
      async (server) => {
        const admin = await anAdminWithCashBook(server);
        return (i) => server.post('/api/staff', creationBody({ fullName: `Employé ${i}` }), admin.token);
      },
    ],
    [
      'a staff member’s new password',
      async (server) => {
        const admin = await anAdminWithCashBook(server);
        // One member each, so that every password that lands changes a row of its own.
        const members: { id: string }[] = [];
        // Created one after another: with no queue in the gate, simultaneous creations would be
        // refused.
        for (let i = 0; i < 4; i++) members.push((await createdStaff(server, admin)).staff);
        return (i) => server.put(`/api/staff/${members[i].id}`, { password: `Nouveau#${i}aa` }, admin.token);
      },
    ],
  ];
  for (const [name, prepare] of bursts) {
    it(`take a place in the gate: ${name} beyond it is refused with the busy message and writes nothing`, async () => {
      const server = await startTestServer(oneAtATime);
      try {
        const send = await prepare(server);
        // Read after the preparation, whose own accounts would otherwise count as changes.
        const before = await users(server);
        const burst = await Promise.all(Array.from({ length: 4 }, (_, i) => send(i)));
        const busy = burst.filter((a) => a.status === 429);
        assert.ok(busy.length > 0, `every answer was ${burst.map((a) => a.status)}`);
        for (const answer of busy) assert.deepEqual(answer.body, { error: BUSY });
        const done = burst.filter((a) => a.status !== 429);
        for (const answer of done) assert.ok([200, 201].includes(answer.status), JSON.stringify(answer.body));
        // Keeps the rows whose id is new or whose hash differs. Their number must equal that of
        // the accepted requests: one row written for each, none for a refused one.
        const changed = (await users(server)).filter(
          (row) => !before.some((b) => b.id === row.id && b.password_hash === row.password_hash),
        );
        assert.equal(changed.length, done.length);
      } finally {
        await server.close();
      }
    });
  }

  it('take a place in the gate at first start, for the super-administrator', async () => {
    const server = await startTestServer();
    try {
      // ensureSuperAdmin needs an account to create, so the existing one goes first.
      await server.db.deleteFrom('users').where('role', '=', 'SUPER_ADMIN').execute();
      // A gate that refuses whatever it is given: the refusal has to reach the caller, which shows
      // that the hash is not made some other way.
      const full: PasswordGate = { run: () => Promise.reject(new Refusal('throttled', BUSY)) };
      await assert.rejects(
        ensureSuperAdmin({ db: server.db, passwordGate: full }, SUPER_ADMIN, () => {}),
        { message: BUSY },
      );
      let places = 0;
      // Counts the place, then runs the task directly.
      const counting: PasswordGate = { run: (task) => ((places += 1), task()) };
      await ensureSuperAdmin({ db: server.db, passwordGate: counting }, SUPER_ADMIN, () => {});
      assert.equal(places, 1);
      // The account made through the gate can sign in, so the stored hash is usable.
      assert.equal((await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password)).user.role, 'SUPER_ADMIN');
    } finally {
      await server.close();
    }
  });
});

describe('password hashing threads', () => {
  it('check the hashes made before them by the library itself, and make hashes it checks, many at once', async () => {
    const before = await hash('Ancien#2024');
    // The last two stored values are not complete hashes. They must give false like a wrong
    // password, not an exception.
    const cases: Array<[hash: string, password: string, matches: boolean]> = [
      [before, 'Ancien#2024', true],
      [before, 'ancien#2024', false],
      [before, '', false],
      ['pas-un-hash-argon2', 'Ancien#2024', false],
      ['$argon2id$v=19$m=19456,t=2,p=1$tronque', 'Ancien#2024', false],
    ];
    // More checks at once than there are threads: every one is answered, each with its own result.
    const checked = await Promise.all(
      [...cases, ...cases, ...cases].map(([stored, password]) => verifyPassword(stored, password)),
    );
    assert.deepEqual(
      checked,
      [...cases, ...cases, ...cases].map(([, , matches]) => matches),
    );

    // One place is enough for a single hash, so a gate without a queue does not refuse it.
    const made = await hashPassword(createPasswordGate(2, 0), 'Nouveau#2024');
    assert.match(made, /^\$argon2id\$/);
    // Checked with the library directly and not with verifyPassword, so that an error shared by
    // both of our functions cannot hide.
    assert.equal(await verify(made, 'Nouveau#2024'), true);
    assert.equal(await verify(made, 'Ancien#2024'), false);
  });

  it('answer sign-ins while every thread of the pool is taken, at a lower priority than the event loop', async () => {
    const server = await startTestServer();
    try {
      // PostgreSQL's connections are opened first: their password exchange uses the pool.
      await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
      // From here until `free`, anything that needs the pool waits.
      const pool = holdEveryPoolThread();
      try {
        const session = await withoutThePool(
          server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password),
          'the sign-in waited for the thread pool',
        );
        assert.equal(session.user.role, 'SUPER_ADMIN');
      } finally {
        // Freed even after a failure: threads left blocked on the pipe would keep the process from
        // ending.
        await pool.free();
      }
      // Where the system names its threads' priorities (Linux): the hashing threads run below this one.
      if (existsSync('/proc/thread-self')) {
        // The thread's name, in brackets, may contain spaces, so the line is cut after it. What
        // follows starts at field 3 of the stat line, which puts the nice value, field 19, at
        // index 19 - 3 = 16.
        const niceness = (task: string) => Number(readFileSync(task, 'utf8').split(') ')[1].split(' ')[16]);
        const own = niceness('/proc/thread-self/stat');
        const threads = readdirSync('/proc/self/task').map((id) => niceness(`/proc/self/task/${id}/stat`));
        // A higher nice value means a lower priority. One thread above the event loop's own value
        // is enough, since the list also holds threads that do no hashing.
        assert.ok(
          threads.some((n) => n > own),
          `every thread runs at the event loop's priority (${threads.join(', ')})`,
        );
      }
    } finally {
      await server.close();
    }
  });
});

describe('requests of signed-in users', () => {
  it('are served while every thread of the pool is taken (access tokens are checked without it)', async () => {
    const server = await startTestServer();
    try {
      // Signed in while the pool is free, so the blocked part concerns only the check of the token
      // and the read.
      const { accessToken } = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
      // The read's connections are opened first, as above.
      assert.equal((await server.get('/api/auth/profile', accessToken)).status, 200);
      const pool = holdEveryPoolThread();
      try {
        // If the answer needed the pool it could not come before `free`, so the time limit turns
        // an endless wait into a failure with a clear message.
        const answer = await withoutThePool(
          server.get('/api/auth/profile', accessToken),
          'the answer waited for the thread pool',
        );
        assert.equal(answer.status, 200);
      } finally {
        await pool.free();
      }
    } finally {
      await server.close();
    }
  });
});
