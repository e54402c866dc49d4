export type LanguageCode = 'en' | 'fr';

/**
 * The languages the application speaks, as a language picker would list them: French first.
 * @public No screen shows such a picker yet.
 */
export const supportedLanguageOptions: readonly { value: LanguageCode; label: string }[] = [
  { value: 'fr', label: 'Francais' },
  { value: 'en', label: 'English' },
];

export function primaryLanguage(tag: string): string {
  return tag.split('-')[0];
}

export function isSupportedLanguage(code: string): code is LanguageCode {
  return supportedLanguageOptions.some((option) => option.value === code);
}

/** Any tag to a language the application speaks; English when in doubt. */
export function normalizeLanguageTag(tag?: string | null): LanguageCode {
  if (!tag) return 'en';
  const primary = primaryLanguage(tag);
  return isSupportedLanguage(primary) ? primary : 'en';
}
