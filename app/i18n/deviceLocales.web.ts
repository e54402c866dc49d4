import type { DeviceLocale } from './deviceLocales';

export type { DeviceLocale } from './deviceLocales';

/**
 * The browser's preferred languages, read as they are: expo-localization formats a number in
 * each of them, and the first number formatted loads the browser's number tables, tens of
 * milliseconds before the first screen for figures that it never shows.
 */
export function deviceLocales(): DeviceLocale[] {
  if (typeof navigator === 'undefined') return [];
  const tags = navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
  return tags.map((languageTag) => ({ languageTag }));
}
