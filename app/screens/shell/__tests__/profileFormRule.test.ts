/*
 * Checks isProfileFormValid through a table of small changes to one valid form.
 */
import { isProfileFormValid, type ProfileFormEntries } from '../profileFormRule';

/**
 * Valid as it stands, so a refusal in a row comes from that row's change alone.
 */
const valid: ProfileFormEntries = {
  fullName: 'Rina Rakoto',
  email: 'rina@sorvane.mg',
  currentPassword: '',
  newPassword: '',
};

describe('profile form validity', () => {
  // The rows at 7 and 8 characters fix the length limit from both sides. "Abcdef1!" has 8
  // characters, so its refusal is due only to the missing current password.
  it.each<[string, Partial<ProfileFormEntries>, boolean]>([
    ['name and e-mail only, no password change', {}, true],
    ['new password of 8 characters with the current one', { currentPassword: 'old', newPassword: 'abcdefgh' }, true],
    ['new password of 7 characters', { currentPassword: 'old', newPassword: 'abcdefg' }, false],
    ['new password without the current one', { newPassword: 'Abcdef1!' }, false],
    ['current password alone, new one empty', { currentPassword: 'old' }, true],
    ['e-mail with a leading space', { email: ' rina@sorvane.mg' }, false],
    ['e-mail without a full stop after the at-sign', { email: 'rina@sorvane' }, false],
    ['e-mail without anything before the at-sign', { email: '@sorvane.mg' }, false],
    ['blank name', { fullName: '   ' }, false],
    ['name with spaces around it', { fullName: '  Rina  ' }, true],
  ])('%s', (_case, change, expected) => {
    expect(isProfileFormValid({ ...valid, ...change })).toBe(expected);
  });
});
