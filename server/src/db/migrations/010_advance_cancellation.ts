import type { Kysely, Migration } from 'kysely';

/**
 * An advance recorded by mistake can be cancelled while nothing of it is repaid: it keeps its
 * row, with who cancelled it, when, why, and the inflow that brought its money back.
 */
export function advanceCancellation(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('advances').addColumn('cancelled_at', 'text').execute();
      await db.schema
        .alterTable('advances')
        .addColumn('cancelled_by', 'text', (c) => c.references('users.id'))
        .execute();
      await db.schema.alterTable('advances').addColumn('cancel_reason', 'text').execute();
      await db.schema
        .alterTable('advances')
        .addColumn('cancel_entry_id', 'text', (c) => c.references('caisse_entries.id'))
        .execute();
    },
  };
}
