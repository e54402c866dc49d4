import type { CaisseIntegrity, IntegrityReport } from '@sorvane/contract';
import { sql, type Kysely } from 'kysely';
import type { Db } from '../../db/connect';
import { driverBehind } from '../../db/drivers';
import type { Database } from '../../db/schema';
import { inSnapshot } from '../../db/snapshot';
import { currentRoot } from '../closings/heads';
import { assertAdmin, type Actor } from '../shared/actor';
import {
  chainCounts,
  chainRowsOf,
  checkCaisse,
  emptyTrail,
  joinFlows,
  joinTrail,
  type CaisseCheck,
  type CaisseToCheck,
  type ChequeTrail,
  type Flows,
} from './caisseCheck';
import { checkerCount, startCheckers, type Checkers } from './checkThreads';
import { checkJournal } from './journal';

const BATCH = 5000;
const CHECKED_AT_ONCE = 4;
/** How many times the threads of a check of SQLite take their state again before one reader does it all. */
const PINNING_ATTEMPTS = 20;

/** The check as administrators run it, on one consistent state while the books go on. */
export function checkBooks(ctx: { db: Db }, actor: Actor): Promise<IntegrityReport> {
  assertAdmin(actor);
  return checkAllBooks(ctx.db);
}

/**
 * The whole check on one consistent state of `db`, the cash books spread over threads of
 * their own that read that same state: on PostgreSQL they take the snapshot this reader
 * exports; on SQLite, where a state cannot be shared, each takes its own and they start again
 * until every chain's count is the same in all of them (every write to the books adds to
 * one). Where the threads cannot run, or the books never stand still long enough, the check
 * runs on one reader.
 */
