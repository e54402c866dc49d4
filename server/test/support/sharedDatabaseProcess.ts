/*
 * Starts a real server from src/main.ts in a child process and waits until its output names the
 * address it listens on. The data folder, database and signing secret come from the caller's
 * config, so both servers work on the same data. The two request helpers take the resulting
 * `apiUrl` and go over real HTTP. Whoever receives the process has to call `stop`, which resolves
 * once the child has exited.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Config } from '../../src/config';

const SERVER_DIR = path.resolve(import.meta.dirname, '..', '..');
const LISTENING = /Sorvane Caisse server listening on (http:\/\/\S+)/;

export interface SharedProcess {
  apiUrl: string;
  /** The process started (with `workers` above 1, the one that starts the others). */
  pid: number;
  stop(): Promise<void>;
}

/**
 * Another real server process on the database (and signing secret) of a test server, as a
 * second instance behind a load balancer would run.
 */
export function aProcessSharing(
  config: Config,
  { workers = 1, env: settings = {} }: { workers?: number; env?: Record<string, string> } = {},
): Promise<SharedProcess> {
  // Later entries win: the config replaces what the parent environment holds, and `settings`
  // replaces both. Spawn leaves out an undefined DATABASE_URL, so an inherited one cannot reach a
  // server meant for another kind of database.
  const env: Record<string, string | undefined> = {
    ...process.env,
    DATA_DIR: config.dataDir,
    DATABASE_URL: config.database.kind === 'postgres' ? config.database.url : undefined,
    JWT_SECRET: config.jwtSecret,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
    WORKERS: String(workers),
    // A few connections each: the test files running at once share one PostgreSQL.
    DATABASE_POOL_SIZE: '2',
    CHECK_ANSWERS: 'true',
    ...settings,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // Both codes are null only until the child ends, so a second `stop` sends no signal to a
    // finished process.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`no start within 60 s:\n${output}`));
    }, 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all the output so far, since the line may arrive split over two chunks. With PORT
      // 0 the system picks the port, so it has to be read here.
      const match = LISTENING.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ apiUrl: `${match[1]}/api`, pid: child.pid!, stop });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // An exit after the address was found also lands here, but the promise is already settled and
    // the rejection does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before listening:\n${output}`));
    });
  });
}

export async function postJson(apiUrl: string, pathname: string, body: unknown, token: string) {
  const answer = await fetch(`${apiUrl}${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as { result?: unknown; error?: string } };
}

export async function getJson(apiUrl: string, pathname: string, token: string, signal?: AbortSignal) {
  const answer = await fetch(`${apiUrl}${pathname}`, { headers: { authorization: `Bearer ${token}` }, signal });
  return { status: answer.status, body: (await answer.json()) as { result?: unknown; error?: string } };
}
