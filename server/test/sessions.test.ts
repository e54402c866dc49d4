/*
 * Exercises the life of a session over HTTP: sign-in, renewal, sign-out, and the ways its access
 * tokens stop working. Tests share one server and its super administrator, and open new sessions
 * or create new admins so that ending one does not disturb the next. Time limits are tested by
 * moving dates in the database rather than by waiting. The last group calls the sign-in function
 * directly, because it must change the account at an exact moment during the password check.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createHash } from 'node:crypto';
import { anAdmin, superAdminToken } from './support/people';
import { passwordHashOf, startTestServer, SUPER_ADMIN, type TestServer } from './support/testServer';
import { forgeToken, nowSeconds } from './support/tokens';

let server: TestServer;
let superToken: string;

before(async () => {
  server = await startTestServer();
  superToken = await superAdminToken(server);
});
after(() => server.close());

const refresh = (refreshToken: string, headers: Record<string, string> = {}) =>
  server.request({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken }, headers });
/**
 * The profile route serves as the probe for access tokens: 200 while the token is accepted, 401
 * once it is not.
 */
const profileStatus = async (accessToken: string) => (await server.get('/api/auth/profile', accessToken)).status;

/** A refresh token is stored only as the SHA-256 of its text. */
const storedHashOf = (refreshToken: string) => createHash('sha256').update(refreshToken, 'utf8').digest('hex');

/** Moves the spending of a refresh token back in time, as if its renewal happened that long ago. */
async function spentAgo(refreshToken: string, ms: number) {
  // The row is found by hash, since the token's text is not stored. Call it only after the token
  // has been renewed.
  await server.db
    .updateTable('refresh_tokens')
    .set({ used_at: new Date(Date.now() - ms).toISOString() })
    .where('token_hash', '=', storedHashOf(refreshToken))
    .execute();
}

describe('sign-in', () => {
  it('answers the session at the top level, with the user and whether it owns a cash book', async () => {
    const admin = await anAdmin(server);
    // Spaces and capitals around the address must not matter: the user is still found, and the
    // answer shows the address as it was registered.
    const { status, body } = await server.post('/api/auth/login', {
      email: `  ${admin.email.toUpperCase()} `,
      password: admin.password,
    });
    assert.equal(status, 200);
    assert.ok(body.accessToken && body.refreshToken);
    // A strict comparison of the whole object, so a further field leaking into the answer would
    // fail here.
    assert.deepEqual(body.user, {
      id: admin.id,
      fullName: admin.fullName,
      email: admin.email,
      role: 'ADMIN',
      hasCaisse: true,
    });

    const root = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
    assert.equal(root.user.role, 'SUPER_ADMIN');
    assert.equal(root.user.hasCaisse, false);
  });

  // The same status and the same text in each case, so the answer does not reveal whether an
  // address is registered.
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
    const admin = await anAdmin(server);
    await server.put(`/api/admins/${admin.id}`, { isActive: false }, superToken);
    const right = await server.post('/api/auth/login', { email: admin.email, password: admin.password });
    // The account's state is told only to someone who knows the password; with a wrong one the
    // answer below is the usual 401.
    assert.equal(right.status, 403);
    assert.match(right.body.error, /désactivé/);
    const wrong = await server.post('/api/auth/login', { email: admin.email, password: 'Nope#2024x' });
    assert.equal(wrong.status, 401);
  });
});

