import {
  payDayFromText,
  type AbsenceCreateBody,
  type AbsenceType,
  type AdvanceCreateBody,
  type Contract,
  type ContractTermsBody,
  type MoyenPaiement,
  type Weekday,
} from '@sorvane/contract';

import { parseCount, parseFigure, parsePositiveAmount } from '../../money/parseAmount';
import { businessDateOf, pickerDateOf } from '../../periods/businessCalendar';

/** A figure as an editable text; a member the server left empty gives an empty field. */
const figureText = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

export interface ContractEntries {
  dateEmbauche: Date;
  salaireText: string;
  congesParMoisText: string;
  congesInitialText: string;
  joursRepos: Weekday[];
  payDayText: string;
}

export function contractEntriesOf(contract: Contract): ContractEntries {
  return {
    dateEmbauche: pickerDateOf(contract.dateEmbauche),
    salaireText: figureText(contract.salaireMensuel),
    congesParMoisText: figureText(contract.congesParMois),
    congesInitialText: figureText(contract.congesInitial),
    joursRepos: Array.isArray(contract.joursRepos) ? [...contract.joursRepos] : [],
    payDayText: figureText(contract.jourPaieSalaire),
  };
}

/** The body to send, or nothing while the form is not valid. Only an empty starting balance is left out. */
export function contractBody(entries: ContractEntries): ContractTermsBody | undefined {
  const jourPaieSalaire = payDayFromText(entries.payDayText);
  const salaireMensuel = parseFigure(entries.salaireText);
  const congesParMois = parseFigure(entries.congesParMoisText);
  const congesInitial = entries.congesInitialText === '' ? undefined : parseFigure(entries.congesInitialText);
  if (jourPaieSalaire === undefined || salaireMensuel === undefined || congesParMois === undefined) return undefined;
  if (entries.congesInitialText !== '' && congesInitial === undefined) return undefined;
  if (Number.isNaN(entries.dateEmbauche.getTime())) return undefined;
  return {
    salaireMensuel,
    congesParMois,
    ...(congesInitial !== undefined ? { congesInitial } : {}),
    joursRepos: [...entries.joursRepos],
    jourPaieSalaire,
    dateEmbauche: businessDateOf(entries.dateEmbauche),
  };
}

export interface AbsenceEntries {
  type: AbsenceType;
  dateFrom: Date;
  dateTo: Date;
  affectsSalary: boolean;
  motif: string;
}

export function blankAbsence(now: Date = new Date()): AbsenceEntries {
  return { type: 'CONGE', dateFrom: now, dateTo: now, affectsSalary: false, motif: '' };
}

/** Sent as chosen, an end before the start included: the server decides. */
export function absenceBody(entries: AbsenceEntries): AbsenceCreateBody {
  const motif = entries.motif.trim();
  return {
    type: entries.type,
    dateFrom: businessDateOf(entries.dateFrom),
    dateTo: businessDateOf(entries.dateTo),
    affectsSalary: entries.affectsSalary,
    ...(motif !== '' ? { motif } : {}),
  };
}

export type RepaymentMode = 'months' | 'monthly';

export interface AdvanceEntries {
  amountText: string;
  mode: RepaymentMode;
  monthsText: string;
  monthlyText: string;
  motif: string;
  moyenPaiement?: MoyenPaiement;
  dateDebut: Date;
}

export function blankAdvance(now: Date = new Date()): AdvanceEntries {
  return { amountText: '', mode: 'months', monthsText: '1', monthlyText: '', motif: '', dateDebut: now };
}

const orZero = (value: number | undefined) => (value !== undefined && Number.isFinite(value) ? value : 0);

/** The advance's figures as typed; only the chosen mode's text counts. */
function advanceFigures(entries: AdvanceEntries) {
  return {
    amount: orZero(parsePositiveAmount(entries.amountText)),
    months: orZero(parseCount(entries.monthsText)),
    monthly: orZero(parsePositiveAmount(entries.monthlyText)),
  };
}

/** The body to send, or nothing while the form is not valid (no payment method yet, say). */
export function advanceBody(entries: AdvanceEntries): AdvanceCreateBody | undefined {
  const { amount, months, monthly } = advanceFigures(entries);
  const { moyenPaiement } = entries;
  if (!(amount > 0) || !moyenPaiement || Number.isNaN(entries.dateDebut.getTime())) return undefined;
  const plan = entries.mode === 'months' ? months >= 1 : monthly > 0 && monthly <= amount;
  if (!plan) return undefined;
  const motif = entries.motif.trim();
  return {
    montant: amount,
    ...(entries.mode === 'months' ? { nombreEcheances: months } : { montantEcheance: monthly }),
    ...(motif !== '' ? { motif } : {}),
    moyenPaiement,
    dateDebut: businessDateOf(entries.dateDebut),
  };
}

export type AdvancePreview = { mode: 'months'; perMonth: number } | { mode: 'monthly'; count: number };

/** The application's own estimate of the plan, while the form is valid; the server computes the real one. */
export function advancePreview(entries: AdvanceEntries): AdvancePreview | undefined {
  if (!advanceBody(entries)) return undefined;
  const { amount, months, monthly } = advanceFigures(entries);
  return entries.mode === 'months'
    ? { mode: 'months', perMonth: Math.round((amount / months) * 100) / 100 }
    : { mode: 'monthly', count: Math.ceil(amount / monthly) };
}
