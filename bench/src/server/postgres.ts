import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const pgScript = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'scripts', 'pg.sh');

export interface Postgres {
  /** A database of its own for one server under test. */
  url: string;
  stop(): Promise<void>;
}

const installed = () =>
  existsSync('/usr/lib/postgresql') &&
  readdirSync('/usr/lib/postgresql').some((version) => existsSync(`/usr/lib/postgresql/${version}/bin/initdb`));

/** A private throw-away cluster; undefined when PostgreSQL is not installed here. */
function startPrivateCluster(): { url: string; stop(): void } | undefined {
  if (!installed()) return undefined;
  const work = mkdtempSync(join(tmpdir(), 'sorvane-bench-pg-'));
  // The cluster runs as the postgres user, which must be able to reach its folder.
  chmodSync(work, 0o755);
  const dir = join(work, 'pg');
  const stop = () => {
    try {
      execFileSync('bash', [pgScript, 'stop', dir], { stdio: 'ignore' });
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  };
  try {
    const line = execFileSync('bash', [pgScript, 'start', dir], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    return { url: line.trim().replace(/^DATABASE_URL=/, ''), stop };
  } catch (error) {
    stop();
    throw error;
  }
}

async function onAdmin(serverUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * A fresh database on the PostgreSQL of DATABASE_URL, or else on a private cluster started
 * for the run; undefined when neither is at hand.
 */
export async function freshPostgres(): Promise<Postgres | undefined> {
  const setting = process.env.DATABASE_URL?.trim();
  const given = setting && /^postgres(ql)?:\/\//.test(setting) ? setting : undefined;
  const cluster = given ? undefined : startPrivateCluster();
  const serverUrl = given || cluster?.url;
  if (!serverUrl) return undefined;

  // Hex only: the name is written into the statement.
  const name = `sorvane_bench_${randomBytes(6).toString('hex')}`;
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const stop = async () => {
    try {
      await onAdmin(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    } finally {
      cluster?.stop();
    }
  };
  try {
    await onAdmin(serverUrl, `CREATE DATABASE ${name}`);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: url.toString(), stop };
}
