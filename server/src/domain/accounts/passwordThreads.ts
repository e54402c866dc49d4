import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { LOWER_OWN_PRIORITY } from '../../lowPriority';

// Password hashes run on threads of their own, below the event loops' priority
// (lowPriority.ts): a flood of sign-ins takes the cores the requests leave free, and slows the
// sign-ins rather than every other request. Off libuv's pool too, which file access shares.
// Plain CommonJS source, so that it runs alike from the TypeScript sources and the build.
const HASHER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { hashSync, verifySync } = require(workerData.argon2);
${LOWER_OWN_PRIORITY}
const verified = (hash, password) => {
  try {
    return verifySync(hash, password);
  } catch {
    // A malformed hash matches no password.
    return false;
  }
};
parentPort.on('message', ({ id, kind, password, hash }) => {
  try {
    parentPort.postMessage({ id, value: kind === 'hash' ? hashSync(password) : verified(hash, password) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

// More threads than any gate lets hashes run at once is never needed; a safeguard only.
const MOST_THREADS = 8;

type Job = { kind: 'hash'; password: string } | { kind: 'verify'; hash: string; password: string };
type Answer = { id: number; value: string | boolean } | { id: number; error: string };

interface Hasher {
  worker: Worker;
  stopped: boolean;
}

const require = createRequire(import.meta.url);
const argon2 = require.resolve('@node-rs/argon2');
const idle: Hasher[] = [];
const waiting: Array<(hasher: Hasher) => void> = [];
let started = 0;
let nextId = 0;

function start(): Hasher {
  started += 1;
  const worker = new Worker(HASHER_SOURCE, {
    eval: true,
    execArgv: [],
    workerData: { argon2 },
  });
  // An idle thread keeps no process alive.
  worker.unref();
  const hasher = { worker, stopped: false };
  worker.once('exit', () => {
    hasher.stopped = true;
    started -= 1;
    const at = idle.indexOf(hasher);
    if (at >= 0) idle.splice(at, 1);
  });
  return hasher;
}

function take(): Promise<Hasher> {
  const hasher = idle.pop() ?? (started < MOST_THREADS ? start() : undefined);
  if (hasher) return Promise.resolve(hasher);
  return new Promise((resolve) => waiting.push(resolve));
}

/** Hands the thread to the next job, or another in its place when it stopped. */
function giveBack(hasher: Hasher): void {
  const next = waiting.shift();
  if (!hasher.stopped) {
    if (next) next(hasher);
    else idle.push(hasher);
  } else if (next) next(start());
}

async function run(job: Job): Promise<string | boolean> {
  const hasher = await take();
  const id = nextId++;
  hasher.worker.ref();
  try {
    return await new Promise<string | boolean>((resolve, reject) => {
      const onAnswer = (answer: Answer) => {
        if (answer.id !== id) return;
        settled();
        if ('error' in answer) reject(new Error(answer.error));
        else resolve(answer.value);
      };
      const onExit = (code: number) => {
        settled();
        reject(new Error(`A password hashing thread stopped (code ${code}).`));
      };
      const settled = () => {
        hasher.worker.off('message', onAnswer);
        hasher.worker.off('exit', onExit);
      };
      hasher.worker.on('message', onAnswer);
      hasher.worker.once('exit', onExit);
      hasher.worker.postMessage({ id, ...job });
    });
  } finally {
    hasher.worker.unref();
    giveBack(hasher);
  }
}

/** An argon2id hash of the password, made on a hashing thread. */
export async function hashOnThread(password: string): Promise<string> {
  return (await run({ kind: 'hash', password })) as string;
}

/** Whether the password matches the hash, checked on a hashing thread; a malformed hash matches nothing. */
export async function verifyOnThread(hash: string, password: string): Promise<boolean> {
  return (await run({ kind: 'verify', hash, password })) as boolean;
}
