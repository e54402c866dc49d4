/*
 * Table of cases for the form rule, each changing at most one field of a valid entry so that a
 * false result points to that field alone.
 */
import { isCreateAdminFormValid, type CreateAdminEntries } from '../createAdminFormRule';

/**
 * The password has exactly 8 characters, the shortest length the table expects to pass; "abcdefg"
 * with 7 must fail.
 */
const valid: CreateAdminEntries = { fullName: 'Hery Admin', email: 'hery@sorvane.mg', password: 'abcdefgh' };

describe('new administrator form validity', () => {
  it.each<[string, Partial<CreateAdminEntries>, boolean]>([
    ['complete form, 8 characters of any kind', {}, true],
    ['password of 7 characters', { password: 'abcdefg' }, false],
    ['e-mail with a trailing space', { email: 'hery@sorvane.mg ' }, false],
    ['e-mail with a space inside', { email: 'hery @sorvane.mg' }, false],
    ['blank name', { fullName: ' ' }, false],
  ])('%s', (_case, change, expected) => {
    expect(isCreateAdminFormValid({ ...valid, ...change })).toBe(expected);
  });
});
