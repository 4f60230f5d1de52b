import { renderScreen, screen } from '../../test-utils/render';
import { CustomerLocationsScreen } from './CustomerLocationsScreen';

// The web's catalogues: this screen is reached without the later screens that bring their English.
jest.mock('../../core/messages/catalogs', () => jest.requireActual('../../test-utils/webCatalogs').webCatalogs());

test('opened directly, the map screen fetches its English and shows its text, never its key', async () => {
  await renderScreen(<CustomerLocationsScreen />);
  expect(screen.queryByText('lists.mapScreen')).toBeNull();
  expect(await screen.findByText('Map Screen')).toBeOnTheScreen();
});
