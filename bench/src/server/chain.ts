// The cost of the chained ledger: transfers per second with chaining against the same server
// without it (interleaved runs, medians), and the check of 1,000,000 chained events against a
// plain read of the same rows, on SQLite and on PostgreSQL.
import autocannon from 'autocannon';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  checkAllBooks,
  inSnapshot,
  ledgerHolds,
  loadConfig,
  migrateToLatest,
  openDatabase,
} from '@sorvane/server/bench';
import { median, type Row } from '../report';
import { seedHistory } from './chainSeed';
import { startChild } from './child';
import { freshPostgres } from './postgres';

const CONNECTIONS = 20;
const RUN_SECONDS = 5;
/**
 * With three rounds the median is the middle run, so one disturbed run of either kind does not set
 * the figure.
 */
const ROUNDS = 3;
const EVENTS = 1_000_000;
const CAISSES = 50;
const BATCH = 5_000;
/**
 * The child server receives these credentials through its environment and transferServer then logs
 * in with them, so both uses must agree.
 */
const ROOT = { email: 'root@bench.sorvane.test', password: 'Racine-Bench-2024!' };

type Kind = 'SQLite' | 'PostgreSQL';

/**
 * One database to measure on. Whoever obtains it must call drop() once nothing uses it any more;
 * databaseUrl is set for PostgreSQL alone.
 */
interface Place {
  kind: Kind;
  dataDir: string;
  databaseUrl?: string;
  drop(): Promise<void>;
}

/**
 * Gives undefined when no PostgreSQL can be had, after removing the directory already made, so
 * callers skip the measure instead of failing.
 */
async function place(kind: Kind): Promise<Place | undefined> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvane-chain-bench-'));
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true });
  if (kind === 'SQLite') return { kind, dataDir, drop: async () => removeDir() };
  const postgres = await freshPostgres();
  if (!postgres) {
    removeDir();
    return undefined;
  }
  // The comma expression waits for PostgreSQL to stop before the directory goes.
  return { kind, dataDir, databaseUrl: postgres.url, drop: async () => (await postgres.stop(), removeDir()) };
}

async function call(url: string, path: string, body: unknown, token?: string) {
  const answer = await fetch(`${url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The body is parsed before the status is checked, so that a refusal's own explanation ends up
  // in the error.
  const parsed = (await answer.json()) as any;
  if (!answer.ok) throw new Error(`POST ${path} answered ${answer.status} ${JSON.stringify(parsed)}`);
  return parsed;
}

/** A server with two administrators' cash books, the first holding enough for every transfer. */
async function transferServer(where: Place, chaining: boolean) {
  const child = startChild<{ url: string }>('chainServer.ts', {
    BENCH_CHAINING: chaining ? 'on' : 'off',
    BENCH_DATA_DIR: where.dataDir,
    BENCH_DATABASE_URL: where.databaseUrl ?? '',
    BENCH_SUPER_ADMIN_EMAIL: ROOT.email,
    BENCH_SUPER_ADMIN_PASSWORD: ROOT.password,
  });
  const { url } = await child.next(60_000);
  const root = await call(url, '/auth/login', ROOT);
  const admins = [];
  for (const name of ['Giver', 'Taker']) {
    // The random part keeps the address unique among the accounts of the database.
    const email = `${name.toLowerCase()}-${randomUUID().slice(0, 8)}@bench.sorvane.test`;
    await call(url, '/admins', { fullName: `Admin ${name}`, email, password: 'Caisse#2024' }, root.accessToken);
    admins.push(await call(url, '/auth/login', { email, password: 'Caisse#2024' }));
  }
  // Same order as the names in the loop: the giver was pushed first.
  const [giver, taker] = admins;
  // Each transfer moves 1, so three runs of 5 seconds would need over 6.6 million transfers a
  // second to empty this book.
  await call(
    url,
    '/caisse/entries',
    { type: 'ENTREE', motif: 'Fonds', montant: 100_000_000, moyenPaiement: 'ESPECES' },
    giver.accessToken,
  );
  // One timed run under load. It can be repeated on the same server, since the balance outlasts
  // all the rounds.
  const transfers = async () => {
    const result = await autocannon({
      url: `${url}/api/caisse/transfer`,
      method: 'POST',
      connections: CONNECTIONS,
      duration: RUN_SECONDS,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${giver.accessToken}` },
      body: JSON.stringify({
        fromUserId: giver.user.id,
        toUserId: taker.user.id,
        montant: 1,
        motif: 'Remise',
        moyenPaiement: 'ESPECES',
      }),
    });
    // A single refused or broken request discards the measure, so a rate is never reported for a
    // run that partly failed.
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`transfers failed on ${where.kind} (${result.non2xx} non-2xx, ${result.errors} errors)`);
    // 6,000 accepted transfers in 5 seconds give 1,200 per second.
    return result['2xx'] / result.duration;
  };
  const integrity = async () => {
    const answer = await fetch(`${url}/api/integrity`, { headers: { authorization: `Bearer ${giver.accessToken}` } });
    return ((await answer.json()) as any).result;
  };
  return { transfers, integrity, stop: () => child.stop() };
}

/**
 * Each server gets its own database, so neither run adds rows to the other's. An empty list means
 * the engine is not available here.
 */
