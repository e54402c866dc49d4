import { sql, type Kysely, type Migration } from 'kysely';

/**
 * A trigram index of every entry's search text on SQLite, as pg_trgm gives PostgreSQL: a
 * search of three characters or more reads the entries that hold each of its trigrams instead
 * of a cash book's whole history. The index keeps no copy of the text (it reads the entries'
 * own) and follows every insert, change and removal through triggers. Case-sensitive: the
 * text and the searched words are both lower-cased by the server.
 */
export function entrySearchIndex(dialect: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') return;
      await sql`create virtual table caisse_entries_search using fts5(
        search_text, content = 'caisse_entries', content_rowid = 'rowid', tokenize = 'trigram case_sensitive 1')`.execute(
        db,
      );
      await sql`create trigger caisse_entries_search_insert after insert on caisse_entries begin
        insert into caisse_entries_search (rowid, search_text) values (new.rowid, new.search_text);
      end`.execute(db);
      await sql`create trigger caisse_entries_search_update after update of search_text on caisse_entries begin
        insert into caisse_entries_search (caisse_entries_search, rowid, search_text) values ('delete', old.rowid, old.search_text);
        insert into caisse_entries_search (rowid, search_text) values (new.rowid, new.search_text);
      end`.execute(db);
      await sql`create trigger caisse_entries_search_delete after delete on caisse_entries begin
        insert into caisse_entries_search (caisse_entries_search, rowid, search_text) values ('delete', old.rowid, old.search_text);
      end`.execute(db);
      await sql`insert into caisse_entries_search (caisse_entries_search) values ('rebuild')`.execute(db);
    },
  };
}
