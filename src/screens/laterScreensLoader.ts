import { lazyScreen, moduleLoader } from '../components/lazyScreen';
import { log } from '../core/logger';
import type * as LaterScreens from './laterScreens';

type Screens = typeof LaterScreens;

/** The screens an agent reaches after signing in: one chunk on the web, fetched once. */
export const laterScreens = moduleLoader<Screens>(() => import('./laterScreens'));

/** The route entry of one of the screens after sign-in. */
export function laterScreen(name: keyof Screens) {
  return lazyScreen(laterScreens, (m) => m[name]);
}

let dashboardCode: Promise<boolean> | undefined;

/**
 * Fetches the dashboard's code ahead of need. On the web its route file is a chunk
 * of its own beside the screens' chunk, and a route that waits for either opens on
 * a spinner and is revealed late. Resolves false when a fetch failed (logged; the
 * route fetches what is missing itself, and the next call tries again).
 */
export function preloadDashboard(): Promise<boolean> {
  dashboardCode ??= Promise.all([laterScreens.load(), import('../routes/dashboard')]).then(
    () => true,
    (err: unknown) => {
      log('Preload error:', err);
      dashboardCode = undefined;
      return false;
    },
  );
  return dashboardCode;
}
