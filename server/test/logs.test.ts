import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { startTestServer, SUPER_ADMIN, type TestServer } from './support/testServer';

let server: TestServer;
const lines: string[] = [];

before(async () => {
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  server = await startTestServer({ LOG_LEVEL: 'trace' }, { logStream });
});
after(() => server.close());

describe('logs', () => {
  it('record requests but never a password, a token or the authorization header', async () => {
    const session = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
    await server.post('/api/auth/login', { email: SUPER_ADMIN.email, password: 'Mauvais#Secret1' });
    const renewed = (await server.post('/api/auth/refresh', { refreshToken: session.refreshToken }, session.accessToken)).body;
    await server.put('/api/auth/profile', { password: 'Nouveau#Secret2', currentPassword: SUPER_ADMIN.password }, renewed.accessToken);
    await server.post('/api/auth/logout', { refreshToken: renewed.refreshToken }, renewed.accessToken);

    const log = lines.join('');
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
      assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 12)}...`);
    }
  });
});
