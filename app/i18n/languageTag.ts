export type LanguageCode = 'en' | 'fr';

const SUPPORTED_LANGUAGES: readonly LanguageCode[] = ['en', 'fr'];

export function primaryLanguage(tag: string): string {
  return tag.split('-')[0];
}

export function isSupportedLanguage(code: string): code is LanguageCode {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

/** Any tag to a language the application speaks; English when in doubt. */
export function normalizeLanguageTag(tag?: string | null): LanguageCode {
  if (!tag) return 'en';
  const primary = primaryLanguage(tag);
  return isSupportedLanguage(primary) ? primary : 'en';
}
