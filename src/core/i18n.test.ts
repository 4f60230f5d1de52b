/*
 * Checks the language module against the real catalogues, with the phone's locale list and the
 * secure store replaced by in-memory mocks. Tests set `phoneLocales.tags` or the stored choice,
 * run `chooseLanguage` or `startLanguage`, then read the outcome through `t`, the formatters or
 * the store. The chosen language is module state shared by the tests, so it is put back to English
 * after each one. The plural test alone loads a second copy of the module.
 */
import { formatIndianAmount, formatStripDate, formatStripTime } from '../components/format';
import { formatLocaleAmount } from '../screens/deposits/depositRules';
import { phoneLocales, secureStoreData } from '../test-utils/nativeMocks';
import { chooseLanguage, currentLanguage, forgetLanguage, LANGUAGE_KEY, startLanguage, t } from './i18n';
import { languageFromTags, LANGUAGES, type Language } from './languages';
import { removeSession, writeSession } from './sessionStore';

// Returning the promise makes Jest wait until the stored choice is deleted and English is active;
// otherwise the next test could start in this one's language.
afterEach(() => forgetLanguage());

const WAITING: Record<Language, [string, string]> = {
  en: ['1 visit waiting to send', '3 visits waiting to send'],
  hi: ['1 विज़िट भेजने के लिए रुकी है', '3 विज़िट भेजने के लिए रुकी हैं'],
  bn: ['1টি ভিজিট পাঠানোর অপেক্ষায়', '3টি ভিজিট পাঠানোর অপেক্ষায়'],
  mr: ['1 व्हिजिट पाठवायची बाकी आहे', '3 व्हिजिट पाठवायच्या बाकी आहेत'],
  te: ['1 విజిట్ పంపడానికి వేచి ఉంది', '3 విజిట్‌లు పంపడానికి వేచి ఉన్నాయి'],
  ta: ['1 வருகை அனுப்பக் காத்திருக்கிறது', '3 வருகைகள் அனுப்பக் காத்திருக்கின்றன'],
  kn: ['1 ವಿಸಿಟ್ ಕಳುಹಿಸಲು ಕಾಯುತ್ತಿದೆ', '3 ವಿಸಿಟ್‌ಗಳು ಕಳುಹಿಸಲು ಕಾಯುತ್ತಿವೆ'],
};

describe('plurals', () => {
  it('choose the form in every language without Intl.PluralRules or Intl.Locale, as on the phone', async () => {
    const intl = Intl as unknown as Record<string, unknown>;
    // Kept so that `finally` can put the real classes back over the polyfill, even when an
    // expectation fails.
    const saved = { PluralRules: intl.PluralRules, Locale: intl.Locale };
    delete intl.PluralRules;
    delete intl.Locale;
    try {
      const seen: Record<string, [string, string]> = {};
      // The imports at the top were evaluated while Intl was still whole. A separate module
      // registry evaluates the language module again, after the deletions, with its own `current`
      // and `loaded`.
      await jest.isolateModulesAsync(async () => {
        // The phone's polyfill, loaded as the app loads it, into an Intl without the two APIs.
        /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the APIs are removed */
        require('./pluralRules.native');
        const fresh = require('./i18n') as typeof import('./i18n');
        /* eslint-enable @typescript-eslint/no-require-imports */
        for (const { code } of LANGUAGES) {
          await fresh.chooseLanguage(code);
          // One count for each form: 1 takes the singular text and 3 the plural one, with the
          // digit printed as it is.
          seen[code] = [fresh.t('common.visitsWaiting', { n: 1 }), fresh.t('common.visitsWaiting', { n: 3 })];
        }
      });
      expect(seen).toEqual(WAITING);
      // The polyfill has filled in `PluralRules` while `Locale` stayed absent, so the texts above
      // were chosen without it.
      expect(typeof intl.PluralRules).toBe('function');
      expect(intl.Locale).toBeUndefined();
    } finally {
      Object.assign(intl, saved);
    }
  });
});

