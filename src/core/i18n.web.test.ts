// The web's catalogues: English for the screens before sign-in ships with the
// login route, the rest is fetched only for an agent who reads English.
import { chooseLanguage, englishReady, forgetLanguage, startLanguage, t } from './i18n';

import { laterEnglishFetches as fetched } from '../test-utils/webCatalogs';

jest.mock('./messages/catalogs', () => jest.requireActual('../test-utils/webCatalogs').webCatalogs());

beforeEach(() => {
  fetched.length = 0;
});
afterEach(() => forgetLanguage());

test('English starts with the login texts and has the later screens once they are asked for', async () => {
  await startLanguage();
  expect(t('auth.loginNow')).toBe('LOGIN NOW');
  // The login route fetches nothing more.
  expect(fetched).toEqual([]);
  await englishReady();
  expect(t('visits.readyToStart')).toBe('Ready to Start?');
  expect(fetched).toEqual(['en later']);
});

test('another language fetches no English, and choosing English again draws the later screens whole', async () => {
  await chooseLanguage('hi');
  await englishReady();
  expect(fetched).toEqual([]);
  expect(t('visits.readyToStart')).not.toBe('visits.readyToStart');
  await chooseLanguage('en');
  expect(t('visits.readyToStart')).toBe('Ready to Start?');
});
