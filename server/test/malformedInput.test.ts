import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, SUPER_ADMIN, type TestServer } from './support/testServer';

let server: TestServer;
let superToken: string;

before(async () => {
  server = await startTestServer();
  superToken = (await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password)).accessToken;
});
after(() => server.close());

const counts = async () => {
  const tables = ['users', 'caisses', 'refresh_tokens', 'login_attempts'] as const;
  const values = await Promise.all(
    tables.map((t) => server.db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
  );
  return values.map((v) => Number(v.n));
};

describe('malformed input', () => {
  const json = { 'content-type': 'application/json' };
  const cases: Array<[string, string, string, Record<string, string>, number, RegExp]> = [
    ['broken JSON', 'POST', '/api/admins', json, 400, /JSON valide/],
    ['JSON that is not an object', 'POST', '/api/auth/login', json, 400, /Le corps/],
    ['a number for a text', 'POST', '/api/auth/login', json, 400, /« email » doit être un texte/],
    ['a text for a boolean', 'PUT', '/api/admins/x', json, 400, /« isActive » doit être true ou false/],
    ['an unknown member', 'PUT', '/api/auth/profile', json, 400, /Champ non autorisé : « role »/],
    ['an empty JSON body', 'POST', '/api/auth/refresh', json, 400, /vide/],
    ['a body of another type', 'POST', '/api/admins', { 'content-type': 'application/xml' }, 415, /JSON/],
    ['a body over 100 kB', 'POST', '/api/admins', json, 413, /trop volumineuse/],
    ['a NUL character in a text', 'POST', '/api/auth/login', json, 400, /« email » est invalide/],
  ];
  const payloads: Record<string, string> = {
    'broken JSON': '{"fullName": "A", ',
    'JSON that is not an object': '[1, 2]',
    'a number for a text': '{"email": 12, "password": "x"}',
    'a text for a boolean': '{"isActive": "yes"}',
    'an unknown member': '{"fullName": "Root", "role": "ADMIN"}',
    'an empty JSON body': '',
    'a body of another type': '<admin/>',
    'a NUL character in a text': '{"email": "a\\u0000@b.c", "password": "x"}',
    'a body over 100 kB': JSON.stringify({ fullName: 'x'.repeat(110 * 1024), email: 'big@sorvane.test', password: 'Caisse#2024' }),
  };

  for (const [name, method, url, headers, status, message] of cases) {
    it(`answers ${status} to ${name}, writes nothing and keeps serving`, async () => {
      const before = await counts();
      const answer = await server.request({
        method: method as 'POST' | 'PUT',
        url,
        payload: payloads[name],
        headers: { ...headers, authorization: `Bearer ${superToken}` },
      });
      assert.equal(answer.status, status);
      assert.match(answer.body.error, message);
      assert.deepEqual(await counts(), before);
      assert.equal((await server.get('/api/auth/profile', superToken)).status, 200);
    });
  }

  it('answers 404 with an error body for an unknown API path', async () => {
    for (const url of ['/api/nothing', '/api', '/elsewhere']) {
      const answer = await server.get(url, superToken);
      assert.equal(answer.status, 404, url);
      assert.deepEqual(answer.body, { error: 'Ressource introuvable.' });
    }
  });
});

describe('internal failures', () => {
  it('answer 500 with a French message that shows no internals', async () => {
    const broken = await startTestServer();
    try {
      await broken.db.schema.dropTable('login_attempts').execute();
      const answer = await broken.post('/api/auth/login', { email: SUPER_ADMIN.email, password: SUPER_ADMIN.password });
      assert.equal(answer.status, 500);
      assert.deepEqual(answer.body, { error: 'Erreur interne du serveur. Réessayez plus tard.' });
    } finally {
      await broken.close();
    }
  });
});
