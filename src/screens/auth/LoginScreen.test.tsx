/*
 * Tests the login form and the auth gate as rendered screens, with the HTTP client and the
 * dashboard preload mocked while sessions go through the session store's own functions. The login
 * tests read back the session that a sign-in wrote; the gate tests write one first and watch where
 * the gate goes. Opening the dashboard waits for its code, so some helpers let a test finish the
 * preload itself or step the event loop while a press is still pending. Fake timers serve the
 * tests that measure the limit of that wait.
 */
import { router } from 'expo-router';
import { setImmediate as realSetImmediate } from 'timers';

import { apiClient } from '../../core/apiClient';
import { readSession, writeSession } from '../../core/sessionStore';
import { afterStartGate, startGatePending } from '../../core/startGate';
import { InsecureContextError } from '../../platform/secureStoreErrors';
import { expoNotifications, expoSecureStore, secureStoreData } from '../../test-utils/nativeMocks';
import { act, fireEvent, flushPromises, renderScreen, screen, waitFor } from '../../test-utils/render';
import { preloadDashboard } from '../laterScreensLoader';
import { Home } from './Home';
import { LoginScreen } from './LoginScreen';
import { DASHBOARD_CODE_WAIT_MS } from './useLogin';

jest.mock('../../core/apiClient', () => ({ apiClient: { post: jest.fn() } }));
const post = apiClient.post as jest.Mock;
// The factory's mock returns undefined, not a promise; `beforeEach` below gives it a result before
// each test.
jest.mock('../laterScreensLoader', () => ({ preloadDashboard: jest.fn() }));
const preload = jest.mocked(preloadDashboard);

/** A preload the test ends itself, as the network would. */
function deferredPreload() {
  // The promise's executor runs at once, so the real `finish` is in place before the helper
  // returns.
  let finish: (fetched: boolean) => Promise<void> = async () => undefined;
  preload.mockReturnValue(
    new Promise<boolean>((resolve) => {
      // Resolving inside `act` lets the state updates that follow be applied before the test goes
      // on.
      finish = (fetched) => act(async () => resolve(fetched));
    }),
  );
  return (fetched: boolean) => finish(fetched);
}

beforeEach(() => {
  // By default the code arrives at once, so tests about other things are not held up; those about
  // the wait set their own promise.
  preload.mockResolvedValue(true);
});

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => jest.useRealTimers());

/**
 * With a status the message is the one axios gives by default; without one there is no `response`,
 * as when the network fails.
 */
function httpError(status: number | undefined, data?: unknown): Error {
  return Object.assign(new Error(status ? `Request failed with status code ${status}` : 'Network Error'), {
    isAxiosError: true,
    response: status ? { status, data } : undefined,
  });
}

/** Types and presses, without waiting for the login to end. */
async function pressLogin(email: string, password: string): Promise<void> {
  await renderScreen(<LoginScreen />);
  await fireEvent.changeText(screen.getByLabelText('Email Address'), email);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
  // The caller keeps this promise and awaits it only after ending the preload. Awaiting it earlier
  // would hang, because the press ends only with the login and the login waits for the preload.
  return fireEvent.press(screen.getByRole('button', { name: 'LOGIN NOW' }));
}

/** Lets the login's own awaits run (real turns of the loop, also under fake timers) until `done`. */
async function until(done: () => boolean, turns = 50) {
  // The cap on turns lets a condition that stays false end in a failed assertion instead of a
  // hang. The `setImmediate` imported from `timers` keeps working while Jest's fake clock replaces
  // the global one. Passing `() => false` simply runs a fixed number of turns.
  for (let i = 0; i < turns && !done(); i++) await new Promise((r) => realSetImmediate(r));
}

/**
 * Awaits the press, and with it the whole login, so it suits tests whose preload resolves by
 * itself.
 */
async function submit(email: string, password: string) {
  await renderScreen(<LoginScreen />);
  await fireEvent.changeText(screen.getByLabelText('Email Address'), email);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
  await fireEvent.press(screen.getByRole('button', { name: 'LOGIN NOW' }));
}

