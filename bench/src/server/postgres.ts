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

const MAX_CONNECTIONS = 400;

const installed = () =>
  existsSync('/usr/lib/postgresql') &&
  readdirSync('/usr/lib/postgresql').some((version) => existsSync(`/usr/lib/postgresql/${version}/bin/initdb`));

/** A private throw-away cluster; undefined when PostgreSQL is not installed here. */
function startPrivateCluster(): { url: string; dir: string; stop(): void } | undefined {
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
    return { url: line.trim().replace(/^DATABASE_URL=/, ''), dir, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

/**
 * The bench runs two servers of one process per core on one cluster at once, each process
 * with two pools: more than the 100 connections PostgreSQL allows by default.
 */
async function allowConnections(cluster: { url: string; dir: string }): Promise<void> {
  await onAdmin(cluster.url, `ALTER SYSTEM SET max_connections = ${MAX_CONNECTIONS}`);
  execFileSync('bash', [pgScript, 'restart', cluster.dir], { stdio: ['ignore', 'ignore', 'inherit'] });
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
  if (cluster) {
    try {
      await allowConnections(cluster);
    } catch (error) {
      cluster.stop();
      throw error;
    }
  }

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
