/*
 * Creates the tables behind staff pay, each with checks that refuse inconsistent rows whatever
 * code writes them. They come in dependency order: absences stand alone, while advances and salary
 * payments must both exist before `salary_payment_advances`, whose rows reference one of each. An
 * advance's repaid total and the amounts withheld month by month are stored separately, and no
 * constraint here compares them, so code that writes one has to keep the other in step. The users
 * and `caisse_entries` tables must already be there.
 */
import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Spliced into both `moyen_paiement` checks as literal SQL, parentheses included, because a table
 * definition cannot hold bound parameters. Tables already created keep the list they were built
 * with, so a further method needs its own migration.
 */
const METHODS = sql`('MVOLA', 'ORANGE_MONEY', 'AIRTEL_MONEY', 'ESPECES', 'CHEQUE')`;

/**
 * Human resources: absences, salary advances and paid months. Money in whole hundredths of
 * an Ariary. A month is paid once per member: the unique key holds it under concurrency.
 */
export function hr(): Migration {
  return {
    async up(db: Kysely<any>) {
      // Dates are text, so `date_to >= date_from` compares characters: it follows the calendar
      // only for zero-padded, year-first values. Equal dates pass, which allows a one-day absence.
      await db.schema
        .createTable('absences')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('MALADIE', 'ABSENCE', 'CONGE')`))
        .addColumn('date_from', 'text', (c) => c.notNull())
        .addColumn('date_to', 'text', (c) => c.notNull())
        .addColumn('affects_salary', 'integer', (c) => c.notNull().check(sql`affects_salary in (0, 1)`))
        .addColumn('motif', 'text')
        .addColumn('search_text', 'text', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addCheckConstraint('absences_dates', sql`date_to >= date_from`)
        .execute();
      // A member's list, newest first, with or without the type filter; the overlap of a
      // period or a month reads date_to from the first.
      await db.schema
        .createIndex('absences_staff_from')
        .on('absences')
        .columns(['staff_id', 'date_from', 'id'])
        .execute();
      // With `type` ahead of `date_from`, a filter on one type stays in date order without a sort;
      // `id` settles the order of absences that start the same day.
      await db.schema
        .createIndex('absences_staff_type_from')
        .on('absences')
        .columns(['staff_id', 'type', 'date_from', 'id'])
        .execute();
      // An overlap test bounds both ends (`date_from` up to the period's end, `date_to` from its
      // start), and this is the index that can search by the second bound.
      await db.schema.createIndex('absences_staff_to').on('absences').columns(['staff_id', 'date_to']).execute();

      // `montant_rembourse` starts at 0 and may never pass `montant`, while the instalment columns
      // are not tied to the total. With a `montant` of 100000 and 4 instalments of 30000, three
      // bring the repaid sum to 90000; a full fourth would reach 120000 and be refused, so the
      // last one has to shrink to 10000.
      await db.schema
        .createTable('advances')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('montant', 'bigint', (c) => c.notNull().check(sql`montant > 0`))
        .addColumn('date_debut', 'text', (c) => c.notNull())
        .addColumn('nombre_echeances', 'integer', (c) => c.notNull().check(sql`nombre_echeances >= 1`))
        .addColumn('montant_echeance', 'bigint', (c) => c.notNull().check(sql`montant_echeance > 0`))
        .addColumn('montant_rembourse', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('moyen_paiement', 'text', (c) => c.notNull().check(sql`moyen_paiement in ${METHODS}`))
        .addColumn('motif', 'text')
        .addColumn('paid_by', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('entry_id', 'text', (c) => c.references('caisse_entries.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addCheckConstraint('advances_repaid', sql`montant_rembourse >= 0 and montant_rembourse <= montant`)
        .execute();
      await db.schema
        .createIndex('advances_staff_debut')
        .on('advances')
        .columns(['staff_id', 'date_debut', 'id'])
        .execute();

      // The net is stored yet must equal the base less both deductions, exactly, which
      // whole-number amounts allow. A base of 300 with 50 for absences and 100 for advances needs
      // a net of 150. Deductions of 200 and 150 would give -50, which the check on `montant_net`
      // refuses, so they have to be capped before the insert.
      await db.schema
        .createTable('salary_payments')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('mois', 'text', (c) => c.notNull())
        .addColumn('salaire_base', 'bigint', (c) => c.notNull().check(sql`salaire_base >= 0`))
        .addColumn('deduction_absences', 'bigint', (c) => c.notNull().check(sql`deduction_absences >= 0`))
        .addColumn('deduction_avances', 'bigint', (c) => c.notNull().check(sql`deduction_avances >= 0`))
        .addColumn('montant_net', 'bigint', (c) => c.notNull().check(sql`montant_net >= 0`))
        .addColumn('moyen_paiement', 'text', (c) => c.notNull().check(sql`moyen_paiement in ${METHODS}`))
        .addColumn('note', 'text')
        .addColumn('search_text', 'text', (c) => c.notNull())
        .addColumn('paid_by', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('entry_id', 'text', (c) => c.references('caisse_entries.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('salary_payments_staff_mois', ['staff_id', 'mois'])
        .addCheckConstraint(
          'salary_payments_net',
          sql`montant_net = salaire_base - deduction_absences - deduction_avances`,
        )
        .execute();
      // The unique key serves the list by month; this one the period filter on the payment date.
      await db.schema
        .createIndex('salary_payments_staff_created')
        .on('salary_payments')
        .columns(['staff_id', 'created_at'])
        .execute();

      // What each paid month withheld for each advance.
      await db.schema
        .createTable('salary_payment_advances')
        .addColumn('payment_id', 'text', (c) => c.notNull().references('salary_payments.id'))
        .addColumn('advance_id', 'text', (c) => c.notNull().references('advances.id'))
        .addColumn('montant', 'bigint', (c) => c.notNull().check(sql`montant > 0`))
        .addPrimaryKeyConstraint('salary_payment_advances_pk', ['payment_id', 'advance_id'])
        .execute();
      // The primary key starts with `payment_id` and serves lookups by payment; finding what was
      // withheld for one advance needs this index.
      await db.schema
        .createIndex('salary_payment_advances_advance')
        .on('salary_payment_advances')
        .column('advance_id')
        .execute();
    },
  };
}
