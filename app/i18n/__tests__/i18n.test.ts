import en from '../en';
import fr from '../fr';
import { normalizeLanguageTag } from '../languageTag';

type I18nModule = typeof import('../i18n');

/** A fresh start of the localisation on a device with these locales and this stored tag. */
async function startOn(locales: { languageTag: string; textDirection?: 'ltr' | 'rtl' }[]) {
  let i18nModule!: I18nModule;
  jest.isolateModules(() => {
    jest.doMock('expo-localization', () => ({
      getLocales: () => locales.map((locale) => ({ textDirection: 'ltr', ...locale })),
    }));
    i18nModule = require('../i18n');
  });
  await i18nModule.initI18n();
  return i18nModule;
}

describe('normalizeLanguageTag', () => {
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
  it.each<[string, { languageTag: string }[], 'en' | 'fr']>([
    ['German then French prefers French', [{ languageTag: 'de-DE' }, { languageTag: 'fr-FR' }], 'fr'],
    ['German alone falls back to English', [{ languageTag: 'de-DE' }], 'en'],
    ['English before French keeps English', [{ languageTag: 'en-US' }, { languageTag: 'fr-FR' }], 'en'],
    ['Canadian French gives French', [{ languageTag: 'fr-CA' }], 'fr'],
  ])('%s', async (_case, locales, language) => {
    const { translate } = await startOn(locales);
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
    expect(early.translate('common:login', { lng: 'fr' })).toBe('Connexion');
    expect(early.translate('<b>{{name}}</b>', { name: "l'<app>" })).toBe("<b>l'<app></b>");
  });
});
