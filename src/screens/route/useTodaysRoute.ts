import { useCallback, useEffect, useRef, useState } from 'react';

import { mapsAppInstalled, openFirstLink } from '../../components/openGoogleMaps';
import { failureDetail } from '../../core/apiErrors';
import type { Visit } from '../../core/apiTypes';
import { t } from '../../core/i18n';
import { log } from '../../core/logger';
import { pushRoute } from '../../core/navigation';
import { outbox as defaultOutbox, type Outbox } from '../../core/outbox';
import { onOutboxShrank } from '../../core/outboxSent';
import { useFocusEffect } from '../../core/router';
import { getCurrentPosition, requestLocationPermission } from '../../platform/location';
import { fetchPendingVisits, type AllVisits } from '../home/visitPager';

import { APP_WAYPOINTS, BROWSER_WAYPOINTS, mapsLegs, planRoute, splitStops, usablePoint, type LatLng, type RoutePlan } from './routePlan';

export interface TodaysRoute {
  plan: RoutePlan;
  unlocated: Visit[];
  legs: string[];
  /** Whether any visit came back at all. */
  empty: boolean;
  /** Visits planned, and the pending visits the server counts; they differ only when paging stopped short. */
  listed: number;
  total: number;
}

/** The day's route from the visits in server order and the agent's position, when there is one. */
export function buildRoute(all: Pick<AllVisits, 'visits' | 'total'>, position: LatLng | null, maxWaypoints: number): TodaysRoute {
  const { stops, unlocated } = splitStops(all.visits);
  const plan = planRoute(position, stops);
  return {
    plan,
    unlocated,
    legs: mapsLegs(plan.stops, maxWaypoints),
    empty: all.visits.length === 0,
    listed: all.visits.length,
    total: Math.max(all.total, all.visits.length),
  };
}

// A position that cannot be had is no failure: the route starts at the first stop.
async function readPosition(): Promise<LatLng | null> {
  try {
    if (!(await requestLocationPermission())) return null;
    const p = await getCurrentPosition();
    return usablePoint(p.latitude, p.longitude);
  } catch (err) {
    log('Route position error:', err);
    return null;
  }
}

/**
 * `first`: nothing shown yet (the whole screen spins); `refresh`: the agent pulled;
 * `quiet`: the outbox sent a visit, the route reloads under the agent's eyes with the
 * position it had, so no location dialog comes up unasked.
 */
type Busy = 'first' | 'refresh' | 'quiet' | null;

export function useTodaysRoute(box: Outbox = defaultOutbox) {
  const [route, setRoute] = useState<TodaysRoute | null>(null);
  const [savedAt, setSavedAt] = useState<Date | null>(null);
  const [offline, setOffline] = useState(false);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState<Busy>('first');
  const [highlighted, setHighlighted] = useState<number | null>(null);
  const held = useRef<TodaysRoute | null>(null);
  const position = useRef<LatLng | null>(null);
  const seq = useRef(0);
  const focused = useRef(false);
  // Nothing loaded yet, or the outbox sent a visit since the route was loaded.
  const stale = useRef(true);
  const withApp = useRef<Promise<boolean> | null>(null);

  const load = useCallback(async (kind: Exclude<Busy, null>) => {
    const mine = ++seq.current;
    stale.current = false;
    setBusy(kind);
    setFailed(false);
    withApp.current ??= mapsAppInstalled();
    const [listed, where, app] = await Promise.all([
      fetchPendingVisits().then(
        (all) => ({ ok: true as const, all }),
        (err: unknown) => ({ ok: false as const, err }),
      ),
      kind === 'quiet' && held.current ? Promise.resolve(position.current) : readPosition(),
      withApp.current,
    ]);
    if (mine !== seq.current) return;
    if (listed.ok) {
      position.current = where;
      const next = buildRoute(listed.all, where, app ? APP_WAYPOINTS : BROWSER_WAYPOINTS);
      held.current = next;
      setRoute(next);
      setSavedAt(new Date());
      setOffline(false);
      setHighlighted(null);
    } else {
      log('fetchRouteVisits error:', failureDetail(listed.err));
      // A held route stays on screen under the offline line; only a screen with nothing to show turns to the error.
      if (held.current) setOffline(true);
      else setFailed(true);
    }
    setBusy(null);
  }, []);

  useEffect(
    () =>
      onOutboxShrank(box, () => {
        if (focused.current && held.current) void load('quiet');
        else stale.current = true;
      }),
    [box, load],
  );

  // The first show loads; a return to the screen reloads only what the outbox has made stale.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      if (stale.current) void load(held.current ? 'quiet' : 'first');
      return () => {
        focused.current = false;
      };
    }, [load]),
  );

  const onRefresh = useCallback(() => void load('refresh'), [load]);
  const retry = useCallback(() => void load(held.current ? 'refresh' : 'first'), [load]);

  const startVisit = useCallback((visit: Visit) => {
    const id = visit.id;
    pushRoute('/visit-details', id !== undefined && id !== null && id !== '' ? { visitId: String(id) } : {});
  }, []);

  const openLeg = useCallback((index: number) => {
    const url = held.current?.legs[index];
    if (url) void openFirstLink([url], t('lists.mapsFailure'));
  }, []);

  return {
    route,
    savedAt,
    offline,
    failed,
    loading: busy === 'first',
    refreshing: busy === 'refresh',
    highlighted,
    setHighlighted,
    onRefresh,
    retry,
    startVisit,
    openLeg,
  };
}
