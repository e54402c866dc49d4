/*
 * Closes a finished calendar month across the cash books, writes the signed archive that goes with
 * it, and later lists closings and archives or hands out an archive's bytes. A closing runs in one
 * ledger transaction: the cash books are held, their figures computed, the closing row chained by
 * hash to the previous one, and the archive built from what was added since the last archive.
 * Where each chain stopped is stored as JSON beside the archive, and the next one starts from
 * there, which is why months must be closed in order. Figures stay in hundredths in the database
 * and are converted when a closing is read back.
 */
import {
  MOYENS_PAIEMENT,
  type ArchivePage,
  type ArchiveSummary,
  type MonthlyClosing,
  type MonthlyCaisseFigures,
} from '@sorvane/contract';
import type { Selectable } from 'kysely';
import { createPublicKey, randomUUID } from 'node:crypto';
import type { CaisseEntriesTable, LedgerEventsTable } from '../../db/cashbookTables';
import type { ClosingsTable, MonthlyClosingsTable, TechnicalJournalTable } from '../../db/closingTables';
import type { Db } from '../../db/connect';
import { chainHash, GENESIS_HASH, type Chainable } from '../audit/chain';
import { recordJournal } from '../audit/journal';
import { holdCaissesStill } from '../cashbook/locks';
import { fromCents } from '../cashbook/money';
import { inLedgerTransaction, type Trx } from '../cashbook/transaction';
import { flowsFrom, netOf, zeroCents, type MethodFlows } from '../closings/figures';
import { currentRoot } from '../closings/heads';
import { CLOSING_MESSAGES as M } from '../closings/messages';
import { type Actor, assertAdmin } from '../shared/actor';
import {
  addMonths,
  compareMonths,
  firstDayOf,
  monthKeyOf,
  monthOfKey,
  startOfDayInstant,
  type YearMonth,
} from '../shared/calendar';
import { nowIso } from '../shared/clock';
import type { DomainContext } from '../shared/context';
import { Refusal } from '../shared/errors';
import { buildArchive, sha256, type ChainStretch, type Row } from './archiveFile';
import { keyFingerprint } from './signingKey';

type Ctx = Pick<DomainContext, 'db' | 'timeZone' | 'signingKey'>;

/**
 * Four digits, a dash and a month from 01 to 12, so "2024-1" and "2024-13" are refused. The fixed
 * width matters beyond input checking: the queries sort month keys as text, and that order is the
 * calendar's only when the keys have equal length.
 */
const MONTH_KEY = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The month's first and last instants in the business's time zone. */
function monthBounds(month: YearMonth, timeZone: string): { from: string; to: string } {
  // Both ends are inclusive, so the end is one millisecond before the next month starts. For
  // 2024-03 in a zone three hours ahead of UTC, `from` is 2024-02-29T21:00:00.000Z and `to` is
  // 2024-03-31T20:59:59.999Z.
  const from = startOfDayInstant(firstDayOf(month), timeZone);
  const next = startOfDayInstant(firstDayOf(addMonths(month, 1)), timeZone);
  return { from: new Date(from).toISOString(), to: new Date(next - 1).toISOString() };
}

/** What the archive keeps for the next one to continue. */
interface ArchiveEnd {
  /**
   * Last hash by chain id: `caisse:<id>` for a cash book's events, `closings:<id>` for its
   * closings, and `journal`.
   */
  chains: Record<string, string>;
  journalLastId: number;
  /**
   * Upper bound of the event ids already archived; the next archive takes ids strictly above it.
   */
  lastEventId: number;
  /**
   * Highest closing number archived so far, by cash book id.
   */
  closingNumeros: Record<string, number>;
}

/**
 * One cash book's part of a monthly closing, with amounts in hundredths. It is stored as JSON in
 * the closing row and is covered by the closing's hash, so its members are a stored format and not
 * just a working type.
 */
interface CaisseFiguresCents {
  userId: string;
  fullName: string;
  caisseId: string;
  flows: MethodFlows[];
  /**
   * Entrées less sorties by payment method since the cash book's first entry, not just over the
   * month.
   */
  balances: Record<string, number>;
  periodTotal: number;
  /**
   * Net of all entries up to the month's end, where `periodTotal` nets the month's entries alone.
   */
  perpetualTotal: number;
  /** The cash book's last chained hash at the month's end. */
  lastHash: string | null;
}

