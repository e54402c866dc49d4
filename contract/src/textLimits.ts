/**
 * Longest texts the server accepts, in characters; the application's fields hold the same
 * limits so that nothing typed is refused for its length.
 */
export const TEXT_LIMITS = {
  fullName: 120,
  email: 254,
  password: 128,
  motif: 200,
  categorie: 100,
  numeroCheque: 50,
  /** Edit and deletion reasons. */
  reason: 500,
  /** A fiche's `nom`, `type` and `description`. */
  nom: 120,
  ficheType: 80,
  description: 1000,
  search: 200,
} as const;

export type LimitedField = keyof typeof TEXT_LIMITS;

/** The texts kept on one line, whose control characters (U+0001-U+001F, U+007F) are refused. */
export const SINGLE_LINE_FIELDS: ReadonlySet<LimitedField> = new Set<LimitedField>([
  'fullName',
  'motif',
  'categorie',
  'numeroCheque',
  'reason',
  'nom',
  'ficheType',
]);

// A control character but NUL (refused on its own: no database keeps it) and the C1 block
// U+0080-U+009F: U+0001-U+001F and U+007F.
const CONTROL_CHARACTER = /(?![\0\x80-\x9f])\p{Cc}/u;
const CONTROL_CHARACTERS = /(?![\0\x80-\x9f])\p{Cc}/gu;

/** Whether a text holds a control character (tabulation, line break, escape…). */
export function hasControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}

/** A typed text of one line as it may be sent: each control character (a line break…) becomes a space. */
export function onOneLine(text: string): string {
  return text.replace(CONTROL_CHARACTERS, ' ');
}
