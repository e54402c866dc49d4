/*
 * Pins down which source decides the server address: a non-blank build setting first, then the
 * page origin on the web, then the local default. Each row gives the three inputs and the expected
 * address.
 */
import { resolveApiUrl } from '../apiUrl';

describe('the server the application talks to', () => {
  it.each([
    [
      'the build setting first',
      'https://caisse.sorvane.mg/api',
      'web',
      'http://127.0.0.1:3010',
      'https://caisse.sorvane.mg/api',
    ],
    [
      'the build setting without its trailing slash',
      'https://caisse.sorvane.mg/api/',
      'ios',
      undefined,
      'https://caisse.sorvane.mg/api',
    ],
    [
      'a browser build: the server that served it',
      undefined,
      'web',
      'http://192.0.2.1:3010',
      'http://192.0.2.1:3010/api',
    ],
    ['a blank setting counts as none', '  ', 'web', 'http://192.0.2.1:3010', 'http://192.0.2.1:3010/api'],
    [
      'a phone build without the setting: a server on the same machine',
      undefined,
      'android',
      undefined,
      'http://127.0.0.1:3010/api',
    ],
  ])('%s', (_case, setting, platform, origin, expected) => {
    // The first row also supplies a web origin, so it fails if the origin ever outranks the
    // setting.
    expect(resolveApiUrl({ setting, platform, origin })).toBe(expected);
  });
});