/**
 * Runs the same grouped sum twice, once from the month's start and once without a lower bound,
 * then splits the groups by cash book. A cash book without entries still gets its figures, because
 * the result is mapped from the list of cash books and not from the sums.
 */
async function monthFigures(trx: Trx, from: string, to: string): Promise<CaisseFiguresCents[]> {
  const caisses = await trx
    .selectFrom('caisses as c')
    .innerJoin('users as u', 'u.id', 'c.owner_user_id')
    .select(['c.id', 'u.id as user_id', 'u.full_name'])
    .orderBy('c.id')
    .execute();
  // A null `since` drops the lower bound and sums from the beginning. Entries already deleted when
  // the closing runs are left out here, although the archive still carries their rows.
  const sums = (since: string | null) =>
    trx
      .selectFrom('caisse_entries')
      .select([
        'caisse_id',
        'moyen_paiement',
        'type',
        (eb) => eb.cast<number>(eb.fn.sum('montant'), 'bigint').as('total'),
      ])
      .where('deleted_at', 'is', null)
      .where('created_at', '<=', to)
      .$if(since !== null, (qb) => qb.where('created_at', '>=', since!))
      .groupBy(['caisse_id', 'moyen_paiement', 'type'])
      .execute();
  const [month, ever] = await Promise.all([sums(from), sums(null)]);
  const lastHashes = new Map<string, string | null>();
  for (const c of caisses) {
    // The highest place in the chain dated no later than the month's end. Events recorded between
    // then and the closing are passed over, and a cash book with no chained event by then gets
    // null.
    const last = await trx
      .selectFrom('ledger_events')
      .select('hash')
      .where('caisse_id', '=', c.id)
      .where('at', '<=', to)
      .where('hash', 'is not', null)
      .orderBy('seq', 'desc')
      .limit(1)
      .executeTakeFirst();
    lastHashes.set(c.id, last?.hash ?? null);
  }
  return caisses.map((c) => {
    // Narrows the grouped sums to one cash book. The totals go through `Number` because a database
    // driver may return a bigint as text.
    const of = (rows: typeof month) =>
      flowsFrom(
        rows
          .filter((r) => r.caisse_id === c.id)
          .map((r) => ({ moyenPaiement: r.moyen_paiement, type: r.type, total: Number(r.total) })),
      );
    const flows = of(month);
    const all = of(ever);
    const balances = zeroCents();
    // With 50000 in and 12000 out since the beginning, the balance for that method is 38000
    // hundredths.
    for (const f of all) balances[f.moyenPaiement] = f.entrees - f.sorties;
    return {
      caisseId: c.id,
      userId: c.user_id,
      fullName: c.full_name,
      flows,
      balances,
      periodTotal: netOf(flows),
      perpetualTotal: netOf(all),
      lastHash: lastHashes.get(c.id) ?? null,
    };
  });
}

/**
 * Turns a stored closing into the contract's shape, where amounts leave hundredths through
 * `fromCents`. The row must come from `monthlyWithNames`, which supplies the closer's name and the
 * archive id.
 */
function toMonthlyClosing(
  row: Selectable<MonthlyClosingsTable> & { closer_name: string; archive_id: string },
): MonthlyClosing {
  // Balances are rebuilt from the list of payment methods, so a method absent from the stored
  // figures comes out as zero and a stored key outside that list is dropped.
  const figures = JSON.parse(row.figures) as CaisseFiguresCents[];
  return {
    id: row.id,
    month: row.month,
    periodFrom: row.period_from,
    periodTo: row.period_to,
    caisses: figures.map((c): MonthlyCaisseFigures => ({
      userId: c.userId,
      fullName: c.fullName,
      flows: c.flows.map((f) => ({
        moyenPaiement: f.moyenPaiement,
        entrees: fromCents(f.entrees),
        sorties: fromCents(f.sorties),
      })),
      balances: Object.fromEntries(MOYENS_PAIEMENT.map((m) => [m, fromCents(c.balances[m] ?? 0)])),
      periodTotal: fromCents(c.periodTotal),
      perpetualTotal: fromCents(c.perpetualTotal),
      lastHash: c.lastHash ?? null,
    })),
    root: row.root,
    closedBy: { id: row.closed_by, fullName: row.closer_name },
    closedAt: row.closed_at,
    hash: row.hash,
    archiveId: row.archive_id,
  };
}

