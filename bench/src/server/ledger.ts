// The cash book at scale: 50 cash books holding 1,000,000 entries, seeded in bulk, read and
// written by 50 connections, each figure against the bare authenticated route in the same
// run; and page 1 (which carries the balances) on 1,000,000 entries against 10,000. The
// administrators' overview too: the dashboard and the list of every cash book's entries, and
// the dashboard's time on 1,000,000 entries against 10,000.
import { startServerProcess, type StartedServer } from '@sorvane/server/testing';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { DatabaseSettings } from '@sorvane/server/bench';

import { median, printTable, type Row } from '../report';
import { stopAll, stopAtEnd } from '../stopAtEnd';
import { startChild, type Child } from './child';
import { ABSENT_WORD, RARE_WORD, type Book } from './ledgerHistory';
import { GENERATOR_LIMIT, GENERATORS, take, takeDuring, type Shot, type Taken } from './ledgerLoad';
import { checkOverview, oneAtATime, type DashboardAnswer } from './overview';
import { transfersByReaders, type ReaderRounds } from './ledgerReaders';
import { checkLedger, openLedger, seedHistory, type Created, type LedgerCounts } from './ledgerSeed';
import { freshPostgres } from './postgres';

const ADMINS = 5;
const STAFF = 45;
const FICHES = [
  'Chantier Ivato',
  'Boutique Analakely',
  'Dépôt Tamatave',
  'Salon de l’habitat',
  'Livraisons Antsirabe',
  'Atelier moto',
  'Marché de Mahamasina',
  'Commande hôtel Colbert',
];
const SMALL = 10_000;
// While working on one measure: BENCH_LEDGER=readers runs only the transfers with and without
// the reader pool (on SQLite: PostgreSQL has none), BENCH_LEDGER_ENTRIES seeds a smaller history,
// BENCH_LEDGER_DATABASES=sqlite or postgresql measures on one database only.
const MEASURES = ['reads', 'readers'] as const;
type Measure = (typeof MEASURES)[number];
const DATABASES = ['sqlite', 'postgresql'] as const;
type DatabaseName = (typeof DATABASES)[number];
const LARGE = entriesToSeed(process.env.BENCH_LEDGER_ENTRIES);
const BATCH = 5_000;
const HISTORY_MS = 730 * 24 * 3600_000;

// Medians of 3 runs of 10 s each: long enough that slow answers still in flight are counted.
const ROUNDS = 3;
const SECONDS = 10;
const CONNECTIONS = 50;
// One user's flood of the costliest search (two characters no entry holds, in every cash book).
const FLOOD_CONNECTIONS = 64;
const ISOLATED_CONNECTIONS = 4;
const SHORT_ABSENT = 'zq';
const DEEP_PAGE = 5_000;
// The server runs as `npm start` does: one process per core.
const WORKERS = String(availableParallelism());
const ANSWER_TIMEOUT_MS = 30_000;
const TRANSFER_MOTIF = 'Appoint de caisse';
const TRANSFER_PATH = '/caisse/transfer';
// Hundredths: enough in each of the two cash books for every transfer of the run to pass.
const TRANSFER_RESERVE = 100_000 * 100;

const FIRST_NAMES = ['Hery', 'Voahangy', 'Tahina', 'Fanja', 'Mamy', 'Lalao', 'Rija', 'Nirina', 'Haja', 'Soa'];
const LAST_NAMES = ['Rakoto', 'Rasoanaivo', 'Randrianarisoa', 'Rabemananjara', 'Razafindrabe'];

const perSecond = (value: number) => `${value.toFixed(0)} req/s`;
const ms = (value: number) => `${value.toFixed(2)} ms`;
const count = (value: number) => value.toLocaleString('en-US');

function entriesToSeed(text: string | undefined): number {
  if (!text) return 1_000_000;
  const entries = Number(text);
  if (!Number.isInteger(entries) || entries < SMALL)
    throw new Error(`BENCH_LEDGER_ENTRIES must be a whole number of at least ${SMALL}, not "${text}".`);
  return entries;
}

