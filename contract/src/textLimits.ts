/**
 * Longest texts the server accepts, in characters; the application's fields hold the same
 * limits so that nothing typed is refused for its length.
 */
export const TEXT_LIMITS = {
  fullName: 120,
  email: 254,
  password: 128,
} as const;

export type LimitedField = keyof typeof TEXT_LIMITS;
