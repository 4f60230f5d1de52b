import assert from 'node:assert/strict';
import type { Page, Response } from 'playwright-core';
import type { Pagination, Visit } from '../../src/core/apiTypes';
import { BROWSER_WAYPOINTS, formatKm, mapsLegs, planRoute, splitStops, type LatLng } from '../../src/screens/route/routePlan';
import type { Journey } from '../lib/runner';
import { checkA11y } from '../lib/axe';
import { eventually, isApiCall, pathOf, settle, shot, signIn, waitForPath } from '../lib/steps';
import type { World } from '../lib/world';

interface VisitsBody {
  data: { visits: Visit[]; pagination: Pagination };
}

// MG Road, in the middle of the seeded neighbourhoods.
const HERE = { latitude: 12.9756, longitude: 77.6066 };
const NO_POSITION_NOTE = 'Location unavailable: the route starts at the first visit.';

const isRouteList = (res: Response) => {
  if (!isApiCall('/visits')(res)) return false;
  const q = new URL(res.url()).searchParams;
  return q.get('status') === 'pending' && q.get('page') === '1' && q.get('limit') === '100';
};

// Linking opens links with window.open; the page keeps them instead, so no tab leaves for the internet.
const RECORD_OPENED = `(() => {
  window.__opened = [];
  window.open = (url) => { window.__opened.push(String(url)); return null; };
})()`;

const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

async function openRoute(page: Page, world: World) {
  await page.addInitScript(RECORD_OPENED);
  await signIn(page, world, world.agents.withPicture);
  const listed = page.waitForResponse(isRouteList);
  await page.getByRole('button', { name: "Today's route" }).click();
  await waitForPath(page, '/todays-route');
  const body = (await (await listed).json()) as VisitsBody;
  await page.getByText("Today's Route", { exact: true }).waitFor({ timeout: 30_000 });
  return body.data.visits;
}

async function stopName(page: Page, n: number) {
  return (await page.getByTestId(`stop-${n}`).innerText()).split('\n').map((l) => l.trim()).filter(Boolean);
}

async function inViewport(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  const view = page.viewportSize();
  return !!box && !!view && box.y >= 0 && box.y + box.height / 2 <= view.height;
}

export function routeJourneys(world: World): Journey[] {
  return [
    {
      name: "Today's route: the stops in driving order from the position, the sketch, the Maps legs and Start Visit",
      async run({ page, context }) {
        await context.grantPermissions(['geolocation'], { origin: world.webOrigin });
        await context.setGeolocation(HERE);
        const visits = await openRoute(page, world);

        const { stops, unlocated } = splitStops(visits);
        assert.ok(stops.length > 10 && unlocated.length > 0, `fixture: ${stops.length} stops, ${unlocated.length} without`);
        const start: LatLng = { lat: HERE.latitude, lng: HERE.longitude };
        const plan = planRoute(start, stops);
        await page.getByText(`${plan.stops.length} stops · ${formatKm(plan.totalKm)} km`, { exact: true }).waitFor();
        assert.equal(await page.getByText(NO_POSITION_NOTE).count(), 0, 'the note shows although the position is known');
        for (const [i, stop] of plan.stops.slice(0, 5).entries()) {
          const lines = await stopName(page, i + 1);
          assert.equal(lines[0], String(i + 1));
          assert.equal(lines[1], stop.visit.debtor_name);
        }
        const first = await stopName(page, 1);
        assert.ok(first.includes(`${formatKm(plan.stops[0].legKm)} km from your position`), first.join(' | '));
        assert.ok((await stopName(page, 2)).includes(`${formatKm(plan.stops[1].legKm)} km from the previous stop`));

        const sketch = page.getByTestId('route-sketch');
        await sketch.waitFor();
        // From the position: one straight piece into every stop.
        assert.equal(await sketch.getByTestId('route-line').locator(':scope > div').count(), plan.stops.length);
        assert.equal(await page.getByRole('button', { name: /^Show stop \d+$/ }).count(), plan.stops.length);
        await checkA11y(page, 'todays-route');
        await shot(page, world, 'todays-route');

        // The Maps links: a browser honours 3 waypoints, so the web gets legs of 3, each opened as planned.
        const legs = mapsLegs(plan.stops, BROWSER_WAYPOINTS);
        assert.equal(legs.length, 1 + Math.ceil((plan.stops.length - 4) / 4));
        for (const [i] of legs.entries()) {
          await page.getByRole('button', { name: `Open leg ${i + 1} of ${legs.length}`, exact: true }).click();
        }
        await eventually(async () => assert.deepEqual(await opened(page), legs));
        const q = new URL(legs[0]).searchParams;
        // No origin: Maps starts from where the phone is when the link opens, not where it was at planning.
        assert.equal(q.get('origin'), null);
        assert.ok(!legs[0].includes(HERE.latitude.toFixed(6)), legs[0]);
        assert.equal(q.get('waypoints')?.split('|').length, 3);

        // A dot far down the list brings its stop into view.
        const last = plan.stops.length;
        await page.getByRole('button', { name: `Show stop ${last}`, exact: true }).click();
        await eventually(async () => assert.ok(await inViewport(page, `stop-${last}`), `stop ${last} is not in view`));
        await shot(page, world, 'todays-route-last-stop');

        await page.getByText(`No location (${unlocated.length})`, { exact: true }).scrollIntoViewIfNeeded();
        await page.getByText(String(unlocated[0].debtor_name), { exact: true }).waitFor();
        await settle(page);

        await page.getByTestId(`stop-${last}`).getByRole('button', { name: 'Start Visit' }).click();
        await waitForPath(page, '/visit-details');
        assert.equal(new URL(page.url()).searchParams.get('visitId'), String(plan.stops[last - 1].visit.id));
      },
    },
    {
      name: "Today's route without the position starts at the first placed visit, with the note",
      async run({ page, context }) {
        await context.clearPermissions();
        const visits = await openRoute(page, world);
        await page.getByText(NO_POSITION_NOTE, { exact: true }).waitFor();
        const { stops } = splitStops(visits);
        const plan = planRoute(null, stops);
        assert.equal(plan.stops[0].visit.id, stops[0].visit.id);
        assert.equal((await stopName(page, 1))[1], stops[0].visit.debtor_name);
        await page.getByText('First stop of the route', { exact: true }).waitFor();
        await page.getByText(`${plan.stops.length} stops · ${formatKm(plan.totalKm)} km`, { exact: true }).waitFor();
        assert.equal(pathOf(page), '/todays-route');
        await shot(page, world, 'todays-route-no-position');
      },
    },
  ];
}
