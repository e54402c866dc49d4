import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

const root = path.join(import.meta.dirname, '..', '..');

function listeningPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /listening on http:\/\/[^:]+:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code} before listening:\n${output}`)));
  });
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('npm start and npm run server', () => {
  // A service manager signals either the npm process or the script itself.
  for (const [name, command, args] of [
    ['node scripts/start.mjs', process.execPath, ['scripts/start.mjs']],
    ['npm start', 'npm', ['start', '--silent']],
    ['npm run server', 'npm', ['run', '--silent', 'server']],
  ] as const) {
    it(`${name} stops the server and frees its port on SIGTERM`, async () => {
      const work = mkdtempSync(path.join(os.tmpdir(), 'sorvane-start-'));
      writeFileSync(path.join(work, 'index.html'), '<!doctype html><div id="root"></div>');
      const env: Record<string, string | undefined> = {
        ...process.env,
        WEB_DIR: work,
        DATA_DIR: path.join(work, 'data'),
        PORT: '0',
        LOG_LEVEL: 'silent',
        SUPER_ADMIN_PASSWORD: 'Racine-2024!',
      };
      delete env.DATABASE_URL;
      const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
      try {
        const port = await listeningPort(child);
        assert.equal((await fetch(`http://127.0.0.1:${port}/`)).status, 200);
        const exited = once(child, 'exit');
        child.kill('SIGTERM');
        assert.deepEqual(await exited, [0, null]);
        assert.ok(await portIsFree(port), `port ${port} is still held after the start script exited`);
      } finally {
        child.kill('SIGKILL');
        rmSync(work, { recursive: true, force: true });
      }
    });
  }
});
