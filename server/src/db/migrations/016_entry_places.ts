import { sql, type Kysely, type Migration } from 'kysely';
import { placeEveryEntry } from '../../domain/cashbook/entryPlaces';

/**
 * Each entry's place in its cash book's list and in every cash book's list, so that a deep
 * page is read from a range of places rather than counted to from the first entry.
 */
export function entryPlaces(dialect: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('entry_places')
        .addColumn('entry_id', 'text', (c) => c.primaryKey())
        .addColumn('caisse_id', 'text', (c) => c.notNull())
        .addColumn('in_caisse', 'integer', (c) => c.notNull())
        .addColumn('overall', 'integer', (c) => c.notNull())
        // The places' indexes then hold the entry's id itself.
        .$call((qb) => (dialect === 'sqlite' ? qb.modifyEnd(sql`without rowid`) : qb))
        .execute();
      await placeEveryEntry(db);
      await db.schema
        .createIndex('entry_places_caisse')
        .on('entry_places')
        .columns(['caisse_id', 'in_caisse', 'entry_id'])
        .execute();
      await db.schema.createIndex('entry_places_overall').on('entry_places').columns(['overall', 'entry_id']).execute();
    },
  };
}
