import type { MoyenPaiement } from '@sorvane/contract';
import type { Actor } from '../shared/actor';
import { assertTakesMoney } from '../cashbook/caisseState';
import { recordEntry } from '../cashbook/ledger';
import { lockCaisseStates } from '../cashbook/locks';
import type { Trx } from '../cashbook/transaction';

/**
 * The outflow of a salary or an advance in the paying administrator's cash book, written by
 * the server, in the caller's transaction; answers its id. None is written when he keeps no
 * cash book, for a payment by cheque (a cheque the business writes is drawn on its bank, not
 * taken from the till, whose cheques are the ones it received), or for nothing to pay.
 */
export async function writeOutflow(
  trx: Trx,
  actor: Actor,
  payment: { montant: number; moyenPaiement: MoyenPaiement; motif: string },
): Promise<string | null> {
  const caisseId = actor.caisseId;
  if (!caisseId || payment.moyenPaiement === 'CHEQUE' || payment.montant <= 0) return null;
  assertTakesMoney((await lockCaisseStates(trx, [caisseId])).get(caisseId), 'book');
  const entry = await recordEntry(trx, actor.id, {
    caisseId,
    type: 'SORTIE',
    motif: payment.motif,
    montant: payment.montant,
    moyenPaiement: payment.moyenPaiement,
    systemGenerated: true,
  });
  return entry.id;
}
