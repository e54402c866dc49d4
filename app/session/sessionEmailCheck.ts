// One at sign, nothing blank, and a full stop inside the domain. English on purpose: these two
// texts are not in the message tables.
const SIGN_IN_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function sessionEmailError(email: string | null | undefined): string {
  if (!email) return 'Email is required';
  return SIGN_IN_EMAIL.test(email) ? '' : 'Email is invalid';
}
