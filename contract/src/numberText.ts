// How a typed amount or count reads, the way French users write it: "12 000,50" with the
// space (or the no-break spaces the screens print) between groups of three digits, and a
// comma or a point before at most two decimals. A text that could be read in two ways
// ("1 00", "1.000,5", "12.345") reads as no number, never as a guess.

/** Blanks allowed between digit groups: space, no-break space, narrow no-break space. */
const GROUP_BLANK = '[ \\u00A0\\u202F]';

/** Whole part (plain digits, or groups of three after the first), then the decimal mark and its digits. */
const NUMBER_TEXT = new RegExp(`^(\\d+|\\d{1,3}(?:${GROUP_BLANK}\\d{3})+)?(?:[.,](\\d*))?$`);

/** Decimals a typed figure may hold: amounts are kept to the hundredth. */
const TYPED_DECIMALS_MAX = 2;

/**
 * The number a field's text holds, or `undefined` when it holds none: empty, any other
 * character, a sign, a misplaced group blank, two decimal marks or more than two decimals.
 * Blanks around the text are ignored.
 */
export function numberFromText(text: string): number | undefined {
  const match = NUMBER_TEXT.exec(text.trim());
  if (!match) return undefined;
  const whole = (match[1] ?? '').replace(/\D/g, '');
  const decimals = match[2] ?? '';
  if (whole === '' && decimals === '') return undefined;
  if (decimals.length > TYPED_DECIMALS_MAX) return undefined;
  const value = Number(`${whole || '0'}.${decimals || '0'}`);
  return Number.isFinite(value) ? value : undefined;
}

/** A count typed in a field: a number of the rule above with no fraction ("2,0" is 2, "2,5" none). */
export function wholeNumberFromText(text: string): number | undefined {
  const value = numberFromText(text);
  return value !== undefined && Number.isSafeInteger(value) ? value : undefined;
}

/** A text holding an amount as the screens print it ("12 000", "12 000,50"): its plain digits ("12000", "12000.5"). */
export function amountDigitsOf(text: string): string | undefined {
  if (!/[\s,]/.test(text.trim()) && !/\.\d*0$/.test(text.trim())) return undefined;
  const value = numberFromText(text);
  return value === undefined ? undefined : String(value);
}
