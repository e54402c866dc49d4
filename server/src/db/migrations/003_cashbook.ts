/*
 * Creates the tables of the cash book, then the triggers that protect its history. Tables come in
 * the order of their foreign keys: fiches and cheques before the entries, entries before the
 * events. The guards come last because a trigger needs its table; each dialect has its own
 * function for them, enforcing the same rules in its own syntax. Balances and fiche totals are
 * ordinary rows that no trigger here updates when an entry is written.
 */
import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Shared by the checks of caisse_entries and caisse_balances, so that a method accepted for an
 * entry can also have a balance. Both checks keep this list once created: another method needs a
 * migration that changes the two together.
 */
const METHODS = sql`('MVOLA', 'ORANGE_MONEY', 'AIRTEL_MONEY', 'ESPECES', 'CHEQUE')`;

// Written once, never changed, whatever code runs against the database.
const FROZEN_ENTRY_COLUMNS = ['caisse_id', 'created_by', 'created_at', 'cheque_id', 'transfer_id', 'system_generated'];

/**
 * The cash book: fiches, the append-only ledger of entries, cheques, running totals per
 * cash book and method and per fiche, and the immutable events the history is read from.
 */
export function cashbook(dialect: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('fiches')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('nom', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('created_by', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('deleted_at', 'text')
        .addColumn('deleted_by', 'text', (c) => c.references('users.id'))
        .execute();
      await db.schema.createIndex('fiches_deleted').on('fiches').column('deleted_at').execute();

      // The primary key is also the foreign key, so a fiche has at most one row of totals. Inflows
      // and outflows are summed apart, both starting at 0.
      await db.schema
        .createTable('fiche_totals')
        .addColumn('fiche_id', 'text', (c) => c.primaryKey().references('fiches.id'))
        .addColumn('total_entrees', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('total_sorties', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();

      // entry_id names the inflow that carries the cheque now; entries point back through
      // cheque_id (with a foreign key), so this side has none.
      await db.schema
        .createTable('cheques')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('numero', 'text', (c) => c.notNull())
        .addColumn('montant', 'bigint', (c) => c.notNull().check(sql`montant > 0`))
        .addColumn('status', 'text', (c) =>
          c.notNull().check(sql`status in ('EN_CAISSE', 'VERSE_BANQUE', 'RETIRE_ESPECES')`),
        )
        .addColumn('caisse_id', 'text', (c) => c.notNull().references('caisses.id'))
        .addColumn('entry_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('cheques_caisse_status').on('cheques').columns(['caisse_id', 'status']).execute();

      // An amount is above zero whatever its direction, which type alone carries: an outflow of
      // 500 is a SORTIE with montant 500, not -500. As cheque_id is frozen once the entry is
      // inserted, the cheque's row has to be there first, naming in entry_id an entry still to
      // come.
      await db.schema
        .createTable('caisse_entries')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('caisse_id', 'text', (c) => c.notNull().references('caisses.id'))
        .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('ENTREE', 'SORTIE')`))
        .addColumn('motif', 'text', (c) => c.notNull())
        .addColumn('montant', 'bigint', (c) => c.notNull().check(sql`montant > 0`))
        .addColumn('moyen_paiement', 'text', (c) => c.notNull().check(sql`moyen_paiement in ${METHODS}`))
        .addColumn('categorie', 'text')
        .addColumn('fiche_id', 'text', (c) => c.references('fiches.id'))
        .addColumn('cheque_id', 'text', (c) => c.references('cheques.id'))
        .addColumn('transfer_id', 'text')
        .addColumn('system_generated', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`system_generated in (0, 1)`),
        )
        .addColumn('search_text', 'text', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('deleted_at', 'text')
        .addColumn('delete_reason', 'text')
        .addColumn('deleted_by', 'text', (c) => c.references('users.id'))
        .execute();
      // Pages of one cash book, newest first, with or without the method filter.
      await db.schema
        .createIndex('caisse_entries_caisse_created')
        .on('caisse_entries')
        .columns(['caisse_id', 'created_at', 'id'])
        .execute();
      // The method stands before the date so that one method's entries lie together, already in
      // date order; through the index above, a filtered page would step over the entries of the
      // other methods.
      await db.schema
        .createIndex('caisse_entries_caisse_method_created')
        .on('caisse_entries')
        .columns(['caisse_id', 'moyen_paiement', 'created_at', 'id'])
        .execute();
      // Every cash book's entries, newest first.
      await db.schema
        .createIndex('caisse_entries_created')
        .on('caisse_entries')
        .columns(['created_at', 'id'])
        .execute();
      // Without the id, unlike the indexes above: entries of a fiche sharing the same created_at
      // come in no set order from this index.
      await db.schema
        .createIndex('caisse_entries_fiche_created')
        .on('caisse_entries')
        .columns(['fiche_id', 'created_at'])
        .execute();
      await db.schema.createIndex('caisse_entries_transfer').on('caisse_entries').column('transfer_id').execute();
      // Neither database indexes a referencing column by itself; without this, finding the entries
      // of a cheque would scan the table.
      await db.schema.createIndex('caisse_entries_cheque').on('caisse_entries').column('cheque_id').execute();

      // The pair as primary key keeps one balance per cash book and method.
      await db.schema
        .createTable('caisse_balances')
        .addColumn('caisse_id', 'text', (c) => c.notNull().references('caisses.id'))
        .addColumn('moyen_paiement', 'text', (c) => c.notNull().check(sql`moyen_paiement in ${METHODS}`))
        .addColumn('solde', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('caisse_balances_pk', ['caisse_id', 'moyen_paiement'])
        .execute();

      // Ids grow in the order they are handed out and are not reused, but may have gaps: on
      // PostgreSQL a rolled-back insert still uses up its number.
      const events = db.schema.createTable('ledger_events');
      await (
        dialect === 'postgres'
          ? events.addColumn('id', 'bigserial', (c) => c.primaryKey())
          : events.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('kind', 'text', (c) =>
          c
            .notNull()
            .check(
              sql`kind in ('ENTRY_CREATED', 'ENTRY_EDITED', 'ENTRY_DELETED', 'CHEQUE_DEPOSITED', 'CHEQUE_CASHED', 'CHEQUE_HANDED_OVER')`,
            ),
        )
        .addColumn('entry_id', 'text', (c) => c.notNull().references('caisse_entries.id'))
        .addColumn('caisse_id', 'text', (c) => c.notNull().references('caisses.id'))
        .addColumn('cheque_id', 'text', (c) => c.references('cheques.id'))
        .addColumn('actor_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('reason', 'text')
        .addColumn('before_data', 'text')
        .addColumn('after_data', 'text')
        .execute();
      // Ending both indexes with the id gives the events of one entry, or of one cash book, in the
      // order of their numbers without a sort.
      await db.schema.createIndex('ledger_events_entry').on('ledger_events').columns(['entry_id', 'id']).execute();
      await db.schema.createIndex('ledger_events_caisse').on('ledger_events').columns(['caisse_id', 'id']).execute();

      if (dialect === 'postgres') await postgresGuards(db);
      else await sqliteGuards(db);
    },
  };
}

/**
 * In SQLite, raise(abort) undoes the refused statement and fails it with the message, but leaves
 * the transaction open with its earlier changes.
 */
async function sqliteGuards(db: Kysely<any>): Promise<void> {
  // A SQLite trigger answers to a single operation, so the loop makes two: ledger_events_no_update
  // and ledger_events_no_delete. The operation is part of the statement's syntax and cannot be a
  // bound parameter, hence the raw text.
  for (const operation of ['update', 'delete']) {
    await sql
      .raw(
        `create trigger ledger_events_no_${operation} before ${operation} on ledger_events
         begin select raise(abort, 'ledger events are immutable'); end`,
      )
      .execute(db);
  }
  // An entry is taken out by setting its deleted_at, so its row stays for the events that refer to
  // it.
  await sql
    .raw(
      `create trigger caisse_entries_no_delete before delete on caisse_entries
       begin select raise(abort, 'ledger entries are never removed'); end`,
    )
    .execute(db);
  // `is not` compares nulls as values. When cheque_id goes from null to 'c1', `<>` would give
  // null, which counts as false, and the change would pass; `is not` gives true and it is refused.
  const changed = FROZEN_ENTRY_COLUMNS.map((column) => `new.${column} is not old.${column}`).join(' or ');
  // The condition looks at the old deleted_at: the update that first sets it passes, and each
  // later one is refused, even one that would clear it. Until then, columns outside the frozen
  // list, such as motif, montant and fiche_id, may change.
  await sql
    .raw(
      `create trigger caisse_entries_frozen before update on caisse_entries
       when old.deleted_at is not null or ${changed}
       begin select raise(abort, 'a deleted entry and the origin of an entry never change'); end`,
    )
    .execute(db);
}

/**
 * The same rules as sqliteGuards, through one function that the three triggers share. Here a
 * refusal fails the whole transaction, which accepts no more statements until it is rolled back,
 * at least to a savepoint.
 */
async function postgresGuards(db: Kysely<any>): Promise<void> {
  // Must exist before the triggers that name it. The three % take the operation, the table and the
  // trigger's own argument, as in "DELETE on caisse_entries: ledger entries are never removed".
  await sql
    .raw(
      `create function refuse_ledger_change() returns trigger language plpgsql as $$
       begin raise exception '% on %: %', tg_op, tg_table_name, tg_argv[0]; end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger ledger_events_immutable before update or delete on ledger_events
       for each row execute function refuse_ledger_change('ledger events are immutable')`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger caisse_entries_no_delete before delete on caisse_entries
       for each row execute function refuse_ledger_change('ledger entries are never removed')`,
    )
    .execute(db);
  // `is distinct from` is PostgreSQL's comparison that treats null as a value, as `is not` does on
  // SQLite.
  const changed = FROZEN_ENTRY_COLUMNS.map((column) => `new.${column} is distinct from old.${column}`).join(' or ');
  // The function refuses whatever reaches it, so the `when` condition alone decides: an allowed
  // update never calls it.
  await sql
    .raw(
      `create trigger caisse_entries_frozen before update on caisse_entries
       for each row when (old.deleted_at is not null or ${changed})
       execute function refuse_ledger_change('a deleted entry and the origin of an entry never change')`,
    )
    .execute(db);

  // Substring search over a million entries: a trigram index where the extension exists.
  // Without it (no right to create it) the search still works, by scanning one cash book.
  await sql
    .raw(
      `do $$ begin
         create extension if not exists pg_trgm;
       exception when others then null;
       end $$`,
    )
    .execute(db);
  // Asks the catalogue whether the extension is there, whoever installed it. A failed attempt
  // above was undone within its own block, so the migration can go on. The index is created inside
  // the `if` because gin_trgm_ops is looked up only when that statement runs; on its own it would
  // fail where the extension is absent.
  await sql
    .raw(
      `do $$ begin
         if exists (select 1 from pg_extension where extname = 'pg_trgm') then
           create index caisse_entries_search on caisse_entries using gin (search_text gin_trgm_ops);
         end if;
       end $$`,
    )
    .execute(db);
}
