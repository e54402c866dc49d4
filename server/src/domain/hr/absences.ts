/*
 * Lists, records and removes a member's absences, and works out the leave balance. Each exported
 * function asserts the administrator before anything else. Absences are stored as instants but
 * compared as whole days in the business's time zone, through `spanOf`, `dayBounds` and
 * `periodBounds`. Both writes lock the member before reading what they check, and run their checks
 * and their change in one transaction, so a refusal leaves nothing behind.
 */
import type { Absence, AbsenceCreateBody, AbsenceQuery, HrPage, LeaveBalance } from '@sorvane/contract';
import { sql } from 'kysely';
import { randomUUID } from 'node:crypto';
import { likePattern } from '../cashbook/entryView';
import { assertAdmin, type Actor } from '../shared/actor';
import { inLedgerTransaction, type Trx } from '../cashbook/transaction';
import { dayAt, monthKeyOf, monthOfDay } from '../shared/calendar';
import { nowIso } from '../shared/clock';
import { Refusal } from '../shared/errors';
import type { HrContext } from './context';
import { contractFacts, dayBounds, periodBounds, spanOf } from './facts';
import { leaveBalance } from './figures/leave';
import type { DaySpan } from './figures/workingDays';
import { contractOf, findMember, lockMember } from './members';
import { HR_MESSAGES as M, paidMonthAbsence } from './messages';
import { acceptInstant } from './instants';
import { pageWindow, searchNeedle, toPage } from './pages';

/**
 * The columns selected by both `listAbsences` and `createAbsence`; the two selections must stay in
 * step with it. `affects_salary` is stored as 0 or 1, and the author's name is null when the join
 * finds no user.
 */
interface AbsenceRow {
  id: string;
  type: Absence['type'];
  date_from: string;
  date_to: string;
  affects_salary: number;
  motif: string | null;
  created_at: string;
  created_by_name: string | null;
}

function toAbsence(row: AbsenceRow): Absence {
  const absence: Absence = {
    id: row.id,
    type: row.type,
    dateFrom: row.date_from,
    dateTo: row.date_to,
    affectsSalary: Number(row.affects_salary) === 1,
    createdBy: { fullName: row.created_by_name ?? '' },
    createdAt: row.created_at,
  };
  // An absence without a reason has no `motif` key at all.
  if (row.motif !== null) absence.motif = row.motif;
  return absence;
}

/**
 * Newest first (first day, then id). `type` keeps one kind; `search` looks for a literal
 * piece of the reason; a period keeps the absences with at least one day in it, the period
 * taken as whole business days from the date of `dateFrom` to that of `dateTo`.
 */
