import { isAcceptableEmail } from '../emailRule';

export interface ProfileFormEntries {
  fullName: string;
  email: string;
  currentPassword: string;
  newPassword: string;
}

export const MIN_PASSWORD_LENGTH = 8;

/** Only the length of a new password is checked here; its composition is the server's to judge. */
export function isProfileFormValid(form: ProfileFormEntries): boolean {
  const passwordOk =
    form.newPassword === '' ||
    (form.currentPassword !== '' && form.newPassword.length >= MIN_PASSWORD_LENGTH);
  return form.fullName.trim() !== '' && isAcceptableEmail(form.email) && passwordOk;
}
