import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { startServerProcess, type StartedServer } from '@sorvane/server/testing';
import pg from 'pg';
import { withMoney } from './support/cashbook';
import { anAdminWithCashBook, type Member } from './support/people';
import { startTestServer, type TestServer } from './support/testServer';

const run = promisify(execFile);
const PG_SH = path.resolve(import.meta.dirname, '..', '..', 'scripts', 'pg.sh');
const UNAVAILABLE = { error: 'Service momentanément indisponible' };
// PostgreSQL's own cluster is restarted here, so these tests run on one of their own.
const skip = process.env.DATABASE_URL ? false : 'PostgreSQL (DATABASE_URL) runs only in the PostgreSQL pass';

const pgSh = async (command: 'start' | 'stop' | 'restart' | 'resume', dir: string) =>
  (await run('bash', [PG_SH, command, dir])).stdout;

async function call(server: StartedServer, method: string, pathname: string, token: string, body?: unknown) {
  const answer = await fetch(`${server.apiUrl}${pathname}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: answer.status, body: (await answer.json()) as any };
}

describe('PostgreSQL going away and coming back', { skip }, () => {
  let dir: string;
  let url: string;
  let server: StartedServer;
  let token: string;

  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'sorvane-restart-'));
    url = /DATABASE_URL=(\S+)/.exec(await pgSh('start', dir))![1];
    server = await startServerProcess({ env: { DATABASE_URL: url } });
    const login = async (credentials: unknown) =>
      (
        await fetch(`${server.apiUrl}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(credentials),
        })
      ).json() as Promise<any>;
    const superToken = (await login(server.superAdmin)).accessToken;
    const admin = { fullName: 'Admin Redémarrage', email: 'redemarrage@sorvane.test', password: 'Caisse#2024' };
    assert.equal((await call(server, 'POST', '/admins', superToken, admin)).status, 201);
    token = (await login({ email: admin.email, password: admin.password })).accessToken;
  });
  after(async () => {
    await server?.stop();
    if (dir) {
      await pgSh('stop', dir).catch(() => '');
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('restarted under load: the process lives, nothing answers 500, every acknowledged entry is kept', async () => {
    const acknowledged: string[] = [];
    const statuses: number[] = [];
    let restarted = false;
    let servedSince = false;
    const writer = async (n: number) => {
      for (let i = 0; !servedSince; i += 1) {
        const answer = await call(server, 'POST', '/caisse/entries', token, {
          type: 'ENTREE',
          motif: `Charge ${n}-${i}`,
          montant: 100,
          moyenPaiement: 'ESPECES',
        });
        statuses.push(answer.status);
        if (answer.status === 201) {
          acknowledged.push(answer.body.result.id);
          if (restarted) servedSince = true;
        } else {
          assert.deepEqual(answer.body, UNAVAILABLE);
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, n) => writer(n));
    await pgSh('restart', dir);
    restarted = true;
    await Promise.all(writers);

    assert.deepEqual(
      [...new Set(statuses)].filter((s) => s !== 201 && s !== 503),
      [],
    );
    const database = new pg.Client({ connectionString: url });
    await database.connect();
    try {
      const { rows } = await database.query('select id from caisse_entries where id = any($1)', [acknowledged]);
      assert.equal(rows.length, acknowledged.length);
    } finally {
      await database.end();
    }
    process.kill(server.pid, 0);
  });

  it('answers 503 while it is away, and serves again once it is back, without a restart', async () => {
    await pgSh('stop', dir);
    for (const [method, pathname, body] of [
      ['GET', '/caisse/me', undefined],
      [
        'POST',
        '/caisse/entries',
        { type: 'ENTREE', motif: 'Pendant la panne', montant: 100, moyenPaiement: 'ESPECES' },
      ],
    ] as const) {
      const answer = await call(server, method, pathname, token, body);
      assert.deepEqual([answer.status, answer.body], [503, UNAVAILABLE], `${method} ${pathname}`);
    }
    await pgSh('resume', dir);
    let answer = await call(server, 'GET', '/caisse/me', token);
    while (answer.status === 503) answer = await call(server, 'GET', '/caisse/me', token);
    assert.equal(answer.status, 200);
    process.kill(server.pid, 0);
  });
});

describe('connections that PostgreSQL ends (pg_terminate_backend)', { skip }, () => {
  let server: TestServer;
  let admin: Member;
  before(async () => {
    server = await startTestServer();
    admin = await withMoney(server, await anAdminWithCashBook(server), { ESPECES: 1000 });
  });
  after(() => server?.close());

  it('in use and idle, cost the request under way a 503 and no more: the process goes on serving', async () => {
    const database = server.config.database.kind === 'postgres' ? server.config.database.url : '';
    const holder = new pg.Client({ connectionString: database });
    const terminator = new pg.Client({ connectionString: database });
    await Promise.all([holder.connect(), terminator.connect()]);
    try {
      // An entry waits on the balance row that the holder locks: its connection is in use.
      await holder.query('begin');
      await holder.query('select * from caisse_balances where caisse_id = $1 for update', [admin.caisseId]);
      const waiting = server.post(
        '/api/caisse/entries',
        { type: 'SORTIE', motif: 'Coupée', montant: 10, moyenPaiement: 'ESPECES' },
        admin.token,
      );
      while (
        (
          await terminator.query(
            "select 1 from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
          )
        ).rowCount === 0
      ) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      await terminator.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid not in (pg_backend_pid(), $1)',
        [(holder as unknown as { processID: number }).processID],
      );
      const cut = await waiting;
      assert.deepEqual([cut.status, cut.body], [503, UNAVAILABLE]);
      await holder.query('rollback');

      let answer = await server.get('/api/caisse/me', admin.token);
      while (answer.status === 503) answer = await server.get('/api/caisse/me', admin.token);
      assert.equal(answer.status, 200);
      assert.equal(answer.body.result.solde, 1000);
    } finally {
      await Promise.all([holder.end(), terminator.end()]);
    }
  });
});
