// The server's authenticated read against a bare Fastify route checking the same token, and
// alone against a flood of sign-ins, in one run on the real server process.
import { startServerProcess } from '@sorvane/server/testing';
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';

import { median, type Row } from '../report';
import { stopAll, stopAtEnd } from '../stopAtEnd';
import { startChild } from './child';
import { GENERATOR_LIMIT, GENERATORS, take, type Shot } from './ledgerLoad';
import { freshPostgres } from './postgres';
import type { FloodMessage } from './signInFlood';

// Medians of 3 runs of 10 s each: long enough that slow answers still in flight are counted.
const ROUNDS = 3;
const SECONDS = 10;
const CONNECTIONS = 50;
// The throughput's requests carry these users' tokens in turn: each user has a bounded share
// of the server's readers, so 50 connections are the load of many users.
const USERS = 25;
// One signed-in user reading again as soon as each answer comes.
const READERS = 1;
// The server runs as `npm start` does: one process per core.
const WORKERS = String(availableParallelism());
// Time for the flood to fill the server's queues before reads are timed, and for it to drain.
const SETTLE_MS = 1000;
const ANSWER_TIMEOUT_MS = 30_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const perSecond = (value: number) => `${value.toFixed(0)} req/s`;
const ms = (value: number) => `${value.toFixed(2)} ms`;

export interface ServerReport {
  rows: Row[];
  notes: string[];
}

async function signIn(apiUrl: string, credentials: { email: string; password: string }): Promise<string> {
  const response = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(credentials),
    signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
  });
  const body = (await response.json()) as { accessToken?: string; error?: string };
  if (!response.ok || !body.accessToken) throw new Error(`Sign-in refused (${response.status}): ${body.error ?? ''}`);
  return body.accessToken;
}

