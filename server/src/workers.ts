import cluster, { type Worker } from 'node:cluster';
import { once } from 'node:events';
import { createWriteTurns } from './db/writeTurns';
import { serveFairShare, type FairShareSettings } from './http/fairShare';

export interface Workers {
  /** The address every process listens on (they share the port). */
  url: string;
  /** Stops every process, each finishing the requests it holds. */
  stop(): Promise<void>;
}

function listeningUrl(worker: Worker): Promise<string> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: unknown) => {
      const url = (message as { listening?: unknown } | null)?.listening;
      if (typeof url !== 'string') return;
      worker.off('exit', onExit);
      resolve(url);
    };
    const onExit = (code: number | null, signal: string | null) => {
      worker.off('message', onMessage);
      reject(new Error(`a server process exited before listening (code ${code}, signal ${signal})`));
    };
    worker.on('message', onMessage);
    worker.once('exit', onExit);
  });
}

/**
 * Runs `count` server processes sharing one port (the cluster module hands connections out
 * in turn), with one count of each user's reads. A process that dies while serving is
 * replaced; one that cannot start stops all.
 */
export async function startWorkers(count: number, fairShare: FairShareSettings): Promise<Workers> {
  let stopping = false;
  let started = false;
  const running = new Set<Worker>();
  const writeTurns = createWriteTurns();
  const shares = serveFairShare(fairShare);

  const fork = (): Worker => {
    const worker = cluster.fork();
    running.add(worker);
    writeTurns.serve(worker);
    shares.serve(worker);
    worker.once('exit', (code, signal) => {
      running.delete(worker);
      if (stopping || !started) return;
      console.error(`A server process stopped (code ${code}, signal ${signal}); starting another.`);
      listeningUrl(fork()).catch((error: Error) => console.error(error.message));
    });
    return worker;
  };

  const stop = async () => {
    stopping = true;
    await Promise.all(
      [...running].map(async (worker) => {
        const exited = once(worker, 'exit');
        worker.process.kill('SIGTERM');
        await exited;
      }),
    );
  };

  try {
    const urls = await Promise.all(Array.from({ length: count }, () => listeningUrl(fork())));
    started = true;
    return { url: urls[0], stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
