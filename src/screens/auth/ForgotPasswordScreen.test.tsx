/*
 * Drives the password reset form through the rendered screen, with the HTTP client's `post`
 * mocked. The `submit` helper fills the three fields by label and presses the button; the tests
 * then look at the request body, the banner, the inputs and the router. The success cases run on
 * fake timers, because the screen leaves only after a delay.
 */
import { router } from 'expo-router';

import { apiClient } from '../../core/apiClient';
import { act, fireEvent, flushPromises, getDefaultNormalizer, renderScreen, screen } from '../../test-utils/render';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';

// Jest hoists this call above the imports, so the screen's own code receives the mocked client
// too.
jest.mock('../../core/apiClient', () => ({ apiClient: { post: jest.fn() } }));
const post = apiClient.post as jest.Mock;
const canGoBack = router.canGoBack as jest.Mock;

// Keeps line breaks so a two-line banner can be matched as written.
const keepLines = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

/**
 * Shaped like a failed HTTP request: without a status there is no `response`, as when the server
 * did not answer.
 */
function httpError(status: number | undefined, data?: unknown, message = 'Request failed'): Error {
  return Object.assign(new Error(message), { response: status ? { status, data } : undefined });
}

async function submit(email: string, newPassword: string, confirm: string) {
  const view = await renderScreen(<ForgotPasswordScreen />);
  await fireEvent.changeText(screen.getByLabelText('Email Address'), email);
  await fireEvent.changeText(screen.getByLabelText('New Password'), newPassword);
  await fireEvent.changeText(screen.getByLabelText('Confirm Password'), confirm);
  await fireEvent.press(screen.getByRole('button', { name: 'UPDATE PASSWORD' }));
  // Lets the mocked reply settle, so the banner is drawn before a test looks for it.
  await flushPromises();
  return view;
}

