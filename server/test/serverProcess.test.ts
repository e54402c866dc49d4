/*
 * Starts two real server processes side by side, signs in to one over HTTP, and checks that
 * stopping them deletes their data folders.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { describe, it } from 'node:test';
import { startServerProcess } from '@sorvane/server/testing';

describe('startServerProcess', () => {
  it('starts the real server on a free port with a fresh folder, and stop() removes it', async () => {
    // Without DATABASE_URL in its options the server keeps to SQLite, whatever the environment says.
    const servers = await Promise.all([startServerProcess(), startServerProcess()]);
    // The finally block stops both processes even when an assertion fails; otherwise they would
    // outlive the test.
    try {
      // Both run at the same time, so a shared address would mean a port clash.
      assert.notEqual(servers[0].baseUrl, servers[1].baseUrl);
      assert.match(servers[0].apiUrl, /^http:\/\/127\.0\.0\.1:\d+\/api$/);
      const answer = await fetch(`${servers[0].apiUrl}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(servers[0].superAdmin),
      });
      assert.equal(answer.status, 200);
      assert.equal(((await answer.json()) as { user: { role: string } }).user.role, 'SUPER_ADMIN');
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
    // Checked after the stops have completed, since the folders are in use until then.
    for (const s of servers) assert.equal(existsSync(s.dataDir), false);
  });
});
