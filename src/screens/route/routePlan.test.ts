/*
 * Checks the planning functions on small inputs: which coordinates count, distances, visiting
 * order, Maps links and the sketch geometry. The ordering functions see only a matrix, so their
 * cases use plane distances, and a search through all permutations gives the true shortest path to
 * compare with. planRoute is then tested with real coordinates, and one link test takes its stops
 * from a plan. Generated points come from a seeded generator, so each run sees the same ones.
 */
import type { Visit } from '../../core/apiTypes';
import {
  coordinateOf,
  directionsLink,
  distanceMatrix,
  haversineKm,
  lineSegments,
  mapsLegs,
  nearestDot,
  nearestNeighbour,
  pathLength,
  planRoute,
  projectPoints,
  splitStops,
  twoOpt,
  usablePoint,
  type LatLng,
  type Stop,
} from './routePlan';

// Plane points make the best orders checkable by hand.
const planeMatrix = (pts: [number, number][]) => pts.map((a) => pts.map((b) => Math.hypot(a[0] - b[0], a[1] - b[1])));

/**
 * Puts each item first in turn and permutes the rest, so n items give n! orders. An empty list
 * gives one empty order, not none, so bestLength finds 0 when there are no stops.
 */
function permutations(items: number[]): number[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((x, i) => permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((p) => [x, ...p]));
}

function bestLength(dist: number[][]): number {
  const rest = dist.slice(1).map((_, i) => i + 1);
  return Math.min(...permutations(rest).map((p) => pathLength(dist, p)));
}

