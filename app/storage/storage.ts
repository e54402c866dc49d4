import { createMMKV, type MMKV } from 'react-native-mmkv';

import { storeOptions } from './storeOptions';

/** The one key-value store of the application. */
export const storage: MMKV = createMMKV(storeOptions());

export interface StorageOperations {
  loadString(key: string): string | null;
  saveString(key: string, value: string): boolean;
  load(key: string): unknown;
  save(key: string, value: unknown): boolean;
  remove(key: string): void;
  clear(): void;
}

/** The store's operations; none of them ever raises. */
export function createStorageOperations(store: MMKV): StorageOperations {
  const loadString = (key: string): string | null => {
    try {
      return store.getString(key) ?? null;
    } catch {
      return null;
    }
  };

  const saveString = (key: string, value: string): boolean => {
    try {
      store.set(key, value);
      return true;
    } catch {
      return false;
    }
  };

  return {
    loadString,
    saveString,
    load(key) {
      const text = loadString(key);
      if (text === null) return null;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return text;
      }
    },
    save(key, value) {
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch {
        return false;
      }
      // undefined and functions have no JSON form.
      if (typeof text !== 'string') return false;
      return saveString(key, text);
    },
    remove(key) {
      try {
        store.remove(key);
      } catch {
        // The key stays; nothing to tell the caller.
      }
    },
    clear() {
      try {
        store.clearAll();
      } catch {
        // Same as remove.
      }
    },
  };
}

export const { loadString, saveString, remove } = createStorageOperations(storage);
