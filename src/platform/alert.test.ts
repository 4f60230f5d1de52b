/*
 * Checks the phone's showAlert at three depths. The first group mocks Alert.alert and looks at the
 * arguments passed on. The second restores React Native's own Alert and presses buttons on a fake
 * Android dialog. The last also fakes the app state and its listeners, so that alerts can be
 * raised while the app is paused and shown on resume. Each test sets the platform before it calls
 * showAlert, which reads Platform.OS at every call.
 */
import { Alert, AppState, Platform, type AppStateStatus } from 'react-native';

import {
  androidDialog,
  androidDialogButtons,
  pressAndroidBack,
  pressAndroidDialogButton,
  resumeAndroidDialogs,
} from '../test-utils/nativeMocks';
import { showAlert } from './alert';

/**
 * Built anew for each caller, so call counts start at zero. The cancelling button is last:
 * buttons[3] here, and the last one as well after a slice from the front.
 */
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
    // Called by hand in place of the back press; it has to reach the fourth button's own handler,
    // because that button is no longer drawn.
    options?.onDismiss?.();
    expect(buttons[3].onPress).toHaveBeenCalled();
  });

  test.each([
    ['Android with three buttons', 'android', 3],
    ['iOS with four', 'ios', 4],
  ])('%s passes the buttons as they are', (_case, os, n) => {
    jest.replaceProperty(Platform, 'OS', os as 'android');
    // Cuts from the front: n = 3 gives slice(1), which drops the camera and keeps the cancel
    // button. So a cancel among three stays a drawn button and is not turned into the back press.
    const buttons = four().slice(4 - n);
    showAlert('T', 'M', buttons);
    // Exactly three arguments: no options object is passed, which leaves cancelable at React
    // Native's default.
    expect(jest.mocked(Alert.alert).mock.calls[0]).toEqual(['T', 'M', buttons]);
  });
});

describe('showAlert through React Native\'s own Alert, on the Android dialog', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Puts React Native's own Alert.alert back, so its button mapping and its cancelable default
    // are part of what is tested.
    jest.mocked(Alert.alert).mockRestore();
  });

  test('four buttons with a cancel: the three choices are drawn, a press answers once, back cancels', () => {
    const buttons = four();
    showAlert('Upload Document', 'Choose Source', buttons);
    expect(androidDialog.shown?.config).toMatchObject({ title: 'Upload Document', message: 'Choose Source', cancelable: true });
    expect(androidDialogButtons()).toEqual(['📷 Camera', '🖼️ Gallery', '📁 Files']);
    pressAndroidDialogButton('🖼️ Gallery');
    // The cancel handler is wired to onDismiss here, so the last zero matters: a dialog closed by
    // a choice must not run the cancel as well.
    expect(buttons.map((b) => jest.mocked(b.onPress).mock.calls.length)).toEqual([0, 1, 0, 0]);

    // Raised again with the same mocks; the cancel count was still 0, so the single call below
    // comes from the back press.
    showAlert('Upload Document', 'Choose Source', buttons);
    pressAndroidBack();
    expect(buttons[3].onPress).toHaveBeenCalledTimes(1);
    expect(androidDialog.shown).toBeNull();
  });

  test('up to three buttons: drawn in order, and back leaves the dialog up', () => {
    const buttons = four().slice(1);
    showAlert('Delete photo?', undefined, buttons);
    // With three buttons no options are given, so the dialog is not cancelable, and the undefined
    // message arrives as an empty string.
    expect(androidDialog.shown?.config).toMatchObject({ message: '', cancelable: false });
    expect(androidDialogButtons()).toEqual(['🖼️ Gallery', '📁 Files', 'Cancel']);
    pressAndroidBack();
    expect(androidDialog.shown).not.toBeNull();
    pressAndroidDialogButton('Cancel');
    expect(buttons[2].onPress).toHaveBeenCalledTimes(1);
  });

  test('without buttons the dialog offers OK', () => {
    showAlert('Saved');
    expect(androidDialogButtons()).toEqual(['OK']);
  });
});

describe('alerts raised while the app is paused', () => {
  let listeners: ((state: AppStateStatus) => void)[];
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.mocked(Alert.alert).mockRestore();
    listeners = [];
    // Keeps the listeners within reach, so resume() can fire the change event. The returned
    // remove() really takes the listener out, as the code under test removes its own after the
    // first return to active.
    jest.mocked(AppState.addEventListener).mockImplementation((_type, fn) => {
      listeners.push(fn);
      return { remove: () => (listeners = listeners.filter((l) => l !== fn)) } as never;
    });
  });

  // React Native's Jest stand-in has no app state of its own.
  const setState = (state: AppStateStatus) => Object.defineProperty(AppState, 'currentState', { value: state, configurable: true, writable: true });
  // The state is defined on the shared AppState object and would outlive the test; left at
  // background, it would make later Android alerts wait.
  afterEach(() => setState('active'));

  function pause() {
    setState('background');
    androidDialog.paused = true;
  }
  function resume() {
    setState('active');
    resumeAndroidDialogs();
    // Goes over a copy, so a listener added by a handler is not called in the same round.
    [...listeners].forEach((l) => l('active'));
  }

  test('are shown on return as they were raised: not cancelable, so Back runs nothing and a button answers', () => {
    const retry = jest.fn();
    pause();
    showAlert('Upload failed', 'Try again?', [{ text: 'Retry', onPress: retry }]);
    // Nothing reaches the dialog yet: the alert waits in the module's own queue until the change
    // to active.
    expect(androidDialog.shown).toBeNull();
    resume();
    expect(androidDialog.shown?.config).toMatchObject({ title: 'Upload failed', cancelable: false });
    // Back does nothing to a dialog that is not cancelable, so the agent still has to choose and
    // Retry stays within reach.
    pressAndroidBack();
    expect(androidDialog.shown).not.toBeNull();
    pressAndroidDialogButton('Retry');
    expect(retry).toHaveBeenCalledTimes(1);
  });

  test('two raised while paused are both shown, the second once the first is answered', () => {
    const first = jest.fn();
    pause();
    showAlert('Saved', 'Visit saved.', [{ text: 'OK', onPress: first }]);
    // Raised without buttons. The queue needs a press to know when to go on, so it supplies an OK
    // itself; that is the button pressed last below.
    showAlert('Error', 'Receipt not generated.');
    resume();
    expect(androidDialog.shown?.config.title).toBe('Saved');
    // The press runs the alert's own handler first and then shows the next one waiting, which is
    // why the second title can be checked right after it.
    pressAndroidDialogButton('OK');
    expect(first).toHaveBeenCalledTimes(1);
    expect(androidDialog.shown?.config).toMatchObject({ title: 'Error', message: 'Receipt not generated.' });
    pressAndroidDialogButton('OK');
    expect(androidDialog.shown).toBeNull();
  });
});
