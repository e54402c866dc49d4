/**
 * Longest texts the server accepts, in characters; the application's fields hold the same
 * limits so that nothing typed is refused for its length.
 */
export const TEXT_LIMITS = {
  fullName: 120,
  email: 254,
  password: 128,
  motif: 200,
  categorie: 100,
  numeroCheque: 50,
  /** Edit and deletion reasons. */
  reason: 500,
  /** A fiche's `nom`, `type` and `description`. */
  nom: 120,
  ficheType: 80,
  description: 1000,
  search: 200,
} as const;

export type LimitedField = keyof typeof TEXT_LIMITS;
