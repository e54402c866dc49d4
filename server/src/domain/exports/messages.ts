/**
 * French texts for refused exports, passed to `Refusal` along with its error code.
 */
export const EXPORT_MESSAGES = {
  ownCaisseOnly: 'Vous ne pouvez exporter que votre propre caisse.',
  allForAdmins: 'Seul un administrateur peut exporter toutes les caisses.',
  adminsOnly: 'Seul un administrateur peut faire cet export.',
  monthNotPaid: "Aucun salaire n'a été payé pour ce mois.",
} as const;
