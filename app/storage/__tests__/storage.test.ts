/*
 * Checks the storage operations twice over: on the application's store, for what they return and
 * what text they leave behind, and on a store whose every method throws, for the answers that
 * replace the error. Each case of the table works on the key 'k' in a store emptied beforehand.
 */
import type { MMKV } from 'react-native-mmkv';

import { createStorageOperations, loadString, remove, saveString, storage } from '../storage';

// The JSON operations as the navigation's persistence takes them, on the application's store.
const { load, save, clear } = createStorageOperations(storage);

beforeEach(() => storage.clearAll());

describe('storage operations', () => {
  const circular: Record<string, unknown> = {};
  // An object that contains itself makes `JSON.stringify` throw, which `save` turns into false.
  circular.self = circular;

  // The operations are wrapped in functions so that they run inside the test, after the store is
  // cleared, and not while the table is built. `saveString(...) && loadString(...)` gives false if
  // the saving itself fails.
  it.each<[string, () => unknown, unknown, string | null]>([
    ['loadString of an absent key', () => loadString('k'), null, null],
    ['saveString then loadString', () => saveString('k', 'texte') && loadString('k'), 'texte', 'texte'],
    ['load of an absent key', () => load('k'), null, null],
    [
      'load of a text that is not JSON gives the text',
      () => saveString('k', 'pas du json') && load('k'),
      'pas du json',
      'pas du json',
    ],
    ['load of a stored JSON number gives the number', () => saveString('k', '42') && load('k'), 42, '42'],
    ['save stores JSON text', () => save('k', { a: [1, 'b'] }), true, '{"a":[1,"b"]}'],
    ['save of a value without JSON form', () => save('k', circular), false, null],
    ['save of undefined', () => save('k', undefined), false, null],
    ['remove', () => (saveString('k', 'x'), remove('k')), undefined, null],
    ['clear', () => (saveString('k', 'x'), saveString('other', 'y'), clear()), undefined, null],
  ])('%s', (_case, run, gives, stored) => {
    expect(run()).toEqual(gives);
    // Looks at the raw text behind the result: '42' stays text in the store although `load` gives
    // the number 42. An absent key reads as undefined, hence the null.
    expect(storage.getString('k') ?? null).toBe(stored);
  });

  it('never raises when the store fails', () => {
    const failing = () => {
      throw new Error('store unavailable');
    };
    const broken = { getString: failing, set: failing, remove: failing, clearAll: failing } as unknown as MMKV;
    const operations = createStorageOperations(broken);

    expect(operations.loadString('k')).toBeNull();
    // A failed read looks the same to the caller as an absent key: both give null.
    expect(operations.load('k')).toBeNull();
    expect(operations.saveString('k', 'x')).toBe(false);
    expect(operations.save('k', 1)).toBe(false);
    expect(() => operations.remove('k')).not.toThrow();
    expect(() => operations.clear()).not.toThrow();
  });
});
