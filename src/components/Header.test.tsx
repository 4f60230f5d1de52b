/*
 * Checks the header together with its data hook: real session storage code and reachability state
 * run underneath, and only the two apiClient methods are replaced. A test first writes a session,
 * then sets what get and post answer, then renders, because loading starts when the header mounts.
 * Results are read from the screen, from the recorded requests and from the session left in
 * storage. Separate groups cover the customer care request on its own and the switch between
 * online and offline.
 */
import { Linking, StyleSheet } from 'react-native';

import { apiClient } from '../core/apiClient';
import type { Session } from '../core/apiTypes';
import { noteRequestEnded, resetReachability } from '../core/reachability';
import { readSession, removeSession, writeSession } from '../core/sessionStore';
import { OFFLINE, setNetworkState } from '../test-utils/nativeMocks';
import { act, fireEvent, renderScreen, screen } from '../test-utils/render';
import { Header } from './Header';
import { colors } from './theme';
import { getCustomerCareNumber } from './useHeader';

// Jest hoists this call above the imports, so the header's own code receives the mocked client
// too. Spreading the real module keeps its other exports working.
jest.mock('../core/apiClient', () => ({
  ...jest.requireActual('../core/apiClient'),
  apiClient: { get: jest.fn(), post: jest.fn() },
}));
const get = apiClient.get as jest.Mock;
const post = apiClient.post as jest.Mock;

// Each test starts with no recorded calls. The care request answers with a false status by
// default, so no number appears unless a test asks for one. The profile request has no default
// answer, so a test whose session lacks an agent record sets one itself when it renders the
// header.
beforeEach(() => {
  get.mockReset();
  post.mockReset();
  // Keeps expected failures out of the test output and records them, so tests can assert what was
  // logged.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  post.mockResolvedValue({ data: { status: false } });
});

/**
 * Waits for the presence line, which shows that the header is drawn. The agent and the care number
 * may arrive later, so tests wait for those with findByText.
 */
async function showHeader() {
  const view = await renderScreen(<Header />);
  await screen.findByText('Online · Field Agent');
  return view;
}

/**
 * Counts only profile requests, whatever else went through get.
 */
const profileCalls = () => get.mock.calls.filter(([path]) => path === 'profile');

describe('Header', () => {
  test('greets by the hour, shows the en-IN date strip and the initials of the name', async () => {
    // Pins the clock to Friday 5 January 2024 at 17:00, as months count from 0. The greeting, the
    // date and the time below all follow from this one moment.
    jest.useFakeTimers({ now: new Date(2024, 0, 5, 17, 0) });
    try {
      // The double space is deliberate input: the name is shown unchanged, yet the initials must
      // still come out as RK and not pick up a blank part.
      await writeSession({ access_token: 'a1', user: { id: 3, name: 'ravi  kumar' } });
      await showHeader();
      expect(await screen.findByText('ravi  kumar')).toBeOnTheScreen();
      expect(screen.getByText('🌙 Good Evening')).toBeOnTheScreen();
      expect(screen.getByText('RK')).toBeOnTheScreen();
      expect(screen.getByText('Friday, 5 Jan')).toBeOnTheScreen();
      // Case and the kind of space before "pm" differ between versions of the locale data, so the
      // pattern accepts either case and at most one whitespace character.
      expect(screen.getByText(/^05:00\s?pm$/i)).toBeOnTheScreen();
    } finally {
      // In finally, so a failed expectation does not leave fake timers on for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  test('an agent stored as data.agent is shown and its id asked for the care number, with no profile request', async () => {
    // Here the agent sits under data.agent instead of user, with full_name and a text id. Finding
    // it there is what makes a profile request needless.
    await writeSession({ access_token: 'a1', data: { agent: { id: 'A-9', full_name: 'Meena Iyer', profile: 'https://cdn.example/m.jpg' } } });
    post.mockResolvedValue({ data: { status: 'success', data: { customer_care_no: '1800-200-300' } } });
    await showHeader();
    expect(await screen.findByText('1800-200-300')).toBeOnTheScreen();
    expect(screen.getByText('Meena Iyer')).toBeOnTheScreen();
    expect(screen.getByLabelText('Agent picture').props.source).toEqual({ uri: 'https://cdn.example/m.jpg' });
    expect(post).toHaveBeenCalledWith('customer-care', { user_id: 'A-9' });
    expect(get).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: 'Call customer care 1800-200-300' }));
    expect(Linking.openURL).toHaveBeenCalledWith('tel:1800-200-300');
  });

  test('without a number the button reads "Customer Care" and dials nothing; a failed load shows the guest', async () => {
    await writeSession({ access_token: 'a1' });
    // Has the shape of a failed HTTP call with an answer. The log assertion below expects the
    // answer's body, not the Error object.
    get.mockRejectedValue(Object.assign(new Error('Request failed'), { response: { status: 500, data: { message: 'down' } } }));
    await showHeader();
    expect(await screen.findByText('Guest User')).toBeOnTheScreen();
    expect(screen.getByText('GU')).toBeOnTheScreen();
    expect(console.log).toHaveBeenCalledWith('Profile fetch error:', { message: 'down' });
    await fireEvent.press(screen.getByRole('button', { name: 'Call customer care' }));
    expect(screen.getByText('Customer Care')).toBeOnTheScreen();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  test('the profile repair asks once per load until a load stores the record, then never', async () => {
    await writeSession({ access_token: 'a1', refresh_token: 'r1', user_id: 7 });
    // A success without a record: nothing can be stored, so the next load has to ask again. The
    // second answer carries the record and ends the asking.
    get.mockResolvedValueOnce({ data: { status: 'success' } });
    get.mockResolvedValueOnce({ data: { data: { id: 7, name: 'Asha Rao' } } });

    let view = await showHeader();
    expect(await screen.findByText('Guest User')).toBeOnTheScreen();
    // Unmounting makes the next showHeader a fresh load, since a mounted header would not start
    // over.
    await view.unmount();
    expect(profileCalls()).toHaveLength(1);

    view = await showHeader();
    expect(await screen.findByText('Asha Rao')).toBeOnTheScreen();
    await view.unmount();
    // The record is added under user while the tokens and user_id stay as they were.
    expect(await readSession()).toEqual({ access_token: 'a1', refresh_token: 'r1', user_id: 7, user: { id: 7, name: 'Asha Rao' } });

    await showHeader();
    expect(await screen.findByText('Asha Rao')).toBeOnTheScreen();
    // Still two after three loads: the third found the stored record and sent no profile request.
    expect(profileCalls()).toHaveLength(2);
    expect(post).toHaveBeenLastCalledWith('customer-care', { user_id: 7 });
  });

  const otherAgent: Session = { access_token: 'b1', refresh_token: 'rb1' };
  test.each<[string, () => Promise<void>, Session | null]>([
    // The request went through a token refresh: the new tokens must survive the write.
    ['refreshed tokens', () => writeSession({ access_token: 'a2', refresh_token: 'r2' }), { access_token: 'a2', refresh_token: 'r2', user: { id: 7, name: 'Asha' } }],
    // The agent was signed out meanwhile: no session comes back.
    ['a sign-out', () => removeSession(), null],
    // Another agent signed in meanwhile: this agent's record stays out of that session.
    ['a sign-out and another sign-in', async () => { await removeSession(); await writeSession(otherAgent); }, otherAgent],
  ])('the repair writes over the session as it stands after %s', async (_case, meanwhile, after) => {
    await writeSession({ access_token: 'a1', refresh_token: 'r1' });
    // Changes the session while the request is under way, before its answer arrives. A repair that
    // wrote back the session it had read at the start would fail all three cases.
    get.mockImplementation(async () => {
      await meanwhile();
      return { data: { user: { id: 7, name: 'Asha' } } };
    });
    await showHeader();
    // The fetched name is shown in all three cases, even where the record must not be stored.
    expect(await screen.findByText('Asha')).toBeOnTheScreen();
    expect(await readSession()).toEqual(after);
  });
});

