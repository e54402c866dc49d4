import { numberFromText, wholeNumberFromText } from '@sorvane/contract';

/** The amount a cash-book form accepts: the typed number (to the hundredth), above 0. The server keeps the upper limit. */
export function parsePositiveAmount(text: string): number | undefined {
  const value = numberFromText(text);
  return value !== undefined && value > 0 ? value : undefined;
}

/** A figure of at least 0 (a salary, days of leave): the typed number, or nothing. */
export function parseFigure(text: string): number | undefined {
  return numberFromText(text);
}

/** A count of at least 0 (months): the typed whole number, or nothing. */
export function parseCount(text: string): number | undefined {
  return wholeNumberFromText(text);
}

/** An amount as an editable text: plain decimal digits, no grouping (12500 gives "12500"). */
export function amountInputText(amount: number): string {
  return Number.isFinite(amount) ? String(amount) : '';
}
