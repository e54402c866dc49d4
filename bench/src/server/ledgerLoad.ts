import autocannon, { type RequestParams } from 'autocannon';

import { quantile } from '../report';

const QUICK_MS = 20;
const SETTLE_TRIES = 100;

/** One kind of request, sent by many connections at once as soon as each answer comes. */
export interface Shot {
  url: string;
  /** Each request carries the next of these in turn: the load of many users, as each has a share of the server's readers. */
  accessTokens: string[];
  connections: number;
  seconds: number;
  /** A POST whose body is made anew for every request. */
  body?: () => string;
}

export interface Taken {
  /** Successful answers per second. */
  perSecond: number;
  /** Milliseconds. */
  p50: number;
  p99: number;
  succeeded: number;
}

function started(shot: Shot) {
  const make = shot.body;
  let turn = 0;
  const headers = () => ({
    authorization: `Bearer ${shot.accessTokens[turn++ % shot.accessTokens.length]}`,
    ...(make ? { 'content-type': 'application/json' } : {}),
  });
  return autocannon({
    url: shot.url,
    connections: shot.connections,
    duration: shot.seconds,
    timeout: 30,
    requests: [
      {
        method: make ? 'POST' : 'GET',
        setupRequest: (request: RequestParams) => ({
          ...request,
          headers: headers(),
          ...(make ? { body: make() } : {}),
        }),
      },
    ],
  });
}

/**
 * Runs `flood` (whose refusals are expected: it is one user's flood) for as long as `shot`
 * takes, and answers the shot's figures meanwhile.
 */
export async function takeDuring(shot: Shot, flood: Shot): Promise<Taken & { floodStatuses: string }> {
  const flooding = started({ ...flood, seconds: shot.seconds + 5 });
  try {
    const taken = await take(shot);
    flooding.stop();
    const result = await flooding;
    const floodStatuses = Object.entries(result.statusCodeStats)
      .map(([code, { count }]) => `${code} x ${count}`)
      .join(', ');
    await settle(flood);
    return { ...taken, floodStatuses };
  } finally {
    flooding.stop();
  }
}

/** Runs the shot; any answer other than a success fails it, with the statuses seen. */
export async function take(shot: Shot): Promise<Taken> {
  const instance = started(shot);
  // autocannon's own histogram keeps whole milliseconds; the bare route answers in less.
  const times: number[] = [];
  instance.on('response', (_client, _status, _bytes, milliseconds: number) => times.push(milliseconds));
  const result = await instance;
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    const statuses = Object.entries(result.statusCodeStats)
      .map(([code, { count }]) => `${code} x ${count}`)
      .join(', ');
    throw new Error(
      `${shot.url} did not answer every request with success (${statuses}; errors: ${result.errors}, timeouts: ${result.timeouts}).`,
    );
  }
  if (times.length === 0)
    throw new Error(`${shot.url} gave no answer in ${shot.seconds} s (${result.requests.sent} requests sent).`);
  await settle(shot);
  return {
    perSecond: result['2xx'] / result.duration,
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    succeeded: result['2xx'],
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
