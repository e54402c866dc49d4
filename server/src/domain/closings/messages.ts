/*
 * Holds the French texts shown when a closing, or a change to an entry already covered by one, is
 * refused. Fixed sentences sit in one table; those that carry a number, a date or a label are
 * functions, which insert their arguments as given, so callers format them first.
 */
import { REASON_MIN_LENGTH } from '@sorvane/contract';

/**
 * The minimum length in reasonRequired is read from the contract, so the text follows that
 * constant when it changes.
 */
export const CLOSING_MESSAGES = {
  caisseNotFound: 'Caisse introuvable.',
  othersCaisse: 'Seul un administrateur peut clôturer la caisse d’un autre utilisateur.',
  othersClosings: 'Seul un administrateur peut consulter les clôtures d’une autre caisse.',
  closingNotFound: 'Clôture introuvable.',
  pendingExists:
    "Une clôture de cette caisse attend l'approbation d'un administrateur : elle doit être approuvée avant une nouvelle clôture.",
  alreadyApproved: 'Cette clôture est déjà approuvée.',
  approverIsCloser: "La clôture doit être approuvée par un autre administrateur que celui qui l'a faite.",
  approverIsHolder: 'La clôture doit être approuvée par un administrateur autre que le titulaire de la caisse.',
  invalidCount: 'Le montant compté doit être un nombre positif ou nul, avec au plus deux décimales.',
  reasonRequired: `Le compté diffère de l'attendu : indiquez la raison de l'écart (au moins ${REASON_MIN_LENGTH} caractères).`,
  unknownCheque: "Un des chèques signalés manquants n'est pas dans cette caisse.",
  chequeCountMismatch: 'Le montant compté en chèques doit être la somme des chèques présents.',
  monthInvalid: 'Le mois doit être écrit AAAA-MM (par exemple 2026-11).',
  monthNotOver: "Ce mois n'est pas terminé : il ne peut pas encore être clôturé.",
  monthAlreadyClosed: 'Ce mois est déjà clôturé.',
  monthBeforePrevious: 'Un mois déjà clôturé suit celui-ci : les mois se clôturent dans l’ordre.',
  archiveNotFound: 'Archive introuvable.',
} as const;

export function countMissing(methodLabel: string): string {
  return `Indiquez le montant compté en ${methodLabel}.`;
}

/**
 * The date arrives ready to print: assertOpenPeriod formats the closing time as a short French
 * date in the business's time zone.
 */
export function closedPeriod(numero: number, date: string): string {
  return `Ce mouvement appartient à une période close (clôture n° ${numero} du ${date}) : il ne peut plus être modifié ni supprimé. Enregistrez un nouveau mouvement pour le corriger.`;
}

/**
 * Chosen while the closing's status is pending; unlike closedPeriod it gives no date and does not
 * suggest a correcting entry.
 */
export function pendingPeriod(numero: number): string {
  return `Ce mouvement appartient à la période de la clôture n° ${numero}, en attente d'approbation : il ne peut plus être modifié ni supprimé.`;
}

/**
 * Used when no closing of the cash book covers the entry but a closed month does; the label is a
 * month and year in French.
 */
export function closedMonth(monthLabel: string): string {
  return `Ce mouvement appartient à ${monthLabel}, mois déjà clôturé : il ne peut plus être modifié ni supprimé. Enregistrez un nouveau mouvement pour le corriger.`;
}
