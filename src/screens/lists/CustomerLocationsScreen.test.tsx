import { renderScreen, screen } from '../../test-utils/render';
import { CustomerLocationsScreen } from './CustomerLocationsScreen';

// The web's catalogues, their fetches answered from the compiled files (Jest runs no chunks):
// this screen is reached without the later screens that bring their English.
jest.mock('../../core/messages/catalogs', () => {
  const web = jest.requireActual('../../core/messages/catalogs.web');
  const later = () => Promise.resolve(jest.requireActual('../../core/messages/compiled/en.later.json'));
  return {
    BUNDLED_ENGLISH: web.BUNDLED_ENGLISH,
    loadLaterEnglish: later,
    loadMessages: async (lang: string) =>
      lang === 'en' ? { ...web.BUNDLED_ENGLISH, ...(await later()) } : jest.requireActual(`../../core/messages/compiled/${lang}.json`),
  };
});

test('opened directly, the map screen fetches its English and shows its text, never its key', async () => {
  await renderScreen(<CustomerLocationsScreen />);
  expect(screen.queryByText('lists.mapScreen')).toBeNull();
  expect(await screen.findByText('Map Screen')).toBeOnTheScreen();
});
