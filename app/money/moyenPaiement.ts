import { MOYENS_PAIEMENT, type MoyenPaiement } from '@sorvane/contract';

import type { IconName } from '../controls/IconButton';

/** The order of pickers, filter chips and tables everywhere. */
export const MOYEN_PAIEMENT_ORDER: readonly MoyenPaiement[] = MOYENS_PAIEMENT;

export const MOYEN_PAIEMENT_LABELS: Record<MoyenPaiement, string> = {
  MVOLA: 'Mvola',
  ORANGE_MONEY: 'Orange Money',
  AIRTEL_MONEY: 'Airtel Money',
  ESPECES: 'Espèces',
  CHEQUE: 'Chèque',
};

/** Material Icons glyphs; the three mobile-money services share one. */
export const MOYEN_PAIEMENT_ICONS: Record<MoyenPaiement, IconName> = {
  MVOLA: 'phone-android',
  ORANGE_MONEY: 'phone-android',
  AIRTEL_MONEY: 'phone-android',
  ESPECES: 'payments',
  CHEQUE: 'receipt-long',
};

/** A method's label; a code the application does not know is shown as it came. */
export function moyenPaiementLabel(code: string): string {
  return MOYEN_PAIEMENT_LABELS[code as MoyenPaiement] ?? code;
}
