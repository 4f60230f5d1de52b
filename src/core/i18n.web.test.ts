// The web's catalogues: English for the screens before sign-in ships with the
// login route, the rest is fetched only for an agent who reads English.
import { chooseLanguage, englishReady, forgetLanguage, startLanguage, t } from './i18n';

const mockFetched: string[] = [];
// The web module as it is, its fetches answered from the compiled files (Jest runs no chunks).
jest.mock('./messages/catalogs', () => {
  const web = jest.requireActual('./messages/catalogs.web');
  const later = () => {
    mockFetched.push('en later');
    return Promise.resolve(jest.requireActual('./messages/compiled/en.later.json'));
  };
  return {
    BUNDLED_ENGLISH: web.BUNDLED_ENGLISH,
    loadLaterEnglish: later,
    loadMessages: async (lang: string) =>
      lang === 'en' ? { ...web.BUNDLED_ENGLISH, ...(await later()) } : jest.requireActual(`./messages/compiled/${lang}.json`),
  };
});

beforeEach(() => {
  mockFetched.length = 0;
});
afterEach(() => forgetLanguage());

test('English starts with the login texts and has the later screens once they are asked for', async () => {
  await startLanguage();
  expect(t('auth.loginNow')).toBe('LOGIN NOW');
  // The login route fetches nothing more.
  expect(mockFetched).toEqual([]);
  await englishReady();
  expect(t('visits.readyToStart')).toBe('Ready to Start?');
  expect(mockFetched).toEqual(['en later']);
});

test('another language fetches no English, and choosing English again draws the later screens whole', async () => {
  await chooseLanguage('hi');
  await englishReady();
  expect(mockFetched).toEqual([]);
  expect(t('visits.readyToStart')).not.toBe('visits.readyToStart');
  await chooseLanguage('en');
  expect(t('visits.readyToStart')).toBe('Ready to Start?');
});
