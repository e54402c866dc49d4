/*
 * Closes cash books by comparing a hand count with the ledger's balances, and lists the closings
 * made. `createClosing` holds the cash book still, reads its figures and stores a numbered row:
 * either recorded at once, with its hash and its difference booked, or left pending. A pending
 * closing blocks the next one until `approveClosing` seals it and books its difference. Each
 * recorded closing's hash continues from the recorded one before it in the same cash book. Amounts
 * stay in hundredths until `toClosing` or `closingDraft` hands them out.
 */
import {
  AMOUNT_MAX,
  CAISSE_PAGE_SIZE,
  isValidReason,
  MOYENS_PAIEMENT,
  type Closing,
  type ClosingDraft,
  type ClosingPage,
  type LatestClosing,
  type MoyenPaiement,
  type NewClosingBody,
  type OverdueCaisse,
} from '@sorvane/contract';
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/connect';
import { chainHash, GENESIS_HASH } from '../audit/chain';
import { recordJournal } from '../audit/journal';
import type { Actor } from '../shared/actor';
import { holdCaissesStill } from '../cashbook/locks';
import { recordEntry } from '../cashbook/ledger';
import { fromCents, formatAriaryExact, METHOD_LABELS, toCents } from '../cashbook/money';
import { inLedgerTransaction, type Trx } from '../cashbook/transaction';
import { nowIso } from '../shared/clock';
import type { ClosingRules } from '../shared/context';
import { Refusal } from '../shared/errors';
import { closingChainRecord, toClosing, type ClosingFigures, type ClosingRow } from './closingRecord';
import {
  balancesOf,
  chequesInTill,
  lastEventId,
  netOf,
  periodEnds,
  periodFlows,
  zeroCents,
  type Cents,
} from './figures';
import { currentRoot } from './heads';
import { CLOSING_MESSAGES as M, countMissing } from './messages';

interface Ctx {
  db: Db;
  /**
   * `blind` withholds expected figures from the holder; `toleranceCents` is the largest
   * difference, for one method, that needs no approval.
   */
  closingRules: ClosingRules;
}

/**
 * The motif of the entries that book a difference; the closer's own reason goes in their
 * `categorie`.
 */
const ECART_MOTIF = 'Écart de caisse';

interface HeldCaisse {
  id: string;
  ownerId: string;
  ownerName: string;
  /**
   * Where the first period starts, when there is no earlier closing.
   */
  createdAt: string;
}

/**
 * Accepts the plain database or a transaction, so `createClosing` can read within its own. Neither
 * the cash book's closure nor the user's activity is tested, so the closings of a deactivated
 * holder can still be listed.
 */
