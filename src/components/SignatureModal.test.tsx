/*
 * Drives the signature modal through a mocked web view. Button presses are checked by the script
 * they inject, and the pad's answers are played back by posting messages as its page would. The
 * tests cover the button order, the page's settings, the routing of answers to the callbacks and
 * the hidden state.
 */
import { act } from 'react';

import { lastWebView } from '../test-utils/nativeMocks';
import { fireEvent, renderScreen, screen } from '../test-utils/render';
import { PAD_WEB_STYLE } from '../platform/signaturePad';
import { SignatureModal } from './SignatureModal';

/**
 * Passed through as an opaque string: the test checks only that `onOK` receives it unchanged.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Returns the mock callbacks so that a test can check which of them were called.
 */
async function openModal() {
  const props = { onCancel: jest.fn(), onOK: jest.fn(), onEmpty: jest.fn() };
  await renderScreen(<SignatureModal visible {...props} />);
  return props;
}

/**
 * Plays the pad's side of the exchange. It needs a rendered modal, since the handler is read from
 * the web view's latest props.
 */
const message = (data: string) => act(() => lastWebView.props?.onMessage({ nativeEvent: { data } }));

test('shows the title, the pad set to PNG without its own buttons, and Cancel, Clear, Save in that order', async () => {
  await openModal();
  expect(screen.getByText('Customer Signature')).toBeTruthy();
  // The roles are collected in tree order, so this checks the order of the buttons as well as
  // their names.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Cancel', 'Clear', 'Save']);
  const html = String(lastWebView.props?.source?.html);
  expect(html).toContain('signaturePad.toDataURL(imageType)');
  expect(html).toContain("var imageType = 'image/png' || 'image/png'");
  expect(html).toContain(PAD_WEB_STYLE);
  // Hides the pad's own footer, which would otherwise add a second set of buttons.
  expect(PAD_WEB_STYLE).toMatch(/\.m-signature-pad--footer \{ display: none;/);
});

test('Save asks the pad, whose answer goes to onOK or onEmpty; Clear clears it; Cancel cancels', async () => {
  const props = await openModal();
  await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  // A press on Save only injects a script; no callback runs until the page answers with a message.
  expect(lastWebView.injectJavaScript).toHaveBeenLastCalledWith('readSignature();true;');
  await message(PNG);
  expect(props.onOK).toHaveBeenCalledWith(PNG);
  // The pad's answer when nothing was drawn. It must not reach `onOK`, whose count is still 1 at
  // the end.
  await message('EMPTY');
  expect(props.onEmpty).toHaveBeenCalledTimes(1);

  await fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
  expect(lastWebView.injectJavaScript).toHaveBeenLastCalledWith('clearSignature();true;');
  // Checked before Cancel is pressed, to show that neither Save nor Clear cancels.
  expect(props.onCancel).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(props.onCancel).toHaveBeenCalledTimes(1);
  expect(props.onOK).toHaveBeenCalledTimes(1);
});

test('draws nothing while hidden', async () => {
  await renderScreen(<SignatureModal visible={false} onCancel={jest.fn()} onOK={jest.fn()} onEmpty={jest.fn()} />);
  expect(screen.queryByText('Customer Signature')).toBeNull();
});
