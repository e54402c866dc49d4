import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export type DatabaseSettings =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string };

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  database: DatabaseSettings;
  jwtSecret: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  superAdminEmail?: string;
  superAdminPassword?: string;
  webDir?: string;
  businessTimeZone: string;
  logLevel: string;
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

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR?.trim() || './data');
  mkdirSync(dataDir, { recursive: true });

  const databaseUrl = nonEmpty(env, 'DATABASE_URL');
  const database: DatabaseSettings =
    databaseUrl && /^postgres(ql)?:\/\//.test(databaseUrl)
      ? { kind: 'postgres', url: databaseUrl }
      : { kind: 'sqlite', file: path.join(dataDir, 'sorvane.db') };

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
    accessTokenTtlSeconds: positiveInteger(env, 'ACCESS_TOKEN_TTL', 900),
    refreshTokenTtlSeconds: positiveInteger(env, 'REFRESH_TOKEN_TTL', 30 * 24 * 3600),
    superAdminEmail: nonEmpty(env, 'SUPER_ADMIN_EMAIL'),
    superAdminPassword: env.SUPER_ADMIN_PASSWORD || undefined,
    webDir: webDir ? path.resolve(webDir) : undefined,
    businessTimeZone: nonEmpty(env, 'BUSINESS_TIME_ZONE') ?? 'Indian/Antananarivo',
    logLevel: nonEmpty(env, 'LOG_LEVEL') ?? 'info',
  };
}
