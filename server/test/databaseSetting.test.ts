import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { describeDatabase, loadConfig } from '../src/config';
import { freshDatabaseUrl } from './support/testServer';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

/** Runs the server's start until its start line or its exit; answers what it printed. */
function startOutput(env: Record<string, string | undefined>): Promise<{ output: string; exitCode: number | null }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', WORKERS: '1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (/listening on .*\n/.test(output)) {
        child.once('exit', () => resolve({ output, exitCode: null }));
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => resolve({ output, exitCode: code }));
  });
}

describe('DATABASE_URL', () => {
  const SECRET = 's3cret-Motdepasse';
  const dataDir = () => mkdtempSync(path.join(os.tmpdir(), 'sorvane-url-'));

  it('takes a PostgreSQL URL under either name of its scheme', () => {
    for (const url of [
      `postgres://app:${SECRET}@db:5432/caisse`,
      `postgresql://app:${SECRET}@db/caisse`,
      `POSTGRES://app@db/caisse`,
    ]) {
      const folder = dataDir();
      try {
        assert.equal(loadConfig({ DATA_DIR: folder, DATABASE_URL: url, WORKERS: '1' }).database.kind, 'postgres', url);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    }
  });

  it('refuses any other URL and says why, without its password', () => {
    for (const [url, shown] of [
      [`pg://app:${SECRET}@db/caisse`, '"pg:"'],
      [`postgre://app:${SECRET}@db/caisse`, '"postgre:"'],
      [`postgress://app:${SECRET}@db/caisse`, '"postgress:"'],
      [`mysql://app:${SECRET}@db/caisse`, '"mysql:"'],
      [`//app:${SECRET}@db/caisse`, ''],
    ]) {
      const folder = dataDir();
      try {
        assert.throws(
          () => loadConfig({ DATA_DIR: folder, DATABASE_URL: url }),
          (error: Error) =>
            error.message.startsWith('DATABASE_URL must be a PostgreSQL URL') &&
            error.message.includes(shown) &&
            !error.message.includes(SECRET),
          url,
        );
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    }
  });

  it('is named on the start line by kind and place, never by password', () => {
    for (const [settings, named] of [
      [
        { kind: 'postgres', url: `postgres://app:${SECRET}@db.example:5433/caisse`, poolSize: 2 },
        'PostgreSQL db.example:5433/caisse',
      ],
      [
        { kind: 'postgres', url: `postgresql://app:${SECRET}@10.0.0.5/caisse`, poolSize: 2 },
        'PostgreSQL 10.0.0.5/caisse',
      ],
      [{ kind: 'sqlite', file: '/srv/caisse/sorvane.db' }, 'SQLite /srv/caisse/sorvane.db'],
    ] as const) {
      assert.equal(describeDatabase(settings), named);
    }
  });

  it('set to another kind of URL stops the process before any SQLite file is made', async () => {
    const folder = dataDir();
    try {
      const { output, exitCode } = await startOutput({
        DATA_DIR: folder,
        DATABASE_URL: `pg://app:${SECRET}@127.0.0.1/caisse`,
      });
      assert.equal(exitCode, 1);
      assert.match(output, /could not start: DATABASE_URL must be a PostgreSQL URL .*"pg:"/);
      assert.ok(!output.includes(SECRET));
      assert.equal(existsSync(path.join(folder, 'sorvane.db')), false);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('the start line of a real process names its database', async () => {
    const folder = dataDir();
    const database = await freshDatabaseUrl();
    try {
      const { output } = await startOutput({
        DATA_DIR: folder,
        DATABASE_URL: database.url,
        SUPER_ADMIN_PASSWORD: 'Racine-2024!',
      });
      const line = /Sorvane Caisse server listening on http:\/\/127\.0\.0\.1:\d+ \(1 process\) on (.*)\n/.exec(
        output,
      )?.[1];
      if (database.url) {
        const url = new URL(database.url);
        assert.equal(line, `PostgreSQL ${url.hostname}:${url.port}${url.pathname}`);
        assert.ok(!output.includes(decodeURIComponent(url.password)));
      } else {
        assert.equal(line, `SQLite ${path.join(folder, 'sorvane.db')}`);
      }
    } finally {
      await database.drop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
