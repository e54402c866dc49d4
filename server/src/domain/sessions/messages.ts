// French messages of sign-in, sessions and their throttling.
export const SESSION_MESSAGES = {
  signInThrottled: 'Trop de tentatives de connexion. Réessayez dans quelques minutes.',
  passwordChecksThrottled: 'Trop de mots de passe incorrects. Réessayez dans quelques minutes.',
  emailChecksThrottled: 'Trop d’adresses email refusées. Réessayez dans quelques minutes.',
  busy: 'Le serveur est très sollicité. Réessayez dans quelques instants.',
} as const;
