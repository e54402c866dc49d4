import i18next, { type TOptions } from 'i18next';
import { I18nManager } from 'react-native';

import { loadString } from '../storage/storage';

import { deviceLocales } from './deviceLocales';
import en from './en';
import fr from './fr';
import { isSupportedLanguage, normalizeLanguageTag, primaryLanguage } from './languageTag';

/** Where a language chosen in the application would be kept; nothing writes it yet, so the device decides. */
const LANGUAGE_TAG_KEY = 'app.languageTag';

/** The first of the device's preferred locales in a language the application speaks. */
const deviceMatch = deviceLocales().find((locale) => isSupportedLanguage(primaryLanguage(locale.languageTag ?? '')));

export const isRTL = deviceMatch?.textDirection === 'rtl';

try {
  I18nManager.allowRTL(isRTL);
  I18nManager.forceRTL(isRTL);
} catch {
  // Platforms without a layout direction switch keep left to right.
}

export const i18n = i18next.createInstance();

export async function initI18n(): Promise<typeof i18n> {
  if (i18n.isInitialized) return i18n;
  const language = normalizeLanguageTag(loadString(LANGUAGE_TAG_KEY) || deviceMatch?.languageTag);
  await i18n.init({
    resources: { en, fr },
    lng: language,
    fallbackLng: 'en',
    ns: Object.keys(en),
    defaultNS: 'common',
    interpolation: { escapeValue: false },
    returnNull: false,
  });
  return i18n;
}

/** The message in the current language; the key itself until the tables are ready. */
export function translate(key: string, options?: TOptions): string {
  if (!i18n.isInitialized) return key;
  return String(i18n.t(key, options));
}
