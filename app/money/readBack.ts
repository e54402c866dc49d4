import { numberFromText, wholeNumberFromText } from '@sorvane/contract';

import { formatCurrency } from './formatCurrency';

/** A figure in the French way: a decimal comma, no grouping of days or months. */
const frenchDecimal = (value: number) => String(value).replace('.', ',');

/** What a field's text will be recorded as, in the words of the screens; nothing while it holds no number. */
export type ReadBackKind = 'amount' | 'days' | 'months' | 'dayOfMonth';

const KINDS: Record<ReadBackKind, { read: (text: string) => number | undefined; write: (value: number) => string }> = {
  amount: { read: numberFromText, write: (value) => formatCurrency(value, { hundredths: true }) },
  days: { read: numberFromText, write: (value) => `${frenchDecimal(value)} jour(s)` },
  months: { read: wholeNumberFromText, write: (value) => `${value} mois` },
  dayOfMonth: { read: wholeNumberFromText, write: (value) => `le ${value} du mois` },
};

export function readBackOf(kind: ReadBackKind, text: string): string | undefined {
  const { read, write } = KINDS[kind];
  const value = read(text);
  return value === undefined ? undefined : `Sera enregistré : ${write(value)}`;
}
