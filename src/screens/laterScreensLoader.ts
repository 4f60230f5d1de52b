import { lazyScreen, moduleLoader } from '../components/lazyScreen';
import { englishReady } from '../core/i18n';
import { log } from '../core/logger';
import type * as LaterScreens from './laterScreens';

type Screens = typeof LaterScreens;

/** The screens an agent reaches after signing in: one chunk on the web, fetched once. */
export const laterScreens = moduleLoader<Screens>(async () => {
  // On the web their English comes beside them.
  const [screens] = await Promise.all([import('./laterScreens'), englishReady()]);
  return screens;
});

/** The route entry of one of the screens after sign-in. */
export function laterScreen(name: keyof Screens) {
  return lazyScreen(laterScreens, (m) => m[name]);
}

/**
 * The route files an agent reaches from the dashboard. On the web each is a small
 * chunk of its own that the router fetches on the first visit, and a route that
 * waits for its chunk opens on a spinner and is revealed late (React holds a reveal
 * until 300 ms after the spinner showed). Keyed by file name.
 */
export const LATER_ROUTES: Record<string, () => Promise<unknown>> = {
  'visit-details': () => import('../routes/visit-details'),
  ptpDetails: () => import('../routes/ptpDetails'),
  Visit_receipt: () => import('../routes/Visit_receipt'),
  'today-visits': () => import('../routes/today-visits'),
  'rescheduled-visits': () => import('../routes/rescheduled-visits'),
  'pending-visits': () => import('../routes/pending-visits'),
  'completed-visits': () => import('../routes/completed-visits'),
  assign_cases: () => import('../routes/assign_cases'),
  'case-details': () => import('../routes/case-details'),
  'deposit-selection': () => import('../routes/deposit-selection'),
  'todays-route': () => import('../routes/todays-route'),
  ptp_list: () => import('../routes/ptp_list'),
  alerts: () => import('../routes/alerts'),
  profile: () => import('../routes/profile'),
};

let dashboardCode: Promise<boolean> | undefined;
let laterRoutesFetched = false;

/**
 * Fetches the dashboard's code ahead of need: its route file and the screens'
 * chunk, for the reason above. Resolves false when a fetch failed (logged; the
 * route fetches what is missing itself, and the next call tries again). Once the
 * dashboard's code is in, the other routes' files follow, unawaited.
 */
export function preloadDashboard(): Promise<boolean> {
  dashboardCode ??= Promise.all([laterScreens.load(), import('../routes/dashboard')]).then(
    () => {
      if (!laterRoutesFetched) {
        laterRoutesFetched = true;
        Promise.all(Object.values(LATER_ROUTES).map((load) => load())).catch((err: unknown) => {
          laterRoutesFetched = false;
          log('Preload error:', err);
        });
      }
      return true;
    },
    (err: unknown) => {
      log('Preload error:', err);
      dashboardCode = undefined;
      return false;
    },
  );
  return dashboardCode;
}
