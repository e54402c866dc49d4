import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import { anAdmin, startTestServer, SUPER_ADMIN, type TestServer } from './support/testServer';

let server: TestServer;
let superToken: string;

before(async () => {
  server = await startTestServer();
  superToken = (await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password)).accessToken;
});
after(() => server.close());

const refresh = (refreshToken: string, headers: Record<string, string> = {}) =>
  server.request({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken }, headers });

describe('sign-in', () => {
  it('answers the session at the top level, with the user and whether it owns a cash book', async () => {
    const admin = await anAdmin(server, superToken);
    const { status, body } = await server.post('/api/auth/login', { email: `  ${admin.email.toUpperCase()} `, password: admin.password });
    assert.equal(status, 200);
    assert.ok(body.accessToken && body.refreshToken);
    assert.deepEqual(body.user, { id: admin.id, fullName: admin.fullName, email: admin.email, role: 'ADMIN', hasCaisse: true });

    const root = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
    assert.equal(root.user.role, 'SUPER_ADMIN');
    assert.equal(root.user.hasCaisse, false);
  });

  for (const [name, credentials] of [
    ['a wrong password', { email: SUPER_ADMIN.email, password: 'Racine-2025!' }],
    ['an unknown e-mail', { email: 'nobody@sorvane.test', password: SUPER_ADMIN.password }],
    ['an empty e-mail', { email: '', password: '' }],
  ] as const) {
    it(`refuses ${name} with one message that does not tell which part was wrong`, async () => {
      const { status, body } = await server.post('/api/auth/login', credentials);
      assert.equal(status, 401);
      assert.deepEqual(body, { error: 'Email ou mot de passe incorrect.' });
    });
  }

  it('refuses an inactive account with the right password (403), and the wrong one as usual (401)', async () => {
    const admin = await anAdmin(server, superToken);
    await server.put(`/api/admins/${admin.id}`, { isActive: false }, superToken);
    const right = await server.post('/api/auth/login', { email: admin.email, password: admin.password });
    assert.equal(right.status, 403);
    assert.match(right.body.error, /désactivé/);
    const wrong = await server.post('/api/auth/login', { email: admin.email, password: 'Nope#2024x' });
    assert.equal(wrong.status, 401);
  });
});

describe('sign-in throttling', () => {
  it('answers 429 after 5 failures for one e-mail, even with the right password, and leaves other e-mails alone', async () => {
    const admin = await anAdmin(server, superToken);
    for (let i = 0; i < 5; i++) {
      const { status } = await server.post('/api/auth/login', { email: admin.email, password: `Wrong#${i}aaa` });
      assert.equal(status, 401);
    }
    const blocked = await server.post('/api/auth/login', { email: admin.email.toUpperCase(), password: admin.password });
    assert.equal(blocked.status, 429);
    assert.deepEqual(blocked.body, { error: 'Trop de tentatives de connexion. Reessayez dans quelques minutes.' });

    const other = await anAdmin(server, superToken);
    assert.equal((await server.post('/api/auth/login', { email: other.email, password: other.password })).status, 200);
  });

  it('counts only the failures since the last success, within the 15-minute window', async () => {
    const { isLoginThrottled, recordLoginAttempt } = await import('../src/domain/sessions/loginThrottle');
    const email = 'window@sorvane.test';
    for (let i = 0; i < 4; i++) await recordLoginAttempt(server.db, email, false);
    await recordLoginAttempt(server.db, email, true);
    await recordLoginAttempt(server.db, email, false);
    assert.equal(await isLoginThrottled(server.db, email), false);
    for (let i = 0; i < 4; i++) await recordLoginAttempt(server.db, email, false);
    assert.equal(await isLoginThrottled(server.db, email), true);
    assert.equal(await isLoginThrottled(server.db, email, Date.now() + 16 * 60 * 1000), false);
  });
});

