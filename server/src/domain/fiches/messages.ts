/**
 * Holds the French texts of the fiche refusals, with `as const` keeping each one a read-only
 * literal.
 */
export const FICHE_MESSAGES = {
  ficheNotFound: 'Fiche introuvable.',
  nomRequired: 'Le nom de la fiche est obligatoire.',
  typeRequired: 'Le type de la fiche est obligatoire.',
} as const;
