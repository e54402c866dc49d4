import {
  WEEKDAYS,
  type Advance,
  type AdvanceCreateBody,
  type Contract,
  type MonthKey,
  type SalaryPayment,
  type Weekday,
} from '@sorvane/contract';

import { fmtDate } from '../../money/fmtDateTime';
import { formatCurrency } from '../../money/formatCurrency';

import type { AbsenceEntries } from './hrForms';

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

/**
 * The advance form's warning under its preview: one instalment above the monthly salary
 * cannot be withheld whole from one pay. The server still decides.
 */
export function instalmentWarning(
  body: AdvanceCreateBody | undefined,
  salaireMensuel: number | undefined,
): string | undefined {
  if (!body || salaireMensuel === undefined) return undefined;
  // From a number of months the server rounds the instalment up to the hundredth.
  const instalment = body.montantEcheance ?? Math.ceil((body.montant * 100) / (body.nombreEcheances ?? 1)) / 100;
  if (!(instalment > salaireMensuel)) return undefined;
  const shown = (value: number) => formatCurrency(value, { hundredths: true });
  return `Une échéance (${shown(instalment)}) dépasse le salaire mensuel (${shown(salaireMensuel)}) : elle ne pourra pas être retenue en entier sur une paie.`;
}

// A longer span is no leave that a form would warn about: the count stops there.
const LEAVE_DAYS_COUNTED = 3660;

/** The working days of the picked span, as the dates read on the device, without the contract's rest days. */
function workingDaysPicked(from: Date, to: Date, restDays: readonly Weekday[]): number {
  const day = new Date(from.getFullYear(), from.getMonth(), from.getDate());
  const last = new Date(to.getFullYear(), to.getMonth(), to.getDate()).getTime();
  let count = 0;
  for (let i = 0; day.getTime() <= last && i < LEAVE_DAYS_COUNTED; i += 1) {
    if (!restDays.includes(WEEKDAYS[(day.getDay() + 6) % 7])) count += 1;
    day.setDate(day.getDate() + 1);
  }
  return count;
}

/** The absence form's warning: a "CONGE" that would take the leave balance below 0. */
export function leaveWarning(
  entries: Pick<AbsenceEntries, 'type' | 'dateFrom' | 'dateTo'>,
  remaining: number | undefined,
  restDays: readonly Weekday[],
): string | undefined {
  if (entries.type !== 'CONGE' || remaining === undefined) return undefined;
  const days = workingDaysPicked(entries.dateFrom, entries.dateTo, restDays);
  const after = Math.round((remaining - days) * 100) / 100;
  if (after >= 0) return undefined;
  return `Ce congé de ${days} jour(s) porterait le solde de congés à ${dayCount(after)} jour(s).`;
}
