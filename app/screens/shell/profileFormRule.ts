import { isFormEmail, PASSWORD_MIN_LENGTH } from '@sorvane/contract';

export interface ProfileFormEntries {
  fullName: string;
  email: string;
  currentPassword: string;
  newPassword: string;
}

/** Only the length of a new password is checked here; its composition is the server's to judge. */
export function isProfileFormValid(form: ProfileFormEntries): boolean {
  const passwordOk =
    form.newPassword === '' || (form.currentPassword !== '' && form.newPassword.length >= PASSWORD_MIN_LENGTH);
  return form.fullName.trim() !== '' && isFormEmail(form.email) && passwordOk;
}
