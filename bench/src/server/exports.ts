// Exports of a journal of 1,000,000 entries, on a database seeded for them alone and dropped
// afterwards, one database at a time: each format is made by a freshly started server whose
// resident memory is sampled while it streams (the goal: less than 100 MB above what it held
// before), and its rows per second are set against the same list read as JSON pages.
import type { DatabaseSettings } from '@sorvane/server/bench';
import { startServerProcess } from '@sorvane/server/testing';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Row } from '../report';
import { stopAll, stopAtEnd } from '../stopAtEnd';
import type { Book } from './ledgerHistory';
import { startChild } from './child';
import { openAccounts } from './ledger';
import type { SeedOrder } from './exportsSeed';
import { openLedger, type Created } from './ledgerSeed';
import { freshPostgres } from './postgres';

const ENTRIES = 1_000_000;
const HISTORY_MS = 365 * 24 * 3600_000;
const BATCH = 10_000;
const SAMPLE_MS = 100;
/**
 * At 30 rows a page this is 1,000 requests, enough for a rate without paging through the full
 * million.
 */
const JSON_ROWS = 30_000;
/**
 * Used for the report's wording only: jsonPages sends no page size, so this has to match what the
 * server returns.
 */
const PAGE = 30;
const MEMORY_GOAL_MB = 100;
const FORMATS = ['csv', 'xlsx', 'pdf'] as const;
type Format = (typeof FORMATS)[number];
/**
 * The first characters a file must have. The CSV one, a byte order mark then N°, takes 6 bytes in
 * UTF-8 and so fits in the 8 that are checked.
 */
const SIGNATURES: Record<Format, string> = { csv: '\ufeffN°', xlsx: 'PK', pdf: '%PDF' };
const ANSWER_TIMEOUT_MS = 30_000;
/**
 * The seeder sends one message, after the last entry or on failure, so this covers the whole
 * seeding.
 */
const SEED_TIMEOUT_MS = 30 * 60_000;

const MB = 1024 * 1024;
const count = (value: number) => value.toLocaleString('en-US');
const rate = (value: number) => `${count(Math.round(value))} rows/s`;