describe('login form', () => {
  // The password is trimmed only for this emptiness check; the next test shows it sent with its
  // spaces.
  test.each([
    ['an empty e-mail', '', 'secret'],
    ['a password of spaces', 'agent@duesline.in', '   '],
  ])('refuses %s without a request', async (_case, email, password) => {
    await submit(email, password);
    expect(await screen.findByText('Please enter Email & Password')).toBeOnTheScreen();
    expect(post).not.toHaveBeenCalled();
  });

  test('sends the trimmed e-mail, the password as typed, the placeholder token and the device id', async () => {
    // A device that cannot give a push token must still be able to log in, so this failure ends in
    // the placeholder, not in an error.
    expoNotifications.getDevicePushTokenAsync.mockRejectedValue(new Error('no Google services'));
    // The refusal gives the test a text to wait for and keeps it clear of the session and the
    // dashboard.
    post.mockResolvedValue({ data: { status: 'error', message: 'nope' } });
    await submit('  agent@duesline.in  ', ' pass word ');
    await screen.findByText('nope');

    const [path, body] = post.mock.calls[0];
    expect(path).toBe('auth/login');
    expect(Object.keys(body)).toEqual(['email', 'password', 'fcm_token', 'device_id']);
    expect(body).toEqual({
      email: 'agent@duesline.in',
      password: ' pass word ',
      fcm_token: 'NO_PUSH_DEVICE',
      device_id: secureStoreData.get('device_id'),
    });
    // Needed beside the comparison above, which would also pass if the id were undefined both in
    // the body and in the store.
    expect(body.device_id).toMatch(/\S/);
  });

  // The refused row has a token ready as well, which shows that the permission decides and not the
  // lack of a token.
  test.each([
    ['granted with a token', 'granted', 'fcm-123', 'fcm-123'],
    ['refused', 'denied', 'fcm-123', 'NO_PUSH_DEVICE'],
  ])('push permission %s', async (_case, status, token, expected) => {
    expoNotifications.requestPermissionsAsync.mockResolvedValue({
      status,
      granted: status === 'granted',
      canAskAgain: true,
      expires: 'never',
    });
    expoNotifications.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: token });
    post.mockResolvedValue({ data: { status: 'error' } });
    await submit('agent@duesline.in', 'secret');
    await screen.findByText('Login failed');
    expect(post.mock.calls[0][1].fcm_token).toBe(expected);
  });

  // When the answer has `data`, only that part is stored; without it the whole answer is the
  // session, its `success` flag included.
  test.each([
    [
      'status "success" with data',
      { status: 'success', message: 'ok', data: { access_token: 'a1', refresh_token: 'r1', user: { id: 7 } } },
      { access_token: 'a1', refresh_token: 'r1', user: { id: 7 } },
    ],
    [
      'success true without status or data',
      { success: true, access_token: 'a2', user: { id: 8 } },
      { success: true, access_token: 'a2', user: { id: 8 } },
    ],
  ])('on %s stores the session and opens the dashboard', async (_case, answer, stored) => {
    post.mockResolvedValue({ data: answer });
    await submit('agent@duesline.in', 'secret');
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/dashboard'));
    expect(await readSession()).toEqual(stored);
  });

  // The 502 answer has an HTML body with no message in it, so the agent sees "Network Error"
  // rather than the exception's "Request failed with status code 502".
  test.each([
    ['an answer with a message', { answer: { status: 'error', message: 'Invalid credentials' } }, 'Invalid credentials'],
    ['an answer with another status', { answer: { status: 'ok' } }, 'Login failed'],
    ['an error status with a message', { error: httpError(401, { message: 'Account locked' }) }, 'Account locked'],
    ['an error status without a message', { error: httpError(502, '<html>Bad gateway</html>') }, 'Network Error'],
    ['no answer at all', { error: httpError(undefined) }, 'Network Error'],
  ])('shows the failure of %s and stores nothing', async (_case, reply: { answer?: object; error?: Error }, text) => {
    if (reply.error) post.mockRejectedValue(reply.error);
    else post.mockResolvedValue({ data: reply.answer });
    await submit('agent@duesline.in', 'secret');
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(router.replace).not.toHaveBeenCalled();
    expect(await readSession()).toBeNull();
    // The button must be usable again, or a mistyped password would leave the form stuck.
    expect(screen.getByRole('button', { name: 'LOGIN NOW' })).toBeEnabled();
  });

  test('names the cause when the store cannot encrypt (web on plain http)', async () => {
    post.mockResolvedValue({ data: { status: 'success', data: { access_token: 'a1' } } });
    // Every write to the secure store fails here, so no session can be kept even though the
    // server's answer is a success. The agent has to see the reason, and the dashboard must stay
    // closed.
    expoSecureStore.setItemAsync.mockRejectedValue(new InsecureContextError());
    await submit('agent@duesline.in', 'secret');
    expect(await screen.findByText(/not a secure context/)).toBeOnTheScreen();
    expect(router.replace).not.toHaveBeenCalled();
  });

  // The mock counts calls, not downloads: the form asks again at each focus, so the second field
  // makes it two.
  test('focusing either field fetches the dashboard\'s code; leaving it does not', async () => {
    await renderScreen(<LoginScreen />);
    expect(preload).not.toHaveBeenCalled();
    await fireEvent(screen.getByLabelText('Email Address'), 'focus');
    expect(preload).toHaveBeenCalledTimes(1);
    await fireEvent(screen.getByLabelText('Email Address'), 'blur');
    expect(preload).toHaveBeenCalledTimes(1);
    await fireEvent(screen.getByLabelText('Password'), 'focus');
    expect(preload).toHaveBeenCalledTimes(2);
  });

  // A preload that resolves to `false` ends the wait just as `true` does; it must not turn a
  // successful sign-in into a failure.
  test.each([
    ['has come', true],
    ['failed to come (the route fetches it again)', false],
  ])('after a successful sign-in the dashboard opens once its code %s', async (_case, fetched) => {
    let finishPreload: (fetched: boolean) => void = () => undefined;
    preload.mockReturnValue(new Promise<boolean>((resolve) => (finishPreload = resolve)));
    post.mockResolvedValue({ data: { status: 'success', data: { access_token: 'a1' } } });
    // The press resolves only when the login has run to its end.
    const press = pressLogin('agent@duesline.in', 'secret');
    // Once the session is stored, the request and the saving are over, and only the preload still
    // holds the login.
    await until(() => secureStoreData.has('session'));
    // Fetched from the press on, beside the login request, not after its answer.
    expect(preload).toHaveBeenCalledTimes(1);
    expect(router.replace).not.toHaveBeenCalled();

    finishPreload(fetched);
    await press;
    expect(router.replace).toHaveBeenCalledWith('/dashboard');
  });

  test('code that never comes holds the dashboard back no longer than the wait allows', async () => {
    // Switched on before the press, so that the timeout of the wait is created on the fake clock.
    jest.useFakeTimers();
    preload.mockReturnValue(new Promise<boolean>(() => undefined));
    post.mockResolvedValue({ data: { status: 'success', data: { access_token: 'a1' } } });
    const press = pressLogin('agent@duesline.in', 'secret');
    await until(() => secureStoreData.has('session'));
    // Stops one millisecond before the limit; together with the single step below, this pins the
    // wait to the constant.
    jest.advanceTimersByTime(DASHBOARD_CODE_WAIT_MS - 1);
    // Five real turns give a navigation that came too early the chance to show itself before the
    // check.
    await until(() => false, 5);
    expect(router.replace).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
      // Awaited inside `act` because the login's last steps, the navigation among them, run only
      // after the timer has fired.
      await press;
    });
    expect(router.replace).toHaveBeenCalledWith('/dashboard');
  });

  test('the eye toggle shows and hides the password', async () => {
    await renderScreen(<LoginScreen />);
    const input = screen.getByLabelText('Password');
    expect(input).toHaveProp('secureTextEntry', true);
    // The button's accessible name follows the state, so each press has to look for it under its
    // new name.
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(input).toHaveProp('secureTextEntry', false);
    await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(input).toHaveProp('secureTextEntry', true);
  });
});

