import { getRandomBytes } from 'expo-crypto';
import { createMMKV, type Configuration } from 'react-native-mmkv';
import * as SecureStore from 'expo-secure-store';

const KEY_NAME = 'sorvane.storeKey';
const STORE_ID = 'sorvane.encrypted';

/** 32 characters of base64url from 24 random bytes: an AES-256 key as MMKV takes it. */
function newKey(): string {
  const bytes = getRandomBytes(24);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let key = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    key += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63];
  }
  return key;
}

/**
 * On phones the store (tokens among the rest) is encrypted with a key that only the
 * platform's secure store (Keychain, Keystore) holds. The first start with it wipes the
 * plain store that earlier versions kept, so no token stays readable there.
 */
export function storeOptions(): Configuration {
  let key = SecureStore.getItem(KEY_NAME);
  if (!key) {
    key = newKey();
    SecureStore.setItem(KEY_NAME, key, { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY });
    createMMKV().clearAll();
  }
  return { id: STORE_ID, encryptionKey: key, encryptionType: 'AES-256' };
}