// A small deterministic generator, so a failing case can be replayed.
function lcg(seed: number) {
  let s = seed;
  return () => {
    // The remainder keeps s below 2^31, so the result lies in [0, 1). The product can pass 2^53
    // and lose low digits, but in the same way on each run. Seed 7 gives about 0.597 first.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

describe('usable coordinates', () => {
  // The swapped pair fails because 77.5946 is above the largest latitude, 37.5; the London point
  // is outside on both axes; the island passes because the box starts at latitude 6.0.
  test.each([
    ['numbers', 12.9716, 77.5946, { lat: 12.9716, lng: 77.5946 }],
    ['numeric texts', '12.9716', ' 77.5946 ', { lat: 12.9716, lng: 77.5946 }],
    ['a text and a number', '28.6139', 77.209, { lat: 28.6139, lng: 77.209 }],
    ['0 and 0', 0, 0, null],
    ['"0" and "0"', '0', '0', null],
    ['one coordinate 0 is outside India', 0, 77.5946, null],
    ['a point in London', 51.5074, -0.1278, null],
    ['lat and lng swapped', 77.5946, 12.9716, null],
    ['north of the box', 38, 77, null],
    ['east of the box', 20, 98, null],
    ['a missing latitude', undefined, 77.5946, null],
    ['a null longitude', 12.9716, null, null],
    ['an empty text', '', 77.5946, null],
    ['a text with trailing letters', '12.97N', '77.59E', null],
    ['NaN', Number.NaN, 77.5946, null],
    ['a southern tip island', 6.75, 93.85, { lat: 6.75, lng: 93.85 }],
  ])('%s', (_case, lat, lng, expected) => {
    expect(usablePoint(lat, lng)).toEqual(expected);
  });

  // A sign, outer spaces and a bare leading or trailing point are accepted. 1e3 is refused
  // although Number would read it as 1000, because the pattern has no exponent; true is neither
  // number nor text.
  test.each([
    [' -12.5 ', -12.5],
    ['.5', 0.5],
    ['77.', 77],
    ['1e3', null],
    [true, null],
    [Infinity, null],
  ])('coordinateOf(%p) → %p', (value, expected) => {
    expect(coordinateOf(value)).toBe(expected);
  });

  test('splitStops keeps the server order on both sides', () => {
    const visits: Visit[] = [
      { id: 1, debtor_lat: 12.97, debtor_lng: 77.59 },
      { id: 2 },
      { id: 3, debtor_lat: '13.01', debtor_lng: '77.55' },
      { id: 4, debtor_lat: 0, debtor_lng: 0 },
      { id: 5, debtor_lat: 12.93, debtor_lng: 77.62 },
    ];
    const { stops, unlocated } = splitStops(visits);
    expect(stops.map((s) => s.visit.id)).toEqual([1, 3, 5]);
    expect(stops[1]).toMatchObject({ lat: 13.01, lng: 77.55 });
    expect(unlocated.map((v) => v.id)).toEqual([2, 4]);
  });
});

describe('haversineKm', () => {
  // The first three values follow from the radius of 6371 km: a degree is 6371 × π / 180 =
  // 111.195, and the next two are 90 and 180 of these. Antipodes push the square root to 1, the
  // edge of what asin accepts. The city distances are rounded, hence their wider tolerance.
  test.each([
    ['one degree of longitude on the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111.195, 0.001],
    ['equator to pole', { lat: 0, lng: 0 }, { lat: 90, lng: 0 }, 10007.543, 0.001],
    ['antipodes', { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 20015.087, 0.001],
    ['Bengaluru to Chennai', { lat: 12.9716, lng: 77.5946 }, { lat: 13.0827, lng: 80.2707 }, 290, 1],
    ['Mumbai to New Delhi', { lat: 19.076, lng: 72.8777 }, { lat: 28.6139, lng: 77.209 }, 1148, 2],
    ['the same place', { lat: 12.9716, lng: 77.5946 }, { lat: 12.9716, lng: 77.5946 }, 0, 1e-9],
  ])('%s', (_case, a, b, km, tolerance) => {
    expect(Math.abs(haversineKm(a, b) - km)).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(haversineKm(b, a) - km)).toBeLessThanOrEqual(tolerance);
  });
});

describe('ordering', () => {
  // The orders leave out the start, index 0. In the second row the walk goes to 1, then 2.4 on to
  // 3.4 rather than 2.5 back to -1.5, for 8.3 in all, where going left first would take 6.4. In
  // the tie row all three stops are 1 away, and the lowest index wins.
  test.each<[string, [number, number][], number[]]>([
    ['a line walked outwards', [[0, 0], [3, 0], [1, 0], [2, 0]], [2, 3, 1]],
    ['always the nearest next, even when it leads away', [[0, 0], [1, 0], [-1.5, 0], [3.4, 0]], [1, 3, 2]],
    ['a tie goes to the earlier visit', [[0, 0], [0, 1], [1, 0], [0, -1]], [1, 2, 3]],
    ['one stop', [[0, 0], [5, 5]], [1]],
    ['no stops', [[0, 0]], []],
  ])('nearest neighbour: %s', (_case, pts, order) => {
    expect(nearestNeighbour(planeMatrix(pts))).toEqual(order);
  });

  // The two orders are the one to start from and the one expected. In the square, 0, 2, 1, 3 is
  // 3.83 long; reversing the first two stops swaps two diagonals of 1.41 for two sides of 1 and
  // leaves 3.
  test.each<[string, [number, number][], number[], number[]]>([
    // NN goes A, B, C and then far out to D; visiting C before B saves 0.69.
    ['an uncrossed detour', [[0, 0], [1, 0], [1, 2], [0, 2], [3, 1]], [1, 2, 3, 4], [1, 3, 2, 4]],
    ['a crossing removed', [[0, 0], [3, 0], [1, 1], [2, -1], [4, 0.5]], [2, 1, 4, 3], [2, 3, 1, 4]],
    ['a square walked across its diagonals', [[0, 0], [0, 1], [1, 1], [1, 0]], [2, 1, 3], [1, 2, 3]],
  ])('2-opt: %s reaches the best order', (_case, pts, start, best) => {
    const dist = planeMatrix(pts);
    const improved = twoOpt(dist, start);
    expect(improved).toEqual(best);
    // 2-opt promises no more than a path that a single reversal can't shorten; the full search
    // shows that in these cases it is also the shortest.
    expect(pathLength(dist, improved)).toBeCloseTo(bestLength(dist), 9);
    expect(pathLength(dist, improved)).toBeLessThan(pathLength(dist, start));
  });

  test('2-opt never lengthens a route and leaves no shortening reversal behind', () => {
    const rand = lcg(7);
    for (let round = 0; round < 40; round++) {
      // Point 0 is the start, which leaves six stops, few enough to try all 720 orders in each
      // round.
      const pts = Array.from({ length: 7 }, () => [rand() * 10, rand() * 10] as [number, number]);
      const dist = planeMatrix(pts);
      const nn = nearestNeighbour(dist);
      const opt = twoOpt(dist, nn);
      expect([...opt].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6]);
      expect(pathLength(dist, opt)).toBeLessThanOrEqual(pathLength(dist, nn) + 1e-9);
      expect(pathLength(dist, opt)).toBeGreaterThanOrEqual(bestLength(dist) - 1e-9);
      for (let i = 0; i < opt.length; i++) {
        for (let j = i + 1; j < opt.length; j++) {
          // Positions here leave out the start, so i = 0 matches i = 1 inside twoOpt. With i = 1
          // and j = 3, [3, 1, 4, 2] becomes [3, 2, 4, 1].
          const swapped = [...opt.slice(0, i), ...opt.slice(i, j + 1).reverse(), ...opt.slice(j + 1)];
          // twoOpt passes over gains of up to 1e-9, so the check leaves room for one that small.
          expect(pathLength(dist, swapped)).toBeGreaterThanOrEqual(pathLength(dist, opt) - 1e-9);
        }
      }
    }
  });
});

const BLR = { lat: 12.9716, lng: 77.5946 };
const stopAt = (id: number, lat: number, lng: number): Stop => ({ lat, lng, visit: { id } });

describe('planRoute', () => {
  // Three stops due east of the start, given out of order.
  const east = [stopAt(1, 12.9716, 77.65), stopAt(2, 12.9716, 77.61), stopAt(3, 12.9716, 77.7)];

  test('from the position: nearest first, leg distances add up to the total', () => {
    const plan = planRoute(BLR, east);
    expect(plan.fromPosition).toBe(true);
    expect(plan.start).toEqual(BLR);
    expect(plan.stops.map((s) => s.visit.id)).toEqual([2, 1, 3]);
    expect(plan.stops[0].legKm).toBeCloseTo(haversineKm(BLR, east[1]), 9);
    expect(plan.stops[1].legKm).toBeCloseTo(haversineKm(east[1], east[0]), 9);
    // All points share a latitude, so the legs nearly add up to the direct distance to the
    // farthest. The great circle bows away from the parallel, which makes a difference of just
    // under 1e-7 km here: six decimals allow that, nine would not.
    expect(plan.totalKm).toBeCloseTo(haversineKm(BLR, east[2]), 6);
  });

  test('without a position it starts at the first stop in server order', () => {
    const plan = planRoute(null, east);
    expect(plan.fromPosition).toBe(false);
    // planRoute gives the start as a plain point; toEqual would fail if the visit came along with
    // it.
    expect(plan.start).toEqual({ lat: east[0].lat, lng: east[0].lng });
    expect(plan.stops.map((s) => s.visit.id)).toEqual([1, 2, 3]);
    expect(plan.stops[0].legKm).toBe(0);
    expect(plan.totalKm).toBeCloseTo(haversineKm(east[0], east[1]) + haversineKm(east[1], east[2]), 9);
  });

  test('no stops: nothing to drive', () => {
    expect(planRoute(BLR, [])).toMatchObject({ stops: [], totalKm: 0 });
  });

  test('100 stops are planned well inside 50 ms', () => {
    const rand = lcg(42);
    const stops = Array.from({ length: 100 }, (_, i) => stopAt(i, 12.85 + rand() * 0.25, 77.45 + rand() * 0.3));
    planRoute(BLR, stops); // warm-up: the first call pays for compilation
    const runs = 20;
    const t0 = performance.now();
    let plan = planRoute(BLR, stops);
    for (let r = 1; r < runs; r++) plan = planRoute(BLR, stops);
    const perPlan = (performance.now() - t0) / runs;
    console.info(`plan for 100 stops: ${perPlan.toFixed(2)} ms`);
    expect(new Set(plan.stops.map((s) => s.visit.id)).size).toBe(100);
    // Generous: the budget on the phone is 50 ms; a shared test machine is noisy.
    expect(perPlan).toBeLessThan(50);
  });
});

describe('Maps links', () => {
  const line = (n: number): LatLng[] => Array.from({ length: n }, (_, i) => ({ lat: 12.9 + i * 0.001, lng: 77.6 }));
  const fixed = (p: LatLng) => `${p.lat.toFixed(6)},${p.lng.toFixed(6)}`;
  // searchParams decodes %7C to the bar, so the waypoints can be split on it; a missing origin
  // reads as null.
  const parse = (url: string) => {
    const q = new URL(url).searchParams;
    return { origin: q.get('origin'), destination: q.get('destination'), waypoints: q.get('waypoints')?.split('|') ?? [] };
  };

  // The first link takes per + 1 stops, its waypoints and its destination, and each later one adds
  // up to as many again: 25 stops with 9 waypoints split into 10, 10 and 5, and 30 with 3 into
  // seven fours and a 2, so 8 links.
  test.each([
    // stops, waypoints per link, legs
    [1, 9, 1],
    [10, 9, 1],
    [11, 9, 2],
    [25, 9, 3],
    [4, 3, 1],
    [5, 3, 2],
    [30, 3, 8],
  ])('%i stops with %i waypoints a link make %i leg(s) that chain through every stop in order', (n, per, legCount) => {
    const stops = line(n);
    const legs = mapsLegs(stops, per);
    expect(legs).toHaveLength(legCount);
    const visited: string[] = [];
    let expectedOrigin: string | null = null;
    for (const url of legs) {
      expect(url.startsWith('https://www.google.com/maps/dir/?api=1&')).toBe(true);
      const leg = parse(url);
      // The first leg has no origin: Maps starts from where the phone is when it opens.
      expect(leg.origin).toBe(expectedOrigin);
      expect(leg.waypoints.length).toBeLessThanOrEqual(per);
      // Origins are left out, since each repeats the destination before it and would be counted
      // twice.
      visited.push(...leg.waypoints, String(leg.destination));
      expectedOrigin = String(leg.destination);
    }
    expect(visited).toEqual(stops.map(fixed));
  });

  test('no position is ever written into a link, whatever the plan started from', () => {
    const plan = planRoute(BLR, line(12).map((p, i) => ({ ...p, visit: { id: i } })));
    const links = mapsLegs(plan.stops, 9).join(' ');
    expect(links).not.toContain(fixed(BLR));
    // With no origin in the first link, the first stop has to be a waypoint, or the route would
    // skip it.
    expect(parse(mapsLegs(plan.stops, 9)[0]).waypoints[0]).toBe(fixed(plan.stops[0]));
  });

  test('a single stop is a destination alone; no stops, no link', () => {
    expect(mapsLegs(line(1), 9)).toEqual([directionsLink(line(1), false)]);
    expect(parse(directionsLink(line(1), true))).toEqual({ origin: null, destination: '12.900000,77.600000', waypoints: [] });
    expect(mapsLegs([], 9)).toEqual([]);
  });

  test('the link asks for driving and sends the waypoints separated by an encoded bar', () => {
    const url = directionsLink([BLR, { lat: 13, lng: 77.5 }, { lat: 13.1, lng: 77.6 }], true);
    expect(url).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=12.971600,77.594600&destination=13.100000,77.600000' +
        '&waypoints=13.000000,77.500000&travelmode=driving',
    );
    expect(directionsLink(line(3), false)).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=12.902000,77.600000&waypoints=12.900000,77.600000%7C12.901000,77.600000&travelmode=driving',
    );
  });
});

