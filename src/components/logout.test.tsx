/*
 * Tests signing out with visits waiting in the outbox and with none. The outbox is a real one
 * whose transport fails on each send, so what is queued stays queued. The tests read the arguments
 * of the mocked alert, press its buttons by calling their handlers, and then look at the stored
 * session, the route and the queue. One outbox serves the whole file, while the session is written
 * again before each test.
 */
import { Alert } from 'react-native';
import { router } from 'expo-router';

import { outbox } from '../core/outbox';
import { readSession, writeSession } from '../core/sessionStore';
import { useProfile } from '../screens/home/useProfile';
import { act, fireEvent, flushPromises, renderHook, renderScreen, screen } from '../test-utils/render';
import { BottomTab } from './BottomTab';
import { unsentMessage } from './logout';

jest.mock('../core/outbox', () => {
  const actual = jest.requireActual('../core/outbox');
  const { memoryDraftFiles } = jest.requireActual('../test-utils/memoryDraftFiles');
  // Rejects with the shape axios gives a lost connection, so the outbox meets a network failure
  // and not an answer from the server.
  const offline = async () => {
    throw Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK' });
  };
  // The module's other exports stay real; the spread comes first so that this outbox replaces the
  // actual one.
  return { ...actual, outbox: actual.createOutbox({ files: memoryDraftFiles(), transport: { postForm: offline, postUrlEncoded: offline, postJson: offline } }) };
});

const alertMock = () => Alert.alert as jest.Mock;
const asha = { access_token: 'A1', refresh_token: 'R1', user: { id: 7, name: 'Asha' } };

async function queue(agentId: number, visitId: number) {
  // Both ids go into the key, so the queued visits stay distinct: agent 7 with visit 5 gives
  // "k-7-5".
  await outbox.enqueue({ agentId, visitId, screen: 'visit-details', key: `k-${agentId}-${visitId}`, steps: [], fromStep: 0 });
}

function pressButton(text: string) {
  // Takes the button list, the third argument, from the latest alert. A text that matches no
  // button does nothing here, so a wrong label shows up only in the assertions that follow.
  const buttons = alertMock().mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
  buttons.find((b) => b.text === text)?.onPress?.();
}

beforeEach(async () => {
  await writeSession(asha as never);
});

test.each([
  [1, '1 visit is not sent yet. It stays on this phone and is sent when you sign in again.'],
  [3, '3 visits are not sent yet. They stay on this phone and are sent when you sign in again.'],
])('the message for %i', (n, text) => {
  expect(unsentMessage(n)).toBe(text);
});

describe('with visits not yet sent', () => {
  beforeAll(async () => {
    // This beforeAll runs ahead of the outer beforeEach, so it must sign the agent in itself
    // before the visits are queued.
    await writeSession(asha as never);
    await queue(7, 5);
    await queue(7, 6);
    // Another agent's visit on the same phone is not this agent's to count.
    await queue(8, 9);
  });

  test('the tab bar\'s logout asks first; "Cancel" keeps the agent signed in', async () => {
    await renderScreen(<BottomTab />);
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await flushPromises();
    // Three visits are queued but the message says 2, because the third belongs to agent 8.
    expect(alertMock()).toHaveBeenCalledWith('Unsent visits', unsentMessage(2), [
      expect.objectContaining({ text: 'Cancel' }),
      expect.objectContaining({ text: 'Logout' }),
    ]);
    await act(async () => pressButton('Cancel'));
    await flushPromises();
    expect(await readSession()).toMatchObject({ access_token: 'A1' });
    expect(router.replace).not.toHaveBeenCalled();
  });

  test('"Logout" signs out from the profile and leaves the queue on the phone', async () => {
    const { result } = await renderHook(() => useProfile());
    let left: Promise<void> | undefined;
    await act(async () => {
      // Kept rather than awaited, because the alert has to be answered first; waiting for it here
      // would leave nobody to press the button.
      left = result.current.handleLogout();
    });
    await flushPromises();
    expect(alertMock().mock.calls.at(-1)?.[0]).toBe('Unsent visits');
    await act(async () => pressButton('Logout'));
    // Lets the sign-out run to its end before the session and the route are checked.
    await act(async () => left);
    expect(await readSession()).toBeNull();
    expect(router.replace).toHaveBeenCalledWith('/');
    expect(await outbox.findQueued(7, 5)).toMatchObject({ state: 'waiting' });
    expect(await outbox.findQueued(7, 6)).not.toBeNull();
  });
});

test('with nothing waiting the logout goes straight through', async () => {
  // Agent 11 has queued nothing. Visits of other agents left in the shared outbox must not bring
  // up the question.
  await writeSession({ access_token: 'C1', user: { id: 11 } } as never);
  await renderScreen(<BottomTab />);
  await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  await flushPromises();
  expect(alertMock()).not.toHaveBeenCalledWith('Unsent visits', expect.anything(), expect.anything());
  expect(await readSession()).toBeNull();
});
