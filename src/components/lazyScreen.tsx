import { lazy, Suspense, type ComponentType } from 'react';

import { ScreenSpinner } from './ScreenSpinner';

/**
 * A screen whose code is fetched when its route first opens. Code shared by two
 * routes would otherwise ride in the common chunk that the login screen loads.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen() {
    return (
      <Suspense fallback={<ScreenSpinner />}>
        <Screen />
      </Suspense>
    );
  }
  return LazyScreen;
}
