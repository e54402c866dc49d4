/*
 * Holds the French sentences shown when a cash book request is refused. A caller picks an entry
 * and hands it to a `Refusal`, as `acceptAmount`, `instantBounds` and `createTransfer` do, so a
 * rule's wording changes here without touching the rule. The limits quoted in the text come from
 * the contract's constants and are written in when the module loads. `insufficientBalance` stands
 * apart as a function because its text depends on the request.
 */
import { AMOUNT_MAX, REASON_MIN_LENGTH, RUNNING_TOTAL_MAX } from '@sorvane/contract';

/**
 * `as const` makes the entries read-only to the type checker, so a misspelt key or an assignment
 * fails to compile. The two large limits go through `Intl.NumberFormat('fr-FR')`, which groups
 * digits with a no-break kind of space: a test that types an ordinary space there will not match.
 */
export const CASHBOOK_MESSAGES = {
  noOwnCaisse: "Vous n'avez pas de caisse.",
  caisseNotFound: 'Caisse introuvable.',
  caisseClosed: "Cette caisse est fermée : elle n'accepte plus de nouveaux mouvements ni de transferts.",
  caisseOwnerInactive:
    "Le titulaire de cette caisse est désactivé : elle n'accepte plus de nouveaux mouvements ni de transferts.",
  entryNotFound: 'Mouvement introuvable.',
  runningTotalTooLarge: `Ce mouvement porterait le total des entrées ou des sorties de l'entreprise au-delà de ${new Intl.NumberFormat('fr-FR').format(RUNNING_TOTAL_MAX)} Ar, le plus grand total que les caisses tiennent exactement : il est refusé.`,
  chequeNotFound: 'Chèque introuvable.',
  ficheNotFound: 'Fiche introuvable.',
  recipientNotFound: "Destinataire introuvable : cet utilisateur n'a pas de caisse active.",
  invalidAmount: `Le montant doit être un nombre supérieur à 0, avec au plus deux décimales, sans dépasser ${new Intl.NumberFormat('fr-FR').format(AMOUNT_MAX)} Ar.`,
  motifRequired: 'Le motif est obligatoire.',
  chequeOnlyInflow: 'Seules les entrées peuvent être payées par chèque.',
  chequeNumberRequired: 'Le numéro du chèque est obligatoire pour un paiement par chèque.',
  chequeNumberWithoutCheque: "Le numéro de chèque ne s'applique qu'à un paiement par chèque.",
  editReasonTooShort: `Le motif de la modification doit contenir au moins ${REASON_MIN_LENGTH} caractères.`,
  deleteReasonTooShort: `Le motif de la suppression doit contenir au moins ${REASON_MIN_LENGTH} caractères.`,
  entryAlreadyDeleted: 'Ce mouvement est déjà supprimé.',
  entryDeleted: 'Ce mouvement a été supprimé : il ne peut plus être modifié.',
  transferEntryLocked: "Ce mouvement fait partie d'un transfert : il ne peut être ni modifié ni supprimé.",
  systemEntryLocked: 'Ce mouvement a été écrit par le système : il ne peut être ni modifié ni supprimé.',
  chequeStillInTill:
    'Ce chèque est encore en caisse : déposez-le en banque ou encaissez-le avant de modifier ce mouvement.',
  chequeEntryNotDeletable: 'Un mouvement payé par chèque ne peut pas être supprimé.',
  chequeEntryFixed:
    'Pour un mouvement lié à un chèque, seuls le motif, la catégorie et la fiche peuvent être modifiés.',
  cannotBecomeCheque:
    'Un mouvement existant ne peut pas passer au paiement par chèque : enregistrez une nouvelle entrée par chèque.',
  transferSameCaisse: 'Impossible de transférer vers la même caisse.',
  transferByCheque:
    'Un transfert ne peut pas se faire par chèque : transférez le chèque lui-même depuis son mouvement.',
  transferFromOtherCaisse: 'Vous ne pouvez transférer que depuis votre propre caisse.',
  chequeAlreadyThere: 'Ce chèque est déjà dans la caisse de ce destinataire.',
  chequeDeposited: 'Ce chèque a déjà été déposé en banque.',
  chequeCashed: 'Ce chèque a déjà été encaissé en espèces.',
  chequeLeftCaisse: "Ce chèque n'est plus dans votre caisse.",
  invalidDate: 'La date doit être une date et une heure ISO 8601 (par exemple 2025-01-31T23:59:59.999Z).',
} as const;

/**
 * Both arguments are text ready to show: `createTransfer` passes a label from `METHOD_LABELS` and
 * a balance already through `formatAriary`. A raw balance would be in hundredths, so 150000 would
 * be read as a hundred times the 1500 ariary it stands for.
 */
export function insufficientBalance(methodLabel: string, available: string): string {
  return `Solde insuffisant en ${methodLabel} : ${available} disponible.`;
}
