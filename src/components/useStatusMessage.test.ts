/*
 * Tests, on fake timers, that a status message lasts its full period, that a newer message starts
 * the period again, and that unmounting clears the pending timer.
 */
import { act, renderHook } from '@testing-library/react-native';

import { STATUS_MESSAGE_MS, useStatusMessage } from './useStatusMessage';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a new message restarts the period; the timer stops with the screen', async () => {
  const { result, unmount } = await renderHook(() => useStatusMessage());
  await act(async () => result.current.showMsg('first', 'error'));
  // Leaves 1000 ms on the first message's timer, well within the next advance.
  await act(async () => jest.advanceTimersByTime(STATUS_MESSAGE_MS - 1000));
  await act(async () => result.current.showMsg('second', 'success'));
  // The first message's timer would have fired 1000 ms in.
  await act(async () => jest.advanceTimersByTime(STATUS_MESSAGE_MS - 1));
  expect(result.current.statusMessage).toEqual({ text: 'second', type: 'success' });
  // The last millisecond of the second message's own period, counted from its showMsg call.
  await act(async () => jest.advanceTimersByTime(1));
  expect(result.current.statusMessage).toEqual({ text: '', type: '' });

  const started = jest.spyOn(global, 'setTimeout');
  await act(async () => result.current.showMsg('third', 'error'));
  const timer = started.mock.results.find((r) => r.value !== undefined)?.value;
  // Set up after the third message is shown, so it records only clears from here on, not those of
  // earlier messages.
  const cleared = jest.spyOn(global, 'clearTimeout');
  await act(async () => unmount());
  expect(cleared).toHaveBeenCalledWith(timer);
});