async function transferRows(kind: Kind): Promise<Row[]> {
  const chainedPlace = await place(kind);
  const plainPlace = await place(kind);
  // One place may exist without the other, so whichever was made is dropped.
  if (!chainedPlace || !plainPlace) {
    await chainedPlace?.drop();
    await plainPlace?.drop();
    return [];
  }
  const chained = await transferServer(chainedPlace, true);
  const plain = await transferServer(plainPlace, false);
  try {
    const withChain: number[] = [];
    const without: number[] = [];
    // Alternating the two servers within each round spreads a slow drift of the machine over both
    // medians.
    for (let round = 0; round < ROUNDS; round++) {
      withChain.push(await chained.transfers());
      without.push(await plain.transfers());
    }
    // Checked after all the load and before any figure is built: a fast server whose chains broke
    // under concurrency yields an error, not a row.
    const report = await chained.integrity();
    if (report.caisses.some((c: { status: string }) => c.status !== 'verified')) {
      throw new Error(`the chains broke under ${CONNECTIONS} concurrent transfers on ${kind}`);
    }
    // Rates of 900, 1000 and 950 give 950; against a baseline of 1100 the ratio is 0.86, which
    // meets the 0.8 goal.
    const value = median(withChain);
    const baseline = median(without);
    return [
      {
        measure: `${kind}: POST /caisse/transfer with the chained ledger, transfers/s at ${CONNECTIONS} connections vs the same server without chaining`,
        value: `${value.toFixed(0)}/s`,
        baseline: `${baseline.toFixed(0)}/s`,
        ratio: value / baseline,
        goal: { atLeast: 0.8 },
      },
    ];
  } finally {
    // Servers stop first, because they still use the databases that the drops remove.
    await chained.stop();
    await plain.stop();
    await chainedPlace.drop();
    await plainPlace.drop();
  }
}

/**
 * Works on the database directly, without a child server. The history is seeded once, outside the
 * timers, and every round reads the same rows.
 */
async function checkRows(kind: Kind): Promise<Row[]> {
  const where = await place(kind);
  if (!where) return [];
  const config = loadConfig({ DATA_DIR: where.dataDir, DATABASE_URL: where.databaseUrl, LOG_LEVEL: 'silent' });
  const db = openDatabase(config.database);
  try {
    // Seeding needs the tables that the migrations create.
    await migrateToLatest(db, config.database.kind);
    await seedHistory(db, config.database.kind === 'postgres', EVENTS, CAISSES);
    const checks: number[] = [];
    const reads: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let started = performance.now();
      const report = await checkAllBooks(db);
      checks.push((performance.now() - started) / 1000);
      // Counting the events matters as much as the verdict: a check that skipped some would look
      // faster than it is.
      if (!ledgerHolds(report) || report.caisses.reduce((n, c) => n + c.checked, 0) !== EVENTS) {
        throw new Error(`the check of the seeded history failed on ${kind}`);
      }
      started = performance.now();
      await inSnapshot(db, async (reader) => {
        // Ids are rebuilt from the position, 7 giving `bench-caisse-007`. They must match those in
        // ledger_events, otherwise the first page is empty and the baseline times almost nothing.
        for (const caisse of report.caisses.map((_, i) => `bench-caisse-${String(i).padStart(3, '0')}`)) {
          // Pages by the last seq seen instead of an offset, so later pages do not walk over
          // earlier rows. Starting after 0 relies on seq beginning at 1 or more.
          for (let after = 0; ;) {
            const rows = await reader
              .selectFrom('ledger_events')
              .selectAll()
              .where('caisse_id', '=', caisse)
              .where('seq', '>', after)
              .orderBy('seq')
              .limit(BATCH)
              .execute();
            // A book of 20,000 events takes four full pages, then a fifth, empty one that ends the
            // loop.
            if (rows.length === 0) break;
            // Number() accepts seq whether the driver returns it as a number or as text.
            after = Number(rows[rows.length - 1].seq);
          }
        }
      });
      reads.push((performance.now() - started) / 1000);
    }
    // The goal bears on the seconds, not the ratio: a check of 8 s against a read of 4 s prints
    // 2.00 and still passes, being under 10.
    const value = median(checks);
    const baseline = median(reads);
    return [
      {
        measure: `${kind}: the check (npm run verify, GET /integrity) of ${EVENTS.toLocaleString('en')} chained events in ${CAISSES} cash books (hashes, entries, balances, cheques, fiches) vs reading the events alone in chain order on one connection`,
        value: `${value.toFixed(2)} s (${Math.round(EVENTS / value).toLocaleString('en')} events/s)`,
        baseline: `${baseline.toFixed(2)} s`,
        ratio: value / baseline,
        goal: { under: 10, unit: 's', of: value },
      },
    ];
  } finally {
    // The connection closes before the database behind it is removed.
    await db.destroy();
    await where.drop();
  }
}

/**
 * Runs the measures one after another, so they do not compete for the machine. An error in any of
 * them rejects the whole report.
 */
export async function chainReport(): Promise<{ rows: Row[]; notes: string[] }> {
  const rows: Row[] = [];
  for (const kind of ['SQLite', 'PostgreSQL'] as const) {
    rows.push(...(await transferRows(kind)));
    rows.push(...(await checkRows(kind)));
  }
  // Recognises PostgreSQL rows by the start of their measure text, so those texts must keep
  // beginning with the kind.
  const notes = rows.some((row) => row.measure.startsWith('PostgreSQL'))
    ? []
    : ['Chaining on PostgreSQL: not measured (no PostgreSQL here).'];
  return { rows, notes };
}
