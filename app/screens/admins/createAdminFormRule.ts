/*
 * Decides whether the new administrator form may be submitted, from its raw, untrimmed entries.
 */
import { isFormEmail, PASSWORD_MIN_LENGTH } from '@sorvane/contract';

export interface CreateAdminEntries {
  fullName: string;
  email: string;
  password: string;
}

export function isCreateAdminFormValid(form: CreateAdminEntries): boolean {
  // A name of spaces alone counts as empty; the password is judged by length only, with the
  // minimum itself accepted.
  return form.fullName.trim() !== '' && isFormEmail(form.email) && form.password.length >= PASSWORD_MIN_LENGTH;
}