/** The names a comma-separated setting lists, all of them when it is unset. */
function chosen<Name extends string>(setting: string, all: readonly Name[]): Set<Name> {
  const text = process.env[setting];
  if (!text) return new Set(all);
  const asked = text.split(',').map((name) => name.trim().toLowerCase());
  const unknown = asked.filter((name) => !(all as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`${setting}: unknown ${unknown.join(', ')}: choose among ${all.join(', ')}.`);
  return new Set(asked as Name[]);
}

export interface LedgerReport {
  rows: Row[];
  notes: string[];
}

/** The network's own reason for a request that got no answer (fetch names only "fetch failed"). */
function unanswered(url: string, error: unknown): Error {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return new Error(`${url} gave no answer: ${cause?.code ?? ''} ${cause?.message ?? String(error)}`.trim());
}

async function call<T>(url: string, init: { token?: string; body?: unknown; method?: string } = {}): Promise<T> {
  // A read or a sign-in whose connection closed before any answer is sent once more.
  const method = init.method ?? (init.body === undefined ? 'GET' : 'POST');
  const again = method === 'GET' || url.endsWith('/auth/login');
  const send = () =>
    fetch(url, {
      method,
      headers: {
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
    });
  let response: Response | undefined;
  for (let attempt = 1; !response; attempt++) {
    try {
      response = await send();
    } catch (error) {
      if (!again || attempt === 3 || (error as Error).name === 'TimeoutError') throw unanswered(url, error);
    }
  }
  const answer = (await response.json()) as { result?: T; error?: string; accessToken?: string };
  if (!response.ok) throw new Error(`${method} ${url} refused (${response.status}): ${answer.error ?? ''}`);
  return (answer.result ?? answer) as T;
}

async function signIn(apiUrl: string, email: string, password: string): Promise<string> {
  const { accessToken } = await call<{ accessToken?: string }>(`${apiUrl}/auth/login`, { body: { email, password } });
  if (!accessToken) throw new Error(`No access token for ${email}.`);
  return accessToken;
}

/** Every cash book's user signed in, administrators first. */
function signAll({ server, accounts }: Opened): Promise<string[]> {
  return Promise.all(accounts.users.map((u) => signIn(server.apiUrl, u.email, accounts.password)));
}

export interface Accounts {
  /** The users of the cash books, administrators first; the first one reads and transfers. */
  users: Array<{ id: string; fullName: string; email: string }>;
  created: Created;
  password: string;
}

/** The cash books' users and the fiches, created through the API as the application would. */
export async function openAccounts(server: StartedServer, from: number): Promise<Accounts> {
  const { apiUrl, superAdmin } = server;
  // One password for the run's accounts, made for it only.
  const password = `Banc-${randomBytes(12).toString('base64url')}7a!`;
  const person = (n: number) => ({
    fullName: `${FIRST_NAMES[n % FIRST_NAMES.length]} ${LAST_NAMES[Math.floor(n / FIRST_NAMES.length) % LAST_NAMES.length]}`,
    email: `caisse${n + 1}@banc.sorvane.test`,
    password,
  });
  const superToken = await signIn(apiUrl, superAdmin.email, superAdmin.password);
  const admins = await Promise.all(
    Array.from({ length: ADMINS }, (_, n) =>
      call<{ id: string }>(`${apiUrl}/admins`, { token: superToken, body: person(n) }),
    ),
  );
  const adminToken = await signIn(apiUrl, person(0).email, password);
  const hired = new Date(from - 2 * 24 * 3600_000).toISOString();
  const staff = await Promise.all(
    Array.from({ length: STAFF }, (_, n) =>
      call<{ id: string }>(`${apiUrl}/staff`, {
        token: adminToken,
        body: {
          ...person(ADMINS + n),
          hasCaisse: true,
          dateEmbauche: hired,
          jourPaieSalaire: 28,
          salaireMensuel: 350_000,
          joursRepos: ['DIMANCHE'],
        },
      }),
    ),
  );
  const fiches = await Promise.all(
    FICHES.map((nom) =>
      call<{ id: string }>(`${apiUrl}/fiches`, { token: adminToken, body: { nom, type: nom.split(' ')[0] } }),
    ),
  );
  const users = [...admins, ...staff].map((user, n) => ({
    id: user.id,
    fullName: person(n).fullName,
    email: person(n).email,
  }));
  return {
    users,
    password,
    created: { ownerIds: users.map((u) => u.id), staffIds: staff.map((s) => s.id), ficheIds: fiches.map((f) => f.id) },
  };
}

interface Database {
  name: string;
  /** Whether the server reads through a pool of reader threads (SQLITE_READERS). */
  readerPool: boolean;
  /** Settings of a server on a fresh database of its own. */
  env: Record<string, string>;
  /** The server's database, for the bench's own connection. */
  settings: (server: StartedServer) => DatabaseSettings;
}

/** A server on a fresh database, with the cash books' accounts made through its API. */
interface Opened {
  database: Database;
  server: StartedServer;
  accounts: Accounts;
  /** Milliseconds: the history's span. */
  from: number;
  to: number;
}

interface Seeded extends Opened {
  counts: LedgerCounts;
  seconds: number;
}

async function opened(database: Database, secret: string): Promise<Opened> {
  // The bench's own folder, kept while its servers stop and start again on it.
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvane-bench-'));
  stopAtEnd({ stop: async () => rmSync(dataDir, { recursive: true, force: true }) });
  const server = stopAtEnd(
    await startServerProcess({ env: { ...database.env, JWT_SECRET: secret, WORKERS }, dataDir }),
  );
  // The history reaches the minute of the run (the dashboard's default period holds its
  // day): what the run writes is the newest.
  const to = Date.now() - 60_000;
  const from = to - HISTORY_MS;
  return { database, server, accounts: await openAccounts(server, from), from, to };
}

async function seeded(opened: Opened, entries: number): Promise<Seeded> {
  const { database, server, accounts, from, to } = opened;
  const db = openLedger(database.settings(server));
  try {
    const rows = await db.selectFrom('caisses').select(['id', 'owner_user_id']).execute();
    const caisseOf = new Map(rows.map((r) => [String(r.owner_user_id), String(r.id)]));
    const books: Book[] = accounts.users.map((u) => ({
      caisseId: caisseOf.get(u.id)!,
      ownerId: u.id,
      ownerName: u.fullName,
    }));
    const started = performance.now();
    await seedHistory(
      db,
      { books, ficheIds: accounts.created.ficheIds, entries, from, to, batchSize: BATCH },
      accounts.created,
    );
    const seconds = (performance.now() - started) / 1000;
    console.log(`Seeded ${count(entries)} entries on ${database.name} in ${seconds.toFixed(1)} s; checking them...`);
    const counts = await checkLedger(db);
    if (counts.entries !== entries) throw new Error(`${counts.entries} entries seeded instead of ${entries}.`);
    return { ...opened, counts, seconds };
  } finally {
    await db.destroy();
  }
}

interface PageAnswer {
  entries: unknown[];
  pagination: { hasMore: boolean };
  balances: Array<{ moyenPaiement: string; solde: number }>;
}

type LoadName =
  | 'bare'
  | 'page'
  | 'few'
  | 'none'
  | 'twoChars'
  | 'amount'
  | 'transfer'
  | 'smallPage'
  | 'dashboard'
  | 'smallDashboard'
  | 'transactions'
  | 'deepPage'
  | 'tenantFew';

/** An amount as the screens print it: "12 500", "12 500,5". */
function frenchAmount(ariary: number): string {
  const [whole, cents] = String(ariary).split('.');
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ' ') + (cents ? `,${cents}` : '');
}

interface Prepared {
  database: Database;
  large: Seeded;
  /** Absent when no measure compares against it. */
  small?: Seeded;
  secret: string;
}

/** One kind of database: its servers, their accounts made first and their histories then. */
async function prepared(database: Database, smallDatabase?: Database): Promise<Prepared> {
  const secret = randomBytes(48).toString('base64url');
  const [large, small] = await Promise.all([
    opened(database, secret),
    smallDatabase ? opened(smallDatabase, secret) : undefined,
  ]);
  console.log(`Seeding ${count(LARGE)}${small ? ` and ${count(SMALL)}` : ''} cash-book entries on ${database.name}...`);
  return {
    database,
    secret,
    large: await seeded(large, LARGE),
    small: small ? await seeded(small, SMALL) : undefined,
  };
}

async function measureOn(prep: Prepared, measures: Set<Measure>): Promise<LedgerReport> {
  const { database, large, small, secret } = prep;
  try {
    // The seeding ran on this thread: the loop takes in the connections the servers closed
    // meanwhile before any is used again.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const [reader, partner] = large.accounts.users;
    // Every cash book's user reads his own; the administrators read the overview.
    const tokens = await signAll(large);
    const [token] = tokens;
    const balancesOf = (user: { id: string }) =>
      call<PageAnswer>(`${large.server.apiUrl}/caisse/${user.id}`, { token });
    const cash = (answer: PageAnswer) => answer.balances.find((b) => b.moyenPaiement === 'ESPECES')!.solde * 100;
    if (cash(await balancesOf(reader)) < TRANSFER_RESERVE || cash(await balancesOf(partner)) < TRANSFER_RESERVE) {
      throw new Error('The two cash books of the transfers hold too little cash for the run.');
    }

    // Transfers of 1 Ar in both directions, so that both balances stay about where they are.
    const transferBodies = [
      [reader, partner],
      [partner, reader],
    ].map(([fromUser, toUser]) =>
      JSON.stringify({
        fromUserId: fromUser.id,
        toUserId: toUser.id,
        montant: 1,
        motif: TRANSFER_MOTIF,
        moyenPaiement: 'ESPECES',
      }),
    );
    const transfer: Omit<Shot, 'url'> = {
      accessTokens: [token],
      connections: CONNECTIONS,
      seconds: SECONDS,
      bodies: transferBodies,
    };
    // Every run's transfers, warm-ups included, for the end check.
    const written = { transfers: 0, runs: 0 };
    const counted = (taken: Taken) => {
      written.transfers += taken.succeeded;
      written.runs++;
    };

    const rows: Row[] = [];
    const notes: string[] = [];
    if (measures.has('reads')) {
      if (!small) throw new Error('The reads are measured against a server of fewer entries, which was not seeded.');
      const reads = await measureReads({ ...prep, small }, tokens, transfer, counted);
      rows.push(...reads.rows);
      notes.push(reads.note);
    }
    if (measures.has('readers') && database.readerPool) {
      // From here on the file is the rounds' servers' alone.
      await large.server.stop();
      console.log(`Measuring transfers with and without the reader pool on ${database.name}...`);
      const compared = await transfersByReaders({
        env: { ...database.env, JWT_SECRET: secret, WORKERS },
        dataDir: large.server.dataDir,
        rounds: ROUNDS,
        transfer,
        path: TRANSFER_PATH,
        counted,
      });
      rows.push(readersRow(database, compared));
      notes.push(readersNote(database, compared));
    } else if (measures.has('readers')) {
      notes.push(
        `Transfers with vs without the reader pool: not measured on ${database.name}, which has no reader pool ` +
          "(SQLITE_READERS is a setting of SQLite only; its reads go to the database's own connections); " +
          (measures.has('reads')
            ? 'its transfers are compared with the bare route above.'
            : 'its transfers were not measured in this run.'),
      );
    }

    // Every transfer answered 201 is in the ledger, twice, and the totals still hold.
    const check = openLedger(database.settings(large.server));
    try {
      await checkLedger(check);
      const inLedger = await transfersInLedger(check);
      // A run stops with a request in flight on each connection, which the server may still commit.
      if (inLedger < written.transfers || inLedger > written.transfers + written.runs * CONNECTIONS) {
        throw new Error(`${written.transfers} transfers answered 201 but ${inLedger} are in the ledger.`);
      }
    } finally {
      await check.destroy();
    }
    const seededNote = ({ counts, seconds }: Seeded) =>
      `${count(counts.entries)} entries (${count(counts.events)} events, ${count(counts.cheques)} cheques, ` +
      `${count(counts.transfers)} transfers, ${count(counts.deleted)} deleted) in ${seconds.toFixed(1)} s`;
    notes.unshift(
      `Cash books on ${database.name}: seeded ${seededNote(large)}${small ? `, and ${seededNote(small)}` : ''}, over ${ADMINS + STAFF} cash books, through the server's bulk ledger (its own rows, events, totals and chains); ` +
        `the server's own integrity check holds (every chain, and every stored total against its replay) after seeding and after ${count(written.transfers)} transfers in ${written.runs} runs, ` +
        'each answered 201 and in the ledger. ' +
        `The server runs ${WORKERS} processes (WORKERS).`,
    );
    return { rows, notes };
  } catch (error) {
    // What the servers said last, so that a failure names its cause.
    for (const [name, server] of [
      [`the server of ${count(LARGE)} entries`, large.server],
      [`the server of ${count(SMALL)} entries`, small?.server],
    ] as const) {
      const said = server?.recentOutput().trim();
      if (said) console.error(`${name} (${database.name}) printed last:\n${said.slice(-3000)}`);
    }
    throw error;
  } finally {
    await Promise.all([large.server.stop(), small?.server.stop()]);
  }
}

async function transfersInLedger(db: ReturnType<typeof openLedger>): Promise<number> {
  const written = await db
    .selectFrom('caisse_entries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('transfer_id', 'is not', null)
    .where('motif', '=', TRANSFER_MOTIF)
    .executeTakeFirstOrThrow();
  // Each transfer is two entries, one in each cash book.
  return Number(written.n) / 2;
}

function readersRow(database: Database, compared: ReaderRounds): Row {
  return {
    measure:
      `POST /caisse/transfer, transfers/s at ${CONNECTIONS} connections with the reader pool (SQLITE_READERS default) ` +
      `vs without (SQLITE_READERS=0), one server at a time on the same database, same run (${database.name})`,
    value: perSecond(compared.perSecond.pool),
    baseline: perSecond(compared.perSecond.none),
    ratio: compared.perSecond.pool / compared.perSecond.none,
    goal: { atLeast: 1 },
  };
}

function readersNote(database: Database, compared: ReaderRounds): string {
  const runs = compared.order.map(
    ({ kind, perSecond: rate }) => `${kind === 'pool' ? 'with' : 'without'} ${rate.toFixed(0)}`,
  );
  return (
    `Transfers with vs without the reader pool (${database.name}): medians of ${ROUNDS} rounds of ${SECONDS} s, alternating which goes first; ` +
    `each run on a server of its own (${WORKERS} processes) started on the same database file after the previous one stopped, warmed up for 3 s; ` +
    `transfers/s in the order run: ${runs.join(', ')}; p99 ${ms(compared.p99.pool)} with the pool, ${ms(compared.p99.none)} without.`
  );
}

/** The reads (and the transfers among them) against the bare route, the isolation from a flood, the dashboard's time. */
async function measureReads(
  { database, large, small, secret }: Prepared & { small: Seeded },
  tokens: string[],
  transfer: Omit<Shot, 'url'>,
  counted: (taken: Taken) => void,
): Promise<{ rows: Row[]; note: string }> {
  let bareServer: Child<{ url: string }> | undefined;
  try {
    const adminTokens = tokens.slice(0, ADMINS);
    const [token] = tokens;
    const smallTokens = await signAll(small);
    const [smallToken] = smallTokens;
    const me = `${large.server.apiUrl}/caisse/me`;
    const search = (text: string) => `${me}?search=${encodeURIComponent(text)}`;

    // What each read answers, before it is timed.
    const page = await call<PageAnswer>(me, { token });
    // The baseline answers page 1's own body, deployed as the server is.
    const pageBody = await (await fetch(me, { headers: { authorization: `Bearer ${token}` } })).text();
    bareServer = stopAtEnd(
      startChild<{ url: string }>('bareServer.ts', { JWT_SECRET: secret, BARE_WORKERS: WORKERS, BARE_BODY: pageBody }),
    );
    const { url: bareUrl } = await bareServer.next();
    await call(bareUrl, { token });
    const amountText = frenchAmount((page.entries[0] as { montant: number }).montant);
    const urls = {
      page: me,
      few: search(RARE_WORD.toLowerCase()),
      none: search(ABSENT_WORD.toLowerCase()),
      twoChars: search(SHORT_ABSENT),
      amount: search(amountText),
    };
    const few = await call<PageAnswer>(urls.few, { token });
    const none = await call<PageAnswer>(urls.none, { token });
    const twoChars = await call<PageAnswer>(urls.twoChars, { token });
    const amount = await call<PageAnswer>(urls.amount, { token });
    await call<PageAnswer>(`${small.server.apiUrl}/caisse/me`, { token: smallToken });
    if (page.entries.length !== 30 || !page.pagination.hasMore)
      throw new Error('Page 1 does not hold 30 entries with more to follow.');
    if (few.entries.length === 0 || few.pagination.hasMore)
      throw new Error(`The search for ${RARE_WORD} matches ${few.entries.length} entries, not a few.`);
    if (none.entries.length !== 0 || twoChars.entries.length !== 0)
      throw new Error(`The search for ${ABSENT_WORD} or ${SHORT_ABSENT} matches entries.`);
    if (amount.entries.length === 0) throw new Error(`The search for the amount ${amountText} matches nothing.`);
    const overview = {
      dashboard: `${large.server.apiUrl}/dashboard`,
      smallDashboard: `${small.server.apiUrl}/dashboard`,
      transactions: `${large.server.apiUrl}/caisse/transactions`,
      deepPage: `${large.server.apiUrl}/caisse/transactions?page=${DEEP_PAGE}`,
      tenantFew: `${large.server.apiUrl}/caisse/transactions?search=${encodeURIComponent(RARE_WORD.toLowerCase())}`,
      tenantShortAbsent: `${large.server.apiUrl}/caisse/transactions?search=${SHORT_ABSENT}`,
    };
    const tenantFew = await checkOverview(
      {
        dashboard: overview.dashboard,
        caisses: `${large.server.apiUrl}/caisse`,
        transactions: overview.transactions,
        search: overview.tenantFew,
      },
      token,
      (url, accessToken) => call(url, { token: accessToken }),
    );
    const deep = await call<PageAnswer>(overview.deepPage, { token });
    if (deep.entries.length !== 30)
      throw new Error(`Page ${DEEP_PAGE} of every cash book's entries holds ${deep.entries.length} entries.`);
    await call<DashboardAnswer>(overview.smallDashboard, { token: smallToken });
    const shot = (url: string, accessTokens = tokens): Shot => ({
      url,
      accessTokens,
      connections: CONNECTIONS,
      seconds: SECONDS,
    });
    const loads: Partial<Record<LoadName, Shot>> = {
      bare: shot(bareUrl),
      page: shot(urls.page),
      few: shot(urls.few),
      none: shot(urls.none),
      twoChars: shot(urls.twoChars),
      amount: shot(urls.amount),
      transfer: { ...transfer, url: `${large.server.apiUrl}${TRANSFER_PATH}` },
      smallPage: shot(`${small.server.apiUrl}/caisse/me`, smallTokens),
      dashboard: shot(overview.dashboard, adminTokens),
      smallDashboard: shot(overview.smallDashboard, smallTokens.slice(0, ADMINS)),
      transactions: shot(overview.transactions, adminTokens),
      deepPage: shot(overview.deepPage, adminTokens),
      tenantFew: shot(overview.tenantFew, adminTokens),
    };
    const names = Object.keys(loads) as LoadName[];

    console.log(`Measuring the cash book on ${database.name}...`);
    const runs = Object.fromEntries(names.map((name) => [name, [] as Taken[]])) as Record<LoadName, Taken[]>;
    const measure = async (name: LoadName, seconds = SECONDS) => {
      const taken = await take({ ...loads[name]!, seconds });
      if (name === 'transfer') counted(taken);
      return taken;
    };
    // Warm-ups: each process's first requests (statements prepared, code compiled) may take
    // longer than a short run, so a warm-up may end before its first answer.
    // Their transfers are in the ledger too, and counted for the end check.
    for (const name of names) {
      const taken = await take({ ...loads[name]!, seconds: 3 }, { answered: false });
      if (name === 'transfer') counted(taken);
    }
    // Interleaved: each round starts one load further, so that no load always follows another.
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < names.length; i++) {
        const name = names[(i + round) % names.length];
        runs[name].push(await measure(name));
      }
    }

    // Isolation: another user's reads alone, then while one administrator floods the costliest search.
    const quiet = { connections: ISOLATED_CONNECTIONS, seconds: SECONDS };
    const bystander = {
      profile: { ...quiet, url: `${large.server.apiUrl}/auth/profile`, accessTokens: [tokens[ADMINS + 1]] },
      page: { ...quiet, url: me, accessTokens: [tokens[ADMINS + 1]] },
    };
    const flood: Shot = {
      url: overview.tenantShortAbsent,
      accessTokens: [adminTokens[1]],
      connections: FLOOD_CONNECTIONS,
      seconds: SECONDS,
    };
    const isolation = {
      profile: { alone: [] as number[], flooded: [] as number[] },
      page: { alone: [] as number[], flooded: [] as number[] },
    };
    let floodStatuses = '';
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of ['profile', 'page'] as const) {
        isolation[kind].alone.push((await take(bystander[kind])).p99);
        const during = await takeDuring(bystander[kind], flood);
        isolation[kind].flooded.push(during.p99);
        floodStatuses = during.floodStatuses;
      }
    }

    // The dashboard's own time, one request at a time, on both histories, alternately.
    const dashboardTimes = await oneAtATime(
      { large: overview.dashboard, small: overview.smallDashboard },
      { large: token, small: smallToken },
    );

    const rate = (name: LoadName) => median(runs[name].map((r) => r.perSecond));
    const p99 = (name: LoadName) => median(runs[name].map((r) => r.p99));
    const label = (text: string) => `${text} (${database.name})`;
    const rateRow = (name: LoadName, text: string, atLeast?: number): Row => ({
      measure: label(`${text}, reads/s at ${CONNECTIONS} connections vs the bare route`),
      value: perSecond(rate(name)),
      baseline: perSecond(rate('bare')),
      ratio: rate(name) / rate('bare'),
      ...(atLeast ? { goal: { atLeast } } : {}),
    });
    const p99Row = (name: LoadName, text: string, under?: number): Row => ({
      measure: label(`${text}, p99 at ${CONNECTIONS} connections vs the bare route`),
      value: ms(p99(name)),
      baseline: ms(p99('bare')),
      ratio: p99(name) / p99('bare'),
      ...(under ? { goal: { under, unit: 'ms', of: p99(name) } } : {}),
    });
    const isolationRow = (kind: 'profile' | 'page', text: string): Row => ({
      measure: label(
        `${text} of another user, p99 at ${ISOLATED_CONNECTIONS} connections while one administrator sends ${FLOOD_CONNECTIONS} searches of "${SHORT_ABSENT}" in every cash book at once, vs alone`,
      ),
      value: ms(median(isolation[kind].flooded)),
      baseline: ms(median(isolation[kind].alone)),
      ratio: median(isolation[kind].flooded) / median(isolation[kind].alone),
      goal: { atMost: 3 },
    });
    const pageText = `GET /caisse/me page 1, ${count(LARGE)} entries`;
    const fewText = `search matching ${few.entries.length} entries`;
    const amountSearchText = `search of the amount "${amountText}" (${amount.entries.length}${amount.pagination.hasMore ? '+' : ''} entries)`;
    const transferText = 'POST /caisse/transfer';
    const rows: Row[] = [
      rateRow('page', pageText, 0.5),
      p99Row('page', pageText, 25),
      rateRow('few', fewText, 0.25),
      p99Row('few', fewText, 50),
      rateRow('none', 'search matching none', 0.25),
      p99Row('none', 'search matching none', 50),
      rateRow('twoChars', `search of two characters matching none ("${SHORT_ABSENT}")`, 0.25),
      p99Row('twoChars', `search of two characters matching none ("${SHORT_ABSENT}")`, 50),
      rateRow('amount', amountSearchText, 0.25),
      p99Row('amount', amountSearchText, 50),
      {
        ...rateRow('transfer', transferText),
        measure: label(`${transferText}, transfers/s at ${CONNECTIONS} connections vs the bare route`),
      },
      p99Row('transfer', transferText),
      {
        measure: label(`page 1 with its balances, reads/s on ${count(LARGE)} entries vs on ${count(SMALL)}`),
        value: perSecond(rate('page')),
        baseline: perSecond(rate('smallPage')),
        ratio: rate('page') / rate('smallPage'),
        goal: { atLeast: 0.9 },
      },
      {
        measure: label(`page 1 with its balances, p99 on ${count(LARGE)} entries vs on ${count(SMALL)}`),
        value: ms(p99('page')),
        baseline: ms(p99('smallPage')),
        ratio: p99('page') / p99('smallPage'),
      },
    ];
    const dashboardText = 'GET /dashboard, every cash book';
    const transactionsText = `GET /caisse/transactions page 1, every cash book's ${count(LARGE)} entries`;
    const tenantFewText = `GET /caisse/transactions search matching ${tenantFew} entries of every cash book`;
    rows.push(
      rateRow('dashboard', dashboardText),
      p99Row('dashboard', dashboardText),
      rateRow('transactions', transactionsText, 0.5),
      p99Row('transactions', transactionsText, 25),
      {
        measure: label(
          `GET /caisse/transactions page ${count(DEEP_PAGE)} vs page 1, reads/s at ${CONNECTIONS} connections (at least 1/1.5)`,
        ),
        value: perSecond(rate('deepPage')),
        baseline: perSecond(rate('transactions')),
        ratio: rate('deepPage') / rate('transactions'),
        goal: { atLeast: 1 / 1.5 },
      },
      rateRow('tenantFew', tenantFewText),
      p99Row('tenantFew', tenantFewText, 100),
      isolationRow('profile', 'GET /auth/profile'),
      isolationRow('page', 'GET /caisse/me page 1'),
      {
        measure: label(
          `GET /dashboard, time of one request (median of ${dashboardTimes.count}) on ${count(LARGE)} entries vs on ${count(SMALL)}`,
        ),
        value: ms(dashboardTimes.large),
        baseline: ms(dashboardTimes.small),
        ratio: dashboardTimes.large / dashboardTimes.small,
        goal: { atMost: 1.2 },
      },
      {
        measure: label(
          `GET /dashboard, reads/s at ${CONNECTIONS} connections on ${count(LARGE)} entries vs on ${count(SMALL)}`,
        ),
        value: perSecond(rate('dashboard')),
        baseline: perSecond(rate('smallDashboard')),
        ratio: rate('dashboard') / rate('smallDashboard'),
      },
      {
        measure: label(
          `GET /dashboard, p99 at ${CONNECTIONS} connections on ${count(LARGE)} entries vs on ${count(SMALL)}`,
        ),
        value: ms(p99('dashboard')),
        baseline: ms(p99('smallDashboard')),
        ratio: p99('dashboard') / p99('smallDashboard'),
      },
    );
    return {
      rows,
      note:
        `Reads on ${database.name}: searches of "${RARE_WORD.toLowerCase()}", "${ABSENT_WORD.toLowerCase()}", "${SHORT_ABSENT}" and "${amountText}" in each user's cash book of about ${count(LARGE / (ADMINS + STAFF))} entries; ` +
        `each load's requests carry the tokens of its users in turn (${ADMINS + STAFF} users, ${ADMINS} administrators for the overview). ` +
        `The bare route: ${WORKERS} processes of one Fastify route sharing a port through node:cluster, checking the token with the server's own check and answering page 1's own body (${count(pageBody.length)} bytes). ` +
        `${generatorNote(runs)} ` +
        `Medians of ${ROUNDS} runs of ${SECONDS} s. The flood of the isolation runs was answered: ${floodStatuses}.`,
    };
  } finally {
    await bareServer?.stop();
  }
}