describe('renewal', () => {
  it('rotates both tokens, ignores the bearer header, and spends the old refresh token', async () => {
    const first = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
    const renewed = await refresh(first.refreshToken, { authorization: 'Bearer expired.or.garbage' });
    assert.equal(renewed.status, 200);
    assert.notEqual(renewed.body.refreshToken, first.refreshToken);
    assert.ok(renewed.body.accessToken);
    assert.equal(renewed.body.user.email, SUPER_ADMIN.email);
    assert.equal((await server.get('/api/auth/profile', renewed.body.accessToken)).status, 200);
    assert.equal((await refresh(renewed.body.refreshToken)).status, 200);
  });

  it('treats a replayed token as theft: 401, and the newer token of the same session stops working', async () => {
    const first = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
    const second = (await refresh(first.refreshToken)).body;
    const replay = await refresh(first.refreshToken);
    assert.equal(replay.status, 401);
    assert.ok(replay.body.error);
    assert.equal((await refresh(second.refreshToken)).status, 401);

    // Other sessions of the same user are not touched.
    const elsewhere = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
    assert.equal((await refresh(elsewhere.refreshToken)).status, 200);
  });

  it('lets only one of two simultaneous renewals with one token succeed', async () => {
    const first = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
    const answers = await Promise.all([refresh(first.refreshToken), refresh(first.refreshToken)]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 401]);
  });

  for (const [name, token] of [
    ['an unknown token', 'x'.repeat(43)],
    ['an empty token', ''],
  ] as const) {
    it(`refuses ${name} with 401`, async () => {
      const { status, body } = await refresh(token);
      assert.equal(status, 401);
      assert.ok(body.error);
    });
  }

  it('refuses an expired refresh token', async () => {
    const first = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
    const { hashRefreshToken } = await import('../src/domain/sessions/refreshTokens');
    await server.db
      .updateTable('refresh_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashRefreshToken(first.refreshToken))
      .execute();
    assert.equal((await refresh(first.refreshToken)).status, 401);
  });
});

describe('sign-out', () => {
  it('revokes the token it is given and reveals nothing about unknown ones', async () => {
    const session = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
    const out = await server.request({
      method: 'POST',
      url: '/api/auth/logout',
      payload: { refreshToken: session.refreshToken },
      headers: { authorization: 'Bearer not-a-valid-token' },
    });
    assert.equal(out.status, 200);
    assert.deepEqual(out.body, { result: null });
    assert.equal((await refresh(session.refreshToken)).status, 401);

    const unknown = await server.post('/api/auth/logout', { refreshToken: 'never-issued' });
    assert.equal(unknown.status, 200);
    assert.deepEqual(unknown.body, { result: null });
  });
});

describe('access tokens', () => {
  const signWith = async (secret: string, claims: { sub: string; sid: string }, expiresAt: number) => {
    return new SignJWT({ sid: claims.sid })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claims.sub)
      .setExpirationTime(expiresAt)
      .sign(new TextEncoder().encode(secret));
  };

  it('answers 401 with a message for a missing, malformed, forged, expired or orphan token', async () => {
    const session = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
    const now = Math.floor(Date.now() / 1000);
    const id = session.user.id;
    const cases: Array<[string, Record<string, string>]> = [
      ['no header', {}],
      ['not a bearer', { authorization: `Basic ${session.accessToken}` }],
      ['garbage', { authorization: 'Bearer abc.def.ghi' }],
      ['another secret', { authorization: `Bearer ${await signWith('z'.repeat(48), { sub: id, sid: 's' }, now + 60)}` }],
      ['expired', { authorization: `Bearer ${await signWith(server.config.jwtSecret, { sub: id, sid: 's' }, now - 5)}` }],
      ['unknown user', { authorization: `Bearer ${await signWith(server.config.jwtSecret, { sub: 'gone', sid: 's' }, now + 60)}` }],
    ];
    for (const [name, headers] of cases) {
      const { status, body } = await server.request({ method: 'GET', url: '/api/auth/profile', headers });
      assert.equal(status, 401, name);
      assert.equal(typeof body.error, 'string', name);
    }
  });

  it("stops a deactivated user's still-valid access token at once", async () => {
    const admin = await anAdmin(server, superToken);
    const session = await server.signIn(admin.email, admin.password);
    assert.equal((await server.get('/api/auth/profile', session.accessToken)).status, 200);
    await server.put(`/api/admins/${admin.id}`, { isActive: false }, superToken);
    assert.equal((await server.get('/api/auth/profile', session.accessToken)).status, 401);
    assert.equal((await refresh(session.refreshToken)).status, 401);
  });
});
