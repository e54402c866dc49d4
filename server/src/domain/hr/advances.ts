/*
 * Lists, records and cancels salary advances, keeping each one tied to the cash book entry that
 * paid it. Creation turns the requested terms into a plan, writes the outflow, then stores the
 * advance with that entry's id. Cancellation follows the id back to the cash book and writes the
 * opposite inflow. Amounts are handled in hundredths and converted for the caller in `toAdvance`.
 * Both writes lock the member first and the cash book second; keeping that order prevents two
 * transactions from blocking each other.
 */
import { ADVANCE_INSTALMENTS_MAX, isValidAmount, type Advance, type AdvanceCreateBody } from '@sorvane/contract';
import type { Selectable } from 'kysely';
import { randomUUID } from 'node:crypto';
import type { AdvancesTable } from '../../db/hrTables';
import { assertAdmin, type Actor } from '../shared/actor';
import { acceptAmount, fromCents, toCents } from '../cashbook/money';
import { assertTakesMoney } from '../cashbook/caisseState';
import { lockCaisseStates } from '../cashbook/locks';
import { recordEntry } from '../cashbook/ledger';
import { inLedgerTransaction } from '../cashbook/transaction';
import { nowIso } from '../shared/clock';
import { Refusal } from '../shared/errors';
import { writeOutflow } from './cashOut';
import type { HrContext } from './context';
import { repaymentPlan } from './figures/advances';
import { acceptInstant } from './instants';
import { findMember, lockMember } from './members';
import { HR_MESSAGES as M } from './messages';

function toAdvance(row: Selectable<AdvancesTable>): Advance {
  const advance: Advance = {
    id: row.id,
    montant: fromCents(row.montant),
    dateDebut: row.date_debut,
    nombreEcheances: Number(row.nombre_echeances),
    montantEcheance: fromCents(row.montant_echeance),
    montantRembourse: fromCents(row.montant_rembourse),
    moyenPaiement: row.moyen_paiement,
    createdAt: row.created_at,
  };
  // The `motif` key is present only when a reason was stored.
  if (row.motif !== null) advance.motif = row.motif;
  return advance;
}

/** Every advance of the member, newest first (date taken, then recording). */
export async function listAdvances(ctx: HrContext, actor: Actor, staffId: string): Promise<Advance[]> {
  assertAdmin(actor);
  await findMember(ctx.db, staffId);
  // Only cancelled advances are filtered out; those fully repaid stay in the list.
  const rows = await ctx.db
    .selectFrom('advances')
    .selectAll()
    .where('staff_id', '=', staffId)
    .where('cancelled_at', 'is', null)
    .orderBy('date_debut', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toAdvance);
}

/**
 * Exactly one of the two terms must be given; the other is computed. An advance of 100000
 * hundredths over 3 months gives instalments of 33334, the last one smaller; with instalments of
 * 30000 it takes 4 months.
 */
function acceptTerms(body: AdvanceCreateBody, montant: number) {
  // Both together are refused rather than ranked, since they could contradict each other.
  if (body.nombreEcheances !== undefined && body.montantEcheance !== undefined)
    throw new Refusal('invalid', M.oneRepaymentTerm);
  if (body.nombreEcheances !== undefined) {
    const n = body.nombreEcheances;
    // Checked here because `repaymentPlan` divides by this number without testing it; for the
    // other term, it tests the resulting number of months itself.
    if (!Number.isInteger(n) || n < 1 || n > ADVANCE_INSTALMENTS_MAX)
      throw new Refusal('invalid', M.instalmentsInvalid);
    return repaymentPlan(montant, { nombreEcheances: n });
  }
  if (body.montantEcheance === undefined) throw new Refusal('invalid', M.repaymentTermMissing);
  // Validated before the conversion to hundredths. `repaymentPlan` then refuses an instalment
  // larger than the advance.
  if (!isValidAmount(body.montantEcheance)) throw new Refusal('invalid', M.instalmentInvalid);
  return repaymentPlan(montant, { montantEcheance: toCents(body.montantEcheance) });
}

/**
 * Records an advance with its repayment plan and, in the same transaction, its payment: an
 * outflow from the administrator's cash book (see `writeOutflow`).
 */
