/*
 * Builds the server inside the test process, on a temporary data folder and a database of its own,
 * and sends it requests through Fastify's `inject`, with no port opened. `startTestServer`
 * prepares folder and database, `boot` builds the app and its helpers, and a wrapper then adds
 * `restart` and the final cleanup. The first server owns the folder and the database: closing it
 * removes both. Servers made by `restart` share them and leave them in place, so they are to be
 * used and closed before the first one is closed.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildServer, type BuildOptions } from '../../src/app';
import { loadConfig, type Config } from '../../src/config';
import { openDatabase, type Db } from '../../src/db/connect';
import { hashPassword } from '../../src/domain/accounts/passwords';
import { createPasswordGate } from '../../src/domain/sessions/passwordGate';

export const SUPER_ADMIN = { email: 'root@sorvane.test', password: 'Racine-2024!' };

/** A fresh database: a new one on the PostgreSQL of DATABASE_URL, else a SQLite file in the data folder. */
export async function freshDatabaseUrl(): Promise<{ url?: string; drop(): Promise<void> }> {
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) return { drop: async () => {} };
  // Twelve random hex digits after a letter make a lowercase name that needs no quotes in SQL and
  // keeps test files running at once apart.
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Only the path changes, so the user, host and query parameters of DATABASE_URL carry over to
  // the new database.
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Connects to the original database, because PostgreSQL refuses to drop the one a session is
    // connected to. FORCE ends sessions still open on it, which would otherwise make the drop
    // fail.
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  /** A second connection to the same database, for looking behind the API. */
  db: Db;
  /**
   * Lines the server handed to `print`, in order; stays empty when the options bring a `print` of
   * their own.
   */
  printed: string[];
  request(options: InjectOptions): Promise<{ status: number; body: any; headers: Record<string, unknown> }>;
  post(url: string, payload: unknown, token?: string): Promise<{ status: number; body: any }>;
  put(url: string, payload: unknown, token?: string): Promise<{ status: number; body: any }>;
  get(url: string, token?: string): Promise<{ status: number; body: any }>;
  signIn(email: string, password: string): Promise<{ accessToken: string; refreshToken: string; user: any }>;
  /** Builds another server on the same data folder and database, as a restart would. */
  restart(env?: Record<string, string>, options?: BuildOptions): Promise<TestServer>;
  close(): Promise<void>;
}

export async function startTestServer(
  env: Record<string, string | undefined> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sorvane-test-'));
  const database = await freshDatabaseUrl();
  const baseEnv = {
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    SUPER_ADMIN_EMAIL: SUPER_ADMIN.email,
    SUPER_ADMIN_PASSWORD: SUPER_ADMIN.password,
    LOG_LEVEL: 'silent',
    // One process's share of PostgreSQL's connections, as a server started with WORKERS=1 has.
    WORKERS: '1',
    // Every answer of the suite is held to the route's schema, which the API description shows.
    CHECK_ANSWERS: 'true',
  };
  const cleanup = async () => {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  let server: TestServer;
  try {
    server = await boot({ ...baseEnv, ...env }, options);
  } catch (error) {
    // The caller gets no server to close when the start fails, so the folder and database are
    // removed here before the error goes on.
    await cleanup();
    throw error;
  }
  return withCleanup(server, baseEnv, cleanup);

  function withCleanup(
    s: TestServer,
    envUsed: Record<string, string | undefined>,
    finalCleanup: () => Promise<void>,
  ): TestServer {
    return {
      ...s,
      // Starts from the base settings plus `more`: what was passed to `startTestServer` is not
      // carried over, so a WEB_DIR given there has to be given again. The empty cleanup leaves
      // folder and database to the first server.
      restart: async (more = {}, moreOptions = {}) => {
        const next = await boot({ ...envUsed, ...more }, moreOptions);
        return withCleanup(next, envUsed, async () => {});
      },
      close: async () => {
        // The server lets go of its connections and files before the database is dropped and the
        // folder deleted.
        await s.close();
        await finalCleanup();
      },
    };
  }
}

async function boot(env: Record<string, string | undefined>, options: BuildOptions): Promise<TestServer> {
  const printed: string[] = [];
  const config = loadConfig(env);
  const app = buildServer(config, { print: (line) => printed.push(line), ...options });
  try {
    await app.ready();
  } catch (error) {
    // A failure while closing is swallowed so that the test sees the error that stopped the start.
    await app.close().catch(() => {});
    throw error;
  }
  // Opened only once the app is ready, so a failed start leaves no second connection behind.
  const db = openDatabase(config.database);

  const request: TestServer['request'] = async (opts) => {
    const response = await app.inject(opts);
    let body: unknown = response.body;
    try {
      body = response.json();
    } catch {
      // not JSON: keep the text
    }
    return { status: response.statusCode, body, headers: response.headers };
  };
  const bearer = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  const server: TestServer = {
    app,
    config,
    db,
    printed,
    request,
    post: (url, payload, token) =>
      request({ method: 'POST', url, payload: payload as InjectOptions['payload'], headers: bearer(token) }),
    put: (url, payload, token) =>
      request({ method: 'PUT', url, payload: payload as InjectOptions['payload'], headers: bearer(token) }),
    get: (url, token) => request({ method: 'GET', url, headers: bearer(token) }),
    // Throws on any status but 200, so a test of a refused sign-in has to post to the route
    // itself.
    async signIn(email, password) {
      const { status, body } = await server.post('/api/auth/login', { email, password });
      if (status !== 200) throw new Error(`sign-in of ${email} answered ${status} ${JSON.stringify(body)}`);
      return body;
    },
    // Placeholder that fits the interface; the wrapper in `startTestServer` replaces it on first
    // and restarted servers alike.
    restart: async () => {
      throw new Error('restart is set by startTestServer');
    },
    async close() {
      await db.destroy();
      await app.close();
    },
  };
  return server;
}

// Rows written straight to the database hold hashes made as the server makes them.
const fixtureGate = createPasswordGate(2, Number.MAX_SAFE_INTEGER);
export const passwordHashOf = (password: string) => hashPassword(fixtureGate, password);
