/** The French grouping space: narrow and no-break, so an amount never wraps inside. */
const GROUP_SEPARATOR = '\u202F';

/** Whole Ariary in the French number format, followed by " Ar" (12500 gives "12 500 Ar"). */
export function formatCurrency(amount: number): string {
  if (!Number.isFinite(amount)) return '— Ar';
  // Math.round takes an exact half towards positive infinity (−2.5 gives −2); + 0 drops a −0.
  const whole = Math.round(amount) + 0;
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, GROUP_SEPARATOR);
  return `${whole < 0 ? '-' : ''}${digits} Ar`;
}
