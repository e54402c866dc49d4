/*
 * Creates, edits, soft-deletes and gives the history of the entries of a cash book. Each change
 * first checks the request's text and amount, then runs in one ledger transaction that takes its
 * locks, tests the rules against the locked rows and hands the write to the ledger functions.
 * Edits and deletions share the same loading and refusal steps, and both need the entry's period
 * to be open. The answer is read back through the database handle once the transaction has ended,
 * whereas the history is rebuilt from the ledger's events and writes nothing.
 */
import {
  isMethodAllowed,
  isValidReason,
  type CaisseEntry,
  type CaisseEntryEdit,
  type EntryEditBody,
  type NewEntryBody,
} from '@sorvane/contract';
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/connect';
import { assertOpenPeriod } from '../closings/periodLock';
import { nowIso } from '../shared/clock';
import { Refusal } from '../shared/errors';
import { mayReachCaisse, type Actor } from '../shared/actor';
import { assertTakesMoney } from './caisseState';
import { findEntryView } from './entryView';
import { markDeleted, recordEntry, registerCheque, reviseEntry, type EntryRow, type EntrySnapshot } from './ledger';
import { lockCaisseStates, lockChains, lockedRow } from './locks';
import { CASHBOOK_MESSAGES as M } from './messages';
import { acceptAmount, fromCents } from './money';
import { inLedgerTransaction, type Trx } from './transaction';

interface Ctx {
  db: Db;
  /** Names the day of a closing in a refusal. */
  timeZone: string;
}

/**
 * Refuses a motif that is empty or only spaces, and returns it trimmed, so creation and editing
 * store the same form.
 */
export function acceptMotif(motif: string): string {
  const trimmed = motif.trim();
  if (!trimmed) throw new Refusal('invalid', M.motifRequired);
  return trimmed;
}

/**
 * Missing, null and blank text all become null, so callers need to test only one empty case: "  "
 * gives null, " 12 " gives "12".
 */
function optionalText(value: string | undefined | null): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

/** A fiche that new attributions may name: it exists and is not deleted. */
async function assertLiveFiche(trx: Trx, ficheId: string): Promise<void> {
  const fiche = await trx
    .selectFrom('fiches')
    .select('id')
    .where('id', '=', ficheId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!fiche) throw new Refusal('not_found', M.ficheNotFound);
}

/** Records an inflow or an outflow in the caller's own cash book. */
export async function createEntry(ctx: Ctx, actor: Actor, body: NewEntryBody): Promise<CaisseEntry> {
  const caisseId = actor.caisseId;
  if (!caisseId) throw new Refusal('not_found', M.noOwnCaisse);
  const motif = acceptMotif(body.motif);
  const montant = acceptAmount(body.montant);
  if (!isMethodAllowed(body.type, body.moyenPaiement)) throw new Refusal('invalid', M.chequeOnlyInflow);
  const numero = optionalText(body.numeroCheque);
  // With the next check, a number is present exactly when the method is CHEQUE, which is why the
  // transaction below can decide on `numero` alone whether to register a cheque.
  if (body.moyenPaiement === 'CHEQUE' && !numero) throw new Refusal('invalid', M.chequeNumberRequired);
  if (body.moyenPaiement !== 'CHEQUE' && numero) throw new Refusal('invalid', M.chequeNumberWithoutCheque);

  const entryId = await inLedgerTransaction(ctx.db, async (trx) => {
    // Closed, or its owner deactivated, since the caller was looked up.
    assertTakesMoney((await lockCaisseStates(trx, [caisseId])).get(caisseId), 'book');
    // Its time is read once the cash book's chain is held: its entries are then committed in
    // the order of their times, and a reader never sees a later one without an earlier one.
    await lockChains(trx, [caisseId]);
    if (body.ficheId !== undefined) await assertLiveFiche(trx, body.ficheId);
    const at = nowIso();
    // The id is chosen before anything is written because the two rows name each other: the cheque
    // is registered with the entry's id, and the entry is then recorded with the cheque's.
    const id = randomUUID();
    let cheque: { id: string; numero: string } | null = null;
    if (numero) {
      cheque = { id: randomUUID(), numero };
      await registerCheque(trx, { id: cheque.id, numero, montant, caisseId, entryId: id }, at);
    }
    await recordEntry(
      trx,
      actor.id,
      {
        id,
        caisseId,
        type: body.type,
        motif,
        montant,
        moyenPaiement: body.moyenPaiement,
        categorie: optionalText(body.categorie),
        ficheId: body.ficheId ?? null,
        cheque,
      },
      at,
    );
    return id;
  });
  return (await findEntryView(ctx.db, entryId))!;
}

