/*
 * Computes, pays and lists a member's monthly salary. Previewing and paying share one calculation,
 * which gathers the contract, absences and open advances and hands them to the pure payroll
 * function. Paying stores its result, and from then on a preview reads the stored row instead of
 * calculating. Amounts stay in hundredths through calculation and storage, and are converted only
 * when an answer is built. Each entry point checks for an administrator before it reads anything.
 */
import {
  isMonthKey,
  type HrPage,
  type PaymentQuery,
  type PayrollComputation,
  type SalaryPayment,
  type SalaryPaymentBody,
} from '@sorvane/contract';
import { sql, type Kysely } from 'kysely';
import { randomUUID } from 'node:crypto';
import { isUniqueViolation } from '../../db/connect';
import type { Database } from '../../db/schema';
import { assertAdmin, type Actor } from '../shared/actor';
import { likePattern } from '../cashbook/entryView';
import { fromCents } from '../cashbook/money';
import { inLedgerTransaction } from '../cashbook/transaction';
import { compareMonths, monthOfDay, monthOfKey, type YearMonth } from '../shared/calendar';
import { nowIso } from '../shared/clock';
import { Refusal } from '../shared/errors';
import { writeOutflow } from './cashOut';
import type { HrContext } from './context';
import { contractFacts, openAdvances, periodBounds, salaryAbsences } from './facts';
import { payrollOfMonth, type PayrollFigures } from './figures/payroll';
import { contractOf, findMember, lockMember } from './members';
import { HR_MESSAGES as M } from './messages';
import { pageWindow, searchNeedle, toPage } from './pages';

type Reader = Kysely<Database>;

/**
 * Takes `unknown` so that a raw request value can be passed: the key check comes first because the
 * conversion relies on a well-formed key.
 */
export function acceptMonth(mois: unknown): YearMonth {
  if (!isMonthKey(mois)) throw new Refusal('invalid', M.monthInvalid);
  return monthOfKey(mois);
}

/** The month's figures from what is stored now, for a member whose contract allows that month. */
async function figuresOf(db: Reader, timeZone: string, staffId: string, month: YearMonth): Promise<PayrollFigures> {
  // `db` may be the open transaction: `paySalary` passes its own, so these reads happen under the
  // member's lock.
  const row = await contractOf(db, staffId);
  if (!row) throw new Refusal('conflict', M.noContract);
  const contract = contractFacts(row, timeZone);
  // Only months before the hire month are refused. The hire month itself passes and is prorated by
  // the calculation.
  if (compareMonths(month, monthOfDay(contract.hireDay)) < 0) throw new Refusal('invalid', M.monthBeforeHire);
  const absences = await salaryAbsences(db, [staffId], month, month, timeZone);
  const advances = await openAdvances(db, [staffId], timeZone);
  // With 22 working days, a salary of 3000000, 10 days employed and 2 of them absent, the base is
  // 1363636 and the absence deduction 272727. An advance with an instalment of 500000 but 300000
  // remaining takes 300000, which leaves a net of 790909.
  return payrollOfMonth({
    month,
    salaireMensuel: contract.salaireMensuel,
    restDays: contract.restDays,
    hireDay: contract.hireDay,
    absences: absences.get(staffId) ?? [],
    advances: advances.get(staffId) ?? [],
  });
}

function toComputation(
  mois: string,
  figures: Pick<PayrollFigures, 'salaireBase' | 'deductionAbsences' | 'deductionAvances' | 'montantNet'>,
): PayrollComputation {
  return {
    mois,
    salaireBase: fromCents(figures.salaireBase),
    deductionAbsences: fromCents(figures.deductionAbsences),
    deductionAvances: fromCents(figures.deductionAvances),
    montantNet: fromCents(figures.montantNet),
  };
}

/**
 * The payroll of a month. Once the month is paid it is the figures it was paid with: the
 * advances have been repaid since, and computing it again would deduct their next instalment.
 */
export async function computePayroll(
  ctx: HrContext,
  actor: Actor,
  staffId: string,
  mois: string,
): Promise<PayrollComputation> {
  assertAdmin(actor);
  const month = acceptMonth(mois);
  await findMember(ctx.db, staffId);
  // The lookup comes before any calculation, so a paid month is still answered if the contract has
  // since changed or gone.
  const paid = await ctx.db
    .selectFrom('salary_payments')
    .select(['salaire_base', 'deduction_absences', 'deduction_avances', 'montant_net'])
    .where('staff_id', '=', staffId)
    .where('mois', '=', mois)
    .executeTakeFirst();
  if (paid) {
    return toComputation(mois, {
      salaireBase: Number(paid.salaire_base),
      deductionAbsences: Number(paid.deduction_absences),
      deductionAvances: Number(paid.deduction_avances),
      montantNet: Number(paid.montant_net),
    });
  }
  return toComputation(mois, await figuresOf(ctx.db, ctx.timeZone, staffId, month));
}

/**
 * Amounts are typed as number or string because database drivers can return large integers as
 * text.
 */
interface PaymentRow {
  id: string;
  mois: string;
  salaire_base: number | string;
  deduction_absences: number | string;
  deduction_avances: number | string;
  montant_net: number | string;
  moyen_paiement: SalaryPayment['moyenPaiement'];
  note: string | null;
  paid_by_name: string | null;
  created_at: string;
}

function toPayment(row: PaymentRow): SalaryPayment {
  const payment: SalaryPayment = {
    id: row.id,
    mois: row.mois,
    salaireBase: fromCents(row.salaire_base),
    deductionAbsences: fromCents(row.deduction_absences),
    deductionAvances: fromCents(row.deduction_avances),
    montantNet: fromCents(row.montant_net),
    moyenPaiement: row.moyen_paiement,
    paidBy: { fullName: row.paid_by_name ?? '' },
    createdAt: row.created_at,
  };
  // The field is left out when there is no note, rather than sent as null.
  if (row.note !== null) payment.note = row.note;
  return payment;
}