describe('password reset', () => {
  // Eight spaces are long enough but still count as an unfilled field. The confirmation is
  // compared untrimmed, so a ninth character, the trailing space, is a mismatch.
  test.each([
    ['an empty e-mail', '  ', 'abcdefgh', 'abcdefgh', 'Please fill all fields'],
    ['a password of 8 spaces', 'a@duesline.in', '        ', '        ', 'Please fill all fields'],
    ['a 7-character password', 'a@duesline.in', 'abcdefg', 'abcdefg', 'Password must be at least 8 characters'],
    ['a trailing-space mismatch', 'a@duesline.in', 'abcdefgh', 'abcdefgh ', 'Confirm password does not match'],
  ])('refuses %s without a request', async (_case, email, pw, confirm, text) => {
    await submit(email, pw, confirm);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(post).not.toHaveBeenCalled();
  });

  test('sends exactly the three fields, the e-mail trimmed and an 8-character password as typed', async () => {
    post.mockResolvedValue({ data: { status: 'error', message: 'later' } });
    // The password reaches 8 characters only with its two spaces; trimmed it would have 6 and be
    // refused before the request.
    await submit(' a@duesline.in ', ' bcdefg ', ' bcdefg ');
    const [path, body] = post.mock.calls[0];
    expect(path).toBe('auth/forgot-password');
    // `toEqual` skips properties that are undefined, so the key list is compared too; this also
    // fixes the order of the keys.
    expect(Object.keys(body)).toEqual(['email', 'new_password', 'confirm_password']);
    expect(body).toEqual({ email: 'a@duesline.in', new_password: ' bcdefg ', confirm_password: ' bcdefg ' });
  });

  describe('after success', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Success comes in two forms, `status: 'success'` and `success: true`. The second answer has
    // no message, so the screen's own text shows.
    test.each([
      ['goes back', { status: 'success', message: 'Password updated' }, 'Password updated', true],
      [
        'replaces by "/" with nothing to go back to',
        { success: true },
        'Check your e-mail and open the link in it. There, type the same new password again to activate it.',
        false,
      ],
    ])('shows the message, clears the inputs and 1500 ms later %s', async (_case, answer, text, backAvailable) => {
      canGoBack.mockReturnValue(backAvailable);
      post.mockResolvedValue({ data: answer });
      await submit('a@duesline.in', 'abcdefgh', 'abcdefgh');

      expect(screen.getByText(text)).toBeOnTheScreen();
      for (const label of ['Email Address', 'New Password', 'Confirm Password']) {
        expect(screen.getByLabelText(label)).toHaveProp('value', '');
      }
      // One millisecond short of the delay nothing has moved; the next one brings the navigation,
      // which pins the wait at exactly 1500 ms.
      await act(() => jest.advanceTimersByTime(1499));
      expect(router.back).not.toHaveBeenCalled();
      expect(router.replace).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTime(1));
      if (backAvailable) expect(router.back).toHaveBeenCalledTimes(1);
      else expect(router.replace).toHaveBeenCalledWith('/');
    });

    // Unmounting comes before the 1500 ms are up, and 5000 ms runs well past them. A navigation
    // firing then would pull the user off whichever screen came next.
    test('does nothing once the screen has gone', async () => {
      canGoBack.mockReturnValue(true);
      post.mockResolvedValue({ data: { status: 'success' } });
      const view = await submit('a@duesline.in', 'abcdefgh', 'abcdefgh');
      await view.unmount();
      await act(() => jest.advanceTimersByTime(5000));
      expect(router.back).not.toHaveBeenCalled();
      expect(router.replace).not.toHaveBeenCalled();
    });
  });

  // In an object message each field becomes one line, and several texts of one field are joined by
  // a comma. For a failed request the body's `error` wins over the exception's own "Request
  // failed"; the exception's text is used when there is no body, and a fixed text when nothing
  // else is left.
  test.each([
    [
      'a field-message object as lines',
      { answer: { status: 'error', message: { email: ['Email is invalid', 'Email not found'], new_password: ['Too weak'] } } },
      'Email is invalid,Email not found\nToo weak',
    ],
    ['a text message', { answer: { status: 'fail', message: 'No such agent' } }, 'No such agent'],
    ['no usable message', { answer: { status: 'error', message: 42 } }, 'Unable to reset password'],
    ['a failed request with an object message', { error: httpError(422, { message: { email: 'Taken' } }) }, 'Taken'],
    ['a failed request with a text message', { error: httpError(404, { message: 'Unknown e-mail' }) }, 'Unknown e-mail'],
    ['a failed request with only an error', { error: httpError(500, { error: 'Database down' }) }, 'Database down'],
    ['a failed request without a body', { error: httpError(undefined, undefined, 'timeout of 30000ms exceeded') }, 'timeout of 30000ms exceeded'],
    ['a failure without any text', { error: Object.assign(new Error(''), { response: { status: 500, data: {} } }) }, 'Something went wrong'],
  ])('shows %s as an error and keeps the inputs', async (_case, reply: { answer?: object; error?: Error }, text) => {
    if (reply.error) post.mockRejectedValue(reply.error);
    else post.mockResolvedValue({ data: reply.answer });
    await submit('a@duesline.in', 'abcdefgh', 'abcdefgh');
    // The default normalizer would collapse the line break into a space, and the two-line text
    // would not match.
    expect(screen.getByText(text, keepLines)).toBeOnTheScreen();
    expect(screen.getByLabelText('Email Address')).toHaveProp('value', 'a@duesline.in');
    // An enabled button shows that the busy state ended with the failure, so the user can try
    // again.
    expect(screen.getByRole('button', { name: 'UPDATE PASSWORD' })).toBeEnabled();
  });

  // With nothing to go back to, the button replaces the screen by the start route, the same choice
  // as after a successful reset.
  test.each([
    [true, 'back'],
    [false, 'replace'],
  ] as const)('the back button with canGoBack %s uses %s', async (backAvailable, method) => {
    canGoBack.mockReturnValue(backAvailable);
    await renderScreen(<ForgotPasswordScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    if (method === 'back') expect(router.back).toHaveBeenCalledTimes(1);
    else expect(router.replace).toHaveBeenCalledWith('/');
  });
});
