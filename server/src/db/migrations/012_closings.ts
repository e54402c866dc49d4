/*
 * Builds the closings table and the technical journal, then puts triggers on them so that the
 * database itself enforces which changes are allowed. Tables come first, since a trigger needs its
 * table. The journal takes the shared write-once guard, whereas closings get their own triggers,
 * written per dialect, because a pending row must still accept one update. The checks and unique
 * indexes on closings complete those triggers by also covering inserts.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { noTruncate, writtenOnce } from './guards';

/**
 * Cash-book closings and the technical journal. A closing is written once; the only change it
 * ever takes is its approval (pending to recorded, with the approver, the hash and the root).
 * Journal lines are never changed nor removed.
 */
export function closings(dialect: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<any>) {
      // Event bounds are open below and closed above: `after_event_id` 40 with `last_event_id` 55
      // covers events 41 to 55, and a next period starting after 55 neither repeats nor skips one.
      // A pending row may lack its hash, but a recorded one may not, so approval must set the hash
      // in the same update as the status.
      await db.schema
        .createTable('closings')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('caisse_id', 'text', (c) => c.notNull().references('caisses.id'))
        .addColumn('numero', 'integer', (c) => c.notNull().check(sql`numero > 0`))
        .addColumn('period_from', 'text', (c) => c.notNull())
        .addColumn('period_to', 'text', (c) => c.notNull())
        // The period holds the entries whose creation event is after the first and up to the last.
        .addColumn('after_event_id', 'bigint', (c) => c.notNull())
        .addColumn('last_event_id', 'bigint', (c) => c.notNull())
        .addColumn('first_numero', 'integer')
        .addColumn('last_numero', 'integer')
        .addColumn('figures', 'text', (c) => c.notNull())
        .addColumn('period_total', 'bigint', (c) => c.notNull())
        .addColumn('perpetual_total', 'bigint', (c) => c.notNull())
        .addColumn('reason', 'text')
        .addColumn('last_hash', 'text')
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('recorded', 'pending')`))
        .addColumn('closed_by', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('closed_at', 'text', (c) => c.notNull())
        .addColumn('approved_by', 'text', (c) => c.references('users.id'))
        .addColumn('approved_at', 'text')
        .addColumn('hash', 'text')
        .addColumn('root', 'text')
        .addCheckConstraint('closings_recorded_hashed', sql`status = 'pending' or hash is not null`)
        .execute();
      // Two closings that pick the same next number at once cannot both be stored: the second
      // insert fails.
      await db.schema
        .createIndex('closings_caisse_numero')
        .unique()
        .on('closings')
        .columns(['caisse_id', 'numero'])
        .execute();
      // One closing at a time awaits approval in a cash book, whatever runs at once.
      await db.schema
        .createIndex('closings_one_pending')
        .unique()
        .on('closings')
        .column('caisse_id')
        .where(sql.ref('status'), '=', 'pending')
        .execute();
      await db.schema.createIndex('closings_status').on('closings').columns(['status', 'closed_at']).execute();

      const journal = db.schema.createTable('technical_journal');
      // Only the self-numbering id differs between dialects, so the branch adds that column and
      // the shared ones follow. SQLite's autoincrement never hands out an id again, even after the
      // highest row is gone.
      await (
        dialect === 'postgres'
          ? journal.addColumn('id', 'bigserial', (c) => c.primaryKey())
          : journal.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('actor_id', 'text', (c) => c.references('users.id'))
        .addColumn('actor_name', 'text')
        .addColumn('summary', 'text', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('hash', 'text', (c) => c.notNull())
        .execute();

      await writtenOnce(db, dialect, 'technical_journal', 'the technical journal is append-only');
      if (dialect === 'postgres') await postgresGuards(db);
      else await sqliteGuards(db);
    },
  };
}

/**
 * Columns an approval must leave untouched. Those left out (`status`, `approved_by`,
 * `approved_at`, `hash`, `root`) are the ones it may write; a column added to closings later stays
 * changeable during approval unless it is listed here.
 */
const APPROVAL_ONLY = [
  'id',
  'caisse_id',
  'numero',
  'period_from',
  'period_to',
  'after_event_id',
  'last_event_id',
  'first_numero',
  'last_numero',
  'figures',
  'period_total',
  'perpetual_total',
  'reason',
  'last_hash',
  'closed_by',
  'closed_at',
];

async function sqliteGuards(db: Kysely<any>): Promise<void> {
  await sql
    .raw(
      `create trigger closings_no_delete before delete on closings
       begin select raise(abort, 'closings are never removed'); end`,
    )
    .execute(db);
  // `is not` treats null as a value. With `<>`, a `reason` going from null to some text would
  // compare as null, and the trigger would let it through.
  const changed = APPROVAL_ONLY.map((column) => `new.${column} is not old.${column}`).join(' or ');
  // Pending to recorded with an approver passes once; the next update finds `old.status` already
  // recorded and aborts. An update that leaves the row pending is refused too, so a pending
  // closing cannot be edited. A row inserted directly as recorded can never be updated.
  await sql
    .raw(
      `create trigger closings_approval_only before update on closings
       when old.status <> 'pending' or new.status <> 'recorded' or new.approved_by is null or ${changed}
       begin select raise(abort, 'a closing only moves from pending to recorded'); end`,
    )
    .execute(db);
}

/**
 * Same rules as for SQLite, but the refusal comes from `refuse_ledger_change`, which must exist
 * before these triggers are created; the message travels as the trigger's argument.
 */
async function postgresGuards(db: Kysely<any>): Promise<void> {
  await sql
    .raw(
      `create trigger closings_no_delete before delete on closings
       for each row execute function refuse_ledger_change('closings are never removed')`,
    )
    .execute(db);
  const changed = APPROVAL_ONLY.map((column) => `new.${column} is distinct from old.${column}`).join(' or ');
  await sql
    .raw(
      `create trigger closings_approval_only before update on closings
       for each row when (old.status <> 'pending' or new.status <> 'recorded' or new.approved_by is null or ${changed})
       execute function refuse_ledger_change('a closing only moves from pending to recorded')`,
    )
    .execute(db);
  // Truncate fires no row triggers, so the delete guard above would not see it. SQLite has no such
  // statement, hence no counterpart there.
  await noTruncate(db, 'closings');
}
