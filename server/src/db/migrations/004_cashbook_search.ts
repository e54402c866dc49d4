import type { Kysely, Migration } from 'kysely';

/**
 * The page and search indexes of one cash book carry the search text, so that a search
 * reads index entries only (newest first) and never the scattered rows of a million-entry
 * table; the page's details are then fetched by id.
 */
export function cashbookSearch(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.dropIndex('caisse_entries_caisse_created').execute();
      await db.schema.dropIndex('caisse_entries_caisse_method_created').execute();
      await db.schema
        .createIndex('caisse_entries_caisse_page')
        .on('caisse_entries')
        .columns(['caisse_id', 'created_at', 'id', 'search_text'])
        .execute();
      await db.schema
        .createIndex('caisse_entries_caisse_method_page')
        .on('caisse_entries')
        .columns(['caisse_id', 'moyen_paiement', 'created_at', 'id', 'search_text'])
        .execute();
    },
  };
}
