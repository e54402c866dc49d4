import type { CaisseEntry, Cheque } from '@sorvane/contract';

export type EntryAction = 'chequeTransfer' | 'chequeDeposit' | 'chequeCashOut' | 'edit' | 'delete' | 'history';

export const isDeleted = (entry: CaisseEntry) => !!entry.deletedAt;

/** Transfer entries and the server's own entries never change from the application. */
const isLocked = (entry: CaisseEntry) => !!entry.transferId || entry.systemGenerated === true;

/** The entry's cheque while it is in this entry's till: one handed to another cash book is not. */
export function chequeInTill(entry: CaisseEntry): Cheque | undefined {
  return entry.cheque?.status === 'EN_CAISSE' && !entry.cheque.handedOver ? entry.cheque : undefined;
}

/**
 * The buttons of an entry, in their order. A cheque in the till is acted on through the cheque
 * alone; a cheque entry is never deleted; history is always there.
 */
export function entryActions(entry: CaisseEntry, canManage: boolean): EntryAction[] {
  const manageable = canManage && !isDeleted(entry) && !isLocked(entry);
  if (!manageable) return ['history'];
  if (chequeInTill(entry)) return ['chequeTransfer', 'chequeDeposit', 'chequeCashOut', 'history'];
  return entry.moyenPaiement === 'CHEQUE' ? ['edit', 'history'] : ['edit', 'delete', 'history'];
}
