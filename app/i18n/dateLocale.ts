import { i18n } from './i18n';
import { primaryLanguage } from './languageTag';

// Only the choice: the French locale itself and the formatter stay out of the first screen's
// download, with the screens that show dates.
let french = false;

/** French dates for a French start; otherwise date-fns' own English. */
export function loadDateLocale(): void {
  french = primaryLanguage(i18n.language ?? '') === 'fr';
}

export const datesInFrench = () => french;
