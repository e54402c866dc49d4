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

const tables: Record<string, Record<string, Record<string, unknown>>> = { en, fr };

/**
 * A message with nothing to insert, read from the tables as i18next would find it (the language,
 * then its fall-backs); undefined when i18next has more to do (values, nesting, a key without its
 * table). Most texts are such messages, and i18next's full lookup is slow at its first calls,
 * which the first screen pays for.
 */
function plainMessage(key: string): string | undefined {
  const colon = key.indexOf(':');
  if (colon <= 0) return undefined;
  const table = key.slice(0, colon);
  const name = key.slice(colon + 1);
  for (const language of i18n.languages) {
    const text = tables[language]?.[table]?.[name];
    if (typeof text === 'string') return text.includes('{{') || text.includes('$t(') ? undefined : text;
  }
  return undefined;
}

/** The message in the current language; the key itself until the tables are ready. */
export function translate(key: string, options?: TOptions): string {
  if (!i18n.isInitialized) return key;
  return (options === undefined ? plainMessage(key) : undefined) ?? String(i18n.t(key, options));
}
