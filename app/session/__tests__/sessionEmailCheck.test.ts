/*
 * Checks the text `sessionEmailError` gives for each typed address: an empty string when it is
 * accepted, one of two English messages otherwise.
 */
import { sessionEmailError } from '../sessionEmailCheck';

describe('the e-mail typed at sign-in', () => {
  it.each([
    [undefined, 'Email is required'],
    ['', 'Email is required'],
    ['rova@sorvane.mg', ''],
    ['rova.be@mail.sorvane.mg', ''],
    ['rova@sorvanemg', 'Email is invalid'],
    ['rova@.mg', 'Email is invalid'],
    ['rova@sorvane.', 'Email is invalid'],
    ['ro va@sorvane.mg', 'Email is invalid'],
    [' rova@sorvane.mg', 'Email is invalid'],
    ['rova@sorvane.mg ', 'Email is invalid'],
    ['rova@@sorvane.mg', 'Email is invalid'],
    ['ro@va@sorvane.mg', 'Email is invalid'],
  ])('%p gives %p', (email, expected) => {
    expect(sessionEmailError(email)).toBe(expected);
  });
});
