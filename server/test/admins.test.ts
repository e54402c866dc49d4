/*
 * Drives the administrator routes as the super-administrator, then as callers who lack the right,
 * and compares each answer with what the database holds afterwards. The hook opens a server and
 * one super-administrator session, whose token and id the tests share. Accounts pile up in that
 * one database, so tests look up their own ids and e-mails or compare counts instead of expecting
 * a fixed list. Refusals are checked twice: by their status and by the absence of any stored
 * change.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { aStaffMember, anAdmin, anAdminWithCashBook } from './support/people';
import { startTestServer, SUPER_ADMIN, type TestServer } from './support/testServer';

let server: TestServer;
let superToken: string;
let superId: string;

before(async () => {
  server = await startTestServer();
  const session = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
  superToken = session.accessToken;
  superId = session.user.id;
});
after(() => server.close());

describe('administrator accounts', () => {
  it('creates an account with its own cash book and lists the administrators oldest first, without the super-administrator', async () => {
    // The padded name and the padded, mixed-case e-mail must come back trimmed, the e-mail in
    // lower case as well. The strict deepEqual below also fails if the answer carries any further
    // member, such as a password hash.
    const created = await server.post(
      '/api/admins',
      { fullName: ' Voahirana ', email: ' Voahirana@Sorvane.TEST ', password: 'Caisse#2024' },
      superToken,
    );
    assert.equal(created.status, 201);
    const admin = created.body.result;
    assert.deepEqual(admin, { id: admin.id, fullName: 'Voahirana', email: 'voahirana@sorvane.test', isActive: true });
    // A second account, made after the first, gives the list an order to check.
    const later = await anAdmin(server, 'Later');

    const caisses = await server.db
      .selectFrom('caisses')
      .select('owner_user_id')
      .where('owner_user_id', '=', admin.id)
      .execute();
    assert.equal(caisses.length, 1);
    const { user } = await server.signIn('voahirana@sorvane.test', 'Caisse#2024');
    assert.equal(user.hasCaisse, true);

    const list = await server.get('/api/admins', superToken);
    assert.equal(list.status, 200);
    const ids = list.body.result.map((a: { id: string }) => a.id);
    assert.ok(ids.indexOf(admin.id) < ids.indexOf(later.id));
    assert.ok(!ids.includes(superId));
  });

  it('refuses an e-mail already used, whatever its case, and creates nothing (409)', async () => {
    const first = await anAdmin(server);
    // Hides the imported hook of the same name inside this test. The type given to countAll
    // converts nothing at run time, and a driver may return a count as text or bigint, hence the
    // Number() calls in the comparison.
    const before = await server.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Upper case, surrounding spaces and the super-administrator's own address must each meet the
    // same uniqueness rule.
    for (const email of [first.email.toUpperCase(), ` ${first.email} `, SUPER_ADMIN.email]) {
      const { status, body } = await server.post(
        '/api/admins',
        { fullName: 'Copy', email, password: 'Caisse#2024' },
        superToken,
      );
      assert.equal(status, 409);
      assert.deepEqual(body, { error: 'Cet email est déjà utilisé.' });
    }
    const afterCount = await server.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(afterCount.n), Number(before.n));
  });

  // Each row becomes its own test. Every body needs an e-mail that no other test stores, even when
  // the e-mail is not what is refused, because the test looks it up afterwards to show that no
  // account was created. The last row is otherwise valid, so the extra role member alone must
  // cause the refusal.
  for (const [name, body, message] of [
    ['a weak password', { fullName: 'A', email: 'weak@sorvane.test', password: 'abcdefgh' }, /au moins 8 caractères/],
    ['a malformed e-mail', { fullName: 'A', email: 'weak@sorvane', password: 'Caisse#2024' }, /email/],
    [
      'an e-mail with two at signs',
      { fullName: 'A', email: 'a@b@c.mg', password: 'Caisse#2024' },
      /email n'est pas valide/,
    ],
    ['a blank name', { fullName: ' ', email: 'blank@sorvane.test', password: 'Caisse#2024' }, /nom complet/],
    [
      'a missing member',
      { fullName: 'A', email: 'missing@sorvane.test' },
      /^Le champ « Mot de passe » est obligatoire\.$/,
    ],
    [
      'a role in the body',
      { fullName: 'A', email: 'role@sorvane.test', password: 'Caisse#2024', role: 'SUPER_ADMIN' },
      /« role »/,
    ],
  ] as const) {
    it(`refuses ${name} with 400`, async () => {
      const answer = await server.post('/api/admins', body, superToken);
      assert.equal(answer.status, 400);
      assert.match(answer.body.error, message);
      const stored = await server.db.selectFrom('users').select('id').where('email', '=', body.email).execute();
      assert.equal(stored.length, 0);
    });
  }

  it('deactivates an account: its sessions end, it can no longer sign in, and activation restores it', async () => {
    const admin = await anAdmin(server);
    // Signing in before the deactivation gives a refresh token that would otherwise still work, so
    // the 401 below shows that existing sessions end. The login then uses the right password,
    // which ties its 403 to the account's state.
    const session = await server.signIn(admin.email, admin.password);
    const off = await server.put(`/api/admins/${admin.id}`, { isActive: false }, superToken);
    assert.equal(off.status, 200);
    assert.equal(off.body.result.isActive, false);
    assert.equal((await server.post('/api/auth/refresh', { refreshToken: session.refreshToken })).status, 401);
    assert.equal((await server.post('/api/auth/login', { email: admin.email, password: admin.password })).status, 403);

    const on = await server.put(`/api/admins/${admin.id}`, { isActive: true }, superToken);
    assert.equal(on.body.result.isActive, true);
    assert.equal((await server.post('/api/auth/login', { email: admin.email, password: admin.password })).status, 200);
  });

  // The super-administrator's id is wrapped in a function because this table is built while the
  // tests are being registered, before the hook has set superId. Reading it directly would put
  // undefined in the URL.
  for (const [name, id] of [
    ['an unknown id', 'no-such-id'],
    ["the super-administrator's own id", () => superId],
  ] as const) {
    it(`answers 404 for ${name}`, async () => {
      const target = typeof id === 'function' ? id() : id;
      const { status, body } = await server.put(`/api/admins/${target}`, { isActive: false }, superToken);
      assert.equal(status, 404);
      assert.ok(body.error);
    });
  }

  it('refuses activation bodies that are not a lone boolean', async () => {
    const admin = await anAdmin(server);
    // The text 'false' must not be converted to a boolean, an empty body must not count as a
    // default, and an extra member must refuse the whole body. The row read afterwards shows that
    // neither the flag nor the name was applied in part.
    for (const body of [{ isActive: 'false' }, {}, { isActive: false, fullName: 'X' }]) {
      assert.equal((await server.put(`/api/admins/${admin.id}`, body, superToken)).status, 400);
    }
    const row = await server.db
      .selectFrom('users')
      .select(['is_active', 'full_name'])
      .where('id', '=', admin.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { is_active: 1, full_name: admin.fullName });
  });
});

describe('who may manage administrators', () => {
  it('answers 401 without a token and 403 to an administrator or a staff member, on every route', async () => {
    const admin = await anAdminWithCashBook(server);
    const staff = await aStaffMember(server, { hasCaisse: false });
    const tokens = [admin.token, staff.token];
    // The bodies are valid and the PUT aims at a real account, so only the caller's rights can
    // explain a refusal. Without a token the answer is 401; with a valid token of the wrong role
    // it is 403.
    const routes = [
      ['GET', '/api/admins', undefined],
      ['POST', '/api/admins', { fullName: 'X', email: 'x@sorvane.test', password: 'Caisse#2024' }],
      ['PUT', `/api/admins/${admin.id}`, { isActive: false }],
    ] as const;
    for (const [method, url, payload] of routes) {
      const anonymous = await server.request({ method, url, payload });
      assert.equal(anonymous.status, 401, `${method} ${url}`);
      for (const token of tokens) {
        const refused = await server.request({ method, url, payload, headers: { authorization: `Bearer ${token}` } });
        assert.equal(refused.status, 403, `${method} ${url}`);
        assert.ok(refused.body.error);
      }
    }
    // A refusal sent after the work was done would still pass the status checks, so the targets of
    // the PUT and of the POST are both read back.
    const stillActive = await server.db
      .selectFrom('users')
      .select('is_active')
      .where('id', '=', admin.id)
      .executeTakeFirstOrThrow();
    assert.equal(stillActive.is_active, 1);
    assert.equal(
      (await server.db.selectFrom('users').select('id').where('email', '=', 'x@sorvane.test').execute()).length,
      0,
    );
  });
});
