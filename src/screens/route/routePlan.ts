// Planning the day's route on the phone: which visits can be placed, their
// order, the distances and the Maps links. Pure, so tables can test it.
import type { Visit } from '../../core/apiTypes';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Stop extends LatLng {
  visit: Visit;
}

// Mainland and islands, with a little margin; a point outside is a data error.
export const INDIA_BOUNDS = { minLat: 6.0, maxLat: 37.5, minLng: 68.0, maxLng: 97.5 } as const;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A coordinate from a number or a whole numeric text; anything else is null. */
export function coordinateOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return DECIMAL.test(text) ? Number(text) : null;
}

/** The point when it can be driven to: inside India and not the 0/0 of a never-captured position. */
export function usablePoint(latValue: unknown, lngValue: unknown): LatLng | null {
  const lat = coordinateOf(latValue);
  const lng = coordinateOf(lngValue);
  if (lat === null || lng === null) return null;
  if (lat === 0 && lng === 0) return null;
  const b = INDIA_BOUNDS;
  if (lat < b.minLat || lat > b.maxLat || lng < b.minLng || lng > b.maxLng) return null;
  return { lat, lng };
}

/** Stops and the visits that cannot be placed, both in the order given. */
export function splitStops(visits: Visit[]): { stops: Stop[]; unlocated: Visit[] } {
  const stops: Stop[] = [];
  const unlocated: Visit[] = [];
  for (const visit of visits) {
    const point = usablePoint(visit.debtor_lat, visit.debtor_lng);
    if (point) stops.push({ ...point, visit });
    else unlocated.push(visit);
  }
  return { stops, unlocated };
}

export const EARTH_RADIUS_KM = 6371;

// Module-level aliases: a global lookup per call is slow in an interpreter.
const { sin, cos, asin, sqrt, min, PI } = Math;
const RAD = PI / 180;
const rad = (deg: number) => deg * RAD;

/** Great-circle distance in kilometres. */
export function haversineKm(a: LatLng, b: LatLng): number {
  const sLat = sin((b.lat - a.lat) * RAD * 0.5);
  const sLng = sin((b.lng - a.lng) * RAD * 0.5);
  const h = sLat * sLat + cos(a.lat * RAD) * cos(b.lat * RAD) * sLng * sLng;
  return 2 * EARTH_RADIUS_KM * asin(min(1, sqrt(h)));
}

/** Distances between all points; index 0 is the start. */
export function distanceMatrix(points: LatLng[]): number[][] {
  const n = points.length;
  const m = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      m[i][j] = m[j][i] = haversineKm(points[i], points[j]);
    }
  }
  return m;
}

/**
 * Greedy order from point 0 over points 1..n-1 (indices into the matrix).
 * Ties go to the lower index, so equal distances keep the server's order.
 */
export function nearestNeighbour(dist: number[][]): number[] {
  const n = dist.length;
  const taken = new Array<boolean>(n).fill(false);
  const order: number[] = [];
  let at = 0;
  // Plain loops: Hermes interprets this on cheap phones.
  for (let step = 1; step < n; step++) {
    const row = dist[at];
    let best = -1;
    for (let j = 1; j < n; j++) {
      if (!taken[j] && (best === -1 || row[j] < row[best])) best = j;
    }
    taken[best] = true;
    order.push(best);
    at = best;
  }
  return order;
}

/** Length of the open path 0 → order[0] → … → order[last]. */
export function pathLength(dist: number[][], order: number[]): number {
  let total = 0;
  let at = 0;
  for (let k = 0; k < order.length; k++) {
    total += dist[at][order[k]];
    at = order[k];
  }
  return total;
}

// Rounding noise must not count as a gain, or equal swaps could loop for ever.
const GAIN_EPSILON = 1e-9;

/**
 * 2-opt on an open path whose start (point 0) is fixed and whose end is free:
 * reverses a stretch whenever that shortens the path, until no reversal does.
 */
export function twoOpt(dist: number[][], initial: number[]): number[] {
  const path = [0, ...initial];
  const n = path.length;
  let improved = true;
  while (improved) {
    improved = false;
    for (let i = 1; i < n - 1; i++) {
      for (let j = i + 1; j < n; j++) {
        // Reversing path[i..j]: the edge into i and the edge out of j change; the last stop has no edge out.
        const a = path[i - 1];
        const b = path[i];
        const c = path[j];
        const before = dist[a][b] + (j + 1 < n ? dist[c][path[j + 1]] : 0);
        const after = dist[a][c] + (j + 1 < n ? dist[b][path[j + 1]] : 0);
        if (after < before - GAIN_EPSILON) {
          for (let lo = i, hi = j; lo < hi; lo++, hi--) {
            const t = path[lo];
            path[lo] = path[hi];
            path[hi] = t;
          }
          improved = true;
        }
      }
    }
  }
  return path.slice(1);
}

export interface PlannedStop extends Stop {
  /** From the previous stop, or from the start for the first one. */
  legKm: number;
}

export interface RoutePlan {
  /** Where the route begins: the agent's position, or the first stop when there is none. */
  start: LatLng | null;
  fromPosition: boolean;
  stops: PlannedStop[];
  totalKm: number;
}

/**
 * The day's order: from the agent's position when known, else from the first
 * stop in the order given, by nearest neighbour improved with 2-opt.
 */
