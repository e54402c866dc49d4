import { AsyncLocalStorage } from 'node:async_hooks';
import { Worker } from 'node:worker_threads';
import type { Kysely } from 'kysely';
import { driverBehind } from './drivers';
import type { Database } from './schema';

// On SQLite a commit waits for the disk (synchronous = FULL) on the event loop, which serves
// every request of its process meanwhile: under a flood of failing sign-ins, their two commits
// each were most of what kept another user's signed-in read waiting. The small writes of a
// sign-in commit without that wait instead, and their caller waits for the disk on a thread of
// this module's own (not libuv's pool, which file access may hold) before going on, so that
// nothing is answered before it is on disk.
const later = new AsyncLocalStorage<true>();

/** Whether the transaction about to begin lets its caller wait for the disk (sqliteDialect.ts). */
export function diskWaitedAfter(): boolean {
  return later.getStore() === true;
}

/**
 * Runs `work`; on SQLite its transactions commit without waiting for the disk on the event
 * loop, and this settles only once what they wrote is on disk, as a commit does by itself.
 */
export async function onDiskBeforeGoingOn<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  const driver = driverBehind(db);
  if (driver?.kind !== 'sqlite') return work();
  try {
    return await later.run(true, work);
  } finally {
    await logSynced(`${driver.file}-wal`);
  }
}

// The write-ahead log holds every commit until a checkpoint copies it into the database, which
// SQLite syncs itself; a log that is gone was copied and removed by the last connection closing.
// Plain CommonJS source, so that it runs alike from the TypeScript sources and the build.
const SYNC_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.on('message', ({ id, file }) => {
  try {
    let log;
    try {
      log = fs.openSync(file, 'r');
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
    }
    if (log !== undefined) {
      try {
        fs.fdatasyncSync(log);
      } finally {
        fs.closeSync(log);
      }
    }
    parentPort.postMessage({ id });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

let syncer: Worker | undefined;
let nextId = 0;
// The syncs under way, by their number: the log each writes and who waits for it.
const running = new Map<number, { file: string; waiters: Waiter[] }>();
// Per log: those that committed after the sync under way began wait for the next one, which
// then covers every commit before it at once.
const queued = new Map<string, Waiter[]>();
const underWay = new Set<string>();

function settle(id: number, error?: Error): void {
  const sync = running.get(id);
  if (!sync) return;
  running.delete(id);
  underWay.delete(sync.file);
  for (const waiter of sync.waiters) {
    if (error) waiter.reject(error);
    else waiter.resolve();
  }
  startSync(sync.file);
}

function thread(): Worker {
  if (syncer) return syncer;
  const worker = new Worker(SYNC_SOURCE, { eval: true, execArgv: [] });
  // Only a sync under way keeps the process alive.
  worker.unref();
  worker.on('message', ({ id, error }: { id: number; error?: string }) => {
    settle(
      id,
      error === undefined ? undefined : new Error(`The database's log could not be written to disk: ${error}`),
    );
    if (running.size === 0) worker.unref();
  });
  const stopped = (error: Error) => {
    if (syncer !== worker) return;
    // The next sync starts another thread.
    syncer = undefined;
    for (const id of [...running.keys()]) settle(id, error);
  };
  worker.once('error', stopped);
  worker.once('exit', (code) => stopped(new Error(`The disk thread stopped (code ${code}).`)));
  syncer = worker;
  return worker;
}

function startSync(file: string): void {
  const waiters = queued.get(file);
  if (!waiters || underWay.has(file)) return;
  queued.delete(file);
  underWay.add(file);
  const id = nextId++;
  running.set(id, { file, waiters });
  const worker = thread();
  worker.ref();
  worker.postMessage({ id, file });
}

function logSynced(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const waiters = queued.get(file) ?? [];
    waiters.push({ resolve, reject });
    queued.set(file, waiters);
    startSync(file);
  });
}
