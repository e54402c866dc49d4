import type { ChequeStatus } from '@sorvane/contract';

export { METHOD_LABELS } from '../cashbook/money';

export const CHEQUE_LABELS: Record<ChequeStatus | 'REMIS', string> = {
  EN_CAISSE: 'En caisse',
  VERSE_BANQUE: 'Versé en banque',
  RETIRE_ESPECES: 'Retiré en espèces',
  REMIS: 'Remis à une autre caisse',
};

/** How a line stands: the other files' "Statut" column, a strike-through in the PDF. */
export function lineStatus(line: { deleted: boolean; edited: boolean }): string {
  if (line.deleted) return 'Supprimé';
  return line.edited ? 'Modifié' : 'Enregistré';
}
