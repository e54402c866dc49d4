import cluster, { type Worker } from 'node:cluster';

// The processes of one server on one SQLite file take the write lock in turn, first come
// first served, through the process that started them: SQLite's own wait for a busy database
// polls, and under a flood of writes a process could keep losing until its wait runs out.

type TurnMessage = { writeTurn: 'take'; id: number } | { writeTurn: 'give' } | { writeTurnGranted: number };

const granted = new Map<number, () => void>();
let nextTurn = 0;
let listening = false;
let holding = false;

/** In a server process started by another: waits for this process's turn to write. */
export async function takeWriteTurn(): Promise<void> {
  if (!cluster.isWorker || !process.send) return;
  if (!listening) {
    listening = true;
    process.on('message', (message: TurnMessage) => {
      if (!('writeTurnGranted' in message)) return;
      granted.get(message.writeTurnGranted)?.();
      granted.delete(message.writeTurnGranted);
    });
  }
  const id = nextTurn++;
  await new Promise<void>((resolve) => {
    granted.set(id, resolve);
    process.send!({ writeTurn: 'take', id } satisfies TurnMessage);
  });
  holding = true;
}

/** Gives the turn back (once the transaction has ended, however). */
export function giveWriteTurn(): void {
  if (!holding) return;
  holding = false;
  process.send?.({ writeTurn: 'give' } satisfies TurnMessage);
}

/** In the process that starts the others: hands the turns out, in order. */
export function createWriteTurns() {
  const queue: Array<{ worker: Worker; id: number }> = [];
  let holder: Worker | undefined;
  const grantNext = () => {
    while (!holder && queue.length > 0) {
      const next = queue.shift()!;
      if (next.worker.isDead()) continue;
      holder = next.worker;
      next.worker.send({ writeTurnGranted: next.id } satisfies TurnMessage);
    }
  };
  return {
    serve(worker: Worker): void {
      worker.on('message', (message: TurnMessage) => {
        if ('writeTurn' in message && message.writeTurn === 'take') queue.push({ worker, id: message.id });
        else if ('writeTurn' in message && message.writeTurn === 'give' && holder === worker) holder = undefined;
        grantNext();
      });
      // A process that dies holding the turn gives it back (SQLite has rolled its write back).
      worker.once('exit', () => {
        if (holder === worker) holder = undefined;
        grantNext();
      });
    },
  };
}
