/*
 * Checks that start-up picks a language, that messages come out of the matching table and that
 * dates follow the same choice. The localisation modules settle the device match and the language
 * once, so startOn loads new copies for each case, with faked device locales and perhaps a stored
 * tag. It then initialises i18next before it loads the date locale, which reads the language
 * i18next has settled on.
 */
import en from '../en';
import fr from '../fr';
import { normalizeLanguageTag, supportedLanguageOptions } from '../languageTag';

type I18nModule = typeof import('../i18n');
type DateModule = typeof import('../formatDate') & typeof import('../dateLocale');

/** A fresh start of the localisation on a device with these locales and this stored tag. */
async function startOn(locales: { languageTag: string; textDirection?: 'ltr' | 'rtl' }[], storedTag?: string) {
  let i18nModule!: I18nModule;
  let dateModule!: DateModule;
  jest.isolateModules(() => {
    // Must come before i18n is required, as that module reads the device locales while it loads.
    jest.doMock('expo-localization', () => ({
      getLocales: () => locales.map((locale) => ({ textDirection: 'ltr', ...locale })),
    }));
    // Required inside the isolated registry, so the tag lands in the same storage instance that
    // initI18n reads.
    if (storedTag !== undefined) require('../../storage/storage').saveString('app.languageTag', storedTag);
    i18nModule = require('../i18n');
    dateModule = { ...require('../formatDate'), ...require('../dateLocale') };
  });
  await i18nModule.initI18n();
  // Run before initI18n, this would find no language yet and leave the dates in English.
  dateModule.loadDateLocale();
  return { ...i18nModule, ...dateModule };
}

describe('normalizeLanguageTag', () => {
  // Only the part before the first hyphen counts: "fr-CA" gives "fr", while "frx" stays whole and
  // falls back to "en".
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['fr', 'fr'],
    ['fr-CA', 'fr'],
    ['en-GB', 'en'],
    ['de-DE', 'en'],
    ['frx', 'en'],
  ])('%p gives %p', (tag, expected) => {
    expect(normalizeLanguageTag(tag)).toBe(expected);
  });
});

describe('the language chosen at start', () => {
  // A stored tag is taken before the device's and normalised afterwards, so a stored "de" gives
  // English even on a French device.
  it.each<[string, { languageTag: string }[], string | undefined, 'en' | 'fr']>([
    ['German then French prefers French', [{ languageTag: 'de-DE' }, { languageTag: 'fr-FR' }], undefined, 'fr'],
    ['German alone falls back to English', [{ languageTag: 'de-DE' }], undefined, 'en'],
    ['English before French keeps English', [{ languageTag: 'en-US' }, { languageTag: 'fr-FR' }], undefined, 'en'],
    ['a stored Canadian French tag wins over the device', [{ languageTag: 'en-US' }], 'fr-CA', 'fr'],
    ['a stored German tag gives English', [{ languageTag: 'fr-FR' }], 'de', 'en'],
  ])('%s', async (_case, locales, storedTag, language) => {
    const { translate } = await startOn(locales, storedTag);
    const table = language === 'fr' ? fr : en;
    expect(translate('common:sessionExpiredTitle')).toBe(table.common.sessionExpiredTitle);
    expect(translate('auth:genericError')).toBe(table.auth.genericError);
  });

  it('keeps layout left to right, gives keys before the tables are ready and inserts values unescaped', async () => {
    let early!: I18nModule;
    jest.isolateModules(() => {
      early = require('../i18n');
    });
    expect(early.translate('common:login')).toBe('common:login');
    expect(early.isRTL).toBe(false);
    await early.initI18n();
    // Passing options skips the direct table read, so i18next itself resolves the French text.
    expect(early.translate('common:login', { lng: 'fr' })).toBe('Connexion');
    expect(early.translate('<b>{{name}}</b>', { name: "l'<app>" })).toBe("<b>l'<app></b>");
  });

  it.each([
    ['French', 'fr-FR'],
    ['English', 'en-US'],
  ])('gives every message of the tables as i18next finds it, in %s', async (_language, languageTag) => {
    const { translate, i18n } = await startOn([{ languageTag }]);
    const keys = [...new Set([en, fr].flatMap((table) => Object.entries(table)))].flatMap(([name, messages]) =>
      Object.keys(messages).map((key) => `${name}:${key}`),
    );
    // The last three keys find no text in the direct table read, so translate must hand them to
    // i18next.
    for (const key of [...keys, 'common:noSuchMessage', 'noSuchTable:login', 'login']) {
      expect([key, translate(key)]).toEqual([key, String(i18n.t(key))]);
    }
  });

  it('lists the languages for a picker, French first', () => {
    expect(supportedLanguageOptions).toEqual([
      { value: 'fr', label: 'Francais' },
      { value: 'en', label: 'English' },
    ]);
  });
});

describe('formatDate', () => {
  // Noon UTC falls on the same calendar day in zones less than twelve hours from UTC.
  it.each([
    ['English', 'en-US', '2024-03-05T12:00:00.000Z', undefined, 'Mar 05, 2024'],
    ['French', 'fr-FR', '2024-03-05T12:00:00.000Z', undefined, 'mars 05, 2024'],
    ['French with a pattern', 'fr-FR', '2024-01-09T12:00:00.000Z', 'EEEE d MMMM', 'mardi 9 janvier'],
    // Sunday 7 January 2024: still French week 1 (Monday start, the week of 4 January); US week 2.
    ['French weeks', 'fr-FR', '2024-01-07T12:00:00.000Z', 'w', '1'],
    ['English weeks', 'en-US', '2024-01-07T12:00:00.000Z', 'w', '2'],
    ['an unreadable text as it came', 'en-US', 'pas une date', undefined, 'pas une date'],
  ])('%s', async (_case, tag, date, pattern, expected) => {
    const { formatDate } = await startOn([{ languageTag: tag }]);
    expect(formatDate(date, pattern)).toBe(expected);
  });
});