/**
 * Both joins are inner: a closing shows up only with its closer and its archive. That holds
 * because `closeMonth` writes the closing and the archive in the same transaction. The archive's
 * id is aliased so that it does not overwrite the closing's own `id`.
 */
function monthlyWithNames(db: Db) {
  return db
    .selectFrom('monthly_closings as m')
    .innerJoin('users as u', 'u.id', 'm.closed_by')
    .innerJoin('archives as a', 'a.monthly_closing_id', 'm.id')
    .selectAll('m')
    .select(['u.full_name as closer_name', 'a.id as archive_id']);
}

/**
 * The business's closing of a month that is over: every cash book at the month's end, in one
 * transaction that holds them all still, and its signed archive. Months close in order; the
 * month's entries can no longer be edited or deleted.
 */
export async function closeMonth(ctx: Ctx, actor: Actor, monthKey: string, now = Date.now()): Promise<MonthlyClosing> {
  assertAdmin(actor);
  if (!MONTH_KEY.test(monthKey)) throw new Refusal('invalid', M.monthInvalid);
  const month = monthOfKey(monthKey);
  const { from, to } = monthBounds(month, ctx.timeZone);
  // The month's last millisecond must already have passed, so that no entry dated now can still
  // fall inside the period being closed.
  if (Date.parse(to) >= now) throw new Refusal('conflict', M.monthNotOver);

  const id = await inLedgerTransaction(ctx.db, async (trx) => {
    const caisseIds = (await trx.selectFrom('caisses').select('id').execute()).map((c) => c.id);
    // Comes before the previous closing and the figures are read, so that the sums, the hashes and
    // the archived rows describe the same state of the books.
    await holdCaissesStill(trx, caisseIds);
    const previous = await trx
      .selectFrom('monthly_closings')
      .selectAll()
      .orderBy('month', 'desc')
      .limit(1)
      .executeTakeFirst();
    // With 2024-03 closed last, 2024-03 gives 0 and is refused as already closed, 2024-02 gives -1
    // and is refused as earlier, and 2024-05 gives 2 and is refused with a message naming 2024-04.
    // Without a previous closing, any month that is over can be the first.
    if (previous) {
      const order = compareMonths(month, monthOfKey(previous.month));
      if (order === 0) throw new Refusal('conflict', M.monthAlreadyClosed);
      if (order < 0) throw new Refusal('conflict', M.monthBeforePrevious);
      if (order > 1) throw new Refusal('conflict', monthGap(monthKeyOf(addMonths(monthOfKey(previous.month), 1))));
    }
    const figures = await monthFigures(trx, from, to);
    const at = nowIso();
    const row = {
      id: randomUUID(),
      month: monthKey,
      period_from: from,
      period_to: to,
      figures: JSON.stringify(figures),
      root: await currentRoot(trx),
      closed_by: actor.id,
      closed_at: at,
    };
    // The hash covers the figures as a structure, while the column holds their text. Parsing that
    // same text gives the values a later reader would get from the row, so the hash can be
    // computed again from what is stored.
    const record: Chainable = { ...row, figures: JSON.parse(row.figures) as Chainable };
    // The first closing chains from the genesis hash, later ones from the hash of the month
    // before.
    const hash = chainHash(previous?.hash ?? GENESIS_HASH, record);
    await trx
      .insertInto('monthly_closings')
      .values({ ...row, hash })
      .execute();
    // Recorded before the archive is written, so that the archive's journal includes the line
    // about its own closing.
    await recordJournal(trx, {
      kind: 'MONTHLY_CLOSING',
      actorId: actor.id,
      summary: `Clôture mensuelle de ${monthKey} (${figures.length} caisses)`,
      details: { monthlyClosingId: row.id, month: monthKey, hash, root: row.root },
      at,
    });
    // The archive line below needs the id, size and SHA-256 of the finished file, so it can't be
    // inside that file; it goes into the next archive's journal.
    const archive = await writeArchive(ctx, trx, { ...row, hash }, at);
    await recordJournal(trx, {
      kind: 'ARCHIVE_CREATED',
      actorId: actor.id,
      summary: `Archive signée de ${monthKey}`,
      details: { archiveId: archive.id, sha256: archive.sha256, size: archive.size },
      at,
    });
    return row.id;
  });
  // Read once the transaction is over, through the same query as the list, so both return the same
  // shape.
  const saved = await monthlyWithNames(ctx.db).where('m.id', '=', id).executeTakeFirstOrThrow();
  return toMonthlyClosing(saved);
}