describe('renewal', () => {
  it('rotates both tokens, ignores the bearer header, and spends the old refresh token', async () => {
    const first = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
    // A client renews when its access token has expired, so a useless bearer header must not block
    // the request.
    const renewed = await refresh(first.refreshToken, { authorization: 'Bearer expired.or.garbage' });
    assert.equal(renewed.status, 200);
    assert.notEqual(renewed.body.refreshToken, first.refreshToken);
    assert.ok(renewed.body.accessToken);
    assert.equal(renewed.body.user.email, SUPER_ADMIN.email);
    assert.equal(await profileStatus(renewed.body.accessToken), 200);
    // The successor can be renewed in its turn, so the chain goes on.
    assert.equal((await refresh(renewed.body.refreshToken)).status, 200);
  });

  it('hands the same successor to two simultaneous renewals with one token, and the session lives on', async () => {
    const first = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
    // Three requests carry one token at the same time, as several tabs of a browser might. None
    // may be taken for a replay.
    const answers = await Promise.all([
      refresh(first.refreshToken),
      refresh(first.refreshToken),
      refresh(first.refreshToken),
    ]);
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200],
    );
    // A set of size one means the three answers hold the same refresh token; separate successors
    // would split the session into branches.
    const successors = new Set(answers.map((a) => a.body.refreshToken));
    assert.equal(successors.size, 1);
    assert.ok(!successors.has(first.refreshToken));
    for (const answer of answers) assert.equal(await profileStatus(answer.body.accessToken), 200);
    // The shared successor must still be unspent after the race.
    const next = await refresh(answers[0].body.refreshToken);
    assert.equal(next.status, 200);
    assert.equal(await profileStatus(next.body.accessToken), 200);
  });

  it('treats a token presented again within 5 seconds as a race: the newest token of the session is handed back', async () => {
    const first = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
    const second = (await refresh(first.refreshToken)).body;
    const third = (await refresh(second.refreshToken)).body;
    // 4000 ms is inside the 5 second window. The first token was followed by the second and then
    // the third, so the late caller must receive the third: the second is already spent.
    await spentAgo(first.refreshToken, 4000);
    const late = await refresh(first.refreshToken);
    assert.equal(late.status, 200);
    assert.equal(late.body.refreshToken, third.refreshToken);
    assert.equal(await profileStatus(third.accessToken), 200);
  });

  it('treats a token presented again more than 5 seconds after its renewal as theft: the whole session ends', async () => {
    const first = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
    const second = (await refresh(first.refreshToken)).body;
    // 5100 ms is just past the window, so the same request now counts as a replay.
    await spentAgo(first.refreshToken, 5100);
    const replay = await refresh(first.refreshToken);
    assert.equal(replay.status, 401);
    assert.ok(replay.body.error);
    // The second token was never spent, yet it is refused: the replay ends the session, not just
    // the token presented. Access tokens already handed out fall with it.
    assert.equal((await refresh(second.refreshToken)).status, 401);
    assert.equal(await profileStatus(second.accessToken), 401);
    assert.equal(await profileStatus(first.accessToken), 401);

    // Other sessions of the same user are not touched.
    const elsewhere = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
    assert.equal((await refresh(elsewhere.refreshToken)).status, 200);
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
    // Only the stored date changes and the token's text stays the same, so the refusal comes from
    // the row.
    await server.db
      .updateTable('refresh_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', storedHashOf(first.refreshToken))
      .execute();
    assert.equal((await refresh(first.refreshToken)).status, 401);
  });
});

describe('sign-out', () => {
  it('revokes the token it is given and reveals nothing about unknown ones', async () => {
    const session = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
    // Sign-out works from the refresh token alone. The invalid bearer header shows that a user
    // whose access token has run out can still leave.
    const out = await server.request({
      method: 'POST',
      url: '/api/auth/logout',
      payload: { refreshToken: session.refreshToken },
      headers: { authorization: 'Bearer not-a-valid-token' },
    });
    assert.equal(out.status, 200);
    assert.deepEqual(out.body, { result: null });
    assert.equal((await refresh(session.refreshToken)).status, 401);

    // The answer is identical to that of a real sign-out, so it cannot be used to test whether a
    // token exists.
    const unknown = await server.post('/api/auth/logout', { refreshToken: 'never-issued' });
    assert.equal(unknown.status, 200);
    assert.deepEqual(unknown.body, { result: null });
  });
});

