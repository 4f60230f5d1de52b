import { lazy, Suspense, useState, type ComponentType } from 'react';

import { ScreenSpinner } from './ScreenSpinner';

/** A module fetched once, on first need or ahead of it; readable at once after it came. */
export interface ModuleLoader<M> {
  load(): Promise<M>;
  /** The module when it has come, else undefined. */
  loaded(): M | undefined;
}

export function moduleLoader<M>(importer: () => Promise<M>): ModuleLoader<M> {
  let value: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    load() {
      pending ??= importer().then(
        (m) => {
          value = m;
          return m;
        },
        (err: unknown) => {
          // A failed fetch (a dead spot) is tried again by the next caller.
          pending = undefined;
          throw err;
        },
      );
      return pending;
    },
    loaded: () => value,
  };
}

/**
 * A screen whose code is fetched when its route first opens. Code shared by two
 * routes would otherwise ride in the common chunk that the login screen loads.
 * Once the code has come, the screen draws at once: a suspended first draw would
 * show the spinner and hold the screen back for React's reveal throttle (300 ms).
 */
export function lazyScreen<M>(source: ModuleLoader<M>, pick: (m: M) => ComponentType): ComponentType {
  const Later = lazy(async () => ({ default: pick(await source.load()) }));
  function LazyScreen() {
    // Chosen once per mount: switching between the two later would remount the screen.
    const [Ready] = useState<ComponentType | null>(() => {
      const m = source.loaded();
      return m ? pick(m) : null;
    });
    if (Ready) return <Ready />;
    return (
      <Suspense fallback={<ScreenSpinner />}>
        <Later />
      </Suspense>
    );
  }
  return LazyScreen;
}
