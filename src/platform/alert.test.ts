import { Alert, Platform } from 'react-native';

import { showAlert } from './alert';

const four = () => [
  { text: '📷 Camera', onPress: jest.fn() },
  { text: '🖼️ Gallery', onPress: jest.fn() },
  { text: '📁 Files', onPress: jest.fn() },
  { text: 'Cancel', style: 'cancel' as const, onPress: jest.fn() },
];

describe('showAlert', () => {
  test('on Android a fourth, cancelling button becomes the back press, so the three choices all show', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const buttons = four();
    showAlert('Upload Document', 'Choose Source', buttons);
    const [title, message, shown, options] = jest.mocked(Alert.alert).mock.calls[0];
    expect([title, message]).toEqual(['Upload Document', 'Choose Source']);
    // React Native's Android dialog keeps only the first three buttons it is given.
    expect(shown?.map((b) => b.text)).toEqual(['📷 Camera', '🖼️ Gallery', '📁 Files']);
    expect(options?.cancelable).toBe(true);
    options?.onDismiss?.();
    expect(buttons[3].onPress).toHaveBeenCalled();
  });

  test.each([
    ['Android with three buttons', 'android', 3],
    ['iOS with four', 'ios', 4],
  ])('%s passes the buttons as they are', (_case, os, n) => {
    jest.replaceProperty(Platform, 'OS', os as 'android');
    const buttons = four().slice(4 - n);
    showAlert('T', 'M', buttons);
    expect(jest.mocked(Alert.alert).mock.calls[0]).toEqual(['T', 'M', buttons]);
  });
});