/**
 * An entry with the cheque it names, if any. The cheque's `entry_id` is the entry carrying it now,
 * which after a handover is the receiver's inflow and no longer this row.
 */
interface LockedEntry {
  row: EntryRow;
  cheque: { numero: string; status: string; entry_id: string } | null;
}

/**
 * Loads an entry for a change, locked on PostgreSQL. Another cash book's entry is, for a
 * non-administrator, as if it did not exist.
 */
async function entryForChange(trx: Trx, actor: Actor, entryId: string): Promise<LockedEntry> {
  const row = await lockedRow(
    trx,
    `entry ${entryId}`,
    trx.selectFrom('caisse_entries').selectAll().where('id', '=', entryId),
  ).executeTakeFirst();
  if (!row || !mayReachCaisse(actor, row.caisse_id)) throw new Refusal('not_found', M.entryNotFound);
  const cheque = row.cheque_id
    ? ((await trx
        .selectFrom('cheques')
        .select(['numero', 'status', 'entry_id'])
        .where('id', '=', row.cheque_id)
        .executeTakeFirst()) ?? null)
    : null;
  return { row, cheque };
}

/**
 * Entries made by a transfer or by the server are one side of a larger operation; changing one
 * alone would leave it at odds with the other entries or the cheque's status.
 */
function assertChangeable({ row }: LockedEntry): void {
  if (row.deleted_at !== null) throw new Refusal('conflict', M.entryDeleted);
  if (row.transfer_id !== null) throw new Refusal('conflict', M.transferEntryLocked);
  if (row.system_generated === 1) throw new Refusal('conflict', M.systemEntryLocked);
}

export async function editEntry(ctx: Ctx, actor: Actor, entryId: string, body: EntryEditBody): Promise<CaisseEntry> {
  if (!isValidReason(body.editReason)) throw new Refusal('invalid', M.editReasonTooShort);
  const reason = body.editReason.trim();
  const motif = acceptMotif(body.motif);
  const montant = body.montant === undefined ? undefined : acceptAmount(body.montant);

  await inLedgerTransaction(ctx.db, async (trx) => {
    const locked = await entryForChange(trx, actor, entryId);
    assertChangeable(locked);
    await assertOpenPeriod(trx, locked.row, ctx.timeZone);
    await lockChains(trx, [locked.row.caisse_id]);
    const { row, cheque } = locked;
    // Either sign is enough: the cash inflow of a cashed cheque has the method ESPECES and still
    // names its cheque.
    const isChequeEntry = row.moyen_paiement === 'CHEQUE' || cheque !== null;
    const type = body.type ?? row.type;
    const moyenPaiement = body.moyenPaiement ?? row.moyen_paiement;
    // An omitted field keeps the row's value. Number() makes the stored amount comparable with
    // `!==` below, even if the driver returns it as a string.
    const newMontant = montant ?? Number(row.montant);
    if (isChequeEntry) {
      // Applies only to the entry that carries the cheque now. Once the cheque is handed over, the
      // giver's first inflow passes this test, but the next one still fixes its type, method and
      // amount.
      if (cheque && cheque.status === 'EN_CAISSE' && cheque.entry_id === row.id) {
        throw new Refusal('conflict', M.chequeStillInTill);
      }
      // Compares values, not the presence of fields, so a form that sends the unchanged type,
      // method and amount back is accepted.
      if (type !== row.type || moyenPaiement !== row.moyen_paiement || newMontant !== Number(row.montant)) {
        throw new Refusal('invalid', M.chequeEntryFixed);
      }
    } else if (moyenPaiement === 'CHEQUE') {
      throw new Refusal('invalid', M.cannotBecomeCheque);
    }

    let ficheId = row.fiche_id;
    // Null detaches the fiche and undefined keeps it. Only a different id is checked, so an entry
    // whose fiche has since been deleted can still be edited without changing that link.
    if (body.ficheId === null) ficheId = null;
    else if (body.ficheId !== undefined && body.ficheId !== row.fiche_id) {
      await assertLiveFiche(trx, body.ficheId);
      ficheId = body.ficheId;
    }
    await reviseEntry(
      trx,
      actor.id,
      row,
      { type, motif, montant: newMontant, moyenPaiement, categorie: optionalText(body.categorie), ficheId },
      reason,
      cheque?.numero ?? null,
    );
  });
  return (await findEntryView(ctx.db, entryId))!;
}

