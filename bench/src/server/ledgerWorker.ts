// Makes the history on a thread of its own, so that the database writes one batch while the
// next is made. At most AHEAD batches wait to be taken.
import { parentPort, Worker, workerData } from 'node:worker_threads';

import { history, type Batch, type ChequeRow, type HistoryPlan, type Totals } from './ledgerHistory';

/** Rows as objects, or (`json`) each table's rows as the JSON text of an array. */
export type Form = 'rows' | 'json';

export type Made =
  | { kind: 'rows'; batch: Batch }
  | { kind: 'json'; cheques: string; entries: string; events: string; movedCheques: ChequeRow[] }
  | { kind: 'totals'; totals: Totals };

const AHEAD = 2;

/** A thread running a TypeScript module of the bench (through tsx, as the bench itself). */
export function typescriptWorker(moduleUrl: string, data: unknown): Worker {
  const boot = `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))};
    register();
    await import(${JSON.stringify(moduleUrl)});`;
  return new Worker(boot, { eval: true, workerData: data });
}

/** The history's batches, then its totals, made on a worker thread. */
export async function* madeInWorker(plan: HistoryPlan, form: Form): AsyncGenerator<Made> {
  const worker = typescriptWorker(import.meta.url, { history: { plan, form } });
  const queue: Made[] = [];
  let wake: (() => void) | undefined;
  let failure: Error | undefined;
  let ended = false;
  const rouse = () => {
    wake?.();
    wake = undefined;
  };
  worker.on('message', (made: Made) => {
    queue.push(made);
    rouse();
  });
  worker.on('error', (error) => {
    failure = error;
    rouse();
  });
  worker.on('exit', (code) => {
    ended = true;
    if (code !== 0 && !failure) failure = new Error(`The history's worker stopped (code ${code}).`);
    rouse();
  });
  try {
    for (;;) {
      const made = queue.shift();
      if (made) {
        if (made.kind !== 'totals') worker.postMessage('taken');
        yield made;
        if (made.kind === 'totals') return;
        continue;
      }
      if (failure) throw failure;
      if (ended) throw new Error("The history's worker ended before its totals.");
      await new Promise<void>((resolve) => (wake = resolve));
    }
  } finally {
    await worker.terminate();
  }
}

async function work(port: NonNullable<typeof parentPort>, plan: HistoryPlan, form: Form): Promise<void> {
  let waiting = 0;
  let taken: (() => void) | undefined;
  port.on('message', () => {
    waiting--;
    taken?.();
    taken = undefined;
  });
  const batches = history(plan);
  for (let next = batches.next(); ; next = batches.next()) {
    if (next.done) {
      port.postMessage({ kind: 'totals', totals: next.value } satisfies Made);
      return;
    }
    const batch = next.value;
    port.postMessage(
      (form === 'rows'
        ? { kind: 'rows', batch }
        : {
            kind: 'json',
            cheques: JSON.stringify(batch.cheques),
            entries: JSON.stringify(batch.entries),
            events: JSON.stringify(batch.events),
            movedCheques: batch.movedCheques,
          }) satisfies Made,
    );
    waiting++;
    while (waiting >= AHEAD) await new Promise<void>((resolve) => (taken = resolve));
  }
}

if (parentPort && workerData?.history) {
  const port = parentPort;
  const { plan, form } = workerData.history as { plan: HistoryPlan; form: Form };
  await work(port, plan, form);
  port.close();
}
