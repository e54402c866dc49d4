// The longest leading decimal number: optional sign, digits with at most one point, optional exponent.
const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** What a typed amount reads as: "12,5" gives 12, "1 000" gives 1, "abc" gives nothing. */
export function parseLeadingNumber(text: string): number | undefined {
  const match = LEADING_NUMBER.exec(text);
  return match ? Number(match[1]) : undefined;
}

/** The amount a cash-book form accepts: a leading number greater than 0. */
export function parsePositiveAmount(text: string): number | undefined {
  const value = parseLeadingNumber(text);
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** An amount as an editable text: plain decimal digits, no grouping (12500 gives "12500"). */
export function amountInputText(amount: number): string {
  return Number.isFinite(amount) ? String(amount) : '';
}
