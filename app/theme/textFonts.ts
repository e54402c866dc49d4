import { loadAsync, useFonts } from 'expo-font';

import { customFontsToLoad } from './typography';

/** Asks for the text faces; the start-up gate below waits for them all. */
export function startTextFonts(): Promise<void> {
  return loadAsync(customFontsToLoad).catch(() => undefined);
}

/** Every text face; the start-up gate already waits for them all. */
export function loadAllTextFonts(): Promise<void> {
  return startTextFonts();
}

/** True once the text faces are loaded or have failed: a failed load still opens, in the platform's fonts. */
export function useTextFontsSettled(): boolean {
  const [loaded, error] = useFonts(customFontsToLoad);
  return loaded || error != null;
}
