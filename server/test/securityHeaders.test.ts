import helmet from '@fastify/helmet';
import Fastify from 'fastify';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SECURITY_HEADER_OPTIONS } from '../src/http/securityHeaders';
import { startTestServer, SUPER_ADMIN, type TestServer } from './support/testServer';

let server: TestServer;
let helmetHeaders: Record<string, unknown>;

before(async () => {
  server = await startTestServer();
  // What @fastify/helmet itself sets with the same options, request by request.
  const reference = Fastify();
  await reference.register(helmet, SECURITY_HEADER_OPTIONS);
  reference.get('/', async () => ({}));
  const { headers } = await reference.inject({ method: 'GET', url: '/' });
  await reference.close();
  const ignored = ['content-type', 'content-length', 'date', 'connection', 'keep-alive'];
  helmetHeaders = Object.fromEntries(Object.entries(headers).filter(([name]) => !ignored.includes(name)));
});
after(() => server.close());

describe('security headers', () => {
  it('are those of helmet on every answer: success, refusal, unknown path', async () => {
    const { accessToken } = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
    assert.match(String(helmetHeaders['content-security-policy']), /script-src 'self'/);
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
      for (const [header, value] of Object.entries(helmetHeaders)) {
        assert.equal(answer.headers[header], value, `${header} on ${name}`);
      }
    }
  });
});
