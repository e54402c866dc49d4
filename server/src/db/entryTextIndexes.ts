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

/**
 * Rows (suffix, entry) of every suffix of the amounts that `amounts` gives (its columns
 * `amount` and `entry`).
 */
function suffixRows(amounts: RawBuilder<unknown>): RawBuilder<unknown> {
  return sql`select substr(a.amount, n.value) as suffix, a.entry as entry
    from (${amounts}) as a, json_each(${sql.lit(POSITIONS)}) as n
    where n.value <= length(a.amount)`;
}

/** The suffixes of the amount of a trigger's row (`new` or `old`). */
export function amountSuffixesOf(row: 'new' | 'old'): RawBuilder<unknown> {
  return suffixRows(
    sql`select ${amountOf(sql.ref(`${row}.search_text`))} as amount, ${sql.ref(`${row}.rowid`)} as entry`,
  );
}

/** Fills both indexes anew from the entries: after history written in bulk, with the triggers set aside. */
export async function refillEntryTextIndexes(db: QueryExecutorProvider): Promise<void> {
  await sql`insert into caisse_entries_words (caisse_entries_words) values ('delete-all')`.execute(db);
  await sql`insert into caisse_entries_words (rowid, words)
    select rowid, ${indexedWordsOf(sql.ref('search_text'))} from caisse_entries`.execute(db);
  await sql`delete from entry_amount_suffixes`.execute(db);
  const amounts = sql`select ${amountOf(sql.ref('search_text'))} as amount, rowid as entry from caisse_entries`;
  await sql`insert into entry_amount_suffixes (suffix, entry) ${suffixRows(amounts)} order by 1, 2`.execute(db);
}
