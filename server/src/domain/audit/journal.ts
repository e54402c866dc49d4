import { type JournalIntegrity, type JournalKind, type JournalPage, type JournalRecord } from '@sorvane/contract';
import { sql, type Selectable } from 'kysely';
import type { TechnicalJournalTable } from '../../db/closingTables';
import { compiledOnce } from '../../db/compiledOnce';
import type { Db } from '../../db/connect';
import { param } from '../../db/fastReads';
import { dialectOf } from '../../db/dialect';
import { inLedgerTransaction, type Trx } from '../cashbook/transaction';
import { nowIso } from '../shared/clock';
import { chainHash, checkLink, GENESIS_HASH, type Chainable } from './chain';

const JOURNAL_PAGE_SIZE = 30;

/** What happened, as the journal keeps it. */
export interface JournalEvent {
  kind: JournalKind;
  /** Who did it; null when no one is known (a failed sign-in). */
  actorId: string | null;
  /** A few words a reader understands without the details. */
  summary: string;
  /** Plain values only (texts, whole numbers, booleans): they are chained as given. */
  details?: Record<string, Chainable>;
  at?: string;
}

// Any fixed number: the journal's appenders queue on it for the length of their transaction.
const JOURNAL_LOCK = 0x534f5256;

/** What one line's hash covers, from its stored columns. */
export function journalChainRecord(
  row: Pick<Selectable<TechnicalJournalTable>, 'kind' | 'actor_id' | 'actor_name' | 'summary' | 'details' | 'at'>,
): Chainable {
  return {
    kind: row.kind,
    actorId: row.actor_id,
    actorName: row.actor_name,
    summary: row.summary,
    details: JSON.parse(row.details) as Chainable,
    at: row.at,
  };
}

/**
 * Appends one line to the technical journal in the caller's transaction, chained to the line
 * before it. Appenders are serialised (an advisory lock on PostgreSQL, the write lock that every
 * SQLite transaction takes first), so the chain stays one line whatever runs at once; the
 * actor's name is kept as it is now.
 */
export async function recordJournal(trx: Trx, event: JournalEvent): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${JOURNAL_LOCK})`.execute(trx);
  const [last] = await lastLine(trx);
  const [actor] = event.actorId ? await actorName(trx, { id: event.actorId }) : [];
  const row = {
    kind: event.kind,
    actor_id: event.actorId,
    actor_name: actor?.full_name ?? null,
    summary: event.summary,
    details: JSON.stringify(event.details ?? {}),
    at: event.at ?? nowIso(),
  };
  const hash = chainHash(last?.hash ?? GENESIS_HASH, journalChainRecord(row));
  await appendLine(trx, { ...row, hash });
}

// Compiled once: every sign-in, failed ones too, writes a line.
const lastLine = compiledOnce((db) => db.selectFrom('technical_journal').select('hash').orderBy('id', 'desc').limit(1));
const actorName = compiledOnce((db) => db.selectFrom('users').select('full_name').where('id', '=', param('id')));
const appendLine = compiledOnce((db) =>
  db.insertInto('technical_journal').values({
    kind: param('kind'),
    actor_id: param('actor_id'),
    actor_name: param('actor_name'),
    summary: param('summary'),
    details: param('details'),
    at: param('at'),
    hash: param('hash'),
  }),
);

/** For what happens outside any transaction of its own (a failed sign-in). */
export function recordJournalAlone(db: Db, event: JournalEvent): Promise<void> {
  return inLedgerTransaction(db, (trx) => recordJournal(trx, event));
}

/** Newest first, 30 a page. */
export async function journalPage(db: Db, page: number): Promise<JournalPage> {
  const rows = await db
    .selectFrom('technical_journal')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(JOURNAL_PAGE_SIZE + 1)
    .offset((page - 1) * JOURNAL_PAGE_SIZE)
    .execute();
  return {
    records: rows.slice(0, JOURNAL_PAGE_SIZE).map((row): JournalRecord => ({
      numero: Number(row.id),
      kind: row.kind as JournalKind,
      at: row.at,
      actor: row.actor_id ? { id: row.actor_id, fullName: row.actor_name ?? '' } : null,
      summary: row.summary,
      details: JSON.parse(row.details) as Record<string, unknown>,
      hash: row.hash,
    })),
    pagination: { page, hasMore: rows.length > JOURNAL_PAGE_SIZE },
  };
}

/** Walks the journal in order, up to the first line whose hash does not follow the line before it. */
export async function checkJournal(db: Db): Promise<JournalIntegrity> {
  let previous = GENESIS_HASH;
  let checked = 0;
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('technical_journal')
      .selectAll()
      .where('id', '>', after)
      .orderBy('id')
      .limit(5000)
      .execute();
    if (rows.length === 0) return { status: 'verified', checked };
    for (const row of rows) {
      const numero = Number(row.id);
      const link = checkLink(previous, journalChainRecord(row), row.hash);
      if (!link.ok) {
        const reason =
          link.why === 'unknown-version'
            ? `L'empreinte de la ligne n° ${numero} est d'un format inconnu.`
            : `La ligne n° ${numero} ne correspond pas à son empreinte : elle a été modifiée, ou une ligne qui la précède.`;
        return { status: 'corrupted', checked, brokenAt: { numero, reason } };
      }
      previous = row.hash;
      checked += 1;
      after = numero;
    }
  }
}
