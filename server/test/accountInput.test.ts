/*
 * Sends malformed or overlong account fields to a test server and checks the status, the exact
 * French message and, where it matters, the row left in the database. One server and one
 * super-administrator token are set up before the tests and shared by both groups. Creations go
 * through a helper with valid defaults, while profile changes use the token of an administrator
 * made for the test. The limits come from the shared contract, so the length cases follow when one
 * changes.
 */
import assert from 'node:assert/strict';
import { TEXT_LIMITS } from '@sorvane/contract';
import { after, before, describe, it } from 'node:test';
import { anAdminWithCashBook, superAdminToken } from './support/people';
import { startTestServer, type TestServer } from './support/testServer';

let server: TestServer;
let superToken: string;

before(async () => {
  server = await startTestServer();
  superToken = await superAdminToken(server);
});
after(() => server.close());

/**
 * Starts from a valid body and overrides only what is passed, so a refusal can be put down to the
 * changed field. The random e-mail keeps successive creations from clashing on an address already
 * used.
 */
const newAdmin = (changes: Record<string, string>) =>
  server.post(
    '/api/admins',
    { fullName: 'Hery', email: `hery-${Math.random()}@sorvane.test`, password: 'Caisse#2024', ...changes },
    superToken,
  );

describe('e-mails that could never sign in', () => {
  const refused = ['a@b@c.mg', 'a b@c.mg', 'nom@domaine', '@sorvane.mg', 'nom@.mg@x.mg'];

  it('are refused at account creation, and nothing is stored', async () => {
    for (const email of refused) {
      const answer = await newAdmin({ email });
      assert.equal(answer.status, 400, email);
      assert.deepEqual(answer.body, { error: "L'adresse email n'est pas valide." });
      const stored = await server.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email.toLowerCase())
        .execute();
      assert.equal(stored.length, 0, email);
    }
  });

  it('are refused at a profile change, which keeps the old e-mail', async () => {
    const admin = await anAdminWithCashBook(server);
    for (const email of refused) {
      const answer = await server.put('/api/auth/profile', { email }, admin.token);
      assert.equal(answer.status, 400, email);
      assert.deepEqual(answer.body, { error: "L'adresse email n'est pas valide." });
    }
    const row = await server.db
      .selectFrom('users')
      .select('email')
      .where('id', '=', admin.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.email, admin.email);
  });
});

describe('text lengths', () => {
  const over = (field: keyof typeof TEXT_LIMITS) => 'x'.repeat(TEXT_LIMITS[field] + 1);
  const tooLong = (label: string, field: keyof typeof TEXT_LIMITS) =>
    `Le champ « ${label} » est trop long (${TEXT_LIMITS[field]} caractères au maximum).`;

  it('refuse a member over its limit by its French label, at creation and at a profile change', async () => {
    const admin = await anAdminWithCashBook(server);
    // Length is meant to be the one broken rule. For a limit of L, the e-mail is well formed but L
    // + 6 characters long, and the password opens with an upper-case letter, a lower-case one, a
    // digit and a symbol, for L + 5 in all.
    const cases = [
      ['POST', '/api/admins', { fullName: over('fullName') }, tooLong('Nom complet', 'fullName')],
      ['POST', '/api/admins', { email: `${over('email')}@b.mg` }, tooLong('Email', 'email')],
      ['POST', '/api/admins', { password: `Aa1!${over('password')}` }, tooLong('Mot de passe', 'password')],
      ['PUT', '/api/auth/profile', { fullName: over('fullName') }, tooLong('Nom complet', 'fullName')],
      [
        'PUT',
        '/api/auth/profile',
        { password: 'Nouveau#2025', currentPassword: over('password') },
        tooLong('Mot de passe actuel', 'password'),
      ],
    ] as const;
    for (const [method, url, body, message] of cases) {
      const answer = method === 'POST' ? await newAdmin(body) : await server.put(url, body, admin.token);
      assert.equal(answer.status, 400, `${url} ${Object.keys(body)}`);
      assert.deepEqual(answer.body, { error: message });
    }
  });

  it('accept a name of exactly the limit, and keep emoji whole on both databases', async () => {
    // The limit itself passes, as refusal starts one character later. The emoji takes four bytes
    // in UTF-8, so a column unable to hold it would show in the stored name.
    for (const fullName of ['n'.repeat(TEXT_LIMITS.fullName), 'Aina 😀 Rakoto']) {
      const answer = await newAdmin({ fullName });
      assert.equal(answer.status, 201);
      assert.equal(answer.body.result.fullName, fullName);
      const row = await server.db
        .selectFrom('users')
        .select('full_name')
        .where('id', '=', answer.body.result.id)
        .executeTakeFirstOrThrow();
      assert.equal(row.full_name, fullName);
    }
  });
});