export async function deleteEntry(ctx: Ctx, actor: Actor, entryId: string, deleteReason: string): Promise<CaisseEntry> {
  if (!isValidReason(deleteReason)) throw new Refusal('invalid', M.deleteReasonTooShort);
  const reason = deleteReason.trim();
  await inLedgerTransaction(ctx.db, async (trx) => {
    const locked = await entryForChange(trx, actor, entryId);
    // Tested ahead of `assertChangeable`, which would refuse the same entry with its more general
    // message.
    if (locked.row.deleted_at !== null) throw new Refusal('conflict', M.entryAlreadyDeleted);
    assertChangeable(locked);
    // Unlike an edit, a deletion is refused whatever the cheque's status, even after it has left
    // the till.
    if (locked.row.moyen_paiement === 'CHEQUE' || locked.cheque !== null) {
      throw new Refusal('conflict', M.chequeEntryNotDeletable);
    }
    await assertOpenPeriod(trx, locked.row, ctx.timeZone);
    await lockChains(trx, [locked.row.caisse_id]);
    await markDeleted(trx, actor.id, locked.row, reason);
  });
  return (await findEntryView(ctx.db, entryId))!;
}

/** The entry's edits, oldest first, read from its events. */
export async function entryHistory(ctx: Ctx, actor: Actor, entryId: string): Promise<CaisseEntryEdit[]> {
  // Deleted entries are not filtered out, so their history stays readable to whoever may reach the
  // cash book.
  const entry = await ctx.db
    .selectFrom('caisse_entries')
    .select('caisse_id')
    .where('id', '=', entryId)
    .executeTakeFirst();
  if (!entry || !mayReachCaisse(actor, entry.caisse_id)) throw new Refusal('not_found', M.entryNotFound);
  // The left join keeps events whose actor has no user row; an inner join would drop those edits
  // from the history.
  const events = await ctx.db
    .selectFrom('ledger_events as ev')
    .leftJoin('users as u', 'u.id', 'ev.actor_id')
    .select(['ev.id', 'ev.at', 'ev.reason', 'ev.before_data', 'ev.after_data', 'ev.actor_name', 'u.full_name'])
    .where('ev.entry_id', '=', entryId)
    .where('ev.kind', '=', 'ENTRY_EDITED')
    .orderBy('ev.id')
    .execute();
  return events.map((event) => {
    const before = JSON.parse(event.before_data ?? '{}') as EntrySnapshot;
    const after = JSON.parse(event.after_data ?? '{}') as EntrySnapshot;
    return {
      id: String(event.id),
      // The name as it was at the edit; the user's present name only for history kept before that.
      editedBy: { fullName: event.actor_name ?? event.full_name ?? '' },
      editedAt: event.at,
      reason: event.reason ?? '',
      previousData: { motif: before.motif, montant: fromCents(before.montant), moyenPaiement: before.moyenPaiement },
      newData: { motif: after.motif, montant: fromCents(after.montant), moyenPaiement: after.moyenPaiement },
    };
  });
}