describe('access tokens', () => {
  it('answer 401 with a message when missing, malformed, forged, expired, without expiry or of no session', async () => {
    const session = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
    // The middle part of a JWT is its payload in base64url; the session id is taken from there so
    // that forged tokens can name a real session.
    const sid = JSON.parse(Buffer.from(session.accessToken.split('.')[1], 'base64url').toString()).sid as string;
    const now = nowSeconds();
    const id = session.user.id;
    const header = { alg: 'HS256', typ: 'JWT' };
    const secret = server.config.jwtSecret;
    // Most forged tokens differ from a good one in a single respect: the secret, the dates, the
    // session or the user. The last case is correctly signed and names a live session, but not
    // that session's user.
    const cases: Array<[string, Record<string, string>]> = [
      ['no header', {}],
      ['not a bearer', { authorization: `Basic ${session.accessToken}` }],
      ['garbage', { authorization: 'Bearer abc.def.ghi' }],
      [
        'another secret',
        { authorization: `Bearer ${forgeToken('z'.repeat(48), header, { sub: id, sid, iat: now, exp: now + 60 })}` },
      ],
      [
        'expired',
        { authorization: `Bearer ${forgeToken(secret, header, { sub: id, sid, iat: now - 60, exp: now - 5 })}` },
      ],
      ['without expiry', { authorization: `Bearer ${forgeToken(secret, header, { sub: id, sid, iat: now })}` }],
      [
        'of an unknown session',
        { authorization: `Bearer ${forgeToken(secret, header, { sub: id, sid: 'gone', iat: now, exp: now + 60 })}` },
      ],
      [
        'of another user than its session',
        { authorization: `Bearer ${forgeToken(secret, header, { sub: 'gone', sid, iat: now, exp: now + 60 })}` },
      ],
    ];
    for (const [name, headers] of cases) {
      const { status, body } = await server.request({ method: 'GET', url: '/api/auth/profile', headers });
      assert.equal(status, 401, name);
      assert.equal(typeof body.error, 'string', name);
    }
    // The control: a forged token with nothing wrong is accepted. Without it, the refusals above
    // could merely mean that forgeToken builds bad tokens.
    assert.equal(await profileStatus(forgeToken(secret, header, { sub: id, sid, iat: now, exp: now + 60 })), 200);
  });

  it('bring each request its own caller when many arrive at once', async () => {
    const admins = await Promise.all([anAdmin(server, 'Aina'), anAdmin(server, 'Bako')]);
    const [a, b] = await Promise.all(admins.map((admin) => server.signIn(admin.email, admin.password)));
    // A second session for Aina, ended at once. Her first one stays open, so the refusal must
    // follow the session and not the user.
    const ended = await server.signIn(admins[0].email, admins[0].password);
    await server.post('/api/auth/logout', { refreshToken: ended.refreshToken });
    const sidOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sid as string;
    const now = nowSeconds();
    // Correctly signed, but it pairs Bako's user id with Aina's session.
    const crossed = forgeToken(
      server.config.jwtSecret,
      { alg: 'HS256', typ: 'JWT' },
      { sub: b.user.id, sid: sidOf(a.accessToken), iat: now, exp: now + 60 },
    );
    // Good and bad tokens are interleaved and the good ones repeated, so an answer given to the
    // wrong request would show up as a wrong status or a wrong name.
    const tokens = [a.accessToken, b.accessToken, ended.accessToken, crossed, a.accessToken, b.accessToken];
    const answers = await Promise.all(tokens.map((token) => server.get('/api/auth/profile', token)));
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [200, 200, 401, 401, 200, 200],
    );
    // Promise.all keeps the order of the requests, so the names must alternate exactly as the
    // tokens did.
    assert.deepEqual(
      answers.filter((answer) => answer.status === 200).map((answer) => answer.body.result.user.fullName),
      ['Aina', 'Bako', 'Aina', 'Bako'],
    );
  });

  it('stop at the next request once their session has ended', async () => {
    const admin = await anAdmin(server);
    // Each case opens a session, ends it in its own way and returns an access token issued before
    // the end. That token has not expired, so only the session's state can explain the 401.
    const cases: Array<[string, () => Promise<string>]> = [
      [
        'after sign-out',
        async () => {
          const s = await server.signIn(admin.email, admin.password);
          await server.post('/api/auth/logout', { refreshToken: s.refreshToken });
          return s.accessToken;
        },
      ],
      [
        'after reuse detection ended the session (the renewed token too)',
        async () => {
          const s = await server.signIn(admin.email, admin.password);
          const renewed = (await refresh(s.refreshToken)).body;
          // Past the 5 second window, so the refresh on the next line is a replay and ends the
          // session. Its answer is not needed here.
          await spentAgo(s.refreshToken, 6000);
          await refresh(s.refreshToken);
          return renewed.accessToken;
        },
      ],
    ];
    for (const [name, ended] of cases) {
      assert.equal(await profileStatus(await ended()), 401, name);
    }
  });

  it('of other devices stop after a password change; the device that changed it and new sign-ins carry on', async () => {
    const admin = await anAdmin(server);
    const here = await server.signIn(admin.email, admin.password);
    // A second session of the same user, standing for another device.
    const elsewhere = await server.signIn(admin.email, admin.password);
    const changed = await server.put(
      '/api/auth/profile',
      { password: 'Nouveau#2025', currentPassword: admin.password },
      here.accessToken,
    );
    assert.equal(changed.status, 200);
    // The change ends the other session and spares the one that made it.
    assert.equal(await profileStatus(elsewhere.accessToken), 401);
    assert.equal(await profileStatus(here.accessToken), 200);
    // Issued within the same second as the change: still good.
    const after = await server.signIn(admin.email, 'Nouveau#2025');
    assert.equal(await profileStatus(after.accessToken), 200);
  });

  it('stop at deactivation and stay dead after reactivation, while a new sign-in works again', async () => {
    const admin = await anAdmin(server);
    const session = await server.signIn(admin.email, admin.password);
    assert.equal(await profileStatus(session.accessToken), 200);
    await server.put(`/api/admins/${admin.id}`, { isActive: false }, superToken);
    assert.equal(await profileStatus(session.accessToken), 401);
    assert.equal((await refresh(session.refreshToken)).status, 401);

    await server.put(`/api/admins/${admin.id}`, { isActive: true }, superToken);
    // Reactivation must not bring old sessions back: deactivation ended them for good, and the
    // user has to sign in again.
    assert.equal(await profileStatus(session.accessToken), 401);
    assert.equal((await refresh(session.refreshToken)).status, 401);
    const again = await server.signIn(admin.email, admin.password);
    assert.equal(await profileStatus(again.accessToken), 200);
  });
});

