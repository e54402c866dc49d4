import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Searches of one or two characters by index. A text holds such a piece either at the start
 * of one of its trigrams or in its last two characters: on SQLite the full-text table's own
 * list of trigram occurrences answers the first (read by prefix, no copy kept), two
 * expression indexes on the text's end the second. PostgreSQL's pg_trgm knows no piece
 * shorter than three characters: there a GIN index holds each text's one- and
 * two-character pieces.
 */
export function shortSearchIndex(dialect: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') {
        await sql`create function caisse_entry_short_grams(t text) returns text[]
          language sql immutable strict parallel safe
          as $$ select array(select distinct substr(t, i, n) from generate_series(1, length(t)) as i
            cross join (values (1), (2)) as g(n) where i + n - 1 <= length(t)) $$`.execute(db);
        await sql`create index caisse_entries_short_grams on caisse_entries
          using gin (caisse_entry_short_grams(search_text))`.execute(db);
        return;
      }
      await sql`create virtual table caisse_entries_search_terms
        using fts5vocab(caisse_entries_search, 'instance')`.execute(db);
      await sql`create index caisse_entries_search_last2 on caisse_entries (substr(search_text, -2))`.execute(db);
      await sql`create index caisse_entries_search_last1 on caisse_entries (substr(search_text, -1))`.execute(db);
    },
  };
}
