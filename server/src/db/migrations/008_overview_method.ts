import type { Kysely, Migration } from 'kysely';

/**
 * Every cash book's entries of one method, newest first: without it a planner may read the
 * method's entries of each cash book and sort them all.
 */
export function overviewMethod(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createIndex('caisse_entries_method_page')
        .on('caisse_entries')
        .columns(['moyen_paiement', 'created_at', 'id', 'caisse_id', 'search_text'])
        .execute();
    },
  };
}
