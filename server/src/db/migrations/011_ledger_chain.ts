import { sql, type Kysely, type Migration } from 'kysely';
import { chainUnchainedHistory } from '../../domain/audit/chainHistory';

// Tables whose rows the PostgreSQL guards also keep from TRUNCATE, which row triggers miss.
const KEPT_WHOLE = [
  'ledger_events',
  'caisse_entries',
  'ledger_chains',
  'cheques',
  'advances',
  'salary_payments',
  'salary_payment_advances',
];

/**
 * Numbered and chained books: every entry gets its number in its cash book, every event its
 * place (`seq`) and hash in its cash book's chain and the author's name as it was, and
 * `ledger_chains` keeps each chain's head (counts and last hash). The history already there
 * is chained once, in recording order. The database then refuses changes and removals of
 * chained records and lets salary payments, repaid amounts and cheque statuses move only
 * forward.
 */
export function ledgerChain(dialect: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('caisse_entries').addColumn('numero', 'integer').execute();
      await db.schema.alterTable('ledger_events').addColumn('seq', 'integer').execute();
      await db.schema.alterTable('ledger_events').addColumn('actor_name', 'text').execute();
      await db.schema.alterTable('ledger_events').addColumn('hash', 'text').execute();
      await db.schema
        .createTable('ledger_chains')
        .addColumn('caisse_id', 'text', (c) => c.primaryKey().references('caisses.id'))
        .addColumn('events', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('entries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_hash', 'text', (c) => c.notNull())
        .execute();

      // The old guards refuse every change of an event: lifted while the history is chained.
      if (dialect === 'postgres') await sql`drop trigger ledger_events_immutable on ledger_events`.execute(db);
      else {
        await sql`drop trigger ledger_events_no_update`.execute(db);
        await sql`drop trigger ledger_events_no_delete`.execute(db);
      }
      await chainUnchainedHistory(db);

      await db.schema
        .createIndex('ledger_events_chain')
        .on('ledger_events')
        .columns(['caisse_id', 'seq'])
        .unique()
        .execute();
      await db.schema
        .createIndex('caisse_entries_numero')
        .on('caisse_entries')
        .columns(['caisse_id', 'numero'])
        .unique()
        .execute();
      if (dialect === 'postgres') await postgresGuards(db);
      else await sqliteGuards(db);
    },
  };
}

/** Each guard: the table, the operation, when it refuses (null: always), and why. */
const GUARDS: Array<{
  table: string;
  operation: 'update' | 'delete';
  refusesWhen: ((is: Compare) => string) | null;
  why: string;
}> = [
  { table: 'ledger_events', operation: 'delete', refusesWhen: null, why: 'chained events are never removed' },
  {
    table: 'ledger_events',
    operation: 'update',
    // Only a row written before chaining existed takes its place in the chain, once.
    refusesWhen: (is) =>
      `old.hash is not null or ${[
        'id',
        'kind',
        'entry_id',
        'caisse_id',
        'cheque_id',
        'actor_id',
        'at',
        'reason',
        'before_data',
        'after_data',
      ]
        .map((column) => is.changed(column))
        .join(' or ')}`,
    why: 'chained events never change',
  },
  {
    table: 'caisse_entries',
    operation: 'update',
    refusesWhen: (is) => `old.numero is not null and ${is.changed('numero')}`,
    why: 'an entry keeps its number',
  },
  { table: 'ledger_chains', operation: 'delete', refusesWhen: null, why: 'a chain is never removed' },
  {
    table: 'ledger_chains',
    operation: 'update',
    refusesWhen: (is) =>
      `new.events < old.events or new.entries < old.entries or (new.events = old.events and ${is.changed('last_hash')}) or ${is.changed('caisse_id')}`,
    why: 'a chain only grows',
  },
  { table: 'cheques', operation: 'delete', refusesWhen: null, why: 'cheques are never removed' },
  {
    table: 'cheques',
    operation: 'update',
    refusesWhen: (is) =>
      `old.status <> 'EN_CAISSE' or ${['id', 'numero', 'montant', 'created_at'].map((column) => is.changed(column)).join(' or ')}`,
    why: 'a cheque leaves the till once and keeps its number and amount',
  },
  { table: 'advances', operation: 'delete', refusesWhen: null, why: 'advances are never removed' },
  {
    table: 'advances',
    operation: 'update',
    refusesWhen: (is) =>
      `new.montant_rembourse < old.montant_rembourse or ${is.changed('montant')} or ${is.changed('staff_id')}`,
    why: 'an advance is only repaid further',
  },
  { table: 'salary_payments', operation: 'delete', refusesWhen: null, why: 'salary payments are never removed' },
  { table: 'salary_payments', operation: 'update', refusesWhen: null, why: 'salary payments never change' },
  { table: 'salary_payment_advances', operation: 'delete', refusesWhen: null, why: 'repayments are never removed' },
  { table: 'salary_payment_advances', operation: 'update', refusesWhen: null, why: 'repayments never change' },
];

interface Compare {
  changed(column: string): string;
}

async function sqliteGuards(db: Kysely<any>): Promise<void> {
  const is: Compare = { changed: (column) => `new.${column} is not old.${column}` };
  for (const guard of GUARDS) {
    const when = guard.refusesWhen ? ` when ${guard.refusesWhen(is)}` : '';
    await sql
      .raw(
        `create trigger ${guard.table}_guard_${guard.operation} before ${guard.operation} on ${guard.table}${when}
         begin select raise(abort, '${guard.why}'); end`,
      )
      .execute(db);
  }
}

async function postgresGuards(db: Kysely<any>): Promise<void> {
  const is: Compare = { changed: (column) => `new.${column} is distinct from old.${column}` };
  for (const guard of GUARDS) {
    const when = guard.refusesWhen ? ` when (${guard.refusesWhen(is)})` : '';
    await sql
      .raw(
        `create trigger ${guard.table}_guard_${guard.operation} before ${guard.operation} on ${guard.table}
         for each row${when} execute function refuse_ledger_change('${guard.why}')`,
      )
      .execute(db);
  }
  for (const table of KEPT_WHOLE) {
    await sql
      .raw(
        `create trigger ${table}_guard_truncate before truncate on ${table}
         for each statement execute function refuse_ledger_change('kept whole')`,
      )
      .execute(db);
  }
}