export async function createAdvance(
  ctx: HrContext,
  actor: Actor,
  staffId: string,
  body: AdvanceCreateBody,
): Promise<Advance> {
  assertAdmin(actor);
  // Comes before the terms, because the plan is computed from this amount in hundredths.
  const montant = acceptAmount(body.montant);
  const plan = acceptTerms(body, montant);
  const dateDebut = acceptInstant(body.dateDebut);
  const motif = body.motif?.trim() || null;
  const id = randomUUID();
  await inLedgerTransaction(ctx.db, async (trx) => {
    // Takes the member's lock and also supplies the name written in the ledger entry.
    const member = await lockMember(trx, staffId);
    // Null when no entry was written, for instance for a cheque. The advance is recorded all the
    // same, and cancelling it later will bring no money back into a cash book.
    const entryId = await writeOutflow(trx, actor, {
      montant,
      moyenPaiement: body.moyenPaiement,
      motif: `Avance sur salaire – ${member.fullName}`,
    });
    // The instalment and the count come from the plan, not from the body, so the two agree.
    // Nothing is repaid yet, hence the 0 that `cancelAdvance` later looks for.
    await trx
      .insertInto('advances')
      .values({
        id,
        staff_id: staffId,
        montant,
        date_debut: dateDebut,
        nombre_echeances: plan.nombreEcheances,
        montant_echeance: plan.montantEcheance,
        montant_rembourse: 0,
        moyen_paiement: body.moyenPaiement,
        motif,
        paid_by: actor.id,
        entry_id: entryId,
        created_at: nowIso(),
      })
      .execute();
  });
  return toAdvance(await ctx.db.selectFrom('advances').selectAll().where('id', '=', id).executeTakeFirstOrThrow());
}

/**
 * Cancels an advance recorded by mistake, while nothing of it has been repaid: in one
 * transaction its money comes back through the ledger, as an inflow written by the server in
 * the cash book that paid it (same method and amount), and the advance stops counting in
 * payrolls and leaves the lists. The member's lock orders it with the payments that repay.
 */
export async function cancelAdvance(
  ctx: HrContext,
  actor: Actor,
  staffId: string,
  advanceId: string,
  reason: string,
): Promise<void> {
  assertAdmin(actor);
  const why = reason.trim();
  // Measured after trimming, so spaces cannot make up the three characters.
  if (why.length < 3) throw new Refusal('invalid', M.cancelReasonTooShort);
  await inLedgerTransaction(ctx.db, async (trx) => {
    // Locked before the repaid amount is read, so that it cannot change between the check and the
    // cancellation.
    const member = await lockMember(trx, staffId);
    // The left join keeps an advance paid without a ledger entry, with a null `caisse_id`. One
    // already cancelled is not found, so its money cannot come back twice.
    const advance = await trx
      .selectFrom('advances as a')
      .leftJoin('caisse_entries as e', 'e.id', 'a.entry_id')
      .select(['a.id', 'a.montant', 'a.montant_rembourse', 'a.moyen_paiement', 'a.date_debut', 'e.caisse_id'])
      .where('a.id', '=', advanceId)
      .where('a.staff_id', '=', staffId)
      .where('a.cancelled_at', 'is', null)
      .executeTakeFirst();
    if (!advance) throw new Refusal('not_found', M.advanceNotFound);
    if (Number(advance.montant_rembourse) > 0) throw new Refusal('conflict', M.advancePartlyRepaid);
    let entryId: string | null = null;
    if (advance.caisse_id) {
      // The cash book is the one that paid, which need not belong to the administrator who
      // cancels. Its state is locked and checked before the entry is written.
      assertTakesMoney((await lockCaisseStates(trx, [advance.caisse_id])).get(advance.caisse_id), 'book');
      // Formatted in the business's time zone: an advance stored at 22:30 UTC on 9 June reads
      // 10/06 where clocks are two hours ahead.
      const taken = new Intl.DateTimeFormat('fr-FR', {
        day: '2-digit',
        month: '2-digit',
        year: 'numeric',
        timeZone: ctx.timeZone,
      }).format(new Date(advance.date_debut));
      // The whole amount comes back, since the check above ruled out any repayment.
      const entry = await recordEntry(trx, actor.id, {
        caisseId: advance.caisse_id,
        type: 'ENTREE',
        motif: `Annulation de l'avance du ${taken} – ${member.fullName}`,
        montant: Number(advance.montant),
        moyenPaiement: advance.moyen_paiement,
        systemGenerated: true,
      });
      entryId = entry.id;
    }
    // The row is kept, with who cancelled it, when and why. `cancel_entry_id` stays null when no
    // cash book had paid the advance.
    await trx
      .updateTable('advances')
      .set({ cancelled_at: nowIso(), cancelled_by: actor.id, cancel_reason: why, cancel_entry_id: entryId })
      .where('id', '=', advanceId)
      .execute();
  });
}
