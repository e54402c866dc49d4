import { formatCurrency, isValidAmount, type MoyenPaiement } from '@sorvane/contract';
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

/** For messages: hundredths written as the application's tiles write the same amount. */
export function formatAriary(cents: number): string {
  return formatCurrency(fromCents(cents));
}

/** For records that must not round (a closing's difference, an integrity finding): "0,50 Ar". */
export function formatAriaryExact(cents: number): string {
  return formatCurrency(fromCents(cents), { hundredths: true });
}

export const METHOD_LABELS: Record<MoyenPaiement, string> = {
  MVOLA: 'Mvola',
  ORANGE_MONEY: 'Orange Money',
  AIRTEL_MONEY: 'Airtel Money',
  ESPECES: 'Espèces',
  CHEQUE: 'Chèque',
};
