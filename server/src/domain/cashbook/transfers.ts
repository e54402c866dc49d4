/*
 * Moves money from one user's cash book to another's by writing an outflow and an inflow in one
 * transaction. The request is checked first without locks, then both cash books are looked up, and
 * inside the transaction their states and balances are read again under lock before anything is
 * written. A refusal thrown at any point in there rolls the whole transfer back.
 */
import type { TransferBody, TransferResult } from '@sorvane/contract';
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/connect';
import { nowIso } from '../shared/clock';
import { Refusal } from '../shared/errors';
import type { Actor } from '../shared/actor';
import { caisseOfUser, receivingCaisse } from './caisses';
import { assertMayGive, assertTakesMoney } from './caisseState';
import { acceptMotif } from './entries';
import { balanceKey, recordEntry } from './ledger';
import { lockBalances, lockCaisseStates } from './locks';
import { CASHBOOK_MESSAGES as M, insufficientBalance } from './messages';
import { acceptAmount, formatAriary, METHOD_LABELS } from './money';
import { inLedgerTransaction } from './transaction';

/**
 * Moves money between two cash books: an outflow and an inflow sharing one transfer id. The
 * giver's balance for the method is read under lock, so concurrent transfers cannot overdraw.
 */
export async function createTransfer(ctx: { db: Db }, actor: Actor, body: TransferBody): Promise<TransferResult> {
  // An administrator may name any giver; anyone else must be the giver.
  if (actor.role !== 'ADMIN' && body.fromUserId !== actor.id) {
    throw new Refusal('forbidden', M.transferFromOtherCaisse);
  }
  if (body.moyenPaiement === 'CHEQUE') throw new Refusal('invalid', M.transferByCheque);
  const montant = acceptAmount(body.montant);
  const motif = acceptMotif(body.motif);
  if (body.fromUserId === body.toUserId) throw new Refusal('invalid', M.transferSameCaisse);

  // These reads take no locks and serve to find the two ids. Whether the cash books may give and
  // receive is judged again on the states locked below.
  const from = await caisseOfUser(ctx.db, body.fromUserId);
  if (!from) throw new Refusal('not_found', M.caisseNotFound);
  const to = await receivingCaisse(ctx.db, body.toUserId);
  if (from.id === to.id) throw new Refusal('invalid', M.transferSameCaisse);

  const transferId = randomUUID();
  const moyenPaiement = body.moyenPaiement;
  await inLedgerTransaction(ctx.db, async (trx) => {
    // States come before balances because `takeInOrder` throws when an earlier stage follows a
    // later one.
    const states = await lockCaisseStates(trx, [from.id, to.id]);
    assertMayGive(states.get(from.id), actor);
    assertTakesMoney(states.get(to.id), 'recipient');
    const giving = { caisseId: from.id, moyenPaiement };
    // Both balances go in one call so that they are locked in key order. Two calls, giver first,
    // would throw whenever the receiver's key sorts before the giver's.
    const soldes = await lockBalances(trx, [giving, { caisseId: to.id, moyenPaiement }]);
    const available = soldes.get(balanceKey(giving)) ?? 0;
    // Both sides are hundredths, and emptying the balance is allowed: with 150000 available,
    // 150000 passes and 150001 is refused.
    if (available < montant) {
      throw new Refusal('invalid', insufficientBalance(METHOD_LABELS[moyenPaiement], formatAriary(available)));
    }
    // One instant for both entries, so the two halves carry the same time.
    const at = nowIso();
    const common = { motif, montant, moyenPaiement, transferId };
    await recordEntry(trx, actor.id, { ...common, caisseId: from.id, type: 'SORTIE' }, at);
    await recordEntry(trx, actor.id, { ...common, caisseId: to.id, type: 'ENTREE' }, at);
  });
  return { transferId };
}
