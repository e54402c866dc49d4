/*
 * Runs a server whose log goes to an array in memory, sends it requests, and reads back what was
 * written. The tests share that one server and array: the first searches the whole text for
 * secrets, while the later ones note how many records exist before their requests and look only at
 * those added since. The first test also changes the super-administrator's password, so what
 * follows relies on the administrator's token obtained during set-up.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { anAdminWithCashBook, type Member } from './support/people';
import { startTestServer, SUPER_ADMIN, type TestServer } from './support/testServer';

let server: TestServer;
let admin: Member;
const lines: string[] = [];
/**
 * The chunks are joined before being cut into lines, since a chunk need not end where a line does.
 * The filter drops the empty string after the last newline, which JSON.parse would reject.
 */
const records = () =>
  lines
    .join('')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, any>);

before(async () => {
  // `done` has to be called for each chunk, or the stream would hold back the following ones.
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  // At 'trace' the log takes in the most detailed levels too, so a secret written there would be
  // found.
  server = await startTestServer({ LOG_LEVEL: 'trace' }, { logStream });
  // Signed in before the super-administrator's password changes below.
  admin = await anAdminWithCashBook(server);
});
after(() => server.close());

describe('logs', () => {
  it('record requests but never a password, a token or the authorization header', async () => {
    const session = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
    await server.post('/api/auth/login', { email: SUPER_ADMIN.email, password: 'Mauvais#Secret1' });
    const renewed = (
      await server.post('/api/auth/refresh', { refreshToken: session.refreshToken }, session.accessToken)
    ).body;
    await server.put(
      '/api/auth/profile',
      { password: 'Nouveau#Secret2', currentPassword: SUPER_ADMIN.password },
      renewed.accessToken,
    );
    await server.post('/api/auth/logout', { refreshToken: renewed.refreshToken }, renewed.accessToken);

    const log = lines.join('');
    // Without this, an empty log would pass the searches below.
    assert.match(log, /\/api\/auth\/refresh/, 'requests are logged');
    for (const secret of [
      SUPER_ADMIN.password,
      'Mauvais#Secret1',
      'Nouveau#Secret2',
      session.accessToken,
      session.refreshToken,
      renewed.accessToken,
      renewed.refreshToken,
      'Bearer',
    ]) {
      // Only the first 12 characters are shown, so a failure does not print a whole token.
      assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 12)}...`);
    }
  });
});

describe('request lines', () => {
  it('come one per request, once it is answered: method, path, status and time', async () => {
    const accessToken = admin.token;
    const from = records().length;
    const requests = [
      { method: 'GET', url: '/api/auth/profile', status: 200 },
      { method: 'GET', url: '/api/admins', status: 403 },
      { method: 'POST', url: '/api/auth/login', status: 400 },
      { method: 'GET', url: '/api/nulle-part', status: 404 },
    ] as const;
    // Sent one after another, so the records come in the order of `requests`.
    for (const { method, url } of requests) {
      await server.request({
        method,
        url,
        payload: method === 'POST' ? {} : undefined,
        headers: { authorization: `Bearer ${accessToken}` },
      });
    }
    const written = records().slice(from);
    assert.equal(written.filter((r) => r.msg === 'incoming request').length, 0);
    // The comparison of `req` is exact: a header or any other field added beside method and url
    // fails it.
    assert.deepEqual(
      written.map((r) => [r.msg, r.req, r.res, typeof r.responseTime, typeof r.reqId]),
      requests.map(({ method, url, status }) => [
        'request completed',
        { method, url },
        { statusCode: status },
        'number',
        'string',
      ]),
    );
    assert.equal(new Set(written.map((r) => r.reqId)).size, requests.length);
  });

  it('keep the path of a request and leave out its query, which may hold a search or a deletion reason', async () => {
    const accessToken = admin.token;
    const from = records().length;
    const asked = [
      ['GET', '/api/caisse/me?search=Facture%20Rakoto&page=2', '/api/caisse/me'],
      ['DELETE', '/api/caisse/une-operation?deleteReason=Erreur%20de%20Lova', '/api/caisse/une-operation'],
      ['GET', '/api/hr/un-employe/absences?search=hospitalisation', '/api/hr/un-employe/absences'],
      ['GET', '/api/inconnue?search=Confidentiel', '/api/inconnue'],
    ] as const;
    for (const [method, url] of asked)
      await server.request({ method, url, headers: { authorization: `Bearer ${accessToken}` } });
    const written = records().slice(from);
    assert.deepEqual(
      written.map((r) => r.req),
      asked.map(([method, , path]) => ({ method, url: path })),
    );
    // Searches whole records, not just `req`. Single words are used because they read the same
    // whether the query is encoded or not: 'Facture%20Rakoto' still contains 'Facture'.
    const text = JSON.stringify(written);
    for (const typed of ['Facture', 'Rakoto', 'Erreur', 'Lova', 'hospitalisation', 'Confidentiel', 'page=2']) {
      assert.ok(!text.includes(typed), `the log holds ${typed}`);
    }
  });
});
