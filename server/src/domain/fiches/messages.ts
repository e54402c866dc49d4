export const FICHE_MESSAGES = {
  ficheNotFound: 'Fiche introuvable.',
  nomRequired: 'Le nom de la fiche est obligatoire.',
  typeRequired: 'Le type de la fiche est obligatoire.',
  invalidDate: 'La date doit être une date et une heure ISO 8601 (par exemple 2025-01-31T23:59:59.999Z).',
} as const;