export async function listAbsences(
  ctx: HrContext,
  actor: Actor,
  staffId: string,
  query: AbsenceQuery,
): Promise<HrPage<Absence>> {
  assertAdmin(actor);
  await findMember(ctx.db, staffId);
  const window = pageWindow(query);
  const needle = searchNeedle(query.search);
  const { from, to } = periodBounds(query, ctx.timeZone);
  // An absence is kept when it ends at or after `from` and starts before `to`. For a period from
  // 10 to 12 June, `to` is the first moment of 13 June: an absence from 8 to 10 June is kept, one
  // starting on the 13th is not. The search reads `search_text`, the lower-case copy of the
  // reason, and the doubled backslash reaches SQL as a single one. Ordering by id last keeps pages
  // from overlapping when several absences start at the same instant.
  const rows = await ctx.db
    .selectFrom('absences as a')
    .leftJoin('users as u', 'u.id', 'a.created_by')
    .select([
      'a.id',
      'a.type',
      'a.date_from',
      'a.date_to',
      'a.affects_salary',
      'a.motif',
      'a.created_at',
      'u.full_name as created_by_name',
    ])
    .where('a.staff_id', '=', staffId)
    .$if(query.type !== undefined, (qb) => qb.where('a.type', '=', query.type!))
    .$if(from !== undefined, (qb) => qb.where('a.date_to', '>=', from!))
    .$if(to !== undefined, (qb) => qb.where('a.date_from', '<', to!))
    .$if(needle !== undefined, (qb) => qb.where(sql<boolean>`a.search_text like ${likePattern(needle!)} escape '\\'`))
    .orderBy('a.date_from', 'desc')
    .orderBy('a.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  return toPage(rows, window, toAbsence);
}

/**
 * Records an absence. Its end may not come before its start, and it may not share a day
 * with another absence of the member: a day counted twice would be deducted twice.
 */
export async function createAbsence(
  ctx: HrContext,
  actor: Actor,
  staffId: string,
  body: AbsenceCreateBody,
): Promise<Absence> {
  assertAdmin(actor);
  const dateFrom = acceptInstant(body.dateFrom);
  const dateTo = acceptInstant(body.dateTo);
  // Equal instants are accepted: they make an absence of one day.
  if (Date.parse(dateTo) < Date.parse(dateFrom)) throw new Refusal('invalid', M.absenceEndsBeforeStart);
  // `||` rather than `??`, so that a reason made only of spaces also becomes null.
  const motif = body.motif?.trim() || null;
  const id = randomUUID();
  await inLedgerTransaction(ctx.db, async (trx) => {
    // Taken before the checks: without it, two simultaneous requests could each find no overlap
    // and both insert.
    await lockMember(trx, staffId);
    const span = spanOf({ date_from: dateFrom, date_to: dateTo }, ctx.timeZone);
    const contract = await contractOf(trx, staffId);
    // Starting on the hire day itself is accepted. A member without a contract has no hire day to
    // compare with, so the check is skipped.
    if (contract && span.from < contractFacts(contract, ctx.timeZone).hireDay)
      throw new Refusal('invalid', M.absenceBeforeHire);
    // An absence that leaves the salary alone may still be recorded in a paid month.
    if (body.affectsSalary) await assertNoPaidMonth(trx, staffId, span, ctx.timeZone, 'record');
    // Widening to whole days makes absences conflict even when their hours do not meet: one ending
    // on 10 June at 09:00 and another starting that day at 14:00 share the 10th. The type plays no
    // part in the test.
    const { start, end } = dayBounds(span.from, span.to, ctx.timeZone);
    const overlapping = await trx
      .selectFrom('absences')
      .select('id')
      .where('staff_id', '=', staffId)
      .where('date_to', '>=', start)
      .where('date_from', '<', end)
      .executeTakeFirst();
    if (overlapping) throw new Refusal('conflict', M.absenceOverlaps);
    await trx
      .insertInto('absences')
      .values({
        id,
        staff_id: staffId,
        type: body.type,
        date_from: dateFrom,
        date_to: dateTo,
        affects_salary: body.affectsSalary ? 1 : 0,
        motif,
        search_text: (motif ?? '').toLowerCase(),
        created_by: actor.id,
        created_at: nowIso(),
      })
      .execute();
  });
  // Read back once the transaction is done, to get the author's name from the join.
  const row = await ctx.db
    .selectFrom('absences as a')
    .leftJoin('users as u', 'u.id', 'a.created_by')
    .select([
      'a.id',
      'a.type',
      'a.date_from',
      'a.date_to',
      'a.affects_salary',
      'a.motif',
      'a.created_at',
      'u.full_name as created_by_name',
    ])
    .where('a.id', '=', id)
    .executeTakeFirstOrThrow();
  return toAbsence(row);
}

/**
 * A paid month keeps the figures it was paid with: an absence affecting the salary may not be
 * recorded in it, nor removed from it, since no later payroll would ever take it into account.
 */
async function assertNoPaidMonth(
  trx: Trx,
  staffId: string,
  span: DaySpan,
  timeZone: string,
  change: 'record' | 'delete',
) {
  // Covers each month the span touches, both ends included: an absence from 28 June to 3 July is
  // checked against June and July. If both are paid, the ordering makes the message name the
  // first.
  const paid = await trx
    .selectFrom('salary_payments')
    .select('mois')
    .where('staff_id', '=', staffId)
    .where('mois', '>=', monthKeyOf(monthOfDay(span.from)))
    .where('mois', '<=', monthKeyOf(monthOfDay(span.to)))
    .orderBy('mois')
    .executeTakeFirst();
  if (paid) throw new Refusal('conflict', paidMonthAbsence(paid.mois, change));
}

/** Removes an absence, unless it affects the salary of a month already paid. */
export async function deleteAbsence(ctx: HrContext, actor: Actor, staffId: string, absenceId: string): Promise<void> {
  assertAdmin(actor);
  await inLedgerTransaction(ctx.db, async (trx) => {
    await lockMember(trx, staffId);
    // Filtering on the member as well means that another member's absence id is answered as not
    // found.
    const row = await trx
      .selectFrom('absences')
      .select(['date_from', 'date_to', 'affects_salary'])
      .where('id', '=', absenceId)
      .where('staff_id', '=', staffId)
      .executeTakeFirst();
    if (!row) throw new Refusal('not_found', M.absenceNotFound);
    // Only an absence that affects the salary is held back by a paid month; the others can be
    // removed at any time.
    if (Number(row.affects_salary) === 1)
      await assertNoPaidMonth(trx, staffId, spanOf(row, ctx.timeZone), ctx.timeZone, 'delete');
    const deleted = await trx
      .deleteFrom('absences')
      .where('id', '=', absenceId)
      .where('staff_id', '=', staffId)
      .executeTakeFirst();
    if (Number(deleted.numDeletedRows) !== 1) throw new Refusal('not_found', M.absenceNotFound);
  });
}

/** Leave earned from the hire date to today, less the working days of the member's "CONGE" absences. */
export async function getLeaveBalance(ctx: HrContext, actor: Actor, staffId: string): Promise<LeaveBalance> {
  assertAdmin(actor);
  await findMember(ctx.db, staffId);
  // The day changes at midnight in the business's time zone, not in the server's.
  const today = dayAt(ctx.now(), ctx.timeZone);
  const row = await contractOf(ctx.db, staffId);
  const contract = row ? contractFacts(row, ctx.timeZone) : undefined;
  // Every "CONGE" absence counts as leave taken, whether or not it affects the salary.
  const leaves = await ctx.db
    .selectFrom('absences')
    .select(['date_from', 'date_to'])
    .where('staff_id', '=', staffId)
    .where('type', '=', 'CONGE')
    .execute();
  // Leave is counted in hundredths of a day. Hired on 15 January with 250 a month and nothing
  // initial, a member has 4 whole months on 14 June, so 1000 accrued; 3 working days taken use 300
  // and leave 700, or 7 days. Without a contract, the hire day falls back to today and nothing
  // accrues, so any leave taken makes the remainder negative.
  const figures = leaveBalance({
    hireDay: contract?.hireDay ?? today,
    today,
    congesInitial: contract?.congesInitial ?? 0,
    congesParMois: contract?.congesParMois ?? 0,
    restDays: contract?.restDays ?? [],
    leaves: leaves.map((l) => spanOf(l, ctx.timeZone)),
  });
  // `months` is a plain count; the other three go from hundredths to days.
  return {
    months: figures.months,
    accrued: figures.accrued / 100,
    usedDays: figures.usedDays / 100,
    remaining: figures.remaining / 100,
  };
}
