import { useCallback, useRef, useState } from 'react';

import { openFirstLink } from '../../components/openGoogleMaps';
import { apiClient } from '../../core/apiClient';
import { failureDetail } from '../../core/apiErrors';
import type { Visit } from '../../core/apiTypes';
import { log } from '../../core/logger';
import { pushRoute } from '../../core/navigation';
import { useFocusEffect } from '../../core/router';
import { showAlert } from '../../platform/alert';
import { getCurrentPosition, requestLocationPermission } from '../../platform/location';
import { pendingQuery, readVisitList } from '../home/visitList';
import { mapsLegs, planRoute, splitStops, usablePoint, type LatLng, type RoutePlan } from './routePlan';

/** The server's own ceiling for one page. */
export const ROUTE_LIMIT = 100;

export const LOAD_FAILURE = 'Failed to load visits. Please try again.';
export const MAPS_FAILURE = 'Unable to open Google Maps. Please ensure Google Maps is installed.';

export interface TodaysRoute {
  plan: RoutePlan;
  unlocated: Visit[];
  legs: string[];
  /** Whether any visit came back at all. */
  empty: boolean;
}

/** The day's route from the visits in server order and the agent's position, when there is one. */
export function buildRoute(visits: Visit[], position: LatLng | null): TodaysRoute {
  const { stops, unlocated } = splitStops(visits);
  const plan = planRoute(position, stops);
  return {
    plan,
    unlocated,
    legs: mapsLegs(plan.start, plan.stops, plan.fromPosition),
    empty: visits.length === 0,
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

type Busy = 'first' | 'refresh' | 'focus' | null;

export function useTodaysRoute() {
  const [route, setRoute] = useState<TodaysRoute | null>(null);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState<Busy>('first');
  const [highlighted, setHighlighted] = useState<number | null>(null);
  const held = useRef<TodaysRoute | null>(null);
  const seq = useRef(0);

  const load = useCallback(async (kind: Exclude<Busy, null>) => {
    const mine = ++seq.current;
    setBusy(kind);
    setFailed(false);
    const [listed, position] = await Promise.all([
      apiClient.get('visits', { params: pendingQuery(1, ROUTE_LIMIT, '') }).then(
        (res) => ({ ok: true as const, visits: readVisitList(res.data).visits }),
        (err: unknown) => ({ ok: false as const, err }),
      ),
      readPosition(),
    ]);
    if (mine !== seq.current) return;
    if (listed.ok) {
      const next = buildRoute(listed.visits, position);
      held.current = next;
      setRoute(next);
      setHighlighted(null);
    } else {
      log('fetchRouteVisits error:', failureDetail(listed.err));
      // A held route stays on screen; only a screen with nothing to show turns to the error.
      if (held.current) showAlert('Error', LOAD_FAILURE);
      else setFailed(true);
    }
    setBusy(null);
  }, []);

  useFocusEffect(
    useCallback(() => {
      void load(held.current ? 'focus' : 'first');
    }, [load]),
  );

  const onRefresh = useCallback(() => void load('refresh'), [load]);
  const retry = useCallback(() => void load('first'), [load]);

  const startVisit = useCallback((visit: Visit) => {
    const id = visit.id;
    pushRoute('/visit-details', id !== undefined && id !== null && id !== '' ? { visitId: String(id) } : {});
  }, []);

  const openLeg = useCallback((index: number) => {
    const url = held.current?.legs[index];
    if (url) void openFirstLink([url], MAPS_FAILURE);
  }, []);

  return {
    route,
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
