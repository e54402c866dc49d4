import type { Advance, Contract, MonthKey, SalaryPayment } from '@sorvane/contract';

import { fmtDate } from '../../money/fmtDateTime';

/** The year and month of `now` in UTC, not in the device's zone: "AAAA-MM". */
export function currentMonthKey(now: Date = new Date()): MonthKey {
  return now.toISOString().slice(0, 7);
}

/** Only the payments held (the latest five) count, character for character: the server has the last word. */
export function isMonthPaid(payments: readonly Pick<SalaryPayment, 'mois'>[], monthText: string): boolean {
  return payments.some((payment) => payment.mois === monthText);
}

/** What is left to repay, never below 0. */
export function advanceRemaining(advance: Pick<Advance, 'montant' | 'montantRembourse'>): number {
  return Math.max(advance.montant - advance.montantRembourse, 0);
}

export const isAdvanceRepaid = (advance: Pick<Advance, 'montant' | 'montantRembourse'>) =>
  advance.montantRembourse >= advance.montant;

/** A number of days in its shortest decimal form with a point; an absent figure reads 0. */
export function dayCount(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '0';
}

/** The five contract lines, with their defaults when no contract is held. */
export function contractLines(contract: Contract | null | undefined) {
  const restDays = contract?.joursRepos ?? [];
  return {
    hiredOn: contract ? fmtDate(contract.dateEmbauche) : '-',
    salaire: contract?.salaireMensuel ?? 0,
    conges: dayCount(contract?.congesParMois),
    payDay: contract?.jourPaieSalaire ?? 30,
    restDays: restDays.length > 0 ? restDays.join(', ') : 'Aucun',
  };
}

/** "01/03/2026 → 02/03/2026". */
export const absencePeriod = (absence: { dateFrom: string; dateTo: string }) =>
  `${fmtDate(absence.dateFrom)} → ${fmtDate(absence.dateTo)}`;