/** Resident memory of a process and of every process below it (the server's workers), in bytes. */
function treeRss(root: number): number {
  // Parent of each process by pid, read from /proc, so this works on Linux only.
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name sits in parentheses and may itself hold spaces or parentheses, so the
      // fields are counted from the last one: "42 (node) S 17" leaves "S 17", whose second field
      // is the parent, 17.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const inTree = (pid: number): boolean => {
    // Climbs from a process through its parents until it meets the root. It gives up at pid 1 or
    // at a parent that was not listed; the root itself counts as in the tree.
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p)) if (p === root) return true;
    return false;
  };
  let total = 0;
  for (const pid of parents.keys()) {
    if (!inTree(pid)) continue;
    try {
      // The kernel gives this figure in kB, hence the factor of 1024. A process without the line,
      // such as a zombie, adds nothing.
      const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      total += line ? Number(line[1]) * 1024 : 0;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

/**
 * The presence of a body decides the request: POST with JSON when there is one, GET otherwise. The
 * time limit also covers reading the answer.
 */
async function call<T>(url: string, init: { token?: string; body?: unknown } = {}): Promise<T> {
  const response = await fetch(url, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: {
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
  });
  const answer = (await response.json()) as { result?: T; error?: string };
  if (!response.ok) throw new Error(`${url} refused (${response.status}): ${answer.error ?? ''}`);
  // Answers come either wrapped in result or bare; both are accepted, and the caller's type is
  // taken on trust without a check.
  return (answer.result ?? answer) as T;
}

async function signIn(apiUrl: string, email: string, password: string): Promise<string> {
  const { accessToken } = await call<{ accessToken?: string }>(`${apiUrl}/auth/login`, { body: { email, password } });
  if (!accessToken) throw new Error(`No access token for ${email}.`);
  return accessToken;
}

interface Streamed {
  seconds: number;
  bytes: number;
  lines: number;
  /** Resident memory before the request, and its highest growth while the file streamed. */
  before: number;
  peakGrowth: number;
}

/** Downloads a file to its end, counting its lines, while the server's memory is sampled. */
async function streamed(url: string, token: string, pid: number, format: Format): Promise<Streamed> {
  // Read before the request is sent, so that what the server holds at rest is not counted as
  // growth.
  const before = treeRss(pid);
  let peak = before;
  // Samples are taken between chunks, on the same event loop as the download. A rise and fall
  // between two samples goes unseen.
  const sampler = setInterval(() => {
    peak = Math.max(peak, treeRss(pid));
  }, SAMPLE_MS);
  const started = performance.now();
  try {
    const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
    if (!response.ok || !response.body) throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
    let bytes = 0;
    let lines = 0;
    let head = '';
    // Chunks are counted and let go, so a large file is never held whole here.
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      // Only the first chunk is looked at; it has to carry the whole signature.
      if (bytes === 0) head = Buffer.from(chunk.subarray(0, 8)).toString('utf8');
      bytes += chunk.length;
      if (format !== 'csv') continue;
      // Byte 10 is the line feed. UTF-8 never uses it inside a longer character, so counting bytes
      // works even when a chunk cuts a character in two. Other formats keep lines at 0.
      for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1)) lines += 1;
    }
    if (!head.startsWith(SIGNATURES[format])) throw new Error(`The ${format} export does not begin as one: ${head}`);
    // The clock is read first, then memory once more, to catch growth since the last sample. The
    // result is floored at 0 for a server that ended smaller than it began.
    return {
      seconds: (performance.now() - started) / 1000,
      bytes,
      lines,
      before,
      peakGrowth: Math.max(0, Math.max(peak, treeRss(pid)) - before),
    };
  } finally {
    // Runs on failure too; a live interval would keep scanning and hold the bench's process open.
    clearInterval(sampler);
  }
}

/** Rows per second of a list read page after page, one request at a time, up to `rows` rows. */
async function jsonPages(url: string, token: string, rows: number): Promise<number> {
  const started = performance.now();
  let read = 0;
  // Counts the rows received rather than assuming full pages, so a list shorter than asked still
  // gives a true rate. The last page may carry the count past the target.
  for (let page = 1; read < rows; page += 1) {
    const body = await call<{ entries: unknown[]; pagination: { hasMore: boolean } }>(`${url}?page=${page}`, { token });
    read += body.entries.length;
    if (!body.pagination.hasMore) break;
  }
  return read / ((performance.now() - started) / 1000);
}

/** Where one database's data lives, from the seeding to the last export. */
interface Place {
  name: string;
  dataDir: string;
  env: Record<string, string>;
  /**
   * Fills the database directly, without a server, and resolves once the entries are written.
   */
  seed(books: Book[], created: Created, from: number, to: number): Promise<void>;
  caisses(): Promise<Array<{ id: string; owner: string }>>;
  drop(): Promise<void>;
}

/**
 * Gives undefined when no PostgreSQL can be had, after removing the directory it had already made.
 */