function monthGap(expected: string): string {
  return `Les mois se clôturent dans l’ordre : clôturez d’abord ${expected}.`;
}

/** The archive of a monthly closing, written in its transaction. */
async function writeArchive(ctx: Ctx, trx: Trx, monthly: Selectable<MonthlyClosingsTable>, at: string) {
  // The latest month's archive is the one to continue. The first archive starts with no chains and
  // with ids and numbers at 0, which takes in the whole history of events, closings and journal
  // lines.
  const previous = await trx.selectFrom('archives').selectAll().orderBy('month', 'desc').limit(1).executeTakeFirst();
  const before: ArchiveEnd = previous
    ? (JSON.parse(previous.last_hashes) as ArchiveEnd)
    : { chains: {}, journalLastId: 0, lastEventId: 0, closingNumeros: {} };

  // Selected by creation date and not by id or number. Deleted entries are kept, with their
  // deletion date, reason and author.
  const entries = await trx
    .selectFrom('caisse_entries')
    .selectAll()
    .where('created_at', '>=', monthly.period_from)
    .where('created_at', '<=', monthly.period_to)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const lastEvent = await trx
    .selectFrom('ledger_events')
    .select((eb) => eb.fn.max('id').as('last'))
    .where('at', '<=', monthly.period_to)
    .executeTakeFirst();
  // Keeps the bound from moving backwards. If the last archive ended at event 500 and no later
  // event is dated within the period, the bound stays 500 and the range below is empty.
  const lastEventId = Math.max(before.lastEventId, Number(lastEvent?.last ?? 0));
  // The range runs on ids, not dates, so that consecutive archives neither skip nor repeat an
  // event, even where dates and ids are not in the same order.
  const events = await trx
    .selectFrom('ledger_events')
    .selectAll()
    .where('id', '>', before.lastEventId)
    .where('id', '<=', lastEventId)
    .orderBy('id')
    .execute();
  // Taken by number and not cut off at the month's end: a closing recorded since the last archive
  // goes into this one. Those with another status are left out.
  const closings = (
    await trx
      .selectFrom('closings')
      .selectAll()
      .where('status', '=', 'recorded')
      .orderBy('caisse_id')
      .orderBy('numero')
      .execute()
  ).filter((c) => Number(c.numero) > (before.closingNumeros[c.caisse_id] ?? 0));
  const journal = await trx
    .selectFrom('technical_journal')
    .selectAll()
    .where('id', '>', before.journalLastId)
    .orderBy('id')
    .execute();

  const chains: Record<string, ChainStretch> = {};
  // Must be called in chain order. The first call for a chain fixes `previous` from the last
  // archive, and later calls move `last` forward: after h7, records h8 and h9 give previous h7,
  // last h9, count 2.
  const stretch = (chainId: string, hash: string) => {
    const s = chains[chainId] ?? { previous: before.chains[chainId] ?? GENESIS_HASH, last: '', count: 0 };
    s.last = hash;
    s.count += 1;
    chains[chainId] = s;
  };
  // Events arrive by id, but a chain runs by place within one cash book, so they are sorted again
  // before `stretch` sees them. `filter` returns a new array, which leaves `events` in id order
  // for the archive.
  const chained = events
    .filter((e) => e.hash !== null && e.seq !== null)
    .sort((a, b) => (a.caisse_id < b.caisse_id ? -1 : a.caisse_id > b.caisse_id ? 1 : Number(a.seq) - Number(b.seq)));
  for (const e of chained) stretch(`caisse:${e.caisse_id}`, e.hash!);
  for (const c of closings) stretch(`closings:${c.caisse_id}`, c.hash!);
  for (const j of journal) stretch('journal', j.hash);

  const closingNumeros = { ...before.closingNumeros };
  // Closings come in ascending number within a cash book, so the last assignment leaves the
  // highest.
  for (const c of closings) closingNumeros[c.caisse_id] = Number(c.numero);
  // Starts from the previous state and overlays this month's. A chain with no new record keeps its
  // old last hash, so the next archive can still continue it after a quiet month.
  const end: ArchiveEnd = {
    chains: { ...before.chains, ...Object.fromEntries(Object.entries(chains).map(([k, v]) => [k, v.last])) },
    journalLastId: journal.length ? Number(journal[journal.length - 1].id) : before.journalLastId,
    lastEventId,
    closingNumeros,
  };

  const archiveId = randomUUID();
  const { bytes } = buildArchive(
    {
      entries: { rows: entries.map(entryRow), columns: ENTRY_COLUMNS },
      events: { rows: events.map(eventRow), columns: EVENT_COLUMNS },
      closings: { rows: closings.map(closingRow), columns: CLOSING_COLUMNS },
      journal: { rows: journal.map(journalRow), columns: JOURNAL_COLUMNS },
    },
    { 'monthly-closing.json': { ...monthly, figures: JSON.parse(monthly.figures) } },
    {
      format: 'sorvane-archive/1',
      archiveId,
      month: monthly.month,
      periodFrom: monthly.period_from,
      periodTo: monthly.period_to,
      createdAt: at,
      monthlyClosing: { id: monthly.id, hash: monthly.hash },
      root: monthly.root,
      publicKeyFingerprint: keyFingerprint(createPublicKey(ctx.signingKey)),
      previousArchive: previous ? { id: previous.id, sha256: previous.sha256 } : null,
      chains,
    },
    ctx.signingKey,
  );
  // The SHA-256 is taken over the whole file; the next archive's manifest names it in
  // `previousArchive`.
  const archive = {
    id: archiveId,
    monthly_closing_id: monthly.id,
    month: monthly.month,
    file_name: `sorvane-archive-${monthly.month}.zip`,
    content: Buffer.from(bytes),
    size: bytes.length,
    sha256: sha256(bytes),
    root: monthly.root,
    last_hashes: JSON.stringify(end),
    created_at: at,
  };
  await trx.insertInto('archives').values(archive).execute();
  return archive;
}

