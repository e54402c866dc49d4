import { sql, type Kysely, type Migration } from 'kysely';

/**
 * SQLite: a cash book's page index holds every column an entry's answer is written from, so
 * that its first page is read from a few index pages in order rather than from 30 rows
 * scattered over the table among every other cash book's.
 */
export function caissePageCovering(dialect: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') return;
      await sql`drop index caisse_entries_caisse_page`.execute(db);
      await sql`create index caisse_entries_caisse_page on caisse_entries (caisse_id, created_at, id, search_text,
        type, motif, montant, moyen_paiement, categorie, fiche_id, cheque_id, transfer_id, system_generated,
        created_by, deleted_at, delete_reason, deleted_by, numero)`.execute(db);
    },
  };
}
