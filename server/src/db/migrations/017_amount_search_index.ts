/*
 * Replaces SQLite's single trigram search table with two structures: a word index and a table of
 * amount suffixes. The old triggers, tables and indexes go first, then the new tables and the
 * three triggers that keep them in step with caisse_entries are made. A refill comes last, since
 * triggers never see the rows already there.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { amountSuffixesOf, indexedWordsOf, refillEntryAmounts, refillEntryWords } from '../entryTextIndexes';

/**
 * SQLite: the trigram index holds the entries' words only, and the amounts go into a list
 * of their suffixes, where a searched amount is a range instead of the many entries that
 * its digits' trigrams name. Both follow every insert, change and removal through triggers.
 */
export function amountSearchIndex(dialect: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') return;
      for (const trigger of ['insert', 'update', 'delete']) {
        await sql.raw(`drop trigger caisse_entries_search_${trigger}`).execute(db);
      }
      await sql`drop table caisse_entries_search_terms`.execute(db);
      await sql`drop table caisse_entries_search`.execute(db);
      await sql`drop index caisse_entries_search_last2`.execute(db);
      await sql`drop index caisse_entries_search_last1`.execute(db);

      // With content = '' no copy of the words is stored, and contentless_delete = 1 lets the
      // triggers remove a row by its rowid, which a plain contentless table refuses.
      await sql`create virtual table caisse_entries_words using fts5(
        words, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1')`.execute(db);
      await sql`create virtual table caisse_entries_words_terms
        using fts5vocab(caisse_entries_words, 'instance')`.execute(db);
      // A piece inside a number starts one of its suffixes: 25 within 1250 begins 250, so sorting
      // by suffix puts its matches side by side.
      await sql`create table entry_amount_suffixes (
        suffix text not null, entry integer not null, primary key (suffix, entry)) without rowid`.execute(db);

      const words = (row: 'new' | 'old') => indexedWordsOf(sql.ref(`${row}.search_text`));
      await sql`create trigger caisse_entries_text_insert after insert on caisse_entries begin
        insert into caisse_entries_words (rowid, words) values (new.rowid, ${words('new')});
        insert into entry_amount_suffixes (suffix, entry) ${amountSuffixesOf('new', false)};
      end`.execute(db);
      // Old suffixes go before new ones come: one that both texts share would otherwise break the
      // primary key. They are worked out again from the old text because the key begins with
      // suffix, and entry alone would need a scan.
      await sql`create trigger caisse_entries_text_update after update of search_text on caisse_entries begin
        delete from caisse_entries_words where rowid = old.rowid;
        insert into caisse_entries_words (rowid, words) values (new.rowid, ${words('new')});
        delete from entry_amount_suffixes where entry = old.rowid and suffix in (select suffix from (${amountSuffixesOf('old', false)}));
        insert into entry_amount_suffixes (suffix, entry) ${amountSuffixesOf('new', false)};
      end`.execute(db);
      await sql`create trigger caisse_entries_text_delete after delete on caisse_entries begin
        delete from caisse_entries_words where rowid = old.rowid;
        delete from entry_amount_suffixes where entry = old.rowid and suffix in (select suffix from (${amountSuffixesOf('old', false)}));
      end`.execute(db);
      await refillEntryWords(db, false);
      await refillEntryAmounts(db, false);
    },
  };
}
