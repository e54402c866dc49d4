import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { LOWER_OWN_PRIORITY } from '../lowPriority';

/** Reads of the SQLite database answered on threads of their own, off the event loop. */
export interface ReaderPool {
  read(sql: string, parameters: readonly unknown[]): Promise<unknown[]>;
  close(): Promise<void>;
}

// Each thread holds its own connection to the WAL database, which lets readers run beside
// the one writer and each other; `query_only` makes sure nothing is ever written through it.
// The threads run below the event loops' priority (lowPriority.ts).
// Plain CommonJS source, so that it runs alike from the TypeScript sources and the build.
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('query_only = ON');
${LOWER_OWN_PRIORITY}// A statement's text crosses to the thread once; later reads name it by its number. Both
// sides keep the same most recently used statements, in the same order, since the thread
// takes the messages in the order they were sent.
const statements = new Map();
parentPort.on('message', ({ id, number, sql, parameters }) => {
  try {
    let statement = statements.get(number);
    if (sql !== undefined) {
      try {
        statement = db.prepare(sql);
      } catch (error) {
        statement = { error };
      }
    } else if (!statement) {
      throw new Error('A read named a statement this reader does not hold.');
    }
    statements.delete(number);
    statements.set(number, statement);
    if (statements.size > workerData.kept) statements.delete(statements.keys().next().value);
    if (statement.error) throw statement.error;
    parentPort.postMessage({ id, rows: statement.all(parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error && error.message), code: error && error.code } });
  }
});
`;

interface Pending {
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
  /** The statements the thread holds, by their text: the same ones, in the same order. */
  held: Map<string, number>;
  stopped: boolean;
}

// Statements each thread keeps prepared.
const KEPT_STATEMENTS = 256;

type Answer = { id: number; rows: unknown[] } | { id: number; error: { message: string; code?: string } };

/**
 * Up to `size` threads reading `file`; each read goes to the thread with the fewest reads under way.
 * A thread that stops fails its reads; the next read starts another in its place (never a
 * loop of restarts when the file has gone).
 */
export function createReaderPool(file: string, size: number): ReaderPool {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  let nextId = 0;
  let nextStatement = 0;
  let closing = false;

  const start = (): Reader => {
    // Plain JavaScript: none of the process's own flags (a TypeScript loader, a test runner's).
    const worker = new Worker(READER_SOURCE, {
      eval: true,
      execArgv: [],
      workerData: { file, driver, kept: KEPT_STATEMENTS },
    });
    // The server's port keeps the process alive, not its readers.
    worker.unref();
    const reader: Reader = { worker, pending: new Map(), held: new Map(), stopped: false };
    worker.on('message', (answer: Answer) => {
      const pending = reader.pending.get(answer.id);
      if (!pending) return;
      reader.pending.delete(answer.id);
      if ('rows' in answer) return pending.resolve(answer.rows);
      pending.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
    });
    const fail = (error: Error) => {
      if (reader.stopped) return;
      reader.stopped = true;
      for (const pending of reader.pending.values()) pending.reject(error);
      reader.pending.clear();
    };
    worker.once('error', fail);
    worker.once('exit', (code) => fail(new Error(`A database reader stopped (code ${code}).`)));
    return reader;
  };
  // Started at the first read: a connection that never reads starts no thread.
  const readers: Reader[] = [];

  const available = (): Reader => {
    while (readers.length < size) readers.push(start());
    for (let i = 0; i < readers.length; i++) if (readers[i].stopped) readers[i] = start();
    let reader = readers[0];
    for (const candidate of readers) if (candidate.pending.size < reader.pending.size) reader = candidate;
    return reader;
  };

  return {
    read(sql, parameters) {
      if (closing) return Promise.reject(new Error('The database is closed.'));
      const reader = available();
      const id = nextId++;
      return new Promise((resolve, reject) => {
        reader.pending.set(id, { resolve, reject });
        reader.worker.ref();
        const { held } = reader;
        const number = held.get(sql);
        held.delete(sql);
        if (number !== undefined) {
          held.set(sql, number);
          reader.worker.postMessage({ id, number, parameters });
          return;
        }
        held.set(sql, nextStatement);
        if (held.size > KEPT_STATEMENTS) held.delete(held.keys().next().value!);
        reader.worker.postMessage({ id, number: nextStatement++, sql, parameters });
      }).finally(() => {
        if (reader.pending.size === 0) reader.worker.unref();
      }) as Promise<unknown[]>;
    },
    async close() {
      closing = true;
      await Promise.all(readers.map((reader) => reader.worker.terminate()));
    },
  };
}
