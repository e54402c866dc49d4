import { isValidAmount, type MoyenPaiement } from '@sorvane/contract';
import { Refusal } from '../shared/errors';
import { CASHBOOK_MESSAGES } from './messages';

/** Ariary to the stored whole hundredths; `acceptAmount` has checked it has two decimals at most. */
export function toCents(ariary: number): number {
  return Math.round(ariary * 100);
}

export function fromCents(cents: number | string): number {
  return Number(cents) / 100;
}

/** The amount rule of every entry, edit and transfer; answers hundredths. */
export function acceptAmount(value: unknown): number {
  if (!isValidAmount(value)) throw new Refusal('invalid', CASHBOOK_MESSAGES.invalidAmount);
  return toCents(value);
}

const WHOLE = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });
const WITH_CENTS = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** For messages: whole Ariary, or two decimals when there are hundredths. */
export function formatAriary(cents: number): string {
  return `${(cents % 100 === 0 ? WHOLE : WITH_CENTS).format(fromCents(cents))} Ar`;
}

export const METHOD_LABELS: Record<MoyenPaiement, string> = {
  MVOLA: 'Mvola',
  ORANGE_MONEY: 'Orange Money',
  AIRTEL_MONEY: 'Airtel Money',
  ESPECES: 'Espèces',
  CHEQUE: 'Chèque',
};
