import { stopAtEnd } from '../stopAtEnd';
import { startChild, type Child } from './child';
import type { GeneratorMessage, GeneratorResult } from './loadGenerator';

const QUICK_MS = 20;
const SETTLE_TRIES = 100;
// A load is spread over this many autocannon processes (fewer when it has fewer
// connections), so that one generator's single core is not the limit of a fast route.
export const GENERATORS = Number(process.env.BENCH_GENERATORS ?? '4');
const GRACE_MS = 90_000;
/** A generator above this share of its core may be what sets the pace. */
export const GENERATOR_LIMIT = 0.9;

/** One kind of request, sent by many connections at once as soon as each answer comes. */
export interface Shot {
  url: string;
  /** Each request carries the next of these in turn: the load of many users, as each has a share of the server's readers. */
  accessTokens: string[];
  connections: number;
  seconds: number;
  /** POST bodies, sent in turn (a GET when absent). */
  bodies?: string[];
}

export interface Taken {
  /** Successful answers per second. */
  perSecond: number;
  /** Milliseconds. */
  p50: number;
  p99: number;
  succeeded: number;
  /** The busiest load generator's CPU during the run, as a share of one core. */
  generatorCpu: number;
}

interface Merged {
  ok: number;
  failed: number;
  seconds: number;
  statuses: string;
  sent: number;
  times: Map<number, number>;
  cpu: number;
}

const idle: Array<Child<GeneratorMessage>> = [];

async function generators(count: number): Promise<Array<Child<GeneratorMessage>>> {
  const taken = idle.splice(0, count);
  while (taken.length < count) {
    const child = startChild<GeneratorMessage>('loadGenerator.ts');
    // Stopped with what the bench started, it leaves the pool too.
    stopAtEnd({
      stop: () => {
        const index = idle.indexOf(child);
        if (index >= 0) idle.splice(index, 1);
        return child.stop();
      },
    });
    const ready = await child.next();
    if (ready.kind !== 'ready') throw new Error('A load generator did not start.');
    taken.push(child);
  }
  return taken;
}

/** The shot running on its generators; `stop` cuts it short, `done` gives every generator's figures together. */
async function started(shot: Shot): Promise<{ stop(): void; done: Promise<Merged> }> {
  const parts = Math.max(1, Math.min(GENERATORS, shot.connections));
  const children = await generators(parts);
  const perToken = Math.ceil(shot.accessTokens.length / parts);
  children.forEach((child, n) =>
    child.send({
      kind: 'run',
      load: {
        url: shot.url,
        accessTokens: shot.accessTokens,
        firstToken: n * perToken,
        connections: Math.floor(shot.connections / parts) + (n < shot.connections % parts ? 1 : 0),
        seconds: shot.seconds,
        bodies: shot.bodies,
      },
    }),
  );
  const results = Promise.all(
    children.map(async (child) => {
      const start = await child.next();
      const end = await child.next(shot.seconds * 1000 + GRACE_MS);
      if (start.kind !== 'started' || end.kind !== 'done') throw new Error(`A load generator of ${shot.url} failed.`);
      return end.result;
    }),
  );
  const done = results.then((all) => {
    idle.push(...children);
    return merge(all);
  });
  return { stop: () => children.forEach((child) => child.send({ kind: 'stop' })), done };
}

function merge(results: GeneratorResult[]): Merged {
  const times = new Map<number, number>();
  const statuses = new Map<string, number>();
  for (const result of results) {
    for (const [bucket, count] of result.times) times.set(bucket, (times.get(bucket) ?? 0) + count);
    for (const [code, count] of Object.entries(result.statuses)) statuses.set(code, (statuses.get(code) ?? 0) + count);
  }
  return {
    ok: results.reduce((sum, r) => sum + r.ok, 0),
    failed: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
    seconds: Math.max(...results.map((r) => r.seconds)),
    sent: results.reduce((sum, r) => sum + r.sent, 0),
    statuses:
      [...statuses].map(([code, count]) => `${code} x ${count}`).join(', ') +
      `; errors: ${results.reduce((sum, r) => sum + r.errors, 0)}, timeouts: ${results.reduce((sum, r) => sum + r.timeouts, 0)}`,
    times,
    cpu: Math.max(...results.map((r) => r.cpu)),
  };
}

/** The time below which the given share of the answers came (nearest rank), in milliseconds. */
function quantileOf(times: Map<number, number>, share: number): number {
  const buckets = [...times].sort(([a], [b]) => a - b);
  const total = buckets.reduce((sum, [, count]) => sum + count, 0);
  const rank = Math.max(1, Math.ceil(share * total));
  let seen = 0;
  for (const [bucket, count] of buckets) {
    seen += count;
    if (seen >= rank) return bucket / 100;
  }
  throw new Error('No answer time to take a quantile of.');
}

/**
 * Runs `flood` (whose refusals are expected: it is one user's flood) for as long as `shot`
 * takes, and answers the shot's figures meanwhile.
 */
export async function takeDuring(shot: Shot, flood: Shot): Promise<Taken & { floodStatuses: string }> {
  const flooding = await started({ ...flood, seconds: shot.seconds + 5 });
  try {
    const taken = await take(shot, { settled: false });
    flooding.stop();
    const result = await flooding.done;
    await settle(flood);
    return { ...taken, floodStatuses: result.statuses };
  } catch (error) {
    flooding.stop();
    await flooding.done.catch(() => {});
    throw error;
  }
}

/** Runs the shot; any answer other than a success fails it, with the statuses seen. */
export async function take(shot: Shot, { settled = true, answered = true } = {}): Promise<Taken> {
  const result = await (await started(shot)).done;
  if (result.failed > 0) {
    throw new Error(`${shot.url} did not answer every request with success (${result.statuses}).`);
  }
  if (result.ok === 0 && answered)
    throw new Error(`${shot.url} gave no answer in ${shot.seconds} s (${result.sent} requests sent).`);
  if (settled) await settle(shot);
  return {
    perSecond: result.ok / result.seconds,
    p50: result.ok === 0 ? NaN : quantileOf(result.times, 0.5),
    p99: result.ok === 0 ? NaN : quantileOf(result.times, 0.99),
    succeeded: result.ok,
    generatorCpu: result.cpu,
  };
}

/**
 * The requests still in flight when a run stops are served all the same, and a slow route's
 * would hold up the next run's first answers. Cheap requests (the server's profile read, or
 * the bare route) are sent one after the other until two in a row come back at once: by
 * then the server has nothing else left to do.
 */
async function settle(shot: Shot): Promise<void> {
  const headers = { authorization: `Bearer ${shot.accessTokens[0]}` };
  const target = new URL(shot.url);
  const url = target.pathname.startsWith('/api/') ? new URL('/api/auth/profile', target).href : shot.url;
  for (let quick = 0, tries = 0; quick < 2 && tries < SETTLE_TRIES; tries++) {
    const started = performance.now();
    const response = await fetch(url, {
      headers: { authorization: headers.authorization },
      signal: AbortSignal.timeout(60_000),
    });
    await response.arrayBuffer();
    quick = performance.now() - started < QUICK_MS ? quick + 1 : 0;
  }
}
