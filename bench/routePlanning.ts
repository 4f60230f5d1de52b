// Times the planning of a day's route on the phone: placing the visits, the
// order (nearest neighbour and 2-opt) and the Maps links. Pure code, so it runs
// here without a browser; run as a script it prints its figures as JSON, which
// the bench uses to time it again without the JIT (Hermes on a phone has none).
import { ROUTE_PLACES } from '../server/src/seedRoute';
import { APP_WAYPOINTS, mapsLegs, planRoute, splitStops } from '../src/screens/route/routePlan';
import type { Visit } from '../src/core/apiTypes';
import { median, percentile } from './stats';

/** `n` pending visits around the seeded neighbourhoods, a few hundred metres apart, the same every run. */
export function benchVisits(n: number): Visit[] {
  let s = 12345;
  const rand = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  return Array.from({ length: n }, (_, i) => {
    const p = ROUTE_PLACES[i % ROUTE_PLACES.length];
    return { id: i + 1, debtor_lat: p.lat + (rand() - 0.5) * 0.02, debtor_lng: p.lng + (rand() - 0.5) * 0.02 };
  });
}

const HERE = { lat: 12.9756, lng: 77.6066 };

export function planOnce(visits: Visit[]): number {
  const { stops } = splitStops(visits);
  const plan = planRoute(HERE, stops);
  return mapsLegs(plan.stops, APP_WAYPOINTS).length + plan.stops.length;
}

export function timePlanning(n: number, runs: number): { median: number; p95: number; runs: number } {
  const visits = benchVisits(n);
  for (let i = 0; i < 3; i++) planOnce(visits); // the first calls pay for compiling
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const placed = planOnce(visits);
    times.push(performance.now() - t0);
    if (placed < n) throw new Error(`planned ${placed} of ${n} stops`);
  }
  return { median: median(times), p95: percentile(times, 95), runs };
}

if (process.argv[1]?.endsWith('routePlanning.ts')) {
  const n = Number(process.argv[2] ?? 300);
  const runs = Number(process.argv[3] ?? 20);
  console.log(JSON.stringify(timePlanning(n, runs)));
}
