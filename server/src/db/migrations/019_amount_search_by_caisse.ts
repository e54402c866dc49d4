/*
 * Rebuilds SQLite's table of amount suffixes with a caisse column in its key, and the three
 * triggers that fill it. The word index stays as it is, so the new triggers write to it as before
 * and only the amounts are refilled at the end.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { amountSuffixesOf, indexedWordsOf, refillEntryAmounts } from '../entryTextIndexes';

/**
 * SQLite: the amounts' suffixes are kept with the start of their cash book's id, so that an
 * amount searched in one cash book reads that cash book's few occurrences at once instead of
 * every cash book's.
 */
export function amountSearchByCaisse(dialect: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') return;
      // These triggers write to the suffix table dropped next; left in place, they would make
      // later writes to entries fail.
      for (const trigger of ['insert', 'update', 'delete']) {
        await sql.raw(`drop trigger caisse_entries_text_${trigger}`).execute(db);
      }
      await sql`drop table entry_amount_suffixes`.execute(db);
      await sql`create table entry_amount_suffixes (
        suffix text not null, caisse text not null, entry integer not null,
        primary key (suffix, caisse, entry)) without rowid`.execute(db);

      const words = (row: 'new' | 'old') => indexedWordsOf(sql.ref(`${row}.search_text`));
      const forget = sql`delete from entry_amount_suffixes where (suffix, caisse, entry) in
        (select suffix, caisse, entry from (${amountSuffixesOf('old', true)}))`;
      // SQLite matches an insert's columns to the select's by position, so this list has to keep
      // the order in which amountSuffixesOf gives them, whatever the table's own order.
      const keep = sql`insert into entry_amount_suffixes (suffix, entry, caisse) ${amountSuffixesOf('new', true)}`;
      await sql`create trigger caisse_entries_text_insert after insert on caisse_entries begin
        insert into caisse_entries_words (rowid, words) values (new.rowid, ${words('new')});
        ${keep};
      end`.execute(db);
      // `forget` runs before `keep`, as a suffix found in both the old and the new text has the
      // same key in each.
      await sql`create trigger caisse_entries_text_update after update of search_text on caisse_entries begin
        delete from caisse_entries_words where rowid = old.rowid;
        insert into caisse_entries_words (rowid, words) values (new.rowid, ${words('new')});
        ${forget};
        ${keep};
      end`.execute(db);
      await sql`create trigger caisse_entries_text_delete after delete on caisse_entries begin
        delete from caisse_entries_words where rowid = old.rowid;
        ${forget};
      end`.execute(db);
      await refillEntryAmounts(db, true);
    },
  };
}
