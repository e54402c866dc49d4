// Transfers through a SQLite server with its reader threads against the same server whose
// reads stay on the event loop, on the same database file. One server at a time holds the
// file: write turns are shared among one server's processes only, so two servers writing
// the one file at once would wait on each other's locks and measure that instead.
import { startServerProcess, type StartedServer } from '@sorvane/server/testing';

import { median } from '../report';
import { stopAtEnd } from '../stopAtEnd';
import { take, type Shot, type Taken } from './ledgerLoad';

type ReaderKind = 'pool' | 'none';

export interface ReaderRounds {
  perSecond: Record<ReaderKind, number>;
  p99: Record<ReaderKind, number>;
  /** Each round's figures, in the order they ran. */
  order: Array<{ kind: ReaderKind; perSecond: number }>;
}

interface Comparison {
  /** The settings of the server, its reader threads aside. */
  env: Record<string, string>;
  dataDir: string;
  rounds: number;
  /** The transfers' load, sent to the server of the round at `path` under its API. */
  transfer: Omit<Shot, 'url'>;
  path: string;
  /** Every run's answers, the warm-ups' included: they are in the ledger. */
  counted: (taken: Taken) => void;
}

const WARM_UP_SECONDS = 3;

function serverOf(kind: ReaderKind, { env, dataDir }: Comparison): Promise<StartedServer> {
  const readers: Record<string, string> = kind === 'none' ? { SQLITE_READERS: '0' } : {};
  return startServerProcess({ env: { ...env, ...readers }, dataDir });
}

/**
 * Rounds alternating which kind goes first; each run on a server started for it (its
 * statements prepared and code compiled in a warm-up) and stopped before the next starts.
 */
export async function transfersByReaders(comparison: Comparison): Promise<ReaderRounds> {
  const runs: Record<ReaderKind, Taken[]> = { pool: [], none: [] };
  const order: ReaderRounds['order'] = [];
  for (let round = 0; round < comparison.rounds; round++) {
    const kinds: ReaderKind[] = round % 2 === 0 ? ['pool', 'none'] : ['none', 'pool'];
    for (const kind of kinds) {
      const server = stopAtEnd(await serverOf(kind, comparison));
      try {
        const shot: Shot = { ...comparison.transfer, url: `${server.apiUrl}${comparison.path}` };
        comparison.counted(await take({ ...shot, seconds: WARM_UP_SECONDS }, { answered: false }));
        const taken = await take(shot);
        comparison.counted(taken);
        runs[kind].push(taken);
        order.push({ kind, perSecond: taken.perSecond });
      } catch (error) {
        const said = server.recentOutput().trim();
        const readers = kind === 'pool' ? 'with reader threads' : 'without reader threads';
        if (said) console.error(`The server ${readers} printed last:\n${said.slice(-3000)}`);
        throw error;
      } finally {
        await server.stop();
      }
    }
  }
  const of = (pick: (taken: Taken) => number) => ({
    pool: median(runs.pool.map(pick)),
    none: median(runs.none.map(pick)),
  });
  return { perSecond: of((t) => t.perSecond), p99: of((t) => t.p99), order };
}
