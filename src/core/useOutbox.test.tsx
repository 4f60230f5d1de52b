/*
 * Mounts the outbox sender over a fake box and feeds it phone network states, counting the drains
 * each step causes. The mount gives one plain drain, a returning connection gives a forced one,
 * and after the unmount nothing more is sent.
 */
import { renderHook } from '@testing-library/react-native';

import { OFFLINE, setNetworkState } from '../test-utils/nativeMocks';
import { flushPromises } from '../test-utils/render';
import type { Outbox } from './outbox';
import { useOutboxSender } from './useOutbox';

const WIFI = { type: 'WIFI', isConnected: true, isInternetReachable: true };
const CELL_UNVALIDATED = { type: 'CELLULAR', isConnected: true, isInternetReachable: false };

function fakeBox() {
  return { drain: jest.fn(async () => undefined), forget: jest.fn() } as unknown as Outbox & { drain: jest.Mock };
}

test('the connection coming back sends what waits at once; changes while connected send nothing more', async () => {
  const box = fakeBox();
  const view = await renderHook(() => useOutboxSender(box));
  await flushPromises();
  expect(box.drain.mock.calls).toEqual([[]]);
  // Drops the mount's own drain, so the counts below belong to the network reports alone.
  box.drain.mockClear();

  // Android's callback reports each change of the network's capabilities, not only its return.
  setNetworkState(WIFI);
  setNetworkState(OFFLINE);
  setNetworkState(CELL_UNVALIDATED);
  expect(box.drain).toHaveBeenCalledTimes(1);
  setNetworkState({ ...WIFI, type: 'CELLULAR' });
  // The same report twice: together the two add one drain, since a connection that stays up has
  // not come back.
  setNetworkState({ ...WIFI, type: 'CELLULAR' });
  expect(box.drain.mock.calls).toEqual([[{ force: true }], [{ force: true }]]);

  await view.unmount();
  // Going offline and back would count as a return, so an unchanged count shows that the unmount
  // took the network listener off.
  setNetworkState(OFFLINE);
  setNetworkState(WIFI);
  expect(box.drain).toHaveBeenCalledTimes(2);
});
