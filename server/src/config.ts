import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { DEFAULT_BUSINESS_TIME_ZONE } from '@sorvane/contract';
import type { KeyObject } from 'node:crypto';
import { loadSigningKey } from './domain/archives/signingKey';

export type DatabaseSettings =
  | { kind: 'sqlite'; file: string; /** Reader threads (none: reads on the event loop). */ readers?: number }
  | { kind: 'postgres'; url: string; poolSize: number };

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  database: DatabaseSettings;
  jwtSecret: string;
  /** True when the secret was generated into the data folder rather than set. */
  jwtSecretGenerated: boolean;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  superAdminEmail?: string;
  superAdminPassword?: string;
  webDir?: string;
  businessTimeZone: string;
  /** The business's name, at the head of exported files. */
  businessName: string;
  logLevel: string;
  /** Fastify's trustProxy: whether, and from which proxies, X-Forwarded-For gives the client's address. */
  trustProxy: boolean | string[];
  /** Password hashes and checks run at once, and how many more may wait for a place. */
  passwordHashConcurrency: number;
  passwordHashQueue: number;
  /** Server processes sharing the port. */
  workers: number;
  /** Reads one user (or address) may have under way at once in the whole server (every process), and waiting. */
  readsPerUser: number;
  readQueuePerUser: number;
  /** The holder counts without seeing what the ledger expects. */
  closingBlindCount: boolean;
  /** Hundredths of an Ariary a count may differ by before another administrator must approve it. */
  closingToleranceCents: number;
  archiveSigningKey: KeyObject;
  /** Every JSON answer held to its route's schema before it leaves (the tests' servers). */
  checkAnswers: boolean;
}

type Env = Record<string, string | undefined>;

function positiveInteger(env: Env, name: string, fallback: number, allowZero = false): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || (!allowZero && value === 0)) {
    throw new Error(`${name} must be a whole number${allowZero ? '' : ' above 0'}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new Error(`${name} must be true or false, got "${env[name]}"`);
}

function nonEmpty(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** Reads the signing secret kept in the data folder, creating it (owner-only) on first start. */
function storedJwtSecret(dataDir: string): string {
  const file = path.join(dataDir, 'jwt-secret');
  try {
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds a secret shorter than 32 characters`);
  return secret;
}

/**
 * Off, `true` (every peer is a trusted proxy: only when the server can be reached through the
 * proxy alone and the proxy overwrites the header), or the proxies' addresses or networks.
 */
function trustProxySetting(env: Env): Config['trustProxy'] {
  const raw = env.TRUST_PROXY?.trim();
  if (!raw || /^(false|no|off|0)$/i.test(raw)) return false;
  if (/^(true|yes|on|1)$/i.test(raw)) return true;
  const addresses = raw.split(',').map((a) => a.trim());
  const valid = (a: string) => /^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(a) || /^(loopback|linklocal|uniquelocal)$/.test(a);
  if (!addresses.every(valid)) {
    throw new Error(`TRUST_PROXY must be true, false or a list of the proxies' addresses, got "${raw}"`);
  }
  return addresses;
}

