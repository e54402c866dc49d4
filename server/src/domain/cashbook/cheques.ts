import type { Cheque } from '@sorvane/contract';
import type { Db } from '../../db/connect';
import { nowIso } from '../shared/clock';
import { Refusal } from '../shared/errors';
import { mayReachCaisse, type Actor } from '../shared/actor';
import { receivingCaisse } from './caisses';
import { assertTakesMoney } from './caisseState';
import { moveCheque, recordEntry, type ChequeRow, type EntryRow, type NewEntry } from './ledger';
import { lockBalances, lockCaisseStates, lockedRow } from './locks';
import { CASHBOOK_MESSAGES as M } from './messages';
import { inLedgerTransaction, type Trx } from './transaction';

interface Ctx {
  db: Db;
}

/**
 * The cheque, locked until the transaction ends, so that of two actions on it the second
 * sees what the first did. It must still be in the till, and in a till the caller may reach.
 */
async function chequeInTill(trx: Trx, actor: Actor, chequeId: string): Promise<ChequeRow> {
  const cheque = await lockedRow(
    trx,
    `cheque ${chequeId}`,
    trx.selectFrom('cheques').selectAll().where('id', '=', chequeId),
  ).executeTakeFirst();
  if (!cheque) throw new Refusal('not_found', M.chequeNotFound);
  if (!mayReachCaisse(actor, cheque.caisse_id)) {
    // Someone whose till once held it is told it has gone; to anyone else it does not exist.
    const heldOnce = actor.caisseId
      ? await trx
          .selectFrom('caisse_entries')
          .select('id')
          .where('cheque_id', '=', chequeId)
          .where('caisse_id', '=', actor.caisseId)
          .executeTakeFirst()
      : undefined;
    throw heldOnce ? new Refusal('conflict', M.chequeLeftCaisse) : new Refusal('not_found', M.chequeNotFound);
  }
  if (cheque.status === 'VERSE_BANQUE') throw new Refusal('conflict', M.chequeDeposited);
  if (cheque.status === 'RETIRE_ESPECES') throw new Refusal('conflict', M.chequeCashed);
  return cheque;
}

function systemEntry(
  cheque: ChequeRow,
  entry: Pick<NewEntry, 'caisseId' | 'type' | 'moyenPaiement' | 'motif'>,
): NewEntry {
  return {
    ...entry,
    montant: Number(cheque.montant),
    cheque: { id: cheque.id, numero: cheque.numero },
    systemGenerated: true,
  };
}

/** The server's outflow "CHEQUE" by which the cheque leaves the Chèque balance of the till holding it. */
function chequeLeavesTill(trx: Trx, actorId: string, cheque: ChequeRow, motif: string, at: string): Promise<EntryRow> {
  return recordEntry(
    trx,
    actorId,
    systemEntry(cheque, { caisseId: cheque.caisse_id, type: 'SORTIE', moyenPaiement: 'CHEQUE', motif }),
    at,
  );
}

/** Deposited in the bank: the cheque leaves the till's Chèque balance. */
export async function deposerBanque(ctx: Ctx, actor: Actor, chequeId: string): Promise<Cheque> {
  return inLedgerTransaction(ctx.db, async (trx) => {
    const cheque = await chequeInTill(trx, actor, chequeId);
    await lockBalances(trx, [{ caisseId: cheque.caisse_id, moyenPaiement: 'CHEQUE' }]);
    const at = nowIso();
    const out = await chequeLeavesTill(trx, actor.id, cheque, `Dépôt en banque du chèque n°${cheque.numero}`, at);
    return moveCheque(
      trx,
      actor.id,
      cheque,
      'CHEQUE_DEPOSITED',
      { status: 'VERSE_BANQUE', caisseId: cheque.caisse_id, entryId: cheque.entry_id },
      [out],
      at,
    );
  });
}

/** Cashed: the Chèque balance falls and the Espèces balance rises by the same amount. */
export async function retirerEspeces(ctx: Ctx, actor: Actor, chequeId: string): Promise<Cheque> {
  return inLedgerTransaction(ctx.db, async (trx) => {
    const cheque = await chequeInTill(trx, actor, chequeId);
    await lockBalances(trx, [
      { caisseId: cheque.caisse_id, moyenPaiement: 'CHEQUE' },
      { caisseId: cheque.caisse_id, moyenPaiement: 'ESPECES' },
    ]);
    const at = nowIso();
    const motif = `Encaissement du chèque n°${cheque.numero}`;
    const out = await chequeLeavesTill(trx, actor.id, cheque, motif, at);
    const cash = await recordEntry(
      trx,
      actor.id,
      systemEntry(cheque, { caisseId: cheque.caisse_id, type: 'ENTREE', moyenPaiement: 'ESPECES', motif }),
      at,
    );
    return moveCheque(
      trx,
      actor.id,
      cheque,
      'CHEQUE_CASHED',
      { status: 'RETIRE_ESPECES', caisseId: cheque.caisse_id, entryId: cheque.entry_id },
      [out, cash],
      at,
    );
  });
}

/**
 * Handed to another cash book: an outflow by the server in the giver, and in the receiver
 * an inflow that carries the cheque from now on (its actions are the receiver's).
 */
export async function transferCheque(ctx: Ctx, actor: Actor, chequeId: string, toUserId: string): Promise<Cheque> {
  const receiver = await receivingCaisse(ctx.db, toUserId);
  return inLedgerTransaction(ctx.db, async (trx) => {
    const cheque = await chequeInTill(trx, actor, chequeId);
    if (cheque.caisse_id === receiver.id) throw new Refusal('invalid', M.chequeAlreadyThere);
    // The giver's chain too, so that both are locked in key order before the balances.
    assertTakesMoney((await lockCaisseStates(trx, [cheque.caisse_id, receiver.id])).get(receiver.id), 'recipient');
    const giver = await trx
      .selectFrom('caisses as c')
      .leftJoin('users as u', 'u.id', 'c.owner_user_id')
      .select('u.full_name')
      .where('c.id', '=', cheque.caisse_id)
      .executeTakeFirst();
    await lockBalances(trx, [
      { caisseId: cheque.caisse_id, moyenPaiement: 'CHEQUE' },
      { caisseId: receiver.id, moyenPaiement: 'CHEQUE' },
    ]);
    const at = nowIso();
    const out = await chequeLeavesTill(
      trx,
      actor.id,
      cheque,
      `Chèque n°${cheque.numero} transféré à ${receiver.full_name}`,
      at,
    );
    const received = await recordEntry(
      trx,
      actor.id,
      {
        caisseId: receiver.id,
        type: 'ENTREE',
        moyenPaiement: 'CHEQUE',
        montant: Number(cheque.montant),
        motif: `Chèque n°${cheque.numero} reçu de ${giver?.full_name ?? 'une autre caisse'}`,
        cheque: { id: cheque.id, numero: cheque.numero },
      },
      at,
    );
    return moveCheque(
      trx,
      actor.id,
      cheque,
      'CHEQUE_HANDED_OVER',
      { status: 'EN_CAISSE', caisseId: receiver.id, entryId: received.id },
      [out, received],
      at,
    );
  });
}
