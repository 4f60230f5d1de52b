/*
 * Tests a loader that shares one import among its callers, and a screen component built on top of
 * it. The tests answer the import by hand through a deferred importer, wrap it in a loader, then
 * check how often the importer ran and what was drawn. The second group draws a small counter
 * through the loader, so the number of presses shows whether the mounted component survived.
 */
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { act, fireEvent, flushPromises, renderScreen, screen } from '../test-utils/render';
import { lazyScreen, moduleLoader } from './lazyScreen';
import { ScreenSpinner } from './ScreenSpinner';

// Counted, so that a spinner drawn and gone again within one act() still shows.
jest.mock('./ScreenSpinner', () => {
  // Jest hoists this factory above the imports, so it has to fetch React and Text itself instead
  // of using the file's own bindings.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ScreenSpinner: jest.fn(() => createElement(Text, null, 'spinner')) };
});
const spinner = ScreenSpinner as jest.Mock;

function Counter() {
  const [n, setN] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setN((v) => v + 1)}>
      <Text>{`pressed ${n}`}</Text>
    </Pressable>
  );
}

type Mod = { Counter: typeof Counter };

/** An importer the test answers itself, as the network would. */
function deferredImporter() {
  // One entry per run of the importer, in order: calls[0] settles the first fetch, calls[1] the
  // retry after a failure.
  const calls: { resolve: (m: Mod) => void; reject: (err: unknown) => void }[] = [];
  const importer = jest.fn(
    () =>
      new Promise<Mod>((resolve, reject) => {
        // A promise's executor runs synchronously, so the entry is there as soon as load() returns
        // and a test can settle it without waiting.
        calls.push({ resolve, reject });
      }),
  );
  return { importer, calls };
}

describe('moduleLoader', () => {
  test('fetches once for every caller, and holds the module once it came', async () => {
    const { importer, calls } = deferredImporter();
    const loader = moduleLoader(importer);
    const first = loader.load();
    const second = loader.load();
    // The second load() joined the promise still pending instead of starting its own fetch.
    expect(importer).toHaveBeenCalledTimes(1);
    expect(loader.loaded()).toBeUndefined();
    calls[0].resolve({ Counter });
    await expect(first).resolves.toEqual({ Counter });
    await expect(second).resolves.toEqual({ Counter });
    expect(loader.loaded()).toEqual({ Counter });
    await loader.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  test('after a failed fetch the next caller fetches again', async () => {
    const { importer, calls } = deferredImporter();
    const loader = moduleLoader(importer);
    const failed = loader.load();
    // The loader drops its pending promise before it passes the error on, so once this rejection
    // is seen the next load() starts anew.
    calls[0].reject(new Error('Loading module failed'));
    await expect(failed).rejects.toThrow('Loading module failed');
    expect(loader.loaded()).toBeUndefined();

    const retried = loader.load();
    expect(importer).toHaveBeenCalledTimes(2);
    calls[1].resolve({ Counter });
    await expect(retried).resolves.toEqual({ Counter });
  });
});

describe('lazyScreen', () => {
  test('a screen whose code has come draws on its first render, without the spinner', async () => {
    const { importer, calls } = deferredImporter();
    const loader = moduleLoader(importer);
    const Screen = lazyScreen(loader, (m) => m.Counter);
    const loading = loader.load();
    calls[0].resolve({ Counter });
    // The module must be held before the screen mounts: LazyScreen asks loaded() only once, in its
    // state initialiser.
    await loading;

    await renderScreen(<Screen />);
    expect(screen.getByText('pressed 0')).toBeOnTheScreen();
    expect(spinner).not.toHaveBeenCalled();
  });

  test('a screen opened before its code shows the spinner, then the screen, which keeps its state', async () => {
    const { importer, calls } = deferredImporter();
    const loader = moduleLoader(importer);
    const Screen = lazyScreen(loader, (m) => m.Counter);
    const view = await renderScreen(<Screen />);
    expect(screen.getByText('spinner')).toBeOnTheScreen();

    await act(async () => calls[0].resolve({ Counter }));
    await flushPromises();
    // The press moves the count from 0 to 1. That 1 lives only in the mounted Counter, so a
    // remount on the later rerender would show "pressed 0" again.
    await fireEvent.press(screen.getByRole('button', { name: 'pressed 0' }));
    expect(screen.getByText('pressed 1')).toBeOnTheScreen();
    // The code is there now; a later render must not swap in a fresh copy of the screen.
    await view.rerender(<Screen />);
    expect(screen.getByText('pressed 1')).toBeOnTheScreen();
    expect(importer).toHaveBeenCalledTimes(1);
  });
});
