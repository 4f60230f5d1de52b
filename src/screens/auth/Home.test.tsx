/*
 * Holds back the language read while the session read answers at once, and checks that the auth
 * gate shows no login form until the language is known.
 */
import { expoSecureStore, secureStoreData } from '../../test-utils/nativeMocks';
import { flushPromises, renderScreen, screen } from '../../test-utils/render';
import { Home } from './Home';

test('the gate shows the form only once the kept language is in, never in English first', async () => {
  secureStoreData.set('language', 'hi');
  // A no-op start value, because TypeScript cannot tell that the promise's executor assigns it
  // immediately.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The language read answers late; the session read (nothing stored) at once.
  expoSecureStore.getItemAsync.mockImplementation(async (key: string) => {
    if (key === 'language') await held;
    return secureStoreData.get(key) ?? null;
  });
  await renderScreen(<Home variant="strict" />);
  await flushPromises();
  // The session read has already answered, so only the language holds the form back.
  expect(screen.queryByText('LOGIN NOW')).toBeNull();
  expect(screen.queryByText('अभी लॉगिन करें')).toBeNull();
  release();
  expect(await screen.findByText('अभी लॉगिन करें')).toBeOnTheScreen();
  expect(screen.queryByText('LOGIN NOW')).toBeNull();
});