describe('nearestDot', () => {
  // Three dots 20 px apart on a row, their 22 px tap areas overlapping.
  const dots = [
    { x: 100, y: 100 },
    { x: 120, y: 100 },
    { x: 140, y: 100 },
  ];
  // Distances are compared as squares, with 22 × 22 = 484 as the limit. The tap at (108, 104) is
  // 80 from the first dot and 160 from the second; at (130, 100) two dots are 100 away and the one
  // found first stays; at (100, 123) the nearest is 529 away, so none is picked.
  test.each([
    ['on a dot', { x: 120, y: 100 }, 1],
    ['between the first two, nearer the first', { x: 108, y: 104 }, 0],
    ['between the first two, nearer the second', { x: 112, y: 96 }, 1],
    ['halfway between two: the lower number', { x: 130, y: 100 }, 1],
    ['inside only the last tap area', { x: 160, y: 100 }, 2],
    ['just outside every tap area', { x: 100, y: 123 }, null],
    ['far away', { x: 0, y: 0 }, null],
  ])('%s', (_case, tap, expected) => {
    expect(nearestDot(dots, tap, 22)).toBe(expected);
  });

  test('no dots, no pick', () => {
    expect(nearestDot([], { x: 1, y: 1 }, 22)).toBeNull();
  });
});

