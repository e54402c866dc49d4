// The two e-mail rules, shared so that the server never stores an address the application refuses.

/** The forms' rule: no blank; something, an at sign, something, a point, something. */
const FORM_EMAIL = /^\S+@\S+\.\S+$/u;

/** The sign-in check: the same, with a single at sign. */
const SIGN_IN_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/u;

export function isFormEmail(email: string): boolean {
  return FORM_EMAIL.test(email);
}

export function isSignInEmail(email: string): boolean {
  return SIGN_IN_EMAIL.test(email);
}
