/** The forms ask for this many characters; the server also judges the composition. */
export const PASSWORD_MIN_LENGTH = 8;

export const WEAK_PASSWORD_MESSAGE =
  'Le mot de passe doit contenir au moins 8 caractères avec majuscule, minuscule, chiffre et symbole.';

/** At least 8 characters with an upper-case letter, a lower-case letter, a digit and a symbol. */
export function isStrongPassword(password: string): boolean {
  return (
    [...password].length >= PASSWORD_MIN_LENGTH &&
    /\p{Lu}/u.test(password) &&
    /\p{Ll}/u.test(password) &&
    /\p{Nd}/u.test(password) &&
    /[^\p{L}\p{Nd}\s]/u.test(password)
  );
}
