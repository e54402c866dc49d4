import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The administrators' overview. Inflows and outflows get running totals beside each balance,
 * so that the dashboard reads a few rows per cash book whatever the ledger holds; the list of
 * every cash book's entries and a fiche's period read index entries only.
 */
export function overview(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('caisse_balances')
        .addColumn('total_entrees', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('caisse_balances')
        .addColumn('total_sorties', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // Every (cash book, method) with an entry already has its balance row.
      const liveSum = (type: 'ENTREE' | 'SORTIE') => sql`coalesce((
        select sum(e.montant) from caisse_entries e
        where e.caisse_id = caisse_balances.caisse_id and e.moyen_paiement = caisse_balances.moyen_paiement
          and e.type = ${sql.lit(type)} and e.deleted_at is null), 0)`;
      await sql`update caisse_balances set total_entrees = ${liveSum('ENTREE')}, total_sorties = ${liveSum('SORTIE')}`.execute(
        db,
      );

      // Every cash book's entries, newest first: the filters on cash book, method and the
      // searched text are read from the index itself.
      await db.schema.dropIndex('caisse_entries_created').execute();
      await db.schema
        .createIndex('caisse_entries_page')
        .on('caisse_entries')
        .columns(['created_at', 'id', 'caisse_id', 'moyen_paiement', 'search_text'])
        .execute();

      // A fiche's live entries of a period, and their sums, without reading the table.
      await db.schema.dropIndex('caisse_entries_fiche_created').execute();
      await db.schema
        .createIndex('caisse_entries_fiche_live')
        .on('caisse_entries')
        .columns(['fiche_id', 'created_at', 'id', 'type', 'montant'])
        .where(sql<boolean>`fiche_id is not null and deleted_at is null`)
        .execute();
    },
  };
}
