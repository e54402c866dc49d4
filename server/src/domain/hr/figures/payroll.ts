import type { Weekday } from '@sorvane/contract';
import { firstDayOf, lastDayOf, type YearMonth } from '../../shared/calendar';
import { remainingOf, type AdvanceFacts } from './advances';
import { workingDaysBetween, workingDaysInMonth, workingDaysOfMonth, type DaySpan } from './workingDays';

export interface PayrollFacts {
  month: YearMonth;
  /** Hundredths. */
  salaireMensuel: number;
  restDays: readonly Weekday[];
  /** Day number of the hire date: a month begun employed is paid for its working days from it. */
  hireDay?: number;
  /** The member's absences that affect the salary (any month: only their days in `month` count). */
  absences: readonly DaySpan[];
  /** The member's advances, oldest first. */
  advances: readonly AdvanceFacts[];
}

/** Money in hundredths. */
export interface PayrollFigures {
  workingDays: number;
  absenceDays: number;
  salaireBase: number;
  deductionAbsences: number;
  deductionAvances: number;
  montantNet: number;
  /** What each advance has repaid once this month is paid, oldest first; none above 0 left out. */
  repayments: { advanceId: string; amount: number }[];
}

/**
 * One month's pay. The month of hire is prorated: the salary times the working days from the
 * hire date to the month's end over the month's working days, rounded once to the hundredth.
 * The absence deduction is the daily rate (salary / working days of the month) times the
 * absence days worked under the contract, rounded once to the hundredth. Each advance taken by the end
 * of the month and not yet repaid deducts its instalment or what remains of it, oldest
 * first, within what the absences leave of the salary: the net never falls below 0, and an
 * advance is never credited with money that was not withheld.
 */
export function payrollOfMonth(facts: PayrollFacts): PayrollFigures {
  const workingDays = workingDaysOfMonth(facts.month, facts.restDays);
  const end = lastDayOf(facts.month);
  const hiredWithin = facts.hireDay !== undefined && facts.hireDay > firstDayOf(facts.month);
  const from = hiredWithin ? facts.hireDay! : firstDayOf(facts.month);
  const employedDays = hiredWithin ? workingDaysBetween(from, end, facts.restDays) : workingDays;
  const absenceDays = Math.min(
    employedDays,
    facts.absences.reduce(
      (sum, span) =>
        sum + workingDaysInMonth({ from: Math.max(span.from, from), to: span.to }, facts.month, facts.restDays),
      0,
    ),
  );
  const share = (days: number) => (workingDays === 0 ? 0 : Math.round((facts.salaireMensuel * days) / workingDays));
  const salaireBase = hiredWithin ? share(employedDays) : facts.salaireMensuel;
  const deductionAbsences = share(absenceDays);

  let left = salaireBase - deductionAbsences;
  const repayments: PayrollFigures['repayments'] = [];
  for (const advance of facts.advances) {
    if (advance.takenOn > end) continue;
    const amount = Math.min(advance.montantEcheance, remainingOf(advance), left);
    if (amount <= 0) continue;
    repayments.push({ advanceId: advance.id, amount });
    left -= amount;
  }
  const deductionAvances = repayments.reduce((sum, r) => sum + r.amount, 0);
  return {
    workingDays,
    absenceDays,
    salaireBase,
    deductionAbsences,
    deductionAvances,
    montantNet: salaireBase - deductionAbsences - deductionAvances,
    repayments,
  };
}
