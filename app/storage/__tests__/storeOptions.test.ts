/*
 * Checks how the phone's store options get their encryption key: made and kept on the first start,
 * reused on later ones. The secure store's double is emptied before each test, so each begins as a
 * first start, and a watched `createMMKV` shows whether the plain store was opened.
 */
import { createMMKV } from 'react-native-mmkv';

import { storeOptions } from '../storeOptions';

// The mock store keeps no data across instances, so the plain store is watched as it is opened.
jest.mock('react-native-mmkv', () => {
  const actual = jest.requireActual('react-native-mmkv');
  // Wraps the real function of the mocked module, so stores still work while their opening is
  // recorded.
  return { ...actual, createMMKV: jest.fn(actual.createMMKV) };
});
const opened = jest.mocked(createMMKV);
// The double of the platform's secure store (jest.setup.ts).
const secureItems: Map<string, string> = jest.requireMock('expo-secure-store').__items;

describe('the phone store is encrypted with a key only the secure store holds', () => {
  beforeEach(() => {
    secureItems.clear();
    opened.mockClear();
  });

  it('makes a 32-character AES-256 key on first start and wipes the plain store of earlier versions', () => {
    // Calling the implementation directly makes a store without recording a call, so the later
    // check sees only what `storeOptions` opened.
    const plain = opened.getMockImplementation()!();
    plain.set('AuthProvider.refreshToken', 'left-in-the-clear');
    // Hands this very instance to the next opening, so the test can see that it was wiped.
    opened.mockReturnValueOnce(plain);

    const options = storeOptions();

    expect(options).toMatchObject({ encryptionType: 'AES-256' });
    expect(options?.encryptionKey).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(options?.id).not.toBe('mmkv.default');
    expect([...secureItems.values()]).toEqual([options?.encryptionKey]);
    // No arguments at all: the store opened for wiping is the default one, not the encrypted one.
    expect(opened).toHaveBeenCalledWith();
    expect(plain.getString('AuthProvider.refreshToken')).toBeUndefined();
  });

  it('keeps the same key, and the plain store is left alone, on later starts', () => {
    const first = storeOptions();
    // The first call made the key and opened the plain store; that opening is forgotten here so
    // only the second start is judged.
    opened.mockClear();

    expect(storeOptions()).toEqual(first);
    expect(opened).not.toHaveBeenCalled();
  });
});
