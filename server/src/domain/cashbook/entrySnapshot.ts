/*
 * Maps an entry's database row to a plain camelCase object, without the row's `id` or `numero`.
 */
import type { Selectable } from 'kysely';
import type { CaisseEntriesTable } from '../../db/cashbookTables';

export type EntryRow = Selectable<CaisseEntriesTable>;

/** An entry as its events record it (the `before` and `after` of each). */
export function snapshot(row: EntryRow) {
  // `montant` stays in hundredths (1250, not 12.5), made a number even if read as text; only a
  // `system_generated` of 1 gives true.
  return {
    caisseId: row.caisse_id,
    type: row.type,
    motif: row.motif,
    montant: Number(row.montant),
    moyenPaiement: row.moyen_paiement,
    categorie: row.categorie,
    ficheId: row.fiche_id,
    chequeId: row.cheque_id,
    transferId: row.transfer_id,
    systemGenerated: row.system_generated === 1,
    createdBy: row.created_by,
    createdAt: row.created_at,
    deletedAt: row.deleted_at,
    deleteReason: row.delete_reason,
    deletedBy: row.deleted_by,
  };
}

/**
 * Follows what `snapshot` returns, so a member changed there changes here.
 */
export type EntrySnapshot = ReturnType<typeof snapshot>;
