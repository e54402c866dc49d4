import { sql, type QueryExecutorProvider, type RawBuilder } from 'kysely';

// SQLite's text indexes of the entries' search texts, in two parts: the amount at the text's
// end (its trailing digits and points) and the words before it. Digits are common in amounts,
// so their trigrams would name most entries: the words go into the trigram index, where a
// text of digits then names few, and the amount into a list of its suffixes, where a text of
// digits is a range (a suffix starting with it is an occurrence of it).

const AMOUNT_CHARACTERS = '0123456789.';

/** The words of a search text: all but its trailing digits and points. */
function wordsOf(text: RawBuilder<string>): RawBuilder<string> {
  return sql`rtrim(${text}, ${sql.lit(AMOUNT_CHARACTERS)})`;
}

/** The amount at the end of a search text (its trailing digits and points). */
function amountOf(text: RawBuilder<string>): RawBuilder<string> {
  return sql`substr(${text}, length(${wordsOf(text)}) + 1)`;
}

/**
 * What the trigram index holds of a search text: its words and two separators, so that each
 * of their characters starts a trigram (a piece of one or two characters is then the start
 * of one).
 */
export function indexedWordsOf(text: RawBuilder<string>): RawBuilder<string> {
  return sql`${wordsOf(text)} || char(31, 31)`;
}

// An amount is written in fewer characters than this.
const LONGEST_AMOUNT = 24;
const POSITIONS = JSON.stringify(Array.from({ length: LONGEST_AMOUNT }, (_, i) => i + 1));

/** The part of a cash book's id that the list of suffixes keeps beside each entry (others may share it). */
export const CAISSE_KEY_LENGTH = 8;

/**
 * Rows (suffix, entry[, caisse]) of every suffix of the amounts that `amounts` gives (its
 * columns `amount`, `entry` and `caisse`).
 */
function suffixRows(amounts: RawBuilder<unknown>, byCaisse: boolean): RawBuilder<unknown> {
  return sql`select substr(a.amount, n.value) as suffix, a.entry as entry${byCaisse ? sql`, a.caisse as caisse` : sql``}
    from (${amounts}) as a, json_each(${sql.lit(POSITIONS)}) as n
    where n.value <= length(a.amount)`;
}

// A row's amount, rowid and the start of its cash book's id.
const amountsOf = (row: string) =>
  sql`select ${amountOf(sql.ref(`${row}.search_text`))} as amount, ${sql.ref(`${row}.rowid`)} as entry,
    substr(${sql.ref(`${row}.caisse_id`)}, 1, ${sql.lit(CAISSE_KEY_LENGTH)}) as caisse`;

/**
 * The suffixes of the amount of a trigger's row (`new` or `old`); `byCaisse`: with the start
 * of its cash book's id, so that a cash book's search reads its own.
 */
export function amountSuffixesOf(row: 'new' | 'old', byCaisse: boolean): RawBuilder<unknown> {
  return suffixRows(amountsOf(row), byCaisse);
}

// The words' index keeps each entry under a number of its own: its cash book's key (from the
// first characters of its id, which other cash books may share) above the entry's rowid, so
// that a search in one cash book reads that range of the index alone. An entry's rowid stays
// below 2^34 (SQLite numbers rows from 1 up) and the key below 2^28: the number fits 63 bits.
const ENTRY_NUMBERS = 2 ** 34;
const KEY_CHARACTERS = 4;

/** The key of a cash book (its id given) in the words' index. */
function wordsKeyOf(caisseId: unknown): RawBuilder<number> {
  let key: RawBuilder<number> = sql`0`;
  for (let at = 1; at <= KEY_CHARACTERS; at++) {
    key = sql`(${key} * 128 + coalesce(unicode(substr(${caisseId}, ${sql.lit(at)}, 1)), 0) % 128)`;
  }
  return key;
}

/** The number of an entry (its rowid and cash book's id given) in the words' index. */
export function wordsRowidOf(rowid: RawBuilder<number>, caisseId: RawBuilder<string>): RawBuilder<number> {
  return sql`${wordsKeyOf(caisseId)} * ${sql.lit(ENTRY_NUMBERS)} + ${rowid}`;
}

/** The entry's rowid of a number of the words' index. */
export function entryOfWordsRowid(number: RawBuilder<number>): RawBuilder<number> {
  return sql`${number} % ${sql.lit(ENTRY_NUMBERS)}`;
}

/** The numbers of the words' index that a cash book's entries may have (`column` of them). */
export function inWordsRange(column: RawBuilder<number>, caisseId: unknown): RawBuilder<boolean> {
  const key = wordsKeyOf(caisseId);
  return sql`${column} >= ${key} * ${sql.lit(ENTRY_NUMBERS)} and ${column} < (${key} + 1) * ${sql.lit(ENTRY_NUMBERS)}`;
}

/**
 * Fills the words' index anew from the entries: after history written in bulk, with the
 * triggers set aside; `byCaisse`: each entry under its number (else its rowid).
 */
export async function refillEntryWords(db: QueryExecutorProvider, byCaisse: boolean): Promise<void> {
  const number = byCaisse ? wordsRowidOf(sql.ref('rowid'), sql.ref('caisse_id')) : sql.ref('rowid');
  await sql`insert into caisse_entries_words (caisse_entries_words) values ('delete-all')`.execute(db);
  await sql`insert into caisse_entries_words (rowid, words)
    select ${number}, ${indexedWordsOf(sql.ref('search_text'))} from caisse_entries order by 1`.execute(db);
}

/** Fills the list of the amounts' suffixes anew from the entries (by cash book first, the order of its key). */
export async function refillEntryAmounts(db: QueryExecutorProvider, byCaisse: boolean): Promise<void> {
  await sql`delete from entry_amount_suffixes`.execute(db);
  const rows = suffixRows(sql`${amountsOf('e')} from caisse_entries as e`, byCaisse);
  await sql`insert into entry_amount_suffixes (suffix, entry${byCaisse ? sql`, caisse` : sql``}) ${rows} order by ${byCaisse ? sql`3, 1, 2` : sql`1, 2`}`.execute(
    db,
  );
}
