import { sql, type Kysely, type Migration } from 'kysely';
import { countEveryMethodDay } from '../../domain/cashbook/entryPlaces';

/** The number of entries of each method each day, per cash book and overall, for deep pages of a method. */
export function entryMethodDays(dialect: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('entry_method_days')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('moyen_paiement', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('entries', 'integer', (c) => c.notNull())
        .addColumn('earlier', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('entry_method_days_key', ['scope', 'moyen_paiement', 'day'])
        .$call((qb) => (dialect === 'sqlite' ? qb.modifyEnd(sql`without rowid`) : qb))
        .execute();
      await countEveryMethodDay(db);
      // The day where a count of entries from the newest falls, read off its end.
      await db.schema
        .createIndex('entry_method_days_earlier')
        .on('entry_method_days')
        .columns(['scope', 'moyen_paiement', 'earlier', 'day'])
        .execute();
    },
  };
}
