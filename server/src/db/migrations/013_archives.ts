/*
 * Creates the monthly closings and the archives that reference them, then hands both tables to the
 * shared write-once guard. Unlike cash-book closings, these rows have no pending state, so each
 * must be complete when inserted.
 */
import type { Kysely, Migration } from 'kysely';
import { writtenOnce } from './guards';

/** Monthly closings of the business and their signed archives: written once, kept for good. */
export function archives(dialect: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<any>) {
      // The unique month makes a second closing of the same month fail on insert, even when two
      // run at once.
      await db.schema
        .createTable('monthly_closings')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('month', 'text', (c) => c.notNull().unique())
        .addColumn('period_from', 'text', (c) => c.notNull())
        .addColumn('period_to', 'text', (c) => c.notNull())
        .addColumn('figures', 'text', (c) => c.notNull())
        .addColumn('root', 'text', (c) => c.notNull())
        .addColumn('closed_by', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('closed_at', 'text', (c) => c.notNull())
        .addColumn('hash', 'text', (c) => c.notNull())
        .execute();

      // One archive at most per monthly closing. The file's bytes live in the row, under a type
      // chosen by dialect because PostgreSQL has no `blob`.
      await db.schema
        .createTable('archives')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('monthly_closing_id', 'text', (c) => c.notNull().unique().references('monthly_closings.id'))
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('content', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('sha256', 'text', (c) => c.notNull())
        .addColumn('root', 'text', (c) => c.notNull())
        .addColumn('last_hashes', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      for (const table of ['monthly_closings', 'archives'])
        await writtenOnce(db, dialect, table, 'written once, kept for good');
    },
  };
}