describe('projectPoints', () => {
  test('fits the box, north up and east right, one scale on both axes', () => {
    const pts = [
      { lat: 13.0, lng: 77.5 },
      { lat: 12.9, lng: 77.7 },
      { lat: 12.95, lng: 77.6 },
    ];
    const [a, b, c] = projectPoints(pts, 300, 200, 20);
    // The width sets the scale here: 260 px over 0.195 scaled degrees gives about 1334 px per
    // degree, less than the 1600 the height would allow. So x fills 20 to 280 while y runs from
    // about 33 to 167.
    for (const p of [a, b, c]) {
      expect(p.x).toBeGreaterThanOrEqual(20 - 1e-9);
      expect(p.x).toBeLessThanOrEqual(280 + 1e-9);
      expect(p.y).toBeGreaterThanOrEqual(20 - 1e-9);
      expect(p.y).toBeLessThanOrEqual(180 + 1e-9);
    }
    expect(a.y).toBeLessThan(b.y);
    expect(a.x).toBeLessThan(b.x);
    // Equal ground distances look equal: x shrinks by cos(latitude) against y.
    const kmPerPx = haversineKm(pts[0], { lat: 12.9, lng: 77.5 }) / Math.abs(b.y - a.y);
    const kmPerPxX = haversineKm({ lat: 12.95, lng: 77.5 }, { lat: 12.95, lng: 77.7 }) / Math.abs(b.x - a.x);
    expect(kmPerPxX / kmPerPx).toBeCloseTo(1, 2);
    expect(c.x).toBeCloseTo(150, 6);
    expect(c.y).toBeCloseTo(100, 6);
  });

  test('one place, or the same place twice, sits in the middle', () => {
    // Both spans are 0, so there is no finite scale; projectPoints then uses 0, which puts each
    // point on the centre.
    expect(projectPoints([BLR], 300, 200, 20)).toEqual([{ x: 150, y: 100 }]);
    expect(projectPoints([BLR, BLR], 300, 200, 20)).toEqual([
      { x: 150, y: 100 },
      { x: 150, y: 100 },
    ]);
  });
});