export async function checkAllBooks(db: Db): Promise<IntegrityReport> {
  const driver = driverBehind(db);
  const { n } = await db
    .selectFrom('caisses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const count = checkerCount(Number(n));
  if (!driver || count < 2) return inSnapshot(db, (reader) => checkLedger(reader));
  if (driver.kind === 'postgres') {
    const url = driver.pool.options.connectionString;
    const checkers = url ? await startCheckers({ database: { kind: 'postgres', url } }, count) : undefined;
    if (!checkers) return inSnapshot(db, (reader) => checkLedger(reader));
    try {
      return await inSnapshot(db, async (reader) => {
        const { rows } = await sql<{ snapshot: string }>`select pg_export_snapshot() as snapshot`.execute(reader);
        const pinned = await checkers.pin(rows[0].snapshot).then(
          () => true,
          () => false,
        );
        return checkLedger(reader, pinned ? checkers : undefined);
      });
    } finally {
      await checkers.stop();
    }
  }
  const checkers = await startCheckers({ database: { kind: 'sqlite', file: driver.file } }, count);
  if (!checkers) return inSnapshot(db, (reader) => checkLedger(reader));
  try {
    for (let attempt = 0; attempt < PINNING_ATTEMPTS; attempt++) {
      const report = await inSnapshot(db, async (reader) => {
        const counts = await chainCounts(reader);
        const theirs = await checkers.pin().catch(() => undefined);
        // Threads that cannot read leave the check to this reader alone.
        if (!theirs) return checkLedger(reader);
        // A write came between two of the reads: they are all taken again.
        return theirs.every((other) => other === counts) ? checkLedger(reader, checkers) : undefined;
      });
      if (report) return report;
    }
    return await inSnapshot(db, (reader) => checkLedger(reader));
  } finally {
    await checkers.stop();
  }
}

/**
 * Checks every cash book's chain and stored rows (caisseCheck.ts), then the cheques and the
 * fiches' totals across cash books, and the technical journal's chain, all on the one
 * consistent state `db` reads; each cash book
 * on one of `checkers`' threads when given, else a few at once on `db` itself.
 */
export async function checkLedger(db: Kysely<Database>, checkers?: Checkers): Promise<IntegrityReport> {
  const caisses = await db
    .selectFrom('caisses as c')
    .leftJoin('users as u', 'u.id', 'c.owner_user_id')
    .leftJoin('ledger_chains as h', 'h.caisse_id', 'c.id')
    .select(['c.id', 'c.owner_user_id', 'u.full_name', 'h.events', 'h.entries', 'h.last_hash'])
    // By holder's name (a cash book without one last), the same on both databases.
    .orderBy(sql`u.full_name is null`)
    .orderBy('u.full_name')
    .orderBy('c.id')
    .execute();
  const checks = checkers ? await checkers.checkAll(caisses) : await checkEach(db, caisses);
  const ficheFlows: Flows = new Map();
  const cheques = emptyTrail();
  for (const check of checks) {
    joinFlows(ficheFlows, check.ficheFlows);
    joinTrail(cheques, check.cheques);
  }
  const reports = checks.map((check) => check.report);
  await chequeDifferences(
    db,
    cheques,
    caisses.map((c, index) => [c.id, reports[index]]),
  );
  const ficheDifferences = await ficheTotalDifferences(db, ficheFlows, reports);
  return {
    caisses: reports,
    journal: await checkJournal(db),
    root: await currentRoot(db),
    ...(ficheDifferences.length > 0 ? { differences: ficheDifferences } : {}),
  };
}

/** A few cash books at once on one reader, so that one's hashing overlaps another's reads. */
async function checkEach(db: Kysely<Database>, caisses: readonly CaisseToCheck[]): Promise<CaisseCheck[]> {
  const checks: CaisseCheck[] = new Array(caisses.length);
  const rows = chainRowsOf(db);
  let next = 0;
  const checker = async () => {
    while (next < caisses.length) {
      const index = next++;
      checks[index] = await checkCaisse(rows, caisses[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(CHECKED_AT_ONCE, caisses.length) }, checker));
  return checks;
}

/** Whether every chain (the journal's too) holds and every stored row is what its chain replays to. */
export function ledgerHolds(report: IntegrityReport): boolean {
  return (
    report.caisses.every((c) => c.status === 'verified') &&
    !report.differences?.length &&
    report.journal.status === 'verified'
  );
}

/** Each fiche's running totals against the live entries that all chains replay to. */
async function ficheTotalDifferences(
  db: Kysely<Database>,
  flows: Flows,
  reports: CaisseIntegrity[],
): Promise<string[]> {
  // A broken chain's entries were not replayed: its fiches cannot be judged.
  if (reports.some((r) => r.status !== 'verified')) return [];
  const stored = await db
    .selectFrom('fiche_totals as t')
    .innerJoin('fiches as f', 'f.id', 't.fiche_id')
    .select(['t.fiche_id', 'f.nom', 't.total_entrees', 't.total_sorties'])
    .execute();
  const differences: string[] = [];
  for (const row of stored) {
    const flow = flows.get(row.fiche_id) ?? { entrees: 0, sorties: 0 };
    if (Number(row.total_entrees) !== flow.entrees || Number(row.total_sorties) !== flow.sorties) {
      differences.push(`Les totaux de la fiche « ${row.nom} » ne correspondent pas à ses écritures.`);
    }
  }
  return differences;
}

/** Each cheque row against where its chained events leave it, told in the report of the cash book that should hold it. */
async function chequeDifferences(
  db: Kysely<Database>,
  trail: ChequeTrail,
  books: Array<[string, CaisseIntegrity]>,
): Promise<void> {
  const byCaisse = new Map(books);
  // A broken chain's cheques were not all replayed: they are not judged.
  const judged = (caisseId: string) => byCaisse.get(caisseId)?.status === 'verified';
  let after = '';
  for (;;) {
    const rows = await db
      .selectFrom('cheques')
      .selectAll()
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const row of rows) {
      const expected = trail.moved.get(row.id) ?? trail.received.get(row.id);
      const owner = expected?.caisseId ?? row.caisse_id;
      const changed =
        !expected ||
        expected.status !== row.status ||
        expected.caisseId !== row.caisse_id ||
        expected.entryId !== row.entry_id;
      if (!changed || !judged(expected?.chainCaisse ?? row.caisse_id) || !judged(owner)) continue;
      const book = byCaisse.get(owner)!;
      const reason = `Le chèque n° ${row.numero} ne correspond pas à son historique (statut, caisse ou écriture).`;
      book.status = 'corrupted';
      book.brokenAt ??= { numero: expected?.seq ?? book.checked, reason };
      book.differences = [...(book.differences ?? []), reason];
    }
    if (rows.length < BATCH) break;
    after = rows[rows.length - 1].id;
  }
}
