import type { Configuration } from 'react-native-mmkv';

/** Browsers have no secure store: the store is the page's own storage, as any site's. */
export function storeOptions(): Configuration | undefined {
  return undefined;
}
