/*
 * Drives the autosave hook with fake timers, a mocked `save` and a captured app state listener, so
 * each test decides when time passes, when the state changes and when the app goes to the
 * background. It then checks how often `save` ran and with which state.
 */
import { AppState, type AppStateStatus } from 'react-native';
import { act, renderHook } from '../test-utils/render';

import { useDraftAutosave } from './useDraftAutosave';

const key = { agentId: 7, screen: 'visit-details', visitId: 5 };
let save: jest.Mock;
let appStateListener: ((s: AppStateStatus) => void) | undefined;

beforeEach(() => {
  jest.useFakeTimers();
  save = jest.fn(async () => undefined);
  // Keeps the listener the hook registers, so a test can report a state change itself; the
  // returned `remove` is there for the hook's cleanup.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (s: AppStateStatus) => void;
    return { remove: jest.fn() } as never;
  });
});

afterEach(() => jest.useRealTimers());

type Props = { state: unknown; enabled?: boolean; draftKey?: typeof key | null };
/**
 * The defaults apply only to undefined, so a `draftKey` of null reaches the hook as null.
 */
const mount = (initial: Props) =>
  renderHook(({ state, enabled = true, draftKey = key }: Props) => useDraftAutosave(draftKey, state, { delayMs: 300, enabled, save }), {
    initialProps: initial,
  });

// Changes come at 0, 200 and 400 ms. Each restarts the 300 ms wait, so nothing is saved by 400
// although the first state is older than that, and one save with the last state follows at 700.
test('saves the last state once, a moment after the changes stop', async () => {
  const hook = await mount({ state: { notes: 'a' } });
  await act(async () => jest.advanceTimersByTime(200));
  await hook.rerender({ state: { notes: 'ab' } });
  await act(async () => jest.advanceTimersByTime(200));
  await hook.rerender({ state: { notes: 'abc' } });
  expect(save).not.toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(300));
  expect(save.mock.calls).toEqual([[7, 'visit-details', 5, { notes: 'abc' }]]);
});

test.each([
  ['not enabled', { state: { notes: 'a' }, enabled: false }],
  ['without a key (no agent yet)', { state: { notes: 'a' }, draftKey: null }],
])('saves nothing while %s', async (_label, props) => {
  await mount(props as Props);
  await act(async () => jest.advanceTimersByTime(1000));
  expect(save).not.toHaveBeenCalled();
});

test('turning it off drops the save not yet made (a finished checkout)', async () => {
  const hook = await mount({ state: { notes: 'a' } });
  await hook.rerender({ state: { notes: 'a' }, enabled: false });
  await act(async () => jest.advanceTimersByTime(1000));
  // Leaving the screen normally saves what is pending, so this also checks that a disabled hook
  // doesn't do so.
  await hook.unmount();
  expect(save).not.toHaveBeenCalled();
});

test('going to the background, or leaving the screen, saves at once', async () => {
  const hook = await mount({ state: { notes: 'a' } });
  await act(async () => appStateListener?.('background'));
  expect(save).toHaveBeenCalledTimes(1);
  await hook.rerender({ state: { notes: 'b' } });
  await hook.unmount();
  // Two saves in all: state a isn't saved again by its timer or on leaving, and b is saved on
  // unmount without any time passing.
  expect(save.mock.calls.map((c) => c[3])).toEqual([{ notes: 'a' }, { notes: 'b' }]);
});