async function placeFor(name: 'SQLite' | 'PostgreSQL'): Promise<Place | undefined> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvane-export-bench-'));
  const removeDir = async () => rmSync(dataDir, { recursive: true, force: true });
  const postgres = name === 'PostgreSQL' ? await freshPostgres() : undefined;
  if (name === 'PostgreSQL' && !postgres) {
    await removeDir();
    return undefined;
  }
  // Seeder and server must open the same database. For SQLite the server is told only the data
  // directory, so this file name has to be the one it uses there.
  const settings: DatabaseSettings = postgres
    ? { kind: 'postgres', url: postgres.url, poolSize: 2 }
    : { kind: 'sqlite', file: join(dataDir, 'sorvane.db') };
  return {
    name,
    dataDir,
    env: postgres ? { DATABASE_URL: postgres.url } : {},
    async seed(books, created, from, to) {
      const order: SeedOrder = {
        settings,
        plan: { books, ficheIds: created.ficheIds, entries: ENTRIES, from, to, batchSize: BATCH },
        created,
      };
      // The order travels as JSON in an environment variable, which the seeder parses when it
      // starts.
      const seeder = startChild<{ seeded?: true; error?: string }>('exportsSeed.ts', {
        BENCH_EXPORTS_SEED: JSON.stringify(order),
      });
      try {
        const answer = await seeder.next(SEED_TIMEOUT_MS);
        if (!answer.seeded) throw new Error(`The exports' history could not be seeded: ${answer.error}`);
      } finally {
        // Waits for the seeder to exit, so its memory and connections are gone before a server is
        // measured.
        await seeder.stop();
      }
    },
    async caisses() {
      const db = openLedger(settings);
      try {
        const rows = await db.selectFrom('caisses').select(['id', 'owner_user_id']).execute();
        return rows.map((r) => ({ id: String(r.id), owner: String(r.owner_user_id) }));
      } finally {
        await db.destroy();
      }
    },
    async drop() {
      // The directory is removed even when stopping PostgreSQL fails.
      try {
        await postgres?.stop();
      } finally {
        await removeDir();
      }
    },
  };
}

interface Measured {
  format: Format;
  file: Streamed;
}

