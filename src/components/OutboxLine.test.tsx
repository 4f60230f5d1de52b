/*
 * Runs the outbox line against a real outbox whose files are held in memory and whose transport is
 * a recording fake. Each test queues visits, sets how the fake answers, renders the line and reads
 * the buttons it shows. The fake and its list of sent paths are shared by the tests, so both are
 * reset before each one.
 */
import { Alert } from 'react-native';
import { router } from 'expo-router';

import { chooseLanguage, forgetLanguage } from '../core/i18n';
import { createOutbox } from '../core/outbox';
import { writeSession } from '../core/sessionStore';
import { memoryDraftFiles } from '../test-utils/memoryDraftFiles';
import { recordingTransport } from '../test-utils/recordingTransport';
import { act, fireEvent, flushPromises, renderScreen, screen } from '../test-utils/render';
import { attentionText, OutboxLine, waitingText } from './OutboxLine';

/**
 * The shape of an axios failure that got no response. The outbox keeps such a visit waiting,
 * unlike a refusal that carries a status.
 */
const netError = () => Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK' });
/**
 * Fails by default, so a queued visit stays queued until a test changes `reply`.
 */
const fake = recordingTransport(() => Promise.reject(netError()));
/**
 * The same array the fake writes to. It is emptied through its length, never replaced, or the two
 * would part.
 */
const { sent } = fake;
const step = (visitId: number) => [{ kind: 'json' as const, path: `/visits/${visitId}/generateReceipt`, body: {} }];

let box: ReturnType<typeof createOutbox>;

beforeEach(async () => {
  sent.length = 0;
  fake.reply = () => Promise.reject(netError());
  // User 7 is also the `agentId` on every visit queued below.
  await writeSession({ access_token: 'A1', user: { id: 7 } } as never);
  box = createOutbox({ files: memoryDraftFiles(), transport: fake.transport, deleteDraft: async () => undefined });
});

test.each([
  [waitingText, 1, '1 visit waiting to send'],
  [waitingText, 2, '2 visits waiting to send'],
  [waitingText, 12, '12 visits waiting to send'],
  [attentionText, 1, '1 visit needs attention'],
  [attentionText, 3, '3 visits need attention'],
])('%p of %i reads "%s"', (text, n, expected) => {
  expect(text(n)).toBe(expected);
});

test('shows nothing while nothing waits', async () => {
  await renderScreen(<OutboxLine box={box} />);
  // Lets pending promises settle first, so that the missing button is not just a line that has yet
  // to load.
  await flushPromises();
  expect(screen.queryByRole('button')).toBeNull();
});

test('shows what waits, and a tap sends it now; the line goes once it is sent', async () => {
  await box.enqueue({ agentId: 7, visitId: 5, screen: 'visit-details', key: 'k5', steps: step(5), fromStep: 0 });
  await renderScreen(<OutboxLine box={box} />);
  await flushPromises();
  expect(screen.getByRole('button', { name: '1 visit waiting to send' })).toBeOnTheScreen();
  // Forgets the attempts made before the tap, so the check below sees only what the tap sent.
  sent.length = 0;
  fake.reply = async () => ({ status: 200, data: {} });
  await fireEvent.press(screen.getByRole('button', { name: '1 visit waiting to send' }));
  await flushPromises();
  expect(sent).toEqual(['/visits/5/generateReceipt']);
  expect(screen.queryByRole('button', { name: /waiting to send/ })).toBeNull();
});

test('a refused visit shows as needing attention; a tap lists it with the server\'s message and opens it', async () => {
  await box.enqueue({ agentId: 7, visitId: 5, screen: 'ptpDetails', key: 'k5', steps: step(5), fromStep: 0, label: 'RAVI' });
  await box.enqueue({ agentId: 7, visitId: 6, screen: 'visit-details', key: 'k6', steps: step(6), fromStep: 0 });
  // Splits the two visits: 5 is refused with a 422 and a message, while 6 meets a network error
  // and goes on waiting. Each of the two rows therefore counts one.
  fake.reply = (path) =>
    path.includes('/5/')
      ? Promise.reject(Object.assign(new Error('422'), { isAxiosError: true, response: { status: 422, data: { message: 'The PTP date is in the past.' } } }))
      : Promise.reject(netError());
  // Settles both outcomes before the line is first drawn.
  await box.drain({ force: true });
  await renderScreen(<OutboxLine box={box} />);
  await flushPromises();
  expect(screen.getByRole('button', { name: '1 visit waiting to send' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: attentionText(1) })).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: '1 visit needs attention' }));
  // The dialog ends in the mocked `Alert.alert`; the last call is the one this tap made.
  const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls.at(-1)!;
  expect(title).toBe('Visits need attention');
  // Visit 6 is absent from the message because it is still waiting, not refused.
  expect(message).toBe('RAVI: The PTP date is in the past.\nThe visits completed after these are sent without waiting for them.');
  await act(async () => buttons.find((b: { text: string }) => b.text === 'Open RAVI').onPress());
  // The id was queued as the number 5 and reaches the router as the string '5'.
  expect(router.push).toHaveBeenCalledWith({ pathname: '/ptpDetails', params: { visitId: '5' } });
});

test('redraws in the language chosen while it is shown', async () => {
  await box.enqueue({ agentId: 7, visitId: 5, screen: 'visit-details', key: 'k5', steps: step(5), fromStep: 0 });
  await renderScreen(<OutboxLine box={box} />);
  await flushPromises();
  // The chosen language outlives the render, so it is put back even when the expectation fails.
  try {
    await act(() => chooseLanguage('hi'));
    expect(screen.getByRole('button', { name: '1 विज़िट भेजने के लिए रुकी है' })).toBeOnTheScreen();
  } finally {
    await act(() => forgetLanguage());
  }
});