describe('a sign-in overlapping a change of the account', () => {
  // Runs one sign-in with a change slipped into the middle. The context is built by hand around
  // the server's own database, and its password gate awaits the change before it starts the check,
  // which makes the overlap certain instead of a matter of timing. Housekeeping does nothing here.
  // Each call creates its own admin, so the changes do not reach other tests.
  const during = async (change: (userId: string) => Promise<void>) => {
    const admin = await anAdmin(server);
    const { createCallerLookup } = await import('../src/domain/sessions/callers');
    const { createAccessTokens } = await import('../src/domain/sessions/accessTokens');
    const { refreshTokenSettings } = await import('../src/domain/sessions/refreshTokens');
    const { signIn } = await import('../src/domain/sessions/sessions');
    // The change commits while the password is being checked.
    const ctx = {
      db: server.db,
      accessTokens: createAccessTokens(server.config.jwtSecret, 900),
      refreshTokens: refreshTokenSettings(server.config.jwtSecret, 3600),
      passwordGate: { run: async <T>(check: () => Promise<T>) => (await change(admin.id), check()) },
      callers: createCallerLookup(server.db),
      housekeeping: { afterActivity: async () => {} },
      timeZone: server.config.businessTimeZone,
      closingRules: { blind: false, toleranceCents: 0 },
      signingKey: server.config.archiveSigningKey,
    };
    // Success and failure both become a string, so a refused sign-in is a result to compare and
    // not an exception.
    const outcome = await signIn(ctx, {
      email: admin.email,
      password: admin.password,
      clientAddress: '10.77.0.1',
    }).then(
      () => 'signed in',
      (error: Error) => error.message,
    );
    // Counts sessions not revoked, read from the table itself: a session opened despite the error
    // would be seen here.
    const sessions = await server.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', admin.id)
      .where('revoked_at', 'is', null)
      .execute();
    return { outcome, liveSessions: sessions.length };
  };

  it('opens no session when the password changed meanwhile', async () => {
    // Hashed beforehand, so the change made during the check is a single update.
    const newHash = await passwordHashOf('Nouveau#2025');
    const result = await during((id) =>
      server.db
        .updateTable('users')
        .set({ password_hash: newHash })
        .where('id', '=', id)
        .execute()
        .then(() => undefined),
    );
    // The password sent was right when the sign-in began, but the answer is that of a wrong one,
    // since it no longer opens the account.
    assert.deepEqual(result, { outcome: 'Email ou mot de passe incorrect.', liveSessions: 0 });
  });

  it('opens no session when the account was deactivated meanwhile', async () => {
    const result = await during((id) =>
      server.db
        .updateTable('users')
        .set({ is_active: 0 })
        .where('id', '=', id)
        .execute()
        .then(() => undefined),
    );
    // The wording of the refusal is left open; what matters is that no live session remains and
    // the sign-in did not succeed.
    assert.equal(result.liveSessions, 0);
    assert.notEqual(result.outcome, 'signed in');
  });
});