async function expectAccepted(url: string, accessToken: string): Promise<void> {
  const response = await fetch(url, {
    headers: { authorization: `Bearer ${accessToken}` },
    signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`${url} refuses the signed-in token (${response.status}).`);
}

/** Administrators made by the super-administrator for the run, signed in. */
async function readers(apiUrl: string, superToken: string, count: number): Promise<string[]> {
  const password = `Banc-${randomBytes(12).toString('base64url')}7a!`;
  return Promise.all(
    Array.from({ length: count }, async (_, n) => {
      const email = `lecteur${n + 1}@banc.sorvane.test`;
      const response = await fetch(`${apiUrl}/admins`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${superToken}` },
        body: JSON.stringify({ fullName: `Lecteur ${n + 1}`, email, password }),
        signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`The reader ${email} could not be made (${response.status}).`);
      return signIn(apiUrl, { email, password });
    }),
  );
}

/** Reads per second of the profile and of the bare route, rounds alternating which goes first. */
async function compareThroughput(profile: Shot, bare: Shot): Promise<{ row: Row; note: string }> {
  await take({ ...profile, seconds: 1 });
  await take({ ...bare, seconds: 1 });
  const profileRates: number[] = [];
  const bareRates: number[] = [];
  let busiest = 0;
  const measure = async (shot: Shot, rates: number[]) => {
    const taken = await take(shot);
    rates.push(taken.perSecond);
    if (shot === bare) busiest = Math.max(busiest, taken.generatorCpu);
  };
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      await measure(profile, profileRates);
      await measure(bare, bareRates);
    } else {
      await measure(bare, bareRates);
      await measure(profile, profileRates);
    }
  }
  const note =
    `the bare route runs ${WORKERS} processes of one Fastify route sharing a port through node:cluster, as the server runs ${WORKERS} (WORKERS); ` +
    `each load is spread over ${GENERATORS} autocannon processes, the busiest using ${(100 * busiest).toFixed(0)} % of a core during the bare route` +
    (busiest >= GENERATOR_LIMIT
      ? ' (near a full core: the generators may be its limit)'
      : ' (the generators are not the limit)');
  return {
    note,
    row: {
      measure: `profile reads/s, ${CONNECTIONS} connections, vs a bare Fastify route with the same token check`,
      value: perSecond(median(profileRates)),
      baseline: perSecond(median(bareRates)),
      ratio: median(profileRates) / median(bareRates),
      goal: { atLeast: 0.5 },
    },
  };
}

type SignIns = Extract<FloodMessage, { kind: 'done' }>;

/** One round of reads timed while a flood of sign-ins runs; gives the times and how sign-ins were answered. */
async function readsUnderFlood(
  reads: Shot,
  loginUrl: string,
): Promise<{ times: { p50: number; p99: number }; signIns: SignIns }> {
  const flood = stopAtEnd(startChild<FloodMessage>('signInFlood.ts', { FLOOD_URL: loginUrl }));
  await flood.next();
  await pause(SETTLE_MS);
  const times = await take(reads);
  flood.send('stop');
  const signIns = await flood.next();
  await flood.stop();
  if (signIns.kind !== 'done') throw new Error('The sign-in flood did not report its answers.');
  return { times, signIns };
}

/** How the sign-ins of every round were answered, and how fast. */
function describeSignIns(rounds: SignIns[]): string {
  const statuses: Record<string, number> = { 401: 0, 429: 0, 503: 0 };
  for (const round of rounds) {
    for (const [code, count] of Object.entries(round.statuses)) statuses[code] = (statuses[code] ?? 0) + count;
  }
  const errors = rounds.reduce((sum, round) => sum + round.errors, 0);
  const counts = Object.entries(statuses).map(([code, count]) => `${code} x ${count}`);
  const p50 = median(rounds.map((round) => round.medianMs));
  const p99 = median(rounds.map((round) => round.p99Ms));
  return `${[...counts, `no answer x ${errors}`].join(', ')}; answered in ${p50} ms (median), ${p99} ms (p99)`;
}

async function compareUnderFlood(reads: Shot, loginUrl: string): Promise<{ rows: Row[]; signIns: string }> {
  const alone = { p50: [] as number[], p99: [] as number[] };
  const flooded = { p50: [] as number[], p99: [] as number[] };
  const signIns: SignIns[] = [];
  await take({ ...reads, seconds: 1 });
  for (let round = 0; round < ROUNDS; round++) {
    const quiet = await take(reads);
    alone.p50.push(quiet.p50);
    alone.p99.push(quiet.p99);

    const underFlood = await readsUnderFlood(reads, loginUrl);
    flooded.p50.push(underFlood.times.p50);
    flooded.p99.push(underFlood.times.p99);
    signIns.push(underFlood.signIns);
    await pause(SETTLE_MS);
  }

  const row = (name: string, key: 'p50' | 'p99'): Row => ({
    measure: `profile ${name}, ${READERS} reader, with ${CONNECTIONS} connections signing in vs alone`,
    value: ms(median(flooded[key])),
    baseline: ms(median(alone[key])),
    ratio: median(flooded[key]) / median(alone[key]),
    goal: { atMost: 2 },
  });
  return { rows: [row('median', 'p50'), row('p99', 'p99')], signIns: describeSignIns(signIns) };
}

async function measureOn(database: string, env: Record<string, string>): Promise<ServerReport> {
  console.log(`Measuring the server on ${database}...`);
  // One secret for both processes, made for this run only.
  const secret = randomBytes(48).toString('base64url');
  try {
    const server = stopAtEnd(
      await startServerProcess({ env: { ...env, JWT_SECRET: secret, TRUST_PROXY: '1', WORKERS } }),
    );
    const bareServer = stopAtEnd(
      startChild<{ url: string }>('bareServer.ts', { JWT_SECRET: secret, BARE_WORKERS: WORKERS }),
    );
    const { url: bareUrl } = await bareServer.next();

    const accessToken = await signIn(server.apiUrl, server.superAdmin);
    const profileUrl = `${server.apiUrl}/auth/profile`;
    await expectAccepted(profileUrl, accessToken);
    await expectAccepted(bareUrl, accessToken);

    const accessTokens = [accessToken, ...(await readers(server.apiUrl, accessToken, USERS - 1))];
    const saturating = { accessTokens, connections: CONNECTIONS, seconds: SECONDS };
    const throughput = await compareThroughput({ ...saturating, url: profileUrl }, { ...saturating, url: bareUrl });
    const reader = { url: profileUrl, accessTokens: [accessToken], connections: READERS, seconds: SECONDS };
    const flood = await compareUnderFlood(reader, `${server.apiUrl}/auth/login`);

    const label = (row: Row) => ({ ...row, measure: `${row.measure} (${database})` });
    return {
      rows: [throughput.row, ...flood.rows].map(label),
      notes: [
        `Profile reads (${database}): ${throughput.note}.`,
        `Sign-ins during the floods (${database}): ${flood.signIns}.`,
      ],
    };
  } finally {
    await stopAll();
  }
}

export async function serverReport(): Promise<ServerReport> {
  const sqlite = await measureOn('SQLite', {});
  const postgres = await freshPostgres();
  if (!postgres) {
    return { ...sqlite, notes: [...sqlite.notes, 'PostgreSQL skipped: no DATABASE_URL and no PostgreSQL installed.'] };
  }
  stopAtEnd(postgres);
  const onPostgres = await measureOn('PostgreSQL', { DATABASE_URL: postgres.url });
  return { rows: [...sqlite.rows, ...onPostgres.rows], notes: [...sqlite.notes, ...onPostgres.notes] };
}