export function planRoute(position: LatLng | null, stops: Stop[]): RoutePlan {
  if (stops.length === 0) return { start: position, fromPosition: position !== null, stops: [], totalKm: 0 };
  const fromPosition = position !== null;
  const start: LatLng = position ?? stops[0];
  const rest = fromPosition ? stops : stops.slice(1);
  const dist = distanceMatrix([start, ...rest]);
  const order = twoOpt(dist, nearestNeighbour(dist));
  const sequence = fromPosition ? order.map((k) => rest[k - 1]) : [stops[0], ...order.map((k) => rest[k - 1])];

  const planned: PlannedStop[] = [];
  let previous: LatLng = start;
  let totalKm = 0;
  for (const stop of sequence) {
    const legKm = haversineKm(previous, stop);
    totalKm += legKm;
    planned.push({ ...stop, legKm });
    previous = stop;
  }
  return { start: { lat: start.lat, lng: start.lng }, fromPosition, stops: planned, totalKm };
}

/** Waypoints a directions link may carry: the Maps app honours 9, a browser 3. */
export const APP_WAYPOINTS = 9;
export const BROWSER_WAYPOINTS = 3;

const fixed = (p: LatLng) => `${p.lat.toFixed(6)},${p.lng.toFixed(6)}`;

/**
 * One directions link through the points in order. Without an origin Maps starts
 * from where the phone is at the moment the link opens.
 */
export function directionsLink(points: LatLng[], withOrigin: boolean): string {
  const base = 'https://www.google.com/maps/dir/?api=1';
  const origin = withOrigin && points.length > 1 ? `&origin=${fixed(points[0])}` : '';
  const destination = points[points.length - 1];
  const between = points.slice(origin ? 1 : 0, -1);
  const waypoints = between.length > 0 ? `&waypoints=${between.map(fixed).join('%7C')}` : '';
  return `${base}${origin}&destination=${fixed(destination)}${waypoints}&travelmode=driving`;
}

/**
 * The stops as links of at most `maxWaypoints` waypoints each. The first leg has
 * no origin (the phone's place when it opens, never a fix gone stale); each later
 * leg starts where the one before ended.
 */
export function mapsLegs(stops: LatLng[], maxWaypoints: number): string[] {
  if (stops.length === 0) return [];
  const per = Math.max(0, Math.floor(maxWaypoints));
  const legs: string[] = [directionsLink(stops.slice(0, per + 1), false)];
  for (let from = per; from < stops.length - 1; from += per + 1) {
    legs.push(directionsLink(stops.slice(from, from + per + 2), true));
  }
  return legs;
}

export interface SketchPoint {
  x: number;
  y: number;
}

/**
 * Equirectangular projection around the points' centre, scaled to fit the box
 * with the same scale on both axes, north up. A single place sits in the middle.
 */
export function projectPoints(points: LatLng[], width: number, height: number, pad: number): SketchPoint[] {
  if (points.length === 0) return [];
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const midLat = (Math.min(...lats) + Math.max(...lats)) / 2;
  const midLng = (Math.min(...lngs) + Math.max(...lngs)) / 2;
  const k = cos(rad(midLat));
  const xs = points.map((p) => (p.lng - midLng) * k);
  const ys = points.map((p) => p.lat - midLat);
  const spanX = Math.max(...xs) - Math.min(...xs);
  const spanY = Math.max(...ys) - Math.min(...ys);
  const innerW = Math.max(0, width - 2 * pad);
  const innerH = Math.max(0, height - 2 * pad);
  const scale = Math.min(spanX > 0 ? innerW / spanX : Infinity, spanY > 0 ? innerH / spanY : Infinity);
  const s = Number.isFinite(scale) ? scale : 0;
  return xs.map((x, i) => ({ x: width / 2 + x * s, y: height / 2 - ys[i] * s }));
}

/**
 * The dot a tap meant: the nearest whose tap area (a circle of `reach` around it)
 * holds the tap, the lower number on a tie; null when the tap is in none.
 */
export function nearestDot(dots: SketchPoint[], tap: SketchPoint, reach: number): number | null {
  let best: number | null = null;
  let bestD = reach * reach;
  for (let i = 0; i < dots.length; i++) {
    const dx = dots[i].x - tap.x;
    const dy = dots[i].y - tap.y;
    const d = dx * dx + dy * dy;
    if (d < bestD || (d === bestD && best === null)) {
      best = i;
      bestD = d;
    }
  }
  return best;
}

export interface SketchSegment {
  left: number;
  top: number;
  length: number;
  /** Clockwise from east, in degrees (screen y grows downwards). */
  angle: number;
}

/**
 * The path's straight pieces as boxes of the given thickness, centred on each
 * piece and rotated about their centre, each reaching half a thickness past
 * both ends so that rounded ends close the joints.
 */
export function lineSegments(points: SketchPoint[], thickness: number): SketchSegment[] {
  const segments: SketchSegment[] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const length = Math.hypot(b.x - a.x, b.y - a.y) + thickness;
    segments.push({
      left: (a.x + b.x) / 2 - length / 2,
      top: (a.y + b.y) / 2 - thickness / 2,
      length,
      angle: (Math.atan2(b.y - a.y, b.x - a.x) * 180) / PI,
    });
  }
  return segments;
}

/** "12.3": kilometres with one decimal. */
export function formatKm(km: number): string {
  return km.toFixed(1);
}
