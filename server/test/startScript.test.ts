/*
 * Starts the server as a child process, through the start script itself and through the npm
 * scripts, and checks how it starts and stops. A test makes a temporary web directory, spawns the
 * command with the environment from startEnv, and reads the port from the child's output before it
 * calls the server. The process tree under the child is then read from /proc, which ties these
 * tests to Linux, to check the heap flag on the server processes. SIGTERM ends a run, and the
 * temporary directory is removed last.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

const root = path.join(import.meta.dirname, '..', '..');

function listeningPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      // Output arrives in arbitrary chunks, so the match runs on all the text so far: the address
      // may be split between two of them.
      output += chunk;
      const match = /listening on http:\/\/[^:]+:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    // An exit after the port was found also lands here, but rejecting a settled promise does
    // nothing.
    child.on('exit', (code) => reject(new Error(`exited with ${code} before listening:\n${output}`)));
  });
}

/**
 * Tries to bind the port on the loopback address: a failure to listen means it is held. The probe
 * is closed before the answer is given, so it doesn't hold the port itself.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** The command lines of the server processes below a process (the workers included). */
function serverProcessesBelow(root: number): string[][] {
  // Here root is a process id, not the directory above. The map goes from each process to its
  // parent.
  const parentOf = new Map<number, number>();
  for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may itself contain spaces or parentheses, so
      // the split starts after the last one. From "42 (a (b) c) S 7 1" the slice leaves "S 7 1",
      // whose second field, 7, is the parent.
      parentOf.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const below = (pid: number) => {
    // Climbs from parent to parent until it meets root, so grandchildren count too: npm may put a
    // shell between itself and the script. The walk ends at process 1 or at a parent missing from
    // the map.
    for (let p = parentOf.get(pid); p !== undefined && p > 1; p = parentOf.get(p)) if (p === root) return true;
    return false;
  };
  return [...parentOf.keys()]
    .filter(below)
    .map((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0'))
    .filter((argv) => argv.some((arg) => arg.endsWith('dist/main.js')));
}

function startEnv(work: string, more: Record<string, string> = {}) {
  // PORT 0 lets the system pick a free port, which is why the tests read it from the output.
  // Entries in more come last and override these defaults.
  const env: Record<string, string | undefined> = {
    ...process.env,
    WEB_DIR: work,
    DATA_DIR: path.join(work, 'data'),
    PORT: '0',
    LOG_LEVEL: 'silent',
    SUPER_ADMIN_PASSWORD: 'Racine-2024!',
    WORKERS: '2',
    ...more,
  };
  // Deleted after the spread, so a database URL set in the shell running the tests never reaches
  // the child.
  delete env.DATABASE_URL;
  return env;
}

describe('npm start and npm run server', () => {
  // A service manager signals either the npm process or the script itself.
  for (const [name, command, args] of [
    ['node scripts/start.mjs', process.execPath, ['scripts/start.mjs']],
    ['npm start', 'npm', ['start', '--silent']],
    ['npm run server', 'npm', ['run', '--silent', 'server']],
    ['npm start -w server', 'npm', ['start', '--silent', '-w', 'server']],
  ] as const) {
    it(`${name} stops the server and frees its port on SIGTERM`, async () => {
      const work = mkdtempSync(path.join(os.tmpdir(), 'sorvane-start-'));
      writeFileSync(path.join(work, 'index.html'), '<!doctype html><div id="root"></div>');
      const child = spawn(command, args, { cwd: root, env: startEnv(work), stdio: ['ignore', 'pipe', 'inherit'] });
      try {
        const port = await listeningPort(child);
        assert.equal((await fetch(`http://127.0.0.1:${port}/`)).status, 200);
        // Every server process runs under the heap ceiling (the primary and its two workers).
        const servers = serverProcessesBelow(child.pid!);
        assert.equal(servers.length, 3, JSON.stringify(servers));
        for (const argv of servers) assert.ok(argv.includes('--max-old-space-size=1024'), argv.join(' '));
        // Listens before the signal is sent, so the exit can't slip by unnoticed.
        const exited = once(child, 'exit');
        child.kill('SIGTERM');
        // Code 0 with a null signal means the process ended by itself; one killed by the signal
        // would give a null code and 'SIGTERM'.
        assert.deepEqual(await exited, [0, null]);
        assert.ok(await portIsFree(port), `port ${port} is still held after the start script exited`);
      } finally {
        // Matters when an assertion failed before the SIGTERM; on a child that has already exited
        // it has no effect.
        child.kill('SIGKILL');
        rmSync(work, { recursive: true, force: true });
      }
    });
  }

  it('SERVER_HEAP_MB sets the heap ceiling, and a value that is not one stops the start with the reason', async () => {
    const work = mkdtempSync(path.join(os.tmpdir(), 'sorvane-start-'));
    writeFileSync(path.join(work, 'index.html'), '<!doctype html><div id="root"></div>');
    const start = (heap: string) =>
      spawn(process.execPath, ['scripts/start.mjs'], {
        cwd: root,
        env: startEnv(work, { SERVER_HEAP_MB: heap, WORKERS: '1' }),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    const child = start('512');
    try {
      await listeningPort(child);
      assert.deepEqual(
        serverProcessesBelow(child.pid!).map((argv) => argv.includes('--max-old-space-size=512')),
        [true],
      );
    } finally {
      // Waits for the exit because the second start uses the same work directory.
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
    const refused = start('beaucoup');
    let said = '';
    refused.stderr!.on('data', (chunk) => (said += chunk));
    try {
      const [code] = await once(refused, 'exit');
      assert.notEqual(code, 0);
      assert.match(said, /SERVER_HEAP_MB must be a whole number of megabytes/);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});
