import { isAcceptableEmail } from '../emailRule';
import { MIN_PASSWORD_LENGTH } from '../shell/profileFormRule';

export interface CreateAdminEntries {
  fullName: string;
  email: string;
  password: string;
}

export function isCreateAdminFormValid(form: CreateAdminEntries): boolean {
  return (
    form.fullName.trim() !== '' &&
    isAcceptableEmail(form.email) &&
    form.password.length >= MIN_PASSWORD_LENGTH
  );
}
