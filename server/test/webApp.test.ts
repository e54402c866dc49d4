import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './support/testServer';

let server: TestServer;
let webDir: string;

before(async () => {
  webDir = mkdtempSync(path.join(os.tmpdir(), 'sorvane-web-'));
  mkdirSync(path.join(webDir, '_expo'));
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
  server = await startTestServer({ WEB_DIR: webDir });
});
after(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

describe('built web application', () => {
  it('is served at / with its files, and client-side routes get index.html', async () => {
    for (const url of ['/', '/Admins/list']) {
      const answer = await server.request({ method: 'GET', url });
      assert.equal(answer.status, 200, url);
      assert.match(String(answer.body), /id="root"/);
      assert.match(String(answer.headers['content-security-policy']), /script-src 'self'/);
    }
    const script = await server.request({ method: 'GET', url: '/_expo/app.js' });
    assert.equal(script.body, 'console.log(1)');
  });

  it('leaves unknown API paths and other methods to a JSON 404', async () => {
    for (const [method, url] of [['GET', '/api/unknown'], ['POST', '/somewhere']] as const) {
      const answer = await server.request({ method, url });
      assert.equal(answer.status, 404);
      assert.deepEqual(answer.body, { error: 'Ressource introuvable.' });
    }
  });
});