function booleanSetting(env: Env, name: string): boolean {
  const raw = env[name]?.trim();
  if (!raw || /^(false|no|off|0)$/i.test(raw)) return false;
  if (/^(true|yes|on|1)$/i.test(raw)) return true;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

/** Ariary, at most two decimals, 0 or more; answers hundredths. */
function ariarySetting(env: Env, name: string): number {
  const raw = env[name]?.trim();
  if (!raw) return 0;
  if (!/^\d{1,12}([.,]\d{1,2})?$/.test(raw))
    throw new Error(`${name} must be an amount in Ariary (0 or more), got "${raw}"`);
  return Math.round(Number(raw.replace(',', '.')) * 100);
}

/**
 * A set DATABASE_URL must name PostgreSQL: a typo would otherwise run the server on a new
 * SQLite file of its own, beside the shared database. The refusal shows the scheme alone.
 */
function postgresUrl(env: Env): string | undefined {
  const url = nonEmpty(env, 'DATABASE_URL');
  if (!url || /^postgres(ql)?:\/\//i.test(url)) return url;
  const scheme = /^[a-z][a-z0-9+.-]{0,19}:/i.exec(url)?.[0];
  throw new Error(
    'DATABASE_URL must be a PostgreSQL URL (postgres://user:password@host:5432/database)' +
      (scheme ? `, got one starting "${scheme}"` : ''),
  );
}

/** The database, as the start line names it: its kind and where it is, never a password. */
export function describeDatabase(settings: DatabaseSettings): string {
  if (settings.kind === 'sqlite') return `SQLite ${settings.file}`;
  try {
    const url = new URL(settings.url);
    const port = url.port ? `:${url.port}` : '';
    return `PostgreSQL ${url.hostname || 'local socket'}${port}${url.pathname || ''}`;
  } catch {
    return 'PostgreSQL';
  }
}

/**
 * The cores left to each process's readers, at most 4 (reads are short; threads cost memory)
 * and at least 2: one long read of a process then leaves it another reader, and the server
 * enough readers that a user's fair share still serves a few tabs at full speed.
 */
function defaultReaders(workers: number): number {
  return Math.min(4, Math.max(2, Math.floor(availableParallelism() / workers)));
}

/**
 * A quarter of the whole server's readers (PostgreSQL's read connections, or SQLite's reader
 * threads, over every process), at least 2: four users at full tilt still leave room.
 */
function defaultReadsPerUser(database: DatabaseSettings, workers: number): number {
  const perProcess = database.kind === 'postgres' ? database.poolSize : Math.max(1, database.readers ?? 0);
  return Math.max(2, Math.floor((perProcess * workers) / 4));
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR?.trim() || './data');
  // Owner-only, whatever the umask: another local user could otherwise put a signing secret
  // of his own in it before a restart. A folder that exists is the operator's to set.
  if (mkdirSync(dataDir, { recursive: true, mode: 0o700 }) !== undefined) chmodSync(dataDir, 0o700);

  const workers = positiveInteger(env, 'WORKERS', availableParallelism());
  const databaseUrl = postgresUrl(env);
  // The processes share PostgreSQL's connections: each has two pools (the requests' reads,
  // the rest), about 20 connections each in all, at least 2 each.
  const poolSize = positiveInteger(env, 'DATABASE_POOL_SIZE', Math.max(2, Math.min(10, Math.ceil(20 / workers))));
  const database: DatabaseSettings = databaseUrl
    ? { kind: 'postgres', url: databaseUrl, poolSize }
    : {
        kind: 'sqlite',
        file: path.join(dataDir, 'sorvane.db'),
        readers: positiveInteger(env, 'SQLITE_READERS', defaultReaders(workers), true),
      };

  const configuredSecret = nonEmpty(env, 'JWT_SECRET');
  if (configuredSecret && configuredSecret.length < 32) {
    throw new Error('JWT_SECRET must be at least 32 characters long');
  }

  const webDir = nonEmpty(env, 'WEB_DIR');
  return {
    host: nonEmpty(env, 'HOST') ?? '127.0.0.1',
    port: positiveInteger(env, 'PORT', 3010, true),
    dataDir,
    database,
    jwtSecret: configuredSecret ?? storedJwtSecret(dataDir),
    jwtSecretGenerated: !configuredSecret,
    accessTokenTtlSeconds: positiveInteger(env, 'ACCESS_TOKEN_TTL', 900),
    refreshTokenTtlSeconds: positiveInteger(env, 'REFRESH_TOKEN_TTL', 30 * 24 * 3600),
    superAdminEmail: nonEmpty(env, 'SUPER_ADMIN_EMAIL'),
    superAdminPassword: env.SUPER_ADMIN_PASSWORD || undefined,
    webDir: webDir ? path.resolve(webDir) : undefined,
    businessTimeZone: nonEmpty(env, 'BUSINESS_TIME_ZONE') ?? DEFAULT_BUSINESS_TIME_ZONE,
    businessName: nonEmpty(env, 'BUSINESS_NAME') ?? 'Sorvane Caisse',
    logLevel: nonEmpty(env, 'LOG_LEVEL') ?? 'info',
    trustProxy: trustProxySetting(env),
    // Hashing threads of each process (passwordThreads.ts).
    passwordHashConcurrency: positiveInteger(env, 'PASSWORD_HASH_CONCURRENCY', 2),
    passwordHashQueue: positiveInteger(env, 'PASSWORD_HASH_QUEUE', 64, true),
    checkAnswers: flag(env, 'CHECK_ANSWERS'),
    workers,
    readsPerUser: positiveInteger(env, 'READS_PER_USER', defaultReadsPerUser(database, workers)),
    readQueuePerUser: positiveInteger(env, 'READ_QUEUE_PER_USER', 64, true),
    closingBlindCount: booleanSetting(env, 'CLOSING_BLIND_COUNT'),
    closingToleranceCents: ariarySetting(env, 'CLOSING_TOLERANCE'),
    archiveSigningKey: loadSigningKey(env.ARCHIVE_SIGNING_KEY, dataDir),
  };
}
