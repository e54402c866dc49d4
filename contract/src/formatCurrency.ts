/** The French grouping space: narrow and no-break, so an amount never wraps inside. */
const GROUP_SEPARATOR = '\u202F';

const grouped = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, GROUP_SEPARATOR);

export interface CurrencyFormat {
  /** Keeps the hundredths of an amount that has any ("1 000,50 Ar"), as a form shows what it records. */
  hundredths?: boolean;
}

/**
 * Whole Ariary in the French number format, followed by " Ar" (12500 gives "12 500 Ar"): the
 * application's tiles and the server's messages write amounts alike.
 */
export function formatCurrency(amount: number, format: CurrencyFormat = {}): string {
  if (!Number.isFinite(amount)) return '— Ar';
  const cents = Math.round(amount * 100);
  if (format.hundredths && cents % 100 !== 0) {
    const abs = Math.abs(cents);
    const fraction = String(abs % 100).padStart(2, '0');
    return `${cents < 0 ? '-' : ''}${grouped(String(Math.floor(abs / 100)))},${fraction} Ar`;
  }
  // Math.round takes an exact half towards positive infinity (−2.5 gives −2); + 0 drops a −0.
  const whole = Math.round(amount) + 0;
  return `${whole < 0 ? '-' : ''}${grouped(String(Math.abs(whole)))} Ar`;
}
