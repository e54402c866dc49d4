/*
 * Compares the OpenAPI document that the server publishes with the routes Fastify actually
 * registers, then checks that answers are held to their schemas. The document is fetched once from
 * a running test server, while the routes come from a second application built only to be listed.
 * The last test uses small throwaway applications with a single route, so that it can return
 * answers a schema does not allow.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify, { type RouteOptions } from 'fastify';
import { z } from 'zod';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { installErrorHandling } from '../src/http/errors';
import { installSchemas, type Api } from '../src/http/schemas';
import { startTestServer, type TestServer } from './support/testServer';

/**
 * The documentation's own routes are left out of the comparison.
 */
const DOCUMENTATION = /^\/api\/(docs|openapi\.json)/;

/** Every route the server serves under /api, as Fastify registers them. */
async function apiRoutes(): Promise<RouteOptions[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sorvane-openapi-'));
  const app = buildServer(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', WORKERS: '1' }), { print: () => {} });
  const routes: RouteOptions[] = [];
  // The hook is called as routes are added, so it has to be in place before `ready` loads the
  // plugins; a route registered earlier would not be listed.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') && !DOCUMENTATION.test(route.url)) routes.push(route);
  });
  await app.ready();
  await app.close();
  // Removed only after the application has closed and let go of its files.
  rmSync(dataDir, { recursive: true, force: true });
  return routes;
}

describe('the API described in OpenAPI', () => {
  let server: TestServer;
  let document: { openapi: string; paths: Record<string, Record<string, any>> };
  before(async () => {
    server = await startTestServer();
    const answer = await server.get('/api/openapi.json');
    assert.equal(answer.status, 200);
    document = answer.body;
  });
  after(() => server.close());

  it('is OpenAPI 3.1, with a page to read it', async () => {
    assert.equal(document.openapi, '3.1.0');
    const page = await server.request({ method: 'GET', url: '/api/docs/' });
    assert.equal(page.status, 200);
    assert.match(String(page.headers['content-type']), /text\/html/);
  });

  it('describes every route, with what it reads and what it answers', async () => {
    const routes = await apiRoutes();
    // Keeps the test from passing on a list that is empty or nearly so.
    assert.ok(routes.length > 40, `only ${routes.length} routes found`);
    const missing: string[] = [];
    for (const route of routes) {
      // A route's method may be one name or an array. HEAD is skipped because Fastify adds it to
      // GET routes by itself.
      for (const method of [route.method].flat().filter((m) => m !== 'HEAD')) {
        const name = `${method} ${route.url}`;
        // Turns Fastify's path into OpenAPI's form: '/api/staff/:id' is looked up as
        // '/api/staff/{id}'. A route absent from the document gives undefined and is reported just
        // below.
        const operation = document.paths[route.url.replace(/:(\w+)/g, '{$1}')]?.[method.toLowerCase()];
        // A success status is not enough: at least one must carry content with a schema.
        const described2xx = Object.entries(operation?.responses ?? {}).filter(([status]) => /^2\d\d$/.test(status));
        const withSchema = described2xx.filter(([, answer]: [string, any]) =>
          Object.values(answer.content ?? {}).some((media: any) => media.schema),
        );
        if (withSchema.length === 0) missing.push(`${name}: no answer described`);
        const reads = route.schema ?? {};
        const inPath = [...route.url.matchAll(/:(\w+)/g)].map((match) => match[1]);
        const described = new Set((operation?.parameters ?? []).map((p: { name: string }) => p.name));
        if (inPath.some((name) => !described.has(name))) missing.push(`${name}: path parameters not described`);
        if (['POST', 'PUT'].includes(method) && !reads.body) missing.push(`${name}: no body schema`);
      }
    }
    // Gaps are gathered first, so one failure lists them together.
    assert.deepEqual(missing, []);
  });

  it('holds each answer of the tests to its schema: one out of it fails, instead of reaching the caller', async () => {
    // Each answer, and what leaves without the check: written from the schema, or as it is.
    const cases: Array<[name: string, answer: unknown, unchecked: unknown, refusedChecked: boolean]> = [
      ['a value of another type', { result: 'not a number' }, { result: 'not a number' }, true],
      ['a field the schema does not name', { result: 1, extra: 'x' }, { result: 1 }, true],
      ['within its schema', { result: 1.5 }, { result: 1.5 }, false],
    ];
    for (const [name, sent, unchecked, refusedChecked] of cases) {
      for (const checkAnswers of [true, false]) {
        // A new application for each combination, since the option is fixed when the schemas are
        // installed.
        const app = Fastify({ logger: false });
        installErrorHandling(app);
        installSchemas(app, { checkAnswers });
        const api = app.withTypeProvider() as unknown as Api;
        // The cast lets the handler return a value that its declared schema would not allow.
        api.get(
          '/probe',
          { schema: { response: { 200: z.object({ result: z.number() }) } } },
          async () => sent as never,
        );
        const answer = await app.inject({ method: 'GET', url: '/probe' });
        // With the check on, the first two cases become a 500. With it off they leave with a 200:
        // the wrong type as it is, the unnamed field dropped.
        if (checkAnswers && refusedChecked) {
          assert.equal(answer.statusCode, 500, name);
        } else {
          assert.equal(answer.statusCode, 200, name);
          assert.deepEqual(answer.json(), unchecked, name);
        }
        await app.close();
      }
    }
  });
});
