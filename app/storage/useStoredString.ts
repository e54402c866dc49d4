import { useMMKVString } from 'react-native-mmkv';

import { storage } from './storage';

/**
 * One key of the store bound to what is shown: every user of the same key is drawn again
 * when its value changes. Setting undefined removes the key.
 */
export function useStoredString(key: string) {
  return useMMKVString(key, storage);
}
