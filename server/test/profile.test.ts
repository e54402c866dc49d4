/*
 * Exercises reading and changing one's own account through the HTTP API, against a server started
 * once for the whole run. Each test creates its own accounts, signs in for an access token, sends
 * changes to the profile route and then checks the effect by a second path: a new sign-in, a
 * refresh, a fresh read or the stored password hash. Accounts are not shared between tests, so a
 * changed password or a filled failure counter stays with the test that caused it. The last group
 * needs no server and checks the password rule of the shared contract directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isStrongPassword } from '@sorvane/contract';
import { anAdmin } from './support/people';
import { startTestServer, type TestServer } from './support/testServer';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Reads the hash straight from the database, since the API answers compared here carry none.
 * Throws when the id has no row, so a missing account cannot pass for an unchanged one.
 */
const storedHash = async (id: string) =>
  (await server.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow())
    .password_hash;

describe('profile', () => {
  it('reads and changes the name and e-mail (trimmed, lower-cased)', async () => {
    const admin = await anAdmin(server);
    const { accessToken } = await server.signIn(admin.email, admin.password);
    const read = await server.get('/api/auth/profile', accessToken);
    // The whole body is compared, so an extra field in the answer, such as a hash, would fail here
    // too.
    assert.deepEqual(read.body, {
      result: { user: { id: admin.id, fullName: admin.fullName, email: admin.email, role: 'ADMIN', hasCaisse: true } },
    });

    const changed = await server.put(
      '/api/auth/profile',
      { fullName: '  Hery  ', email: ' Hery.New@Sorvane.test ' },
      accessToken,
    );
    assert.equal(changed.status, 200);
    assert.deepEqual(changed.body.result.user, {
      id: admin.id,
      fullName: 'Hery',
      email: 'hery.new@sorvane.test',
      role: 'ADMIN',
      hasCaisse: true,
    });
    // Signing in with the cleaned address shows that the trimmed, lower-cased form is what was
    // stored and not just what was echoed back.
    assert.equal(
      (await server.post('/api/auth/login', { email: 'hery.new@sorvane.test', password: admin.password })).status,
      200,
    );
  });

  it('changes the password only with the right current password, ending the other sessions but not this one', async () => {
    const admin = await anAdmin(server);
    const here = await server.signIn(admin.email, admin.password);
    // A second sign-in of the same account gives a second session with its own refresh token; the
    // two tokens are told apart at the end.
    const elsewhere = await server.signIn(admin.email, admin.password);
    const changed = await server.put(
      '/api/auth/profile',
      { password: 'Nouveau#2025', currentPassword: admin.password },
      here.accessToken,
    );
    assert.equal(changed.status, 200);

    // The old password must stop working and the new one must work. The refresh tokens then show
    // which session survived: 200 for the one that made the change, 401 for the other.
    assert.equal((await server.post('/api/auth/login', { email: admin.email, password: admin.password })).status, 401);
    assert.equal((await server.post('/api/auth/login', { email: admin.email, password: 'Nouveau#2025' })).status, 200);
    assert.equal((await server.post('/api/auth/refresh', { refreshToken: here.refreshToken })).status, 200);
    assert.equal((await server.post('/api/auth/refresh', { refreshToken: elsewhere.refreshToken })).status, 401);
  });

  // Four of the rows send a valid new name along with the invalid part. If the server applied
  // fields one by one, the name would become 'Changed' before the refusal, and the check of the
  // profile below would catch it.
  for (const [name, changes, message] of [
    [
      'a wrong current password',
      { password: 'Nouveau#2025', currentPassword: 'Faux#2024xx', fullName: 'Changed' },
      /actuel est incorrect/,
    ],
    ['no current password', { password: 'Nouveau#2025', fullName: 'Changed' }, /actuel est requis/],
    [
      'a weak new password',
      { password: 'faible', currentPassword: 'Caisse#2024', fullName: 'Changed' },
      /au moins 8 caractères/,
    ],
    ['a malformed e-mail', { email: 'pas un email', fullName: 'Changed' }, /email n'est pas valide/],
    ['an empty name', { fullName: '   ' }, /nom complet/],
  ] as const) {
    it(`refuses ${name} with 400 (never 401) and changes nothing`, async () => {
      const admin = await anAdmin(server);
      const { accessToken } = await server.signIn(admin.email, admin.password);
      // Taken before the request, because a password refusal has to leave the very same hash;
      // hashing the same password again with a new salt would show up as a difference.
      const hashBefore = await storedHash(admin.id);
      const { status, body } = await server.put('/api/auth/profile', changes, accessToken);
      assert.equal(status, 400);
      assert.match(body.error, message);
      assert.equal(await storedHash(admin.id), hashBefore);
      const profile = await server.get('/api/auth/profile', accessToken);
      assert.equal(profile.body.result.user.fullName, admin.fullName);
      assert.equal(profile.body.result.user.email, admin.email);
    });
  }

  it('refuses an e-mail that another account uses, whatever its case (409)', async () => {
    const first = await anAdmin(server);
    const second = await anAdmin(server);
    const { accessToken } = await server.signIn(second.email, second.password);
    // Upper case on purpose: the address differs from the stored one as text, so a plain
    // comparison would miss the clash.
    const { status, body } = await server.put('/api/auth/profile', { email: first.email.toUpperCase() }, accessToken);
    assert.equal(status, 409);
    assert.deepEqual(body, { error: 'Cet email est déjà utilisé.' });
  });
});

describe('e-mail changes refused for an address in use', () => {
  it('count like wrong current passwords: past the limit, 429, also when sent at once', async () => {
    const taken = await anAdmin(server);
    const guesser = await anAdmin(server);
    const { accessToken } = await server.signIn(guesser.email, guesser.password);
    // One fixed sender for the changes below, so that their failures add up.
    const from = '10.77.0.1';
    // Uses the general request call because the sender's address has to be set, next to the token.
    const change = (body: Record<string, unknown>) =>
      server.request({
        method: 'PUT',
        url: '/api/auth/profile',
        payload: body,
        remoteAddress: from,
        headers: { authorization: `Bearer ${accessToken}` },
      });

    // A change that lands, and one to the address already held, are no guesses.
    assert.equal((await change({ email: guesser.email })).status, 200);
    assert.equal((await change({ fullName: 'Guesser' })).status, 200);
    const wrongPassword = await change({ password: 'Nouveau#2024a', currentPassword: 'Faux#2024aaa' });
    assert.equal(wrongPassword.status, 400);

    // Sent together, so each attempt has to be counted before its outcome is known. Counting after
    // the check would let all eight read the same low count and answer 409.
    const burst = await Promise.all(Array.from({ length: 8 }, () => change({ email: taken.email })));
    // The order of answers in a burst is not fixed, hence the sort. With 5 failures allowed and 1
    // already used, 5 - 1 = 4 attempts get 409 and the other 8 - 4 = 4 get 429. Had the two
    // successful changes counted as well, only two 409 would be left.
    const statuses = burst.map((a) => a.status).sort();
    // 5 failures are allowed; the wrong password took one of them.
    assert.deepEqual(statuses, [409, 409, 409, 409, 429, 429, 429, 429]);
    for (const answer of burst.filter((a) => a.status === 429)) {
      assert.deepEqual(answer.body, { error: 'Trop d’adresses email refusées. Réessayez dans quelques minutes.' });
    }
    assert.equal(
      (await change({ email: 'libre@sorvane.test' })).status,
      429,
      'even a free address waits for the window',
    );
    // The current password is right this time, yet the answer is still 429: the limit is checked
    // ahead of the password.
    const rightPassword = await change({ password: 'Nouveau#2024a', currentPassword: guesser.password });
    assert.equal(rightPassword.status, 429, 'the same counters as the current password');
    const profile = await server.get('/api/auth/profile', accessToken);
    assert.equal(profile.body.result.user.email, guesser.email);
  });
});

describe('password rule', () => {
  // Each refused row breaks one condition: 'Aa1!aaa' has 7 characters where 'Aa1!aaaa' has 8, then
  // come no capital, no small letter, no digit and no special character. The last row shows that a
  // space does not count as special, and 'Éléphant9!' that an accented capital counts as a
  // capital.
  for (const [password, strong] of [
    ['Caisse#2024', true],
    ['Éléphant9!', true],
    ['Aa1!aaaa', true],
    ['Aa1!aaa', false],
    ['caisse#2024', false],
    ['CAISSE#2024', false],
    ['Caisse#abcd', false],
    ['Caisse2024', false],
    ['Caisse 2024', false],
  ] as const) {
    it(`${JSON.stringify(password)} is ${strong ? 'accepted' : 'refused'}`, () => {
      assert.equal(isStrongPassword(password), strong);
    });
  }
});
