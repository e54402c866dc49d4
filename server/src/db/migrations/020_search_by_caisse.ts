import { sql, type Kysely, type Migration } from 'kysely';
import {
  amountSuffixesOf,
  indexedWordsOf,
  refillEntryAmounts,
  refillEntryWords,
  wordsRowidOf,
} from '../entryTextIndexes';

/**
 * SQLite: a search in one cash book reads that cash book's part of the indexes alone. The
 * words' index numbers each entry by its cash book's key above its rowid, so that the cash
 * book is a range of it (it read every cash book's occurrences of a word, then looked each
 * one up in the entries to keep its own); the amounts' suffixes are kept by cash book first,
 * where they were by suffix first, the cash book then filtered among every one's.
 */
export function searchByCaisse(dialect: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') return;
      for (const trigger of ['insert', 'update', 'delete']) {
        await sql.raw(`drop trigger caisse_entries_text_${trigger}`).execute(db);
      }
      await sql`drop table caisse_entries_words_terms`.execute(db);
      await sql`drop table caisse_entries_words`.execute(db);
      await sql`drop table entry_amount_suffixes`.execute(db);

      await sql`create virtual table caisse_entries_words using fts5(
        words, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1')`.execute(db);
      await sql`create virtual table caisse_entries_words_terms
        using fts5vocab(caisse_entries_words, 'instance')`.execute(db);
      await sql`create table entry_amount_suffixes (
        caisse text not null, suffix text not null, entry integer not null,
        primary key (caisse, suffix, entry)) without rowid`.execute(db);

      const number = (row: 'new' | 'old') => wordsRowidOf(sql.ref(`${row}.rowid`), sql.ref(`${row}.caisse_id`));
      const words = (row: 'new' | 'old') => indexedWordsOf(sql.ref(`${row}.search_text`));
      const unword = sql`delete from caisse_entries_words where rowid = ${number('old')}`;
      const word = sql`insert into caisse_entries_words (rowid, words) values (${number('new')}, ${words('new')})`;
      const forget = sql`delete from entry_amount_suffixes where (suffix, caisse, entry) in
        (select suffix, caisse, entry from (${amountSuffixesOf('old', true)}))`;
      const keep = sql`insert into entry_amount_suffixes (suffix, entry, caisse) ${amountSuffixesOf('new', true)}`;
      await sql`create trigger caisse_entries_text_insert after insert on caisse_entries begin
        ${word};
        ${keep};
      end`.execute(db);
      await sql`create trigger caisse_entries_text_update after update of search_text, caisse_id on caisse_entries begin
        ${unword};
        ${word};
        ${forget};
        ${keep};
      end`.execute(db);
      await sql`create trigger caisse_entries_text_delete after delete on caisse_entries begin
        ${unword};
        ${forget};
      end`.execute(db);
      await refillEntryWords(db, true);
      await refillEntryAmounts(db, true);
    },
  };
}
