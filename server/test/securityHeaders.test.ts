/*
 * Checks that the server's answers carry the same security headers as helmet itself would set. The
 * expected values are not written out by hand: a bare Fastify instance with helmet registered
 * answers one request, and its headers become the reference, with the application's own content
 * policy added. Three kinds of answer from the real server are then compared with that reference.
 */
import helmet from '@fastify/helmet';
import Fastify from 'fastify';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, SUPER_ADMIN, type TestServer } from './support/testServer';

let server: TestServer;
let helmetHeaders: Record<string, unknown>;

/** The policy the built web application runs under (helmet's defaults with the application's own sources). */
const POLICY =
  "default-src 'self';base-uri 'self';font-src 'self' data:;form-action 'self';frame-ancestors 'none';" +
  "img-src 'self' data: blob:;object-src 'none';script-src 'self';script-src-attr 'none';" +
  "style-src 'self' 'unsafe-inline';connect-src 'self'";

before(async () => {
  server = await startTestServer();
  // What @fastify/helmet itself sets, request by request, besides the policy.
  const reference = Fastify();
  // Helmet's default policy is switched off here because POLICY takes its place in the expected
  // headers.
  await reference.register(helmet, { contentSecurityPolicy: false });
  reference.get('/', async () => ({}));
  const { headers } = await reference.inject({ method: 'GET', url: '/' });
  await reference.close();
  // These describe the body, the moment or the connection, so they may rightly differ between the
  // two servers.
  const ignored = ['content-type', 'content-length', 'date', 'connection', 'keep-alive'];
  helmetHeaders = {
    ...Object.fromEntries(Object.entries(headers).filter(([name]) => !ignored.includes(name))),
    'content-security-policy': POLICY,
  };
});
after(() => server.close());

describe('security headers', () => {
  it('are those of helmet on every answer: success, refusal, unknown path', async () => {
    const { accessToken } = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
    // The three requests finish, one by one, before the first comparison.
    for (const [name, answer] of [
      [
        'a success',
        await server.request({
          method: 'GET',
          url: '/api/auth/profile',
          headers: { authorization: `Bearer ${accessToken}` },
        }),
      ],
      ['a refusal', await server.request({ method: 'GET', url: '/api/auth/profile' })],
      ['an unknown path', await server.request({ method: 'GET', url: '/api/nothing' })],
    ] as const) {
      // Goes through the expected headers only, so extra headers on the server's answer do not
      // fail the test.
      for (const [header, value] of Object.entries(helmetHeaders)) {
        assert.equal(answer.headers[header], value, `${header} on ${name}`);
      }
    }
  });
});