/**
 * These names match the keys of `entryRow` and travel with its rows to `buildArchive`. A field
 * added to one belongs in the other too; the same goes for the three pairs below.
 */
const ENTRY_COLUMNS = [
  'id',
  'numero',
  'caisseId',
  'type',
  'motif',
  'montant',
  'moyenPaiement',
  'categorie',
  'ficheId',
  'chequeId',
  'transferId',
  'systemGenerated',
  'createdBy',
  'createdAt',
  'deletedAt',
  'deleteReason',
  'deletedBy',
];
/**
 * The amount is converted from hundredths, unlike in `closingRow`. A null number stays null, since
 * `Number(null)` would turn it into 0.
 */
function entryRow(e: Selectable<CaisseEntriesTable>): Row {
  return {
    id: e.id,
    numero: e.numero === null ? null : Number(e.numero),
    caisseId: e.caisse_id,
    type: e.type,
    motif: e.motif,
    montant: fromCents(e.montant),
    moyenPaiement: e.moyen_paiement,
    categorie: e.categorie,
    ficheId: e.fiche_id,
    chequeId: e.cheque_id,
    transferId: e.transfer_id,
    systemGenerated: Number(e.system_generated) === 1,
    createdBy: e.created_by,
    createdAt: e.created_at,
    deletedAt: e.deleted_at,
    deleteReason: e.delete_reason,
    deletedBy: e.deleted_by,
  };
}

const EVENT_COLUMNS = [
  'id',
  'seq',
  'kind',
  'entryId',
  'caisseId',
  'chequeId',
  'actorId',
  'actorName',
  'at',
  'reason',
  'before',
  'after',
  'hash',
];
/**
 * `before_data` and `after_data` go out as the stored text, unparsed, because `verifyArchive`
 * hands them back to the event's hash check as they are.
 */
function eventRow(e: Selectable<LedgerEventsTable>): Row {
  return {
    id: Number(e.id),
    seq: e.seq === null ? null : Number(e.seq),
    kind: e.kind,
    entryId: e.entry_id,
    caisseId: e.caisse_id,
    chequeId: e.cheque_id,
    actorId: e.actor_id,
    actorName: e.actor_name,
    at: e.at,
    reason: e.reason,
    before: e.before_data,
    after: e.after_data,
    hash: e.hash,
  };
}

