import type { CaisseEntry, Cheque, TransferRecipient } from '@sorvane/contract';

let next = 0;

/** A live cash inflow unless told otherwise. */
export function anEntry(overrides: Partial<CaisseEntry> = {}): CaisseEntry {
  next += 1;
  return {
    id: `entry-${next}`,
    // Numbered only where a case is about the number: 0 is a row the server has not numbered.
    numero: 0,
    type: 'ENTREE',
    motif: `Vente ${next}`,
    montant: 12500,
    moyenPaiement: 'ESPECES',
    createdAt: '2026-03-05T07:04:00.000Z',
    deletedAt: null,
    ...overrides,
  };
}

export function aChequeEntry(status: Cheque['status'], overrides: Partial<CaisseEntry> = {}): CaisseEntry {
  return anEntry({
    moyenPaiement: 'CHEQUE',
    cheque: { id: `cheque-${next + 1}`, numero: '0012345', status },
    ...overrides,
  });
}

export const aRecipient = (
  id: string,
  fullName: string,
  role: TransferRecipient['role'] = 'STAFF',
): TransferRecipient => ({
  id,
  fullName,
  role,
});
