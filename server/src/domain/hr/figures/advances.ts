import { ADVANCE_INSTALMENTS_MAX } from '@sorvane/contract';
import { Refusal } from '../../shared/errors';
import { HR_MESSAGES as M } from '../messages';

export interface RepaymentPlan {
  nombreEcheances: number;
  /** Hundredths. */
  montantEcheance: number;
}

/**
 * The plan of an advance from one of its two terms, all in hundredths. From a number of
 * months the instalment is rounded up to the hundredth, so that the advance is repaid in
 * that many months and never leaves a hundredth for one more; the count is then the months
 * that instalment really takes (fewer only for advances of a few hundredths).
 */
export function repaymentPlan(
  montant: number,
  terms: { nombreEcheances?: number; montantEcheance?: number },
): RepaymentPlan {
  if (terms.nombreEcheances !== undefined) {
    const montantEcheance = Math.ceil(montant / terms.nombreEcheances);
    return { nombreEcheances: Math.ceil(montant / montantEcheance), montantEcheance };
  }
  const montantEcheance = terms.montantEcheance!;
  if (montantEcheance > montant) throw new Refusal('invalid', M.instalmentAboveAdvance);
  const nombreEcheances = Math.ceil(montant / montantEcheance);
  if (nombreEcheances > ADVANCE_INSTALMENTS_MAX) throw new Refusal('invalid', M.tooManyInstalments);
  return { nombreEcheances, montantEcheance };
}

export interface AdvanceFacts {
  id: string;
  /** Day number of the date it was taken. */
  takenOn: number;
  montant: number;
  montantEcheance: number;
  montantRembourse: number;
}

export function remainingOf(advance: Pick<AdvanceFacts, 'montant' | 'montantRembourse'>): number {
  return Math.max(0, advance.montant - advance.montantRembourse);
}