const CLOSING_COLUMNS = [
  'id',
  'caisseId',
  'numero',
  'periodFrom',
  'periodTo',
  'afterEventId',
  'lastEventId',
  'firstNumero',
  'lastNumero',
  'figures',
  'periodTotal',
  'perpetualTotal',
  'reason',
  'lastHash',
  'status',
  'closedBy',
  'closedAt',
  'approvedBy',
  'approvedAt',
  'root',
  'hash',
];
/** The columns as the closing's hash covers them (figures in hundredths, as stored). */
function closingRow(c: Selectable<ClosingsTable>): Row {
  // Amounts and figures stay as stored so that the hash can be recomputed from the file. For the
  // same reason, null entry numbers stay null instead of becoming 0.
  return {
    id: c.id,
    caisseId: c.caisse_id,
    numero: Number(c.numero),
    periodFrom: c.period_from,
    periodTo: c.period_to,
    afterEventId: Number(c.after_event_id),
    lastEventId: Number(c.last_event_id),
    firstNumero: c.first_numero === null ? null : Number(c.first_numero),
    lastNumero: c.last_numero === null ? null : Number(c.last_numero),
    figures: c.figures,
    periodTotal: Number(c.period_total),
    perpetualTotal: Number(c.perpetual_total),
    reason: c.reason,
    lastHash: c.last_hash,
    status: c.status,
    closedBy: c.closed_by,
    closedAt: c.closed_at,
    approvedBy: c.approved_by,
    approvedAt: c.approved_at,
    root: c.root,
    hash: c.hash,
  };
}

const JOURNAL_COLUMNS = ['id', 'kind', 'actorId', 'actorName', 'summary', 'details', 'at', 'hash'];
/**
 * `details` stays the stored text, since the journal's hash check takes it in that form.
 */
function journalRow(j: Selectable<TechnicalJournalTable>): Row {
  return {
    id: Number(j.id),
    kind: j.kind,
    actorId: j.actor_id,
    actorName: j.actor_name,
    summary: j.summary,
    details: j.details,
    at: j.at,
    hash: j.hash,
  };
}

export async function listMonthlyClosings(ctx: Ctx, actor: Actor): Promise<MonthlyClosing[]> {
  assertAdmin(actor);
  return (await monthlyWithNames(ctx.db).orderBy('m.month', 'desc').execute()).map(toMonthlyClosing);
}

const ARCHIVE_PAGE_SIZE = 30;

/**
 * Pages count from 1: page 2 skips 30 rows. The archive's content is left out of the columns, so
 * listing does not load the files.
 */
export async function listArchives(ctx: Ctx, actor: Actor, page: number): Promise<ArchivePage> {
  assertAdmin(actor);
  const rows = await ctx.db
    .selectFrom('archives')
    .select(['id', 'month', 'monthly_closing_id', 'file_name', 'size', 'sha256', 'root', 'created_at'])
    .orderBy('month', 'desc')
    .limit(ARCHIVE_PAGE_SIZE + 1)
    .offset((page - 1) * ARCHIVE_PAGE_SIZE)
    .execute();
  return {
    archives: rows.slice(0, ARCHIVE_PAGE_SIZE).map((r): ArchiveSummary => ({
      id: r.id,
      month: r.month,
      monthlyClosingId: r.monthly_closing_id,
      fileName: r.file_name,
      size: Number(r.size),
      sha256: r.sha256,
      root: r.root,
      createdAt: r.created_at,
    })),
    pagination: { page, hasMore: rows.length > ARCHIVE_PAGE_SIZE },
  };
}

/** The archive's file; the download is written in the technical journal. */
export async function archiveFile(ctx: Ctx, actor: Actor, id: string): Promise<{ fileName: string; content: Buffer }> {
  assertAdmin(actor);
  const row = await ctx.db
    .selectFrom('archives')
    .select(['file_name', 'content', 'month'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new Refusal('not_found', M.archiveNotFound);
  // Awaited before the file is returned: if the journal line can't be written, the call fails and
  // no content is handed out.
  await inLedgerTransaction(ctx.db, (trx) =>
    recordJournal(trx, {
      kind: 'ARCHIVE_DOWNLOADED',
      actorId: actor.id,
      summary: `Archive de ${row.month} téléchargée`,
      details: { archiveId: id },
    }),
  );
  return { fileName: row.file_name, content: Buffer.from(row.content) };
}
