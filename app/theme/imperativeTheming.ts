import { setBackgroundColorAsync } from 'expo-system-ui';

import type { Theme } from './themes';

/** Where the platform has no window colour to set, this quietly does nothing. */
function setSystemUIBackgroundColor(color: string): void {
  try {
    setBackgroundColorAsync(color).catch(() => undefined);
  } catch {
    // no such setting on this platform
  }
}

export function setImperativeTheming(theme: Theme): void {
  setSystemUIBackgroundColor(theme.colors.background);
}