describe('getCustomerCareNumber', () => {
  // Separates two kinds of "no number": an empty string when the answer succeeded without one, and
  // undefined when the status is false. The second case also shows that a status of 1 counts as
  // success.
  test.each([
    ['a true status', { status: true, data: { customer_care_no: '1800-1' } }, '1800-1'],
    ['a true status without a number', { status: 1 }, ''],
    ['a false status keeps the old number', { status: false, data: { customer_care_no: '999' } }, undefined],
  ])('%s', async (_case, body, number) => {
    await writeSession({ user: { id: 4 } });
    post.mockResolvedValue({ data: body });
    expect(await getCustomerCareNumber()).toBe(number);
  });

  test('no agent id sends nothing; a failure is logged with the answer body', async () => {
    // A session with a token but no agent id gives the request nothing to send, so the function
    // returns undefined before posting.
    await writeSession({ access_token: 'a1' });
    expect(await getCustomerCareNumber()).toBeUndefined();
    expect(post).not.toHaveBeenCalled();

    await writeSession({ user: { id: 4 } });
    post.mockRejectedValue(Object.assign(new Error('Request failed'), { response: { data: { message: 'no' } } }));
    expect(await getCustomerCareNumber()).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('Customer Care Error =>', { message: 'no' });
  });
});

describe('presence line', () => {
  // Reachability and the mocked network state outlive a single render, so both are put back;
  // otherwise a case that stopped while offline would affect the next one.
  afterEach(() => {
    resetReachability();
    setNetworkState();
  });

  // Flattening merges the style array in order, so this reads the colour that finally applies,
  // whether or not the offline style is present.
  const dotColour = () => StyleSheet.flatten(screen.getByTestId('presence-dot').props.style).backgroundColor;

  // Each row gives one cause of being offline, with the call that starts it and the call that ends
  // it. Either cause alone must turn the line grey.
  test.each([
    ['the last request got no answer', () => noteRequestEnded(false), () => noteRequestEnded(true)],
    ['the phone reports no connection', () => setNetworkState(OFFLINE), () => setNetworkState()],
  ])('reads Offline with a grey dot while %s, and Online with the green dot once it clears', async (_case, cut, back) => {
    await writeSession({ access_token: 'a1', user: { id: 3, name: 'Ravi' } });
    await showHeader();
    expect(dotColour()).toBe(colors.success);
    // The change comes from outside React, so act lets the resulting redraw finish before the
    // screen is read.
    await act(async () => cut());
    expect(screen.getByText('Offline · Field Agent')).toBeOnTheScreen();
    expect(screen.queryByText('Online · Field Agent')).toBeNull();
    expect(dotColour()).toBe(colors.offline);
    await act(async () => back());
    expect(screen.getByText('Online · Field Agent')).toBeOnTheScreen();
    expect(dotColour()).toBe(colors.success);
  });
});