/** Whether the load generators, rather than what they measure, may have set the pace. */
function generatorNote(runs: Record<string, Taken[]>): string {
  const busiest = (taken: Taken[]) => Math.max(...taken.map((t) => t.generatorCpu));
  const all = Object.values(runs).flat();
  const bare = busiest(runs.bare);
  return (
    `Each load is spread over ${GENERATORS} autocannon processes; the busiest used ${(100 * bare).toFixed(0)} % of a core during the bare route ` +
    `(${(100 * busiest(all)).toFixed(0)} % at most in any load)` +
    (bare >= GENERATOR_LIMIT
      ? ": near a full core, the generators may be the bare route's limit."
      : ', below a full core: the generators are not the limit.')
  );
}

const sqliteDatabase: Database = {
  name: 'SQLite',
  readerPool: true,
  env: {},
  settings: (server) => ({ kind: 'sqlite', file: join(server.dataDir, 'sorvane.db') }),
};

function postgresDatabase(url: string): Database {
  return {
    name: 'PostgreSQL',
    readerPool: false,
    env: { DATABASE_URL: url },
    settings: () => ({ kind: 'postgres', url, poolSize: 2 }),
  };
}

/** A second database on the server of `url`, dropped at the end. */
async function siblingDatabase(url: string): Promise<{ url: string; stop(): Promise<void> }> {
  // Hex only: the name is written into the statement.
  const name = `sorvane_bench_${randomBytes(6).toString('hex')}`;
  const onServer = async (sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await onServer(`CREATE DATABASE ${name}`);
  const sibling = new URL(url);
  sibling.pathname = `/${name}`;
  return { url: sibling.toString(), stop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * One database after the other, each freed (its servers stopped, its files or database
 * dropped) before the next is seeded: two million-entry databases and their servers at once
 * are more than a shared machine's memory can be counted on for.
 */
export async function ledgerReport(): Promise<LedgerReport> {
  const measures = chosen<Measure>('BENCH_LEDGER', MEASURES);
  const databases = chosen<DatabaseName>('BENCH_LEDGER_DATABASES', DATABASES);
  // The reads are compared with a server of fewer entries; the reader pool's rounds need none.
  const withSmall = measures.has('reads');
  const rows: Row[] = [];
  const notes: string[] = [];
  try {
    if (databases.has('sqlite')) {
      const sqlite = await measureOn(await prepared(sqliteDatabase, withSmall ? sqliteDatabase : undefined), measures);
      rows.push(...sqlite.rows);
      notes.push(...sqlite.notes);
      // Printed at once too: the figures stand even if the next database's run fails.
      printTable(sqlite.rows);
      await stopAll();
    }
    if (!databases.has('postgresql')) return { rows, notes };
    if (!measures.has('reads')) {
      notes.push(
        'Cash books on PostgreSQL not measured: only the reader pool was asked for (BENCH_LEDGER), and PostgreSQL has none.',
      );
      return { rows, notes };
    }
    const postgres = await freshPostgres();
    if (!postgres) {
      notes.push('Cash books on PostgreSQL skipped: no DATABASE_URL and no PostgreSQL installed.');
      return { rows, notes };
    }
    stopAtEnd(postgres);
    const sibling = stopAtEnd(await siblingDatabase(postgres.url));
    const onPostgres = await measureOn(
      await prepared(postgresDatabase(postgres.url), postgresDatabase(sibling.url)),
      measures,
    );
    rows.push(...onPostgres.rows);
    notes.push(...onPostgres.notes);
    return { rows, notes };
  } finally {
    await stopAll();
  }
}
