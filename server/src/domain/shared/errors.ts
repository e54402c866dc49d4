/**
 * Gives the domain rules one exception to throw: a Refusal pairs a kind, which code can branch on,
 * with the text shown to the user.
 */
export type RefusalKind = 'invalid' | 'unauthenticated' | 'forbidden' | 'not_found' | 'conflict' | 'throttled';

/** A rule said no; the message is meant for the user, in French. */
export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
    // Error supplies the name 'Error' by default; with this, toString() gives "Refusal: " and the
    // message.
    this.name = 'Refusal';
  }
}

/**
 * `as const` makes the members read-only for the type checker alone; the object is not frozen at
 * run time.
 */
export const MESSAGES = {
  badCredentials: 'Email ou mot de passe incorrect.',
  inactiveAccount: 'Ce compte est désactivé. Contactez un administrateur.',
  sessionInvalid: 'Session invalide ou expirée. Veuillez vous reconnecter.',
  notSignedIn: 'Authentification requise.',
  forbidden: "Vous n'avez pas les droits nécessaires pour cette action.",
  adminsOnly: 'Seul un administrateur peut effectuer cette action.',
  emailTaken: 'Cet email est déjà utilisé.',
  emailInvalid: "L'adresse email n'est pas valide.",
  fullNameRequired: 'Le nom complet est obligatoire.',
  currentPasswordRequired: 'Le mot de passe actuel est requis pour changer de mot de passe.',
  currentPasswordWrong: 'Le mot de passe actuel est incorrect.',
  adminNotFound: 'Administrateur introuvable.',
} as const;
