import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The staff directory: one employment contract per staff member, and cash books that can be
 * closed (history and balance kept) and opened again.
 */
export function staff(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('contracts')
        .addColumn('staff_id', 'text', (c) => c.primaryKey().references('users.id'))
        .addColumn('date_embauche', 'text', (c) => c.notNull())
        .addColumn('salaire_mensuel', 'bigint', (c) => c.notNull().check(sql`salaire_mensuel >= 0`))
        .addColumn('conges_par_mois', 'integer', (c) => c.notNull().check(sql`conges_par_mois >= 0`))
        .addColumn('conges_initial', 'integer', (c) => c.notNull().check(sql`conges_initial >= 0`))
        .addColumn('jour_paie_salaire', 'integer', (c) => c.notNull().check(sql`jour_paie_salaire between 1 and 31`))
        .addColumn('jours_repos', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema.alterTable('caisses').addColumn('closed_at', 'text').execute();
    },
  };
}