describe('auth gates', () => {
  // A session with a user but no access token separates the variants: the strict gate shows the
  // form, the loose one opens the dashboard.
  test.each([
    ['strict', { access_token: 'tok', user: { id: 1 } }, true],
    ['strict', { user: { id: 1 } }, false],
    ['loose', { user: { id: 1 } }, true],
    ['strict', null, false],
    ['loose', null, false],
  ] as const)('%s gate with session %j: signed in = %s', async (variant, session, signedIn) => {
    if (session) await writeSession(session);
    await renderScreen(<Home variant={variant} />);
    if (signedIn) {
      await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/dashboard'));
      expect(screen.queryByText('Welcome Back')).toBeNull();
    } else {
      expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
      expect(router.replace).not.toHaveBeenCalled();
      // The footer belongs to the strict gate, so on the loose one it has to be absent even though
      // the same form shows.
      expect(!!screen.queryByText('Kestrova Pvt Ltd')).toBe(variant === 'strict');
    }
  });

  // Replacing the route earlier would swap the spinner for a dashboard whose code is still on its
  // way.
  test('signed in, the gate keeps its spinner until the dashboard\'s code has come', async () => {
    const finishPreload = deferredPreload();
    await writeSession({ access_token: 'tok', user: { id: 1 } });
    await renderScreen(<Home variant="strict" />);
    await flushPromises();
    expect(preload).toHaveBeenCalledTimes(1);
    expect(router.replace).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await finishPreload(true);
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/dashboard'));
  });

  test('signed in, code that never comes holds the gate back no longer than the wait allows', async () => {
    // Has to come before the gate renders, since its effect starts the wait.
    jest.useFakeTimers();
    preload.mockReturnValue(new Promise<boolean>(() => undefined));
    await writeSession({ access_token: 'tok', user: { id: 1 } });
    await renderScreen(<Home variant="strict" />);
    await flushPromises();
    await act(async () => {
      jest.advanceTimersByTime(DASHBOARD_CODE_WAIT_MS - 1);
    });
    expect(router.replace).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    // The timer only ends the wait; the gate's code after it runs as promise callbacks, which this
    // lets finish.
    await flushPromises();
    expect(router.replace).toHaveBeenCalledWith('/dashboard');
  });

  // The form fetches the code when a field gets focus, so an agent who only opens the page does
  // not load it.
  test('signed out, the gate fetches no code before the form is used', async () => {
    await renderScreen(<Home variant="strict" />);
    expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
    expect(preload).not.toHaveBeenCalled();
  });

  // A tap's own navigation has to come after the gate's replace; run before it, the screen it
  // opened would be replaced by the dashboard. Signed out there is no replace, so the decision
  // alone releases the tap.
  test.each([
    [{ access_token: 'tok', user: { id: 1 } }, ['replace', 'gate decided']],
    [null, ['gate decided']],
  ])('with session %j, what waits for the gate runs after its own navigation', async (session, order) => {
    if (session) await writeSession(session);
    const seen: string[] = [];
    // Logs into the same list as the waiting callback, which makes the order of the two
    // comparable.
    jest.mocked(router.replace).mockImplementation(() => void seen.push('replace'));
    // As at a cold start: a tap is waiting before the gate has read the session.
    startGatePending();
    afterStartGate(() => seen.push('gate decided'));
    await renderScreen(<Home variant="strict" />);
    await waitFor(() => expect(seen).toEqual(order));
  });

  // Texts that are stored but yield no session with an access token. The strict gate reads them
  // and treats the agent as signed out; the loose gate asks only whether something is there.
  const unreadable = ['{not json', 'null', ''];

  test.each(unreadable)('a stored %j is signed out on "/"', async (raw) => {
    // Written past `writeSession`, which takes a session object and so could not be handed broken
    // text.
    secureStoreData.set('session', raw);
    await renderScreen(<Home variant="strict" />);
    expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
    expect(router.replace).not.toHaveBeenCalled();
  });

  // The same texts open the dashboard here, so whatever follows this gate cannot count on a
  // readable session.
  test.each(unreadable)('a stored %j is signed in on the loose gate, which asks only for a value', async (raw) => {
    secureStoreData.set('session', raw);
    await renderScreen(<Home variant="loose" />);
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/dashboard'));
  });
});