async function caisseOf(db: Db | Trx, userId: string): Promise<HeldCaisse> {
  const row = await db
    .selectFrom('caisses as c')
    .innerJoin('users as u', 'u.id', 'c.owner_user_id')
    .select(['c.id', 'c.created_at', 'u.id as owner_id', 'u.full_name'])
    .where('c.owner_user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new Refusal('not_found', M.caisseNotFound);
  return { id: row.id, ownerId: row.owner_id, ownerName: row.full_name, createdAt: row.created_at };
}

/**
 * The caller supplies the refusal text, since closing a cash book and reading its history are
 * refused in different words.
 */
function assertMayClose(actor: Actor, userId: string, refusal: string): void {
  if (actor.role !== 'ADMIN' && actor.id !== userId) throw new Refusal('forbidden', refusal);
}

/** A counted amount: 0 or more, two decimals at most. */
function acceptCount(value: unknown): number {
  // Zero passes, because an empty till is a valid count. Going to hundredths and back must return
  // the same number: 12.34 does, while 12.345 comes back with two decimals and is refused.
  if (
    typeof value !== 'number' ||
    !Number.isFinite(value) ||
    value < 0 ||
    value > AMOUNT_MAX ||
    Math.round(value * 100) / 100 !== value
  ) {
    throw new Refusal('invalid', M.invalidCount);
  }
  return toCents(value);
}

/**
 * The highest `numero` whatever its status: `createClosing` relies on this to notice a pending
 * closing.
 */
async function lastClosing(trx: Db | Trx, caisseId: string): Promise<ClosingRow | undefined> {
  return trx
    .selectFrom('closings')
    .selectAll()
    .where('caisse_id', '=', caisseId)
    .orderBy('numero', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The hash of the newest recorded closing before `numero`, where the next one's chain goes on. */
async function previousClosingHash(trx: Trx, caisseId: string, numero: number): Promise<string> {
  // Pending rows are skipped because they have no hash yet. The bound on `numero` keeps the
  // closing being approved out of its own past.
  const row = await trx
    .selectFrom('closings')
    .select('hash')
    .where('caisse_id', '=', caisseId)
    .where('numero', '<', numero)
    .where('status', '=', 'recorded')
    .orderBy('numero', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.hash ?? GENESIS_HASH;
}

/** What the closing screen shows before the count. */
export async function closingDraft(ctx: Ctx, actor: Actor, userId: string): Promise<ClosingDraft> {
  assertMayClose(actor, userId, M.othersCaisse);
  const caisse = await caisseOf(ctx.db, userId);
  // Blindness applies to the holder alone; an administrator closing someone else's cash book sees
  // the expected figures.
  const blind = ctx.closingRules.blind && actor.id === userId;
  // Read without locks and side by side, so these figures are for display: `createClosing` reads
  // its own once the cash book is held.
  const [balances, cheques, last, pending] = await Promise.all([
    balancesOf(ctx.db, caisse.id),
    chequesInTill(ctx.db, caisse.id),
    lastClosing(ctx.db, caisse.id),
    ctx.db
      .selectFrom('closings')
      .select(['id', 'numero'])
      .where('caisse_id', '=', caisse.id)
      .where('status', '=', 'pending')
      .executeTakeFirst(),
  ]);
  // In a blind count the balances and cheque amounts are left out, but cheque ids and numbers stay
  // so that the holder can say which are missing. `last` may itself be pending; the period shown
  // then starts at its end.
  return {
    userId,
    fullName: caisse.ownerName,
    blind,
    ...(blind ? {} : { expected: ariaryOf(balances) }),
    cheques: cheques.map((c) => ({ id: c.id, numero: c.numero, ...(blind ? {} : { montant: fromCents(c.montant) }) })),
    tolerance: fromCents(ctx.closingRules.toleranceCents),
    periodFrom: last?.period_to ?? caisse.createdAt,
    lastClosing: last ? { numero: Number(last.numero), closedAt: last.closed_at } : null,
    pending: pending ? { id: pending.id, numero: Number(pending.numero) } : null,
  };
}

/**
 * Goes through `MOYENS_PAIEMENT`, so the result has one key for each method in the contract's
 * order.
 */
function ariaryOf(cents: Cents) {
  return Object.fromEntries(MOYENS_PAIEMENT.map((m) => [m, fromCents(cents[m])]));
}

/**
 * Closes a cash book: the period runs from the previous closing to this moment. The cash
 * book is held still meanwhile, so an entry recorded at the same time falls wholly in this
 * period or wholly in the next. A difference within the tolerance is booked at once; above it
 * the closing waits for another administrator.
 */
export async function createClosing(ctx: Ctx, actor: Actor, body: NewClosingBody): Promise<Closing> {
  assertMayClose(actor, body.userId, M.othersCaisse);
  const counts = new Map<MoyenPaiement, number>();
  // A method not sent stays out of the map, which keeps "not counted" apart from a count of 0.
  // Checking the values here refuses a bad one before any lock is taken.
  for (const [method, value] of Object.entries(body.counted)) counts.set(method as MoyenPaiement, acceptCount(value));
  // A missing or blank reason becomes null, which is refused below if anything differs.
  const reason = body.reason?.trim() ? body.reason.trim() : null;

  const id = await inLedgerTransaction(ctx.db, async (trx) => {
    const caisse = await caisseOf(trx, body.userId);
    // Must come before the reads below. Of two closings of one cash book started together, the
    // second waits here and then finds the first one's row, so they cannot share a `numero` or
    // cover the same events.
    await holdCaissesStill(trx, [caisse.id]);
    const previous = await lastClosing(trx, caisse.id);
    // A pending closing has no hash to continue from and its difference is not booked, so a
    // further closing would find the same difference again.
    if (previous?.status === 'pending') throw new Refusal('conflict', M.pendingExists);

    // The previous closing's last event is where this period picks up, so that periods follow on
    // without a gap; 0 stands for the ledger's start.
    const after = previous ? Number(previous.last_event_id) : 0;
    // Keeps the range from running backwards: with `after` at 120 and a reported last event of
    // 118, `upTo` stays 120.
    const upTo = Math.max(after, await lastEventId(trx, caisse.id));
    const flows = await periodFlows(trx, caisse.id, after, upTo);
    const ends = await periodEnds(trx, caisse.id, after, upTo);
    // The balances as they stand now, carried over from earlier periods, not just this period's
    // flows.
    const expected = await balancesOf(trx, caisse.id);

    const till = await chequesInTill(trx, caisse.id);
    const missingIds = new Set(body.missingCheques ?? []);
    // Each cheque reported missing must be in this till according to the ledger. An unknown id
    // refuses the closing rather than being ignored. Repeated ids have already collapsed in the
    // set.
    if ([...missingIds].some((chequeId) => !till.some((c) => c.id === chequeId)))
      throw new Refusal('invalid', M.unknownCheque);
    const missingCheques = till.filter((c) => missingIds.has(c.id));
    // Cheques are counted by presence: with 50000 and 30000 in the till and the second missing,
    // the count is 50000.
    const chequesPresent = till.filter((c) => !missingIds.has(c.id)).reduce((sum, c) => sum + c.montant, 0);
    // A cheque total is optional, but if sent it must equal the sum of the cheques not reported
    // missing.
    if (counts.has('CHEQUE') && counts.get('CHEQUE') !== chequesPresent)
      throw new Refusal('invalid', M.chequeCountMismatch);
    // Set even when no total was sent, so the loop below does not take cheques for an uncounted
    // method.
    counts.set('CHEQUE', chequesPresent);

    const counted = zeroCents();
    const difference = zeroCents();
    for (const method of MOYENS_PAIEMENT) {
      const value = counts.get(method);
      // A method left out is accepted when the ledger expects nothing of it, and then counts as 0.
      // With a balance other than zero it must be counted explicitly, or an oversight would be
      // booked as a loss.
      if (value === undefined && expected[method] !== 0)
        throw new Refusal('invalid', countMissing(METHOD_LABELS[method]));
      counted[method] = value ?? 0;
      difference[method] = counted[method] - expected[method];
    }
    const differs = MOYENS_PAIEMENT.some((m) => difference[m] !== 0);
    // Even a difference within the tolerance needs a valid reason; the tolerance decides about
    // approval alone.
    if (differs && (reason === null || !isValidReason(reason))) throw new Refusal('invalid', M.reasonRequired);
    // Each method is judged by itself and the limit is included. With a tolerance of 1000, +800 in
    // one method and -900 in another are recorded at once, while 1001 in a single method waits.
    const pending = MOYENS_PAIEMENT.some((m) => Math.abs(difference[m]) > ctx.closingRules.toleranceCents);

    const figures: ClosingFigures = { flows, expected, counted, difference, missingCheques };
    const periodTotal = netOf(flows);
    // One instant ends the period and dates the closing, its difference entries and its journal
    // line.
    const at = nowIso();
    // The running total adds this period's net to the previous one: 500000 and a net of -20000
    // give 480000. A pending row gets neither hash nor root, as both are set at approval.
    const row: ClosingRow = {
      id: randomUUID(),
      caisse_id: caisse.id,
      numero: previous ? Number(previous.numero) + 1 : 1,
      period_from: previous?.period_to ?? caisse.createdAt,
      period_to: at,
      after_event_id: after,
      last_event_id: upTo,
      first_numero: ends.firstNumero,
      last_numero: ends.lastNumero,
      figures: JSON.stringify(figures),
      period_total: periodTotal,
      perpetual_total: (previous ? Number(previous.perpetual_total) : 0) + periodTotal,
      reason,
      last_hash: ends.lastHash,
      status: pending ? 'pending' : 'recorded',
      closed_by: actor.id,
      closed_at: at,
      approved_by: null,
      approved_at: null,
      hash: null,
      root: pending ? null : await currentRoot(trx),
    };
    // Comes after the row is complete, since the hash covers the other columns. A pending
    // `previous` was refused above, so its hash is the link to continue from; a first closing
    // starts from `GENESIS_HASH`.
    if (!pending) row.hash = chainHash(previous?.hash ?? GENESIS_HASH, closingChainRecord(row));
    await trx.insertInto('closings').values(row).execute();
    // Written after `upTo` was read, so these entries belong to the next period and leave the
    // stored figures as they were. A pending closing books nothing yet.
    if (!pending) await bookDifference(trx, actor.id, caisse.id, difference, reason, at);
    // In the same transaction, so a closing cannot be kept without its journal line.
    await recordJournal(trx, {
      kind: pending ? 'CLOSING_PENDING' : 'CLOSING_RECORDED',
      actorId: actor.id,
      summary: `Clôture n° ${row.numero} de la caisse de ${caisse.ownerName}${pending ? ', en attente d’approbation' : ''}`,
      details: { closingId: row.id, caisseId: caisse.id, numero: row.numero, hash: row.hash, differs },
      at,
    });
    return row.id;
  });
  // Read once the transaction is over, through `ctx.db`. The result exists because the actor
  // passed `assertMayClose`, which allows the same people as `findClosing`.
  return (await findClosing(ctx, actor, id))!;
}

/** The difference of each method counted by hand, as server-written entries; cheques are followed one by one instead. */
async function bookDifference(
  trx: Trx,
  actorId: string,
  caisseId: string,
  difference: Cents,
  reason: string | null,
  at: string,
): Promise<void> {
  for (const method of MOYENS_PAIEMENT) {
    // A method that matches gets no entry, rather than one of zero.
    if (method === 'CHEQUE' || difference[method] === 0) continue;
    // The sign picks the direction and the amount is its absolute value: -5000 becomes a SORTIE of
    // 5000, which brings a balance of 100000 down to the 95000 counted.
    await recordEntry(
      trx,
      actorId,
      {
        caisseId,
        type: difference[method] > 0 ? 'ENTREE' : 'SORTIE',
        motif: ECART_MOTIF,
        montant: Math.abs(difference[method]),
        moyenPaiement: method,
        categorie: reason,
        systemGenerated: true,
      },
      at,
    );
  }
}

/** Approval by an administrator who neither made the closing nor holds the cash book: the difference is booked now. */
export async function approveClosing(ctx: Ctx, actor: Actor, closingId: string): Promise<Closing> {
  await inLedgerTransaction(ctx.db, async (trx) => {
    // This read only finds which cash book to hold; nothing is decided on it.
    const found = await trx.selectFrom('closings').select(['caisse_id']).where('id', '=', closingId).executeTakeFirst();
    if (!found) throw new Refusal('not_found', M.closingNotFound);
    await holdCaissesStill(trx, [found.caisse_id]);
    // Read again now that the cash book is held: of two approvals sent together, the second finds
    // the closing already recorded and is refused.
    const row = await trx.selectFrom('closings').selectAll().where('id', '=', closingId).executeTakeFirstOrThrow();
    if (row.status !== 'pending') throw new Refusal('conflict', M.alreadyApproved);
    if (row.closed_by === actor.id) throw new Refusal('forbidden', M.approverIsCloser);
    const holder = await trx
      .selectFrom('caisses as c')
      .innerJoin('users as u', 'u.id', 'c.owner_user_id')
      .select(['u.id', 'u.full_name'])
      .where('c.id', '=', row.caisse_id)
      .executeTakeFirstOrThrow();
    if (holder.id === actor.id) throw new Refusal('forbidden', M.approverIsHolder);

    const at = nowIso();
    // The row as it will stand after the update, built first because the hash covers status,
    // approver, time and root. The update below must write these same values, or the stored row
    // would no longer match its hash.
    const approved: ClosingRow = {
      ...row,
      status: 'recorded',
      approved_by: actor.id,
      approved_at: at,
      root: await currentRoot(trx),
    };
    // The link is looked up now because none was stored while the closing was pending.
    approved.hash = chainHash(
      await previousClosingHash(trx, row.caisse_id, Number(row.numero)),
      closingChainRecord(approved),
    );
    // The status condition keeps an already recorded closing from being rewritten.
    await trx
      .updateTable('closings')
      .set({ status: 'recorded', approved_by: actor.id, approved_at: at, hash: approved.hash, root: approved.root })
      .where('id', '=', row.id)
      .where('status', '=', 'pending')
      .execute();
    const figures = JSON.parse(row.figures) as ClosingFigures;
    // Books the difference measured at the count, without recomputing it, so movements made since
    // keep their effect. A shortage of 5000 on 100000, followed by an inflow of 20000, leaves
    // 115000.
    await bookDifference(trx, actor.id, row.caisse_id, figures.difference, row.reason, at);
    await recordJournal(trx, {
      kind: 'CLOSING_APPROVED',
      actorId: actor.id,
      summary: `Clôture n° ${row.numero} de la caisse de ${holder.full_name} approuvée`,
      details: {
        closingId: row.id,
        caisseId: row.caisse_id,
        numero: Number(row.numero),
        hash: approved.hash,
        difference: MOYENS_PAIEMENT.filter((m) => figures.difference[m] !== 0)
          .map((m) => `${METHOD_LABELS[m]} ${formatAriaryExact(figures.difference[m])}`)
          .join(', '),
      },
      at,
    });
  });
  return (await findClosing(ctx, actor, closingId))!;
}

/**
 * The approver is a left join because a closing may have none; an inner join would drop pending
 * closings and those recorded at once.
 */
function closingsWithNames(db: Db) {
  return db
    .selectFrom('closings as cl')
    .innerJoin('caisses as c', 'c.id', 'cl.caisse_id')
    .innerJoin('users as holder', 'holder.id', 'c.owner_user_id')
    .innerJoin('users as closer', 'closer.id', 'cl.closed_by')
    .leftJoin('users as approver', 'approver.id', 'cl.approved_by')
    .selectAll('cl')
    .select([
      'holder.id as holder_id',
      'holder.full_name as holder_name',
      'closer.full_name as closer_name',
      'approver.full_name as approver_name',
    ]);
}

/**
 * The shape `closingsWithNames` selects; its callers cast to it, so a change to that select must
 * be repeated here.
 */
type NamedRow = ClosingRow & {
  holder_id: string;
  holder_name: string;
  closer_name: string;
  approver_name: string | null;
};

function view(ctx: Ctx, actor: Actor, row: NamedRow): Closing {
  // All three conditions are needed: the expected figures come back for the holder once the
  // closing is recorded, and other viewers see them while it is pending.
  const hide = ctx.closingRules.blind && row.status === 'pending' && actor.id === row.holder_id;
  return toClosing(
    row,
    {
      holderId: row.holder_id,
      holderName: row.holder_name,
      closerName: row.closer_name,
      approverName: row.approver_name,
    },
    hide,
  );
}

async function findClosing(ctx: Ctx, actor: Actor, id: string): Promise<Closing | undefined> {
  const row = (await closingsWithNames(ctx.db).where('cl.id', '=', id).executeTakeFirst()) as NamedRow | undefined;
  // A closing that does not exist and one the actor may not see give the same answer.
  if (!row || (actor.role !== 'ADMIN' && row.holder_id !== actor.id)) return undefined;
  return view(ctx, actor, row);
}

/** One cash book's closings, newest first, 30 a page. */
export async function listClosings(ctx: Ctx, actor: Actor, userId: string, page: number): Promise<ClosingPage> {
  assertMayClose(actor, userId, M.othersClosings);
  const caisse = await caisseOf(ctx.db, userId);
  // Asks for one row more than a page holds, which shows whether another page follows without a
  // separate count. The extra row is cut off below. Pages start at 1.
  const rows = (await closingsWithNames(ctx.db)
    .where('cl.caisse_id', '=', caisse.id)
    .orderBy('cl.numero', 'desc')
    .limit(CAISSE_PAGE_SIZE + 1)
    .offset((page - 1) * CAISSE_PAGE_SIZE)
    .execute()) as NamedRow[];
  return {
    closings: rows.slice(0, CAISSE_PAGE_SIZE).map((row) => view(ctx, actor, row)),
    pagination: { page, hasMore: rows.length > CAISSE_PAGE_SIZE },
  };
}

/** Every closing awaiting approval, oldest first (administrators). */
export async function pendingClosings(ctx: Ctx, actor: Actor): Promise<Closing[]> {
  // The id settles the order of closings made at the same instant, so the list does not shuffle
  // between calls.
  const rows = (await closingsWithNames(ctx.db)
    .where('cl.status', '=', 'pending')
    .orderBy('cl.closed_at')
    .orderBy('cl.id')
    .execute()) as NamedRow[];
  // Goes through `view` as well, so an administrator's own blind count stays hidden here too.
  return rows.map((row) => view(ctx, actor, row));
}

/** Each cash book's newest closing, by holder name (the integrity screen's column). */
export async function latestClosings(ctx: Ctx): Promise<LatestClosing[]> {
  // The subquery finds the highest `numero` of the same cash book, pending ones included. A cash
  // book without closings does not appear.
  const rows = await ctx.db
    .selectFrom('closings as cl')
    .innerJoin('caisses as c', 'c.id', 'cl.caisse_id')
    .innerJoin('users as u', 'u.id', 'c.owner_user_id')
    .select(['u.id', 'u.full_name', 'cl.numero', 'cl.status', 'cl.closed_at'])
    .where((eb) =>
      eb(
        'cl.numero',
        '=',
        eb
          .selectFrom('closings as later')
          .select((s) => s.fn.max('later.numero').as('n'))
          .whereRef('later.caisse_id', '=', 'cl.caisse_id'),
      ),
    )
    .execute();
  // Sorted here rather than in the query, so that the order follows French collation whatever the
  // database's own.
  return rows
    .map((r) => ({
      userId: r.id,
      fullName: r.full_name,
      numero: Number(r.numero),
      status: r.status,
      closedAt: r.closed_at,
    }))
    .sort((a, b) => BY_NAME.compare(a.fullName, b.fullName));
}

/**
 * Case and accents are ignored: "Élodie" and "elodie" compare as equal.
 */
const BY_NAME = new Intl.Collator('fr', { sensitivity: 'base' });

const DAY_MS = 24 * 3600 * 1000;

/** Open cash books of active users whose last recorded closing (or opening) is more than a day old. */
export async function overdueCaisses(ctx: Ctx, now = Date.now()): Promise<OverdueCaisse[]> {
  // The left join keeps cash books that have no recorded closing. A pending closing does not
  // count, so its cash book can still be overdue.
  const rows = await ctx.db
    .selectFrom('caisses as c')
    .innerJoin('users as u', 'u.id', 'c.owner_user_id')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('closings')
          .select(['caisse_id', (e) => e.fn.max('closed_at').as('last_closed_at')])
          .where('status', '=', 'recorded')
          .groupBy('caisse_id')
          .as('last'),
      (join) => join.onRef('last.caisse_id', '=', 'c.id'),
    )
    .select(['u.id', 'u.full_name', 'c.created_at', 'last.last_closed_at'])
    .where('c.closed_at', 'is', null)
    .where('u.is_active', '=', 1)
    .execute();
  // Written in the same UTC text form as stored instants, so comparing texts compares times. The
  // comparison is strict: a closing exactly 24 hours old is not overdue.
  const limit = new Date(now - DAY_MS).toISOString();
  // Without a recorded closing, the creation time decides whether the cash book is late. In the
  // sort those count as an empty text and come first, then the oldest closings.
  return rows
    .filter((r) => ((r.last_closed_at as string | null) ?? r.created_at) < limit)
    .sort((a, b) => ((a.last_closed_at ?? '') < (b.last_closed_at ?? '') ? -1 : 1))
    .map((r) => ({ userId: r.id, fullName: r.full_name, lastClosedAt: (r.last_closed_at as string | null) ?? null }));
}
