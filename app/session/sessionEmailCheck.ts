import { isSignInEmail } from '@sorvane/contract';

// English on purpose: these two texts are not in the message tables.
export function sessionEmailError(email: string | null | undefined): string {
  if (!email) return 'Email is required';
  return isSignInEmail(email) ? '' : 'Email is invalid';
}
