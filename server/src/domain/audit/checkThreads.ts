import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { CaisseCheck, CaisseToCheck } from './caisseCheck';

/** Where a checking thread reads: the database itself, never through the server's connections. */
export interface CheckerData {
  database: { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };
}

export type ToChecker =
  { kind: 'pin'; snapshot?: string } | { kind: 'check'; caisses: CaisseToCheck[] } | { kind: 'done' };

export type FromChecker =
  { kind: 'pinned'; counts: string } | { kind: 'checked'; checks: CaisseCheck[] } | { kind: 'failed'; message: string };

/** Threads that each hold a read of one state of the database and check the cash books they are handed. */
export interface Checkers {
  /**
   * Each thread takes its read (again): of the exported PostgreSQL snapshot, or (SQLite) of the
   * state now; answers each thread's chain counts (SQLite) to compare with the check's own.
   */
  pin(snapshot?: string): Promise<string[]>;
  /** Checks every cash book, the books shared out between the threads; the checks in the books' order. */
  checkAll(caisses: readonly CaisseToCheck[]): Promise<CaisseCheck[]>;
  stop(): Promise<void>;
}

// Beside this file when run from the sources; beside the server's bundle (which is where
// `import.meta.url` then points) when built.
const WORKER_FILES = ['./checkWorker.ts', './domain/audit/checkWorker.js'];

function workerFile(): URL | undefined {
  return WORKER_FILES.map((name) => new URL(name, import.meta.url)).find((url) => existsSync(fileURLToPath(url)));
}

/** A thread running `file`; from the sources, with the TypeScript loader the server's commands run with. */
function startWorker(file: URL, data: CheckerData): Worker {
  if (!file.pathname.endsWith('.ts')) return new Worker(file, { workerData: data });
  const loader = import.meta.resolve('tsx/esm/api');
  return new Worker(
    `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(file.href)}); })`,
    { eval: true, workerData: data },
  );
}

/** How many threads a check of these cash books is worth: at most one per cash book, and a core left for the server. */
export function checkerCount(caisses: number): number {
  return Math.max(0, Math.min(caisses, availableParallelism() - 1, 8));
}

/** Starts `count` checking threads, each with its connection open; none when they cannot run here. */
export async function startCheckers(data: CheckerData, count: number): Promise<Checkers | undefined> {
  const file = workerFile();
  if (!file || count < 1) return undefined;
  const threads: Thread[] = [];
  try {
    for (let i = 0; i < count; i++) threads.push(new Thread(startWorker(file, data)));
  } catch {
    // No thread can be started here (a limit of the machine): the check runs without them.
    await Promise.all(threads.map((thread) => thread.stop()));
    return undefined;
  }
  return {
    async pin(snapshot) {
      if (snapshot !== undefined && !/^[0-9A-Fa-f-]+$/.test(snapshot)) throw new Error(`not a snapshot: ${snapshot}`);
      const answers = await Promise.all(threads.map((thread) => thread.ask({ kind: 'pin', snapshot }, 'pinned')));
      return answers.map((answer) => (answer.kind === 'pinned' ? answer.counts : ''));
    },
    async checkAll(caisses) {
      // The longest chains first, each to the thread with the fewest records so far.
      const shares = threads.map(() => ({ records: 0, indexes: [] as number[] }));
      const order = caisses.map((_, index) => index).sort((a, b) => records(caisses[b]) - records(caisses[a]));
      for (const index of order) {
        const share = shares.reduce((least, other) => (other.records < least.records ? other : least));
        share.records += records(caisses[index]);
        share.indexes.push(index);
      }
      const checks: CaisseCheck[] = new Array(caisses.length);
      await Promise.all(
        threads.map(async (thread, t) => {
          const { indexes } = shares[t];
          if (indexes.length === 0) return;
          const answer = await thread.ask({ kind: 'check', caisses: indexes.map((i) => caisses[i]) }, 'checked');
          if (answer.kind === 'checked') answer.checks.forEach((check, i) => (checks[indexes[i]] = check));
        }),
      );
      return checks;
    },
    async stop() {
      await Promise.all(threads.map((thread) => thread.stop()));
    },
  };
}

const records = (caisse: CaisseToCheck) => Number(caisse.events ?? 0);

/** One checking thread, asked one thing at a time. */
class Thread {
  private answer: { resolve(message: FromChecker): void; reject(error: Error): void } | undefined;
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.on('message', (message: FromChecker) => {
      if (message.kind === 'failed') this.fail(new Error(message.message));
      else {
        const answer = this.answer;
        this.answer = undefined;
        answer?.resolve(message);
      }
    });
    worker.on('error', (error) => this.fail(error));
    worker.on('exit', (code) => this.fail(new Error(`the checking thread stopped (${code})`)));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    const answer = this.answer;
    this.answer = undefined;
    answer?.reject(this.failure);
  }

  ask(message: ToChecker, expected: FromChecker['kind']): Promise<FromChecker> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.answer = {
        resolve: (answer) =>
          answer.kind === expected ? resolve(answer) : reject(new Error(`the checking thread answered ${answer.kind}`)),
        reject,
      };
      this.worker.postMessage(message);
    });
  }

  async stop(): Promise<void> {
    if (this.failure) {
      await this.worker.terminate();
      return;
    }
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.postMessage({ kind: 'done' } satisfies ToChecker);
    await exited;
  }
}