/**
 * The left join keeps a payment in the results even when no user row matches its payer; the name
 * then comes back null and is shown as empty.
 */
function paymentsQuery(db: Reader) {
  return db
    .selectFrom('salary_payments as p')
    .leftJoin('users as u', 'u.id', 'p.paid_by')
    .select([
      'p.id',
      'p.mois',
      'p.salaire_base',
      'p.deduction_absences',
      'p.deduction_avances',
      'p.montant_net',
      'p.moyen_paiement',
      'p.note',
      'u.full_name as paid_by_name',
      'p.created_at',
    ]);
}

/**
 * Pays a month: the figures as computed now are frozen in the payment, the advances it
 * deducted are repaid by as much, and the net leaves the administrator's cash book, in one
 * transaction. A month is paid once: a second payment, also a concurrent one, is a 409.
 */
export async function paySalary(
  ctx: HrContext,
  actor: Actor,
  staffId: string,
  body: SalaryPaymentBody,
): Promise<SalaryPayment> {
  assertAdmin(actor);
  const month = acceptMonth(body.mois);
  // A note that is missing, empty or only spaces is stored as null.
  const note = body.note?.trim() || null;
  // Chosen before the transaction so that the repayment rows can refer to it and the payment can
  // be read back after the commit.
  const id = randomUUID();
  try {
    await inLedgerTransaction(ctx.db, async (trx) => {
      // The lock must come before the check and the figures: taken later, another write could
      // change the absences or advances between the calculation and the payment.
      const member = await lockMember(trx, staffId);
      const already = await trx
        .selectFrom('salary_payments')
        .select('id')
        .where('staff_id', '=', staffId)
        .where('mois', '=', body.mois)
        .executeTakeFirst();
      if (already) throw new Refusal('conflict', M.monthAlreadyPaid);
      const figures = await figuresOf(trx, ctx.timeZone, staffId, month);
      // The cash book entry is written first because the payment row stores its id.
      const entryId = await writeOutflow(trx, actor, {
        montant: figures.montantNet,
        moyenPaiement: body.moyenPaiement,
        motif: `Salaire ${body.mois} – ${member.fullName}`,
      });
      // The search text joins month and note with a control character, so a search cannot match
      // across the two. It is lower-cased, as the search needle is.
      await trx
        .insertInto('salary_payments')
        .values({
          id,
          staff_id: staffId,
          mois: body.mois,
          salaire_base: figures.salaireBase,
          deduction_absences: figures.deductionAbsences,
          deduction_avances: figures.deductionAvances,
          montant_net: figures.montantNet,
          moyen_paiement: body.moyenPaiement,
          note,
          search_text: [body.mois, note ?? ''].join('\u001f').toLowerCase(),
          paid_by: actor.id,
          entry_id: entryId,
          created_at: nowIso(),
        })
        .execute();
      // The condition on the update refuses to raise an advance above its own amount. If no row is
      // updated, the error undoes the whole payment, including the cash book entry.
      for (const repayment of figures.repayments) {
        const raised = await trx
          .updateTable('advances')
          .set((eb) => ({ montant_rembourse: eb('montant_rembourse', '+', repayment.amount) }))
          .where('id', '=', repayment.advanceId)
          .where(sql<boolean>`montant_rembourse + ${repayment.amount} <= montant`)
          .executeTakeFirst();
        // The member's lock keeps every repayment of his advances in order: this cannot miss.
        if (Number(raised.numUpdatedRows) !== 1)
          throw new Error(`advance ${repayment.advanceId} changed under its repayment`);
        // Records how much this payment took from each advance, since the advance itself only
        // carries a running total.
        await trx
          .insertInto('salary_payment_advances')
          .values({ payment_id: id, advance_id: repayment.advanceId, montant: repayment.amount })
          .execute();
      }
    });
  } catch (error) {
    // The unique key on (member, month) is the last word when two payments cross.
    if (isUniqueViolation(error)) throw new Refusal('conflict', M.monthAlreadyPaid);
    // Other errors, refusals raised inside the transaction included, pass through unchanged.
    throw error;
  }
  return toPayment((await paymentsQuery(ctx.db).where('p.id', '=', id).executeTakeFirst())!);
}

/**
 * The member's paid months, the latest month first. `search` looks for a literal piece of
 * the month key or the note; a period keeps the payments made on its business days.
 */
export async function listPayments(
  ctx: HrContext,
  actor: Actor,
  staffId: string,
  query: PaymentQuery,
): Promise<HrPage<SalaryPayment>> {
  assertAdmin(actor);
  await findMember(ctx.db, staffId);
  const window = pageWindow(query);
  const needle = searchNeedle(query.search);
  const { from, to } = periodBounds(query, ctx.timeZone);
  // The period start is inclusive and its end exclusive. Month keys have a fixed width, so sorting
  // them as text is chronological, and a member has one payment per month, so the order has no
  // ties and pages do not overlap.
  const rows = await paymentsQuery(ctx.db)
    .where('p.staff_id', '=', staffId)
    .$if(from !== undefined, (qb) => qb.where('p.created_at', '>=', from!))
    .$if(to !== undefined, (qb) => qb.where('p.created_at', '<', to!))
    .$if(needle !== undefined, (qb) => qb.where(sql<boolean>`p.search_text like ${likePattern(needle!)} escape '\\'`))
    .orderBy('p.mois', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  return toPage(rows, window, toPayment);
}