describe('numbers and dates', () => {
  // Months count from zero, so 11 is December; the time is local, which keeps the day and hour the
  // same in any time zone.
  const friday = new Date(2026, 11, 25, 14, 5);
  // The digit ranges of Devanagari (Hindi and Marathi), Bengali, Tamil, Telugu and Kannada, in
  // that order.
  const NATIVE_DIGITS = /[\u0966-\u096F\u09E6-\u09EF\u0BE6-\u0BEF\u0C66-\u0C6F\u0CE6-\u0CEF]/;

  it.each([
    ['en', 'Friday, 25 Dec'],
    ['hi', 'शुक्रवार'],
    ['bn', 'শুক্রবার'],
    ['mr', 'शुक्रवार'],
    ['te', 'శుక్రవారం'],
    ['ta', 'வெள்ளி'],
    ['kn', 'ಶುಕ್ರವಾರ'],
  ] as [Language, string][])('%s dates use its day names with Latin digits', (lang, dayName) => {
    const text = formatStripDate(friday, lang);
    expect(text).toContain(dayName);
    expect(text).toContain('25');
    expect(text).not.toMatch(NATIVE_DIGITS);
    // 14:05 on a twelve-hour clock; the wording for the afternoon is left open, as it may differ
    // by language.
    expect(formatStripTime(friday, lang)).toMatch(/02:05/);
  });

  it('English keeps its formats exactly', () => {
    expect(formatStripDate(friday, 'en')).toBe('Friday, 25 Dec');
    expect(formatStripTime(friday, 'en')).toBe('02:05 pm');
  });

  it.each(LANGUAGES.map((l) => l.code))('%s amounts group the Indian way with Latin digits', async (lang) => {
    await chooseLanguage(lang);
    // The last three digits form a group and the ones before go in pairs: 1234567.5 gives 12, 34,
    // 567.
    expect(formatIndianAmount(1234567.5)).toBe('12,34,567.5');
    // The deposit screens follow the phone's locale in English only.
    expect(formatLocaleAmount(1234567.5, 'en-US')).toBe(lang === 'en' ? '₹1,234,567.5' : '₹12,34,567.5');
  });
});

describe('choosing the language', () => {
  // The order of the tags decides: `fr-FR` is passed over because the app lacks French, so `ta-IN`
  // wins. An unmatched or empty list ends in English.
  it.each([
    [['hi-IN', 'en-US'], 'hi'],
    [['fr-FR', 'ta-IN'], 'ta'],
    [['en-GB'], 'en'],
    [['fr-FR'], 'en'],
    [[], 'en'],
  ] as [string[], Language][])('a first start on a phone set to %j speaks %s', async (tags, lang) => {
    expect(languageFromTags(tags)).toBe(lang);
    phoneLocales.tags = tags;
    // No choice is stored at this point, so the start has to use the phone's tags. `startLanguage`
    // reads afresh on each call, while `languageStarted` would hand back its first answer.
    await expect(startLanguage()).resolves.toBe(lang);
  });

  it('the kept choice wins over the phone, applies at once and survives logout', async () => {
    phoneLocales.tags = ['bn-IN'];
    await chooseLanguage('kn');
    expect(currentLanguage()).toBe('kn');
    expect(t('common.cancel')).toBe('ರದ್ದುಮಾಡಿ');
    expect(secureStoreData.get(LANGUAGE_KEY)).toBe('kn');
    await writeSession({ access_token: 'a', refresh_token: 'r' } as never);
    await removeSession();
    // The phone is set to Bengali throughout, so a start that ignored the stored choice would
    // answer `bn` here.
    await chooseLanguage('en');
    await expect(startLanguage()).resolves.toBe('en');
    await chooseLanguage('kn');
    await expect(startLanguage()).resolves.toBe('kn');
  });

  it('a stored value that is not a language falls back to the phone', async () => {
    // Written straight into the store, since `chooseLanguage` accepts known codes only.
    secureStoreData.set(LANGUAGE_KEY, 'xx');
    phoneLocales.tags = ['mr-IN'];
    await expect(startLanguage()).resolves.toBe('mr');
  });

  it('every language control names itself with the English word "Language"', async () => {
    for (const { code, name } of LANGUAGES) {
      await chooseLanguage(code);
      // The name passed in is in the language's own script, so the English word must come from the
      // message itself.
      expect(t('common.languageButton', { name })).toMatch(/Language/);
    }
  });
});
