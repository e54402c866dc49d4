/*
 * Holds the French texts shown when an HR request is refused: fixed sentences under stable keys,
 * plus a function for the refusal that has to name a month. Two of the fixed texts build the
 * instalment limit in from the shared contract constant, so changing that constant changes the
 * wording with it.
 */
import { ADVANCE_INSTALMENTS_MAX, monthName } from '@sorvane/contract';

/**
 * `as const` makes the entries read-only and keeps each plain text as its own literal type.
 */
export const HR_MESSAGES = {
  monthInvalid: 'Le mois doit être au format AAAA-MM (par exemple 2025-01), avec un mois de 01 à 12.',
  monthAlreadyPaid: 'Le salaire de ce mois a déjà été payé pour cet employé.',
  monthBeforeHire: "Ce mois précède l'embauche de l'employé : il n'y a pas de salaire à payer.",
  noContract: "Cet employé n'a pas de contrat : renseignez d'abord son contrat.",
  absenceEndsBeforeStart: 'La date de fin de l’absence ne peut pas précéder sa date de début.',
  absenceOverlaps: 'Une absence est déjà enregistrée pour cet employé sur une partie de ces dates.',
  absenceNotFound: 'Absence introuvable.',
  absenceBeforeHire: "Une absence ne peut pas commencer avant la date d'embauche de l'employé.",
  advanceNotFound: 'Avance introuvable.',
  advancePartlyRepaid:
    'Cette avance est déjà en partie remboursée par un salaire payé : elle ne peut plus être annulée.',
  cancelReasonTooShort: "La raison de l'annulation doit compter au moins 3 caractères.",
  dateInvalid: "La date doit être comprise entre l'an 1900 et l'an 2200.",
  instalmentsInvalid: `Le nombre de mois doit être un nombre entier de 1 à ${ADVANCE_INSTALMENTS_MAX}.`,
  instalmentAboveAdvance: "Le montant par mois ne peut pas dépasser le montant de l'avance.",
  tooManyInstalments: `Le montant par mois est trop faible : l'avance serait remboursée en plus de ${ADVANCE_INSTALMENTS_MAX} mois.`,
  oneRepaymentTerm: 'Indiquez soit le nombre de mois, soit le montant par mois, pas les deux.',
  repaymentTermMissing: 'Indiquez le nombre de mois ou le montant par mois du remboursement.',
  instalmentInvalid:
    'Le montant par mois doit être un nombre supérieur à 0, avec au plus deux décimales, sans dépasser 1 000 000 000 000 Ar.',
} as const;

/** An absence that would change a month already paid: its figures are frozen. */
export function paidMonthAbsence(mois: string, change: 'record' | 'delete'): string {
  // Only the ending depends on the change: recording is refused for absences that affect the
  // salary, so that wording says so, while the deletion wording speaks of the one absence at hand.
  const what =
    change === 'record'
      ? 'une absence qui impacte le salaire ne peut plus y être enregistrée'
      : 'cette absence ne peut plus être supprimée';
  // `mois` is a month key, turned into a readable name here.
  return `Le salaire de ${monthName(mois)} a déjà été payé : ${what}.`;
}
