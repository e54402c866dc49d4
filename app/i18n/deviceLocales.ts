import { getLocales } from 'expo-localization';

export interface DeviceLocale {
  languageTag: string;
  textDirection?: 'ltr' | 'rtl' | null;
}

/** The device's preferred locales, best first; none when the platform cannot tell. */
export function deviceLocales(): DeviceLocale[] {
  try {
    return getLocales();
  } catch {
    return [];
  }
}
