/*
 * Holds the French refusal texts of the staff and contract rules, with the limits they quote
 * filled in once, when the module loads.
 */
import { AMOUNT_MAX, CONGES_INITIAL_MAX, CONGES_PAR_MOIS_MAX, PAY_DAY_MAX, PAY_DAY_MIN } from '@sorvane/contract';

/**
 * The leave limits come from the same constants that acceptContractTerms passes to its checks, so
 * a changed limit changes rule and text together. The fr-FR format groups thousands with a
 * non-breaking space, which a comparison with an ordinary space would not match.
 */
export const STAFF_MESSAGES = {
  staffNotFound: 'Employé introuvable.',
  accountNeededForCaisse: 'Un employé avec caisse a besoin d’un email et d’un mot de passe pour se connecter.',
  accountNeededToOpenCaisse:
    "Cet employé n'a pas encore de compte : renseignez un email et un mot de passe pour activer sa caisse.",
  payDayInvalid: `Le jour de paie du salaire doit être un nombre entier de ${PAY_DAY_MIN} à ${PAY_DAY_MAX}.`,
  salaryInvalid: `Le salaire mensuel doit être un nombre positif ou nul, avec au plus deux décimales, sans dépasser ${new Intl.NumberFormat('fr-FR').format(AMOUNT_MAX)} Ar.`,
  congesParMoisInvalid: `Les congés par mois doivent être un nombre de jours de 0 à ${CONGES_PAR_MOIS_MAX}, avec au plus deux décimales.`,
  congesInitialInvalid: `Le solde de congés de départ doit être un nombre de jours de 0 à ${new Intl.NumberFormat('fr-FR').format(CONGES_INITIAL_MAX)}, avec au plus deux décimales.`,
  restDaysRepeated: 'Un jour de repos ne peut être choisi qu’une fois.',
  hireDateInvalid: "La date d'embauche doit être une date entre l'an 1900 et l'an 2200.",
} as const;
