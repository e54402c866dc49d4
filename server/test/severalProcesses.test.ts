/*
 * Starts two server processes with the same settings on one fresh PostgreSQL database and checks
 * that they behave as one server. The requests go over real HTTP, and each test sends its steps
 * alternately or at once to both processes, so a result that one of them kept in its own memory
 * would show up as a wrong status on the other. The tests share the database and the one
 * super-administrator account. The throttle test comes last because it leaves that account refused
 * on both processes.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { startServerProcess } from '@sorvane/server/testing';
import { freshDatabaseUrl } from './support/testServer';

// Several processes share state through PostgreSQL only; SQLite is one process's file.
const skip = process.env.DATABASE_URL ? false : 'several server processes need PostgreSQL (DATABASE_URL)';

type Running = Awaited<ReturnType<typeof startServerProcess>>;

describe('two server processes on one PostgreSQL database', { skip }, () => {
  let database: Awaited<ReturnType<typeof freshDatabaseUrl>>;
  let one: Running;
  let other: Running;
  const superAdmin = { email: 'root@sorvane.test', password: 'Racine-2024!' };

  before(async () => {
    database = await freshDatabaseUrl();
    // Both processes get this same object. The signing secret is drawn once per run, so an access
    // token issued by one process verifies on the other.
    const env = {
      DATABASE_URL: database.url!,
      JWT_SECRET: randomBytes(48).toString('base64url'),
      SUPER_ADMIN_EMAIL: superAdmin.email,
      SUPER_ADMIN_PASSWORD: superAdmin.password,
      LOG_LEVEL: 'silent',
    };
    // Started together: both migrate and look for the super-administrator at once.
    [one, other] = await Promise.all([startServerProcess({ env }), startServerProcess({ env })]);
  });
  after(async () => {
    // The optional calls cover a start that failed and left these unset. The processes stop before
    // the drop, because PostgreSQL by default refuses to drop a database that still has
    // connections.
    await Promise.all([one?.stop(), other?.stop()]);
    await database?.drop();
  });

  const call = async (server: Running, method: string, path: string, body?: unknown, token?: string) => {
    const answer = await fetch(`${server.apiUrl}${path}`, {
      method,
      headers: {
        ...(body ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: answer.status, body: (await answer.json()) as any };
  };
  const signIn = async (server: Running, password = superAdmin.password) =>
    call(server, 'POST', '/auth/login', { email: superAdmin.email, password });

  it('share sessions: opened on one, used, renewed and ended on the other', async () => {
    const session = (await signIn(one)).body;
    assert.equal((await call(other, 'GET', '/auth/profile', undefined, session.accessToken)).status, 200);
    const renewed = await call(other, 'POST', '/auth/refresh', { refreshToken: session.refreshToken });
    assert.equal(renewed.status, 200);
    assert.equal((await call(one, 'GET', '/auth/profile', undefined, renewed.body.accessToken)).status, 200);
    await call(one, 'POST', '/auth/logout', { refreshToken: renewed.body.refreshToken });
    // Logging out takes the refresh token, yet the access token of that session is refused as
    // well, and on the other process.
    assert.equal((await call(other, 'GET', '/auth/profile', undefined, renewed.body.accessToken)).status, 401);
  });

  it('hand the same successor to a renewal race between them, and the session lives on', async () => {
    const session = (await signIn(one)).body;
    const answers = await Promise.all([
      call(one, 'POST', '/auth/refresh', { refreshToken: session.refreshToken }),
      call(other, 'POST', '/auth/refresh', { refreshToken: session.refreshToken }),
    ]);
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200],
    );
    // Equal tokens show that the second renewal received the first one's successor instead of a
    // rival token.
    assert.equal(answers[0].body.refreshToken, answers[1].body.refreshToken);
    assert.equal(
      (await call(other, 'POST', '/auth/refresh', { refreshToken: answers[0].body.refreshToken })).status,
      200,
    );
  });

  it('share the sign-in throttle: wrong passwords sent to both at once are counted together', async () => {
    // Odd indexes go to one process and even ones to the other, 10 each. Separate counts would let
    // 5 through on each side, giving 10 answers of 401 instead of 5.
    const wrong = Array.from({ length: 20 }, (_, i) => signIn(i % 2 ? one : other, `Wrong#${i}aaa`));
    const statuses = (await Promise.all(wrong)).map((a) => a.status);
    assert.equal(statuses.filter((s) => s === 401).length, 5);
    assert.equal(statuses.filter((s) => s === 429).length, 15);
    assert.equal((await signIn(one)).status, 429);
    assert.equal((await signIn(other)).status, 429);
  });
});