/** One database: seeded, then each format exported by a server started for it alone. */
async function measureOn(place: Place): Promise<{ rows: Row[]; note: string }> {
  // Shared by the servers started on this database, one after the other.
  const secret = randomBytes(48).toString('base64url');
  const start = () =>
    startServerProcess({ env: { ...place.env, JWT_SECRET: secret, WORKERS: '1' }, dataDir: place.dataDir });
  // The history ends a minute ago and starts 365 days before that, which keeps its dates out of
  // the future.
  const to = Date.now() - 60_000;
  const from = to - HISTORY_MS;

  // A first server makes the accounts through its own API, then stops, even on failure, before the
  // seeder writes to the same database.
  const first = await start();
  const accounts = await openAccounts(first, from).finally(() => first.stop());
  const [admin] = accounts.users;
  // Looks up a cash book by its owner. The assertion below relies on each account having one;
  // without it, entries would be seeded with no book.
  const caisseOf = new Map((await place.caisses()).map((c) => [c.owner, c.id]));
  const books: Book[] = accounts.users.map((u) => ({
    caisseId: caisseOf.get(u.id)!,
    ownerId: u.id,
    ownerName: u.fullName,
  }));
  console.log(`Seeding ${count(ENTRIES)} cash-book entries for the exports on ${place.name}...`);
  const seedStarted = performance.now();
  await place.seed(books, accounts.created, from, to);
  const seedSeconds = (performance.now() - seedStarted) / 1000;

  /** A fresh server, signed in, that has answered the count of what it will export. */
  const fresh = async () => {
    // Registered for stopping at once, because a refused sign-in or a wrong count throws before
    // the caller has a server to stop.
    const server = stopAtEnd(await start());
    const token = await signIn(server.apiUrl, admin.email, accounts.password);
    const counted = await call<{ count: number }>(`${server.apiUrl}/exports/caisse/count?userId=all`, { token });
    // A partial seeding would make the rates meaningless, since they divide ENTRIES by the time
    // taken. The sign-in and this count also come before the memory baseline is read.
    if (counted.count !== ENTRIES) throw new Error(`The export counts ${counted.count} entries, not ${ENTRIES}.`);
    return { server, token };
  };

  const measured: Measured[] = [];
  // Each format gets its own server: memory kept from one export would raise the next one's
  // baseline and hide its growth.
  for (const format of FORMATS) {
    console.log(`Exporting the ${count(ENTRIES)} entries as ${format.toUpperCase()} on ${place.name}...`);
    const { server, token } = await fresh();
    try {
      const url = `${server.apiUrl}/exports/caisse?format=${format}&userId=all`;
      const file = await streamed(url, token, server.pid, format);
      // One header line, then one line per entry.
      if (format === 'csv' && file.lines !== ENTRIES + 1) {
        throw new Error(`The CSV export holds ${file.lines - 1} rows instead of ${ENTRIES}.`);
      }
      measured.push({ format, file });
    } finally {
      await server.stop();
    }
  }
  // The JSON baseline also starts from a fresh server, so both sides of the ratio are measured in
  // the same state.
  const { server, token } = await fresh();
  const jsonRate = await jsonPages(`${server.apiUrl}/caisse/transactions`, token, JSON_ROWS).finally(() =>
    server.stop(),
  );

  const label = (text: string) => `${text} (${place.name})`;
  const rows = measured.flatMap(({ format, file }): Row[] => {
    const name = format.toUpperCase();
    // A file streamed in 20 s gives 50,000 rows/s; against 5,000 rows/s for the JSON pages, the
    // ratio is 10.
    const rowsPerSecond = ENTRIES / file.seconds;
    // In MB, so that it compares with the goal: a growth of 60 MB gives a ratio of 0.6, and lower
    // is better here, unlike the rate above.
    const growth = file.peakGrowth / MB;
    return [
      {
        measure: label(
          `GET /exports/caisse ${name} of every cash book's ${count(ENTRIES)} entries, rows/s vs the same list read as JSON pages of ${PAGE} (first ${count(JSON_ROWS)} rows, one request at a time)`,
        ),
        value: rate(rowsPerSecond),
        baseline: rate(jsonRate),
        ratio: rowsPerSecond / jsonRate,
      },
      {
        measure: label(
          `the server's resident memory growth during that ${name} export, made by a freshly started server, vs the ${MEMORY_GOAL_MB} MB allowed`,
        ),
        value: `${growth.toFixed(1)} MB`,
        baseline: `${MEMORY_GOAL_MB} MB`,
        ratio: growth / MEMORY_GOAL_MB,
        goal: { under: MEMORY_GOAL_MB, unit: 'MB', of: growth },
      },
    ];
  });
  const sizes = measured
    .map(
      ({ format, file }) =>
        `${format.toUpperCase()} ${(file.bytes / MB).toFixed(0)} MB in ${file.seconds.toFixed(1)} s from ${(file.before / MB).toFixed(0)} MB resident`,
    )
    .join(', ');
  return {
    rows,
    note:
      `Exports on ${place.name}: ${count(ENTRIES)} entries seeded in ${seedSeconds.toFixed(1)} s over ${books.length} cash books; ${sizes}; ` +
      `each file made by a server started for it (one process), its memory the resident size of the server's processes sampled every ${SAMPLE_MS} ms, peak minus the size before the request.`,
  };
}

export async function exportsReport(): Promise<{ rows: Row[]; notes: string[] }> {
  const rows: Row[] = [];
  const notes: string[] = [];
  try {
    // One database at a time, each dropped before the next is seeded.
    for (const name of ['SQLite', 'PostgreSQL'] as const) {
      const place = await placeFor(name);
      // A missing PostgreSQL becomes a note in the report, not a failure, and the SQLite rows are
      // kept.
      if (!place) {
        notes.push(`Exports on ${name} skipped: no DATABASE_URL and no PostgreSQL installed.`);
        continue;
      }
      try {
        const report = await measureOn(place);
        rows.push(...report.rows);
        notes.push(report.note);
      } finally {
        // Servers are stopped before the database is dropped, as one left by a failed measure may
        // still be using it.
        await stopAll();
        await place.drop();
      }
    }
    return { rows, notes };
  } finally {
    await stopAll();
  }
}
