/*
 * Sends a server requests it has to refuse and checks the status, the French message and the shape
 * of the error body. The refusals are provoked at several depths: in the body and its fields, in
 * the path, in the HTTP parser through a raw socket, and inside the server by dropping a table.
 * The first groups share one server and one super-administrator token, so each refusal must leave
 * the server usable for the next request. The internal failure gets a server of its own.
 */
import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { superAdminToken } from './support/people';
import { startTestServer, SUPER_ADMIN, type TestServer } from './support/testServer';

let server: TestServer;
let superToken: string;

before(async () => {
  server = await startTestServer();
  superToken = await superAdminToken(server);
});
after(() => server.close());

/**
 * Row counts in the order of `tables`, compared before and after a request to show that nothing
 * was added. With login_attempts among them, a malformed sign-in must not be recorded as an
 * attempt either. Number() is there because a driver may return a count as text.
 */
const counts = async () => {
  const tables = ['users', 'caisses', 'refresh_tokens', 'login_attempts'] as const;
  const values = await Promise.all(
    tables.map((t) =>
      server.db
        .selectFrom(t)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ),
  );
  return values.map((v) => Number(v.n));
};

describe('malformed input', () => {
  const json = { 'content-type': 'application/json' };
  // Name, method, path, headers, expected status and expected message. The name is also the key
  // into `payloads`, so both have to change together.
  const cases: Array<[string, string, string, Record<string, string>, number, RegExp]> = [
    ['broken JSON', 'POST', '/api/admins', json, 400, /JSON valide/],
    ['JSON that is not an object', 'POST', '/api/auth/login', json, 400, /Le corps/],
    ['a number for a text', 'POST', '/api/auth/login', json, 400, /« Email » doit être un texte/],
    ['a text for a boolean', 'PUT', '/api/admins/x', json, 400, /« Compte actif » doit être true ou false/],
    ['an unknown member', 'PUT', '/api/auth/profile', json, 400, /Champ non autorisé : « role »/],
    ['an empty JSON body', 'POST', '/api/auth/refresh', json, 400, /vide/],
    ['a body of another type', 'POST', '/api/admins', { 'content-type': 'application/xml' }, 415, /JSON/],
    ['a JSON body sent as text', 'POST', '/api/admins', { 'content-type': 'text/plain' }, 415, /envoyez du JSON/],
    ['a body over 100 kB', 'POST', '/api/admins', json, 413, /trop volumineuse/],
    [
      'a NUL character in a text',
      'POST',
      '/api/auth/login',
      json,
      400,
      /^Le champ « Email » contient un caractère non pris en charge\.$/,
    ],
    [
      'a lone surrogate in a text',
      'POST',
      '/api/admins',
      json,
      400,
      /^Le champ « Nom complet » contient un caractère non pris en charge\.$/,
    ],
    ['a lone surrogate in an e-mail', 'POST', '/api/auth/login', json, 400, /« Email » contient un caractère/],
  ];
  const payloads: Record<string, string> = {
    'broken JSON': '{"fullName": "A", ',
    'JSON that is not an object': '[1, 2]',
    'a number for a text': '{"email": 12, "password": "x"}',
    'a text for a boolean': '{"isActive": "yes"}',
    'an unknown member': '{"fullName": "Root", "role": "ADMIN"}',
    'an empty JSON body': '',
    'a body of another type': '<admin/>',
    'a JSON body sent as text': JSON.stringify({
      fullName: 'Texte',
      email: 'texte@sorvane.test',
      password: 'Caisse#2024',
    }),
    'a lone surrogate in a text': '{"fullName": "\\ud83dX", "email": "lone@sorvane.test", "password": "Caisse#2024"}',
    'a lone surrogate in an e-mail': '{"email": "a\\udc00@b.c", "password": "x"}',
    'a NUL character in a text': '{"email": "a\\u0000@b.c", "password": "x"}',
    'a body over 100 kB': JSON.stringify({
      fullName: 'x'.repeat(110 * 1024),
      email: 'big@sorvane.test',
      password: 'Caisse#2024',
    }),
  };

  for (const [name, method, url, headers, status, message] of cases) {
    it(`answers ${status} to ${name}, writes nothing and keeps serving`, async () => {
      const before = await counts();
      // The token is the super-administrator's, so a refusal here comes from the input and not
      // from a lack of rights.
      const answer = await server.request({
        method: method as 'POST' | 'PUT',
        url,
        payload: payloads[name],
        headers: { ...headers, authorization: `Bearer ${superToken}` },
      });
      assert.equal(answer.status, status);
      assert.match(answer.body.error, message);
      assert.deepEqual(await counts(), before);
      // The same token still gets an answer, so the refused request has not stopped the server.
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

describe('refusals made by the framework or by Node', () => {
  // Checks that an answer is JSON with `error` as its sole field, then returns that message for
  // the caller to compare.
  const frenchJson = (answer: { headers: Record<string, unknown>; body: unknown }) => {
    assert.match(String(answer.headers['content-type']), /^application\/json/);
    assert.deepEqual(Object.keys(answer.body as object), ['error']);
    return (answer.body as { error: string }).error;
  };

  // The path '%E0%A4%A' ends in an incomplete escape and cannot be decoded. Both long ids are
  // expected to get 414, whether just over the limit or far beyond it.
  for (const [name, url, status, message] of [
    ['a badly encoded path', '/api/admins/%E0%A4%A', 400, 'L’adresse demandée est mal encodée.'],
    ['a badly encoded page path', '/%E0%A4%A', 400, 'L’adresse demandée est mal encodée.'],
    ['an id of 150 characters', `/api/admins/${'x'.repeat(150)}`, 414, 'L’adresse demandée est trop longue.'],
    ['an id of 10 000 characters', `/api/admins/${'x'.repeat(10_000)}`, 414, 'L’adresse demandée est trop longue.'],
  ] as const) {
    it(`answers ${status} in French to ${name}`, async () => {
      const answer = await server.request({
        method: 'PUT',
        url,
        payload: { isActive: false },
        headers: { authorization: `Bearer ${superToken}` },
      });
      assert.equal(answer.status, status);
      assert.equal(frenchJson(answer), message);
    });
  }

  it('answers 431, 400 and 404 in French over a real connection, before and after routing', async () => {
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    // With 20 000 characters, the first two exceed Node's default of 16 KiB for request line and
    // headers, so they are refused before routing. The request without Host is expected to reach
    // the router and get the same 404 as an unknown path.
    const cases = [
      [
        'an over-long URL',
        `GET /api/admins?${'q'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
        431,
        'Les en-têtes de la requête sont trop volumineux.',
      ],
      [
        'an over-large header',
        `GET /api/admins HTTP/1.1\r\nHost: x\r\nX-Big: ${'h'.repeat(20_000)}\r\n\r\n`,
        431,
        'Les en-têtes de la requête sont trop volumineux.',
      ],
      ['a broken request line', 'NOT HTTP AT ALL\r\n\r\n', 400, 'Requête invalide.'],
      ['a request without Host', 'GET /api/nothing HTTP/1.1\r\n\r\n', 404, 'Ressource introuvable.'],
    ] as const;
    for (const [name, request, status, message] of cases) {
      const answer = await rawExchange(port, request);
      assert.equal(answer.status, status, name);
      assert.equal(frenchJson(answer), message, name);
    }
  });
});

/** Sends bytes as they are (no client would send these) and reads the answer of a closed connection. */
async function rawExchange(port: number, request: string) {
  const socket = net.connect(port, '127.0.0.1');
  // The added header asks the server to close the connection after answering, which ends the
  // reading loop below. It goes in before the final blank line, so it is still part of the head.
  socket.end(request.replace(/\r\n\r\n$/, '\r\nConnection: close\r\n\r\n'));
  const chunks: Buffer[] = [];
  for await (const chunk of socket) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  // The first blank line separates head from body. The body is parsed as it stands, so this reader
  // does not handle chunked answers.
  const [head, body] = text.split('\r\n\r\n');
  const headers = Object.fromEntries(
    head
      .split('\r\n')
      .slice(1)
      .map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  );
  return { status: Number(head.split(' ')[1]), headers, body: JSON.parse(body) as unknown };
}

describe('internal failures', () => {
  it('answer 500 with a French message that shows no internals', async () => {
    // A separate server, because the dropped table would break sign-ins on the shared one.
    const broken = await startTestServer();
    try {
      // The credentials sent next are right, so the failure comes from the table alone.
      await broken.db.schema.dropTable('login_attempts').execute();
      const answer = await broken.post('/api/auth/login', { email: SUPER_ADMIN.email, password: SUPER_ADMIN.password });
      assert.equal(answer.status, 500);
      // An exact comparison: a stack or an SQL message beside `error` would fail it.
      assert.deepEqual(answer.body, { error: 'Erreur interne du serveur. Réessayez plus tard.' });
    } finally {
      await broken.close();
    }
  });
});