describe('lineSegments', () => {
  // left and top belong to the box before it is rotated. Southwards, 40 px plus the thickness of 4
  // make 44; the centre is (10, 30), so left is 10 - 22 = -12 and top is 30 - 2 = 28.
  test.each([
    ['east', { x: 10, y: 20 }, { x: 40, y: 20 }, { left: 8, top: 18, length: 34, angle: 0 }],
    ['south (down the screen)', { x: 10, y: 10 }, { x: 10, y: 50 }, { left: -12, top: 28, length: 44, angle: 90 }],
    ['west', { x: 40, y: 20 }, { x: 10, y: 20 }, { left: 8, top: 18, length: 34, angle: 180 }],
    ['north-east, a 3-4-5 triangle', { x: 0, y: 40 }, { x: 30, y: 0 }, { left: -12, top: 18, length: 54, angle: -53.13 }],
  ])('%s', (_name, a, b, want) => {
    const [seg] = lineSegments([a, b], 4);
    expect(seg.left).toBeCloseTo(want.left, 6);
    expect(seg.top).toBeCloseTo(want.top, 6);
    expect(seg.length).toBeCloseTo(want.length, 6);
    expect(seg.angle).toBeCloseTo(want.angle, 2);
  });

  test('rotated about its centre, each box runs half a thickness past both of its points', () => {
    const pts = [
      { x: 12, y: 80 },
      { x: 95, y: 17 },
      { x: 140, y: 133 },
      { x: 60, y: 150 },
    ];
    const t = 3;
    const segs = lineSegments(pts, t);
    expect(segs).toHaveLength(3);
    segs.forEach((seg, i) => {
      const a = pts[i];
      const b = pts[i + 1];
      const rad = (seg.angle * Math.PI) / 180;
      const [ux, uy] = [Math.cos(rad), Math.sin(rad)];
      // Rotation leaves the centre where it was, so both ends can be found from it: half the
      // length back or forth along the direction.
      const cx = seg.left + seg.length / 2;
      const cy = seg.top + t / 2;
      expect(cx - (seg.length / 2) * ux).toBeCloseTo(a.x - (t / 2) * ux, 6);
      expect(cy - (seg.length / 2) * uy).toBeCloseTo(a.y - (t / 2) * uy, 6);
      expect(cx + (seg.length / 2) * ux).toBeCloseTo(b.x + (t / 2) * ux, 6);
      expect(cy + (seg.length / 2) * uy).toBeCloseTo(b.y + (t / 2) * uy, 6);
    });
  });

  test('one point or none draws nothing', () => {
    expect(lineSegments([], 3)).toEqual([]);
    expect(lineSegments([{ x: 5, y: 5 }], 3)).toEqual([]);
  });
});

test('distanceMatrix is symmetric with a zero diagonal', () => {
  const m = distanceMatrix([BLR, { lat: 13, lng: 77.5 }, { lat: 12.9, lng: 77.7 }]);
  for (let i = 0; i < 3; i++) {
    // Exact comparison works because the diagonal keeps its initial 0 and both halves are filled
    // from one value.
    expect(m[i][i]).toBe(0);
    for (let j = 0; j < 3; j++) expect(m[i][j]).toBe(m[j][i]);
  }
});
