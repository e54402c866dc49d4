import assert from 'node:assert/strict';
import { pbkdf2 } from 'node:crypto';
import { describe, it } from 'node:test';
import { createPasswordGate } from '../src/domain/sessions/passwordGate';
import { Refusal } from '../src/domain/shared/errors';
import { startTestServer, SUPER_ADMIN } from './support/testServer';

const BUSY = 'Le serveur est très sollicité. Réessayez dans quelques instants.';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the password gate', () => {
  it('runs at most its number of checks at once, queues a bounded number, refuses the rest at once', async () => {
    const gate = createPasswordGate(2, 3);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const tasks = Array.from({ length: 6 }, () => deferred());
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
    const refused = await runs[5];
    assert.ok('error' in refused && refused.error instanceof Refusal);
    assert.equal((refused.error as Refusal).kind, 'throttled');
    assert.equal((refused.error as Refusal).message, BUSY);

    tasks[1].reject(new Error('a failed check frees its place too'));
    await settle();
    assert.deepEqual(started, [0, 1, 2]);
    for (const task of tasks) task.resolve();
    const outcomes = await Promise.all(runs);
    assert.deepEqual(started, [0, 1, 2, 3, 4]);
    assert.equal(most, 2);
    assert.deepEqual(outcomes.slice(2, 5), [{ value: 2 }, { value: 3 }, { value: 4 }]);
  });

  it('answers sign-ins beyond the queue with the busy message, and does not count them as attempts', async () => {
    const server = await startTestServer({ PASSWORD_HASH_CONCURRENCY: '1', PASSWORD_HASH_QUEUE: '1' });
    try {
      const from = '10.200.0.1';
      const login = (password: string) =>
        server.request({ method: 'POST', url: '/api/auth/login', payload: { email: SUPER_ADMIN.email, password }, remoteAddress: from });
      const burst = await Promise.all(Array.from({ length: 5 }, (_, i) => login(`Wrong#${i}aaa`)));
      const busy = burst.filter((a) => a.status === 429);
      assert.ok(busy.length > 0, 'some sign-ins found the queue full');
      for (const answer of busy) assert.deepEqual(answer.body, { error: BUSY });
      const checked = burst.filter((a) => a.status === 401).length;
      assert.equal(checked + busy.length, 5);

      // Only the checked ones count toward the 5 failures allowed.
      for (let i = checked; i < 5; i++) assert.equal((await login(`Wrong#${i}bbb`)).status, 401, `failure ${i + 1}`);
      assert.equal((await login(SUPER_ADMIN.password)).status, 429);
    } finally {
      await server.close();
    }
  });
});

describe('requests of signed-in users', () => {
  it('are served while every thread of the pool is taken (access tokens are checked without it)', async () => {
    const server = await startTestServer();
    try {
      const { accessToken } = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
      const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;
      let freed = 0;
      const blockers = Array.from(
        { length: poolSize },
        () => new Promise<void>((resolve) => pbkdf2('busy', 'pool', 3_000_000, 32, 'sha256', () => resolve(void (freed += 1)))),
      );
      const answer = await server.get('/api/auth/profile', accessToken);
      const freedWhenAnswered = freed;
      await Promise.all(blockers);
      assert.equal(answer.status, 200);
      assert.equal(freedWhenAnswered, 0, 'the answer waited for the thread pool');
    } finally {
      await server.close();
    }
  });
});
