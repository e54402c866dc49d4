/*
 * Gives each cheque status its French label and badge tone; the Record types make a status missing
 * from either table a type error.
 */
import type { ChequeStatus } from '@sorvane/contract';

import type { BadgeTone } from '../controls/StatusBadge';

export const CHEQUE_STATUS_LABELS: Record<ChequeStatus, string> = {
  EN_CAISSE: 'En caisse',
  VERSE_BANQUE: 'Versé en banque',
  RETIRE_ESPECES: 'Retiré en espèces',
};

/** Names the status badge turns into colours. */
export const CHEQUE_STATUS_TONES: Record<ChequeStatus, BadgeTone> = {
  EN_CAISSE: 'brand',
  VERSE_BANQUE: 'info',
  RETIRE_ESPECES: 'success',
};
