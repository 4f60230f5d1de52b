/*
 * Renders the language control beside an unrelated translated text, picks Tamil, and checks the
 * current language, the stored choice and both redraws.
 */
import { Text } from 'react-native';

import { currentLanguage, forgetLanguage, LANGUAGE_KEY, t, useT } from '../core/i18n';
import { secureStoreData } from '../test-utils/nativeMocks';
import { act, fireEvent, renderScreen, screen } from '../test-utils/render';
import { LanguagePicker } from './LanguagePicker';

// The chosen language outlives a render, so it is cleared for the next test.
afterEach(() => forgetLanguage());

/**
 * Stands for any other screen text: it redraws only if useT reacts to the change.
 */
function Shown() {
  const tr = useT();
  return <Text>{tr('common.cancel')}</Text>;
}

test('the globe control lists every language in its own script and applies the choice at once', async () => {
  await renderScreen(
    <>
      <LanguagePicker />
      <Shown />
    </>,
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Language: English' }));
  for (const name of ['English', 'हिन्दी', 'বাংলা', 'मराठी', 'తెలుగు', 'தமிழ்', 'ಕನ್ನಡ']) expect(screen.getByRole('radio', { name })).toBeTruthy();
  await fireEvent.press(screen.getByRole('radio', { name: 'தமிழ்' }));
  // Lets the pending promise work from the choice finish before the state and the store are read.
  await act(async () => undefined);
  expect(currentLanguage()).toBe('ta');
  expect(secureStoreData.get(LANGUAGE_KEY)).toBe('ta');
  // A text drawn elsewhere redraws in the new language, and the control still names itself "Language".
  expect(screen.getByText(t('common.cancel'))).toBeTruthy();
  expect(screen.queryByText('Cancel')).toBeNull();
  expect(screen.getByRole('button', { name: /^Language: தமிழ்/ })).toBeTruthy();
});
