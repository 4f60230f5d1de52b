/*
 * Drives the Today's route screen in a browser and checks it against a plan worked out here.
 * openRoute signs in, opens the screen and returns the visits of the first list page it loaded;
 * splitStops and planRoute turn those into the stops, distances and Maps legs that the page should
 * show. The two larger journeys go through withCrowdedDay, which first rewrites a server's
 * database so that the agent has a chosen number of closely packed visits. Opened links are
 * collected in window.__opened by an init script, which openRoute has to add before sign-in loads
 * a page.
 */
import assert from 'node:assert/strict';
import type { BrowserContext, Page, Response } from 'playwright-core';
import type { Pagination, Visit } from '../../src/core/apiTypes';
import { BROWSER_WAYPOINTS, formatKm, mapsLegs, planRoute, splitStops, type LatLng } from '../../src/screens/route/routePlan';
import { ROUTE_PLACES, isUnplaced } from '../../server/src/seedRoute';
import type { ApiServer } from '../lib/apiServer';
import type { Journey } from '../lib/runner';
import { checkA11y } from '../lib/axe';
import { eventually, isApiCall, pathOf, settle, shot, signIn, waitForPath } from '../lib/steps';
import { withOwnServer, type World } from '../lib/world';

/**
 * The part of the list answer that the journeys read; openRoute casts the parsed JSON to it
 * without checking the shape.
 */
interface VisitsBody {
  data: { visits: Visit[]; pagination: Pagination };
}

// MG Road, in the middle of the seeded neighbourhoods.
const HERE = { latitude: 12.9756, longitude: 77.6066 };
const NO_POSITION_NOTE = 'Location unavailable: the route starts at the first visit.';

/**
 * Matches the first page of the pending list by its query, so answers for other statuses, page
 * sizes or later pages do not end the wait in openRoute. Query values are strings, hence '1' and
 * '100'.
 */
const isRouteList = (res: Response) => {
  if (!isApiCall('/visits')(res)) return false;
  const q = new URL(res.url()).searchParams;
  return q.get('status') === 'pending' && q.get('page') === '1' && q.get('limit') === '100';
};

/** The agent's pending visits in list order, each with the case behind it. */
const pendingCases = (server: ApiServer, email: string) =>
  server.withDb(
    (db) =>
      db
        .prepare(
          `SELECT v.id, v.case_id FROM visits v JOIN agents a ON a.id = v.agent_id
           WHERE a.email = ? AND v.status = 'pending'
           ORDER BY v.scheduled_date IS NULL, v.scheduled_date, v.id`,
        )
        .all(email) as { id: number; case_id: number }[],
  );

/** Copies of the agent's first pending visit (each with a case of its own) until `total` are pending. */
function growPending(server: ApiServer, email: string, total: number) {
  // The agent needs at least one pending visit here, because its case and its row are the source
  // of each copy made below.
  const first = pendingCases(server, email)[0];
  server.withDb((db) => {
    // Called once, in the loop's initialiser; after that n is counted up by hand, one for each
    // visit inserted.
    const count = () => (db.prepare(`SELECT count(*) AS n FROM visits v JOIN agents a ON a.id = v.agent_id WHERE a.email = ? AND v.status = 'pending'`).get(email) as { n: number }).n;
    // The number k is appended to the account number and the name, so copies can be told apart:
    // the first copy of account X becomes X-1. The coordinates are copied unchanged, which leaves
    // the copies on top of each other until crowdPending spreads them.
    const copyCase = db.prepare(
      `INSERT INTO cases (agent_id, client_id, account_number, debtor_name, debtor_phone, debtor_address, debtor_pincode, debtor_lat, debtor_lng, outstanding_amount, created_at)
       SELECT agent_id, client_id, account_number || '-' || ?, debtor_name || ' ' || ?, debtor_phone, debtor_address, debtor_pincode, debtor_lat, debtor_lng, outstanding_amount, created_at FROM cases WHERE id = ?`,
    );
    // The copy keeps the scheduled date of its source, so among the copies the list order is
    // settled by the visit id, that is, by the order of insertion.
    const copyVisit = db.prepare(
      `INSERT INTO visits (case_id, agent_id, status, scheduled_date, created_at, updated_at)
       SELECT ?, agent_id, 'pending', scheduled_date, created_at, updated_at FROM visits WHERE id = ?`,
    );
    db.transaction(() => {
      // With 30 pending and a total of 34 this runs for n = 30 to 33 and adds four. With 34 or
      // more already pending it adds nothing and removes nothing, so the total is a lower bound.
      for (let n = count(), k = 1; n < total; n++, k++) {
        // The new case's row id has to be known before its visit can be inserted, since the visit
        // refers to it. Number() covers a driver that returns the id as a bigint.
        const caseId = Number(copyCase.run(k, k, first.case_id).lastInsertRowid);
        copyVisit.run(caseId, first.id);
      }
    })();
  });
}

/**
 * Places the agent's pending visits (the seed's every ninth left unplaced) in a
 * square of `spanM` metres around one seeded neighbourhood, pairs of them a few
 * metres apart, so that the sketch's dots crowd and overlap.
 */
function crowdPending(server: ApiServer, email: string, spanM: number, centre: LatLng = ROUTE_PLACES[0]) {
  // Read in list order, because isUnplaced and the pairing below go by a visit's index in that
  // list and not by its id.
  const rows = pendingCases(server, email);
  // A degree of latitude is about 111 km, so 600 m becomes about 0.0054 degrees. The same figure
  // serves for longitude, where a degree is slightly shorter at this latitude, so the square comes
  // out a little narrower than it is tall.
  const deg = spanM / 111_000;
  // A fixed seed instead of Math.random gives the same layout on every run, and with it the same
  // overlapping dots to tap.
  let s = 7;
  // Steps a linear congruential generator and shifts its 0 to 1 range to the span around zero.
  // From s = 7 the next s is 1282168116, which is 0.597 of the modulus, so the first offset is
  // 0.097 of the span: about 58 m for a span of 600 m.
  const rand = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * deg;
  server.withDb((db) => {
    const update = db.prepare('UPDATE cases SET debtor_lat = ?, debtor_lng = ? WHERE id = ?');
    db.transaction(() => {
      let last = { lat: centre.lat, lng: centre.lng };
      rows.forEach(({ case_id }, i) => {
        // Coordinates are cleared as well as skipped, since a copied case brings its source's
        // position along. The variable last stays as it was, so an odd row that follows is put
        // beside the latest placed visit.
        if (isUnplaced(i)) return void update.run(null, null, case_id);
        // An odd index goes 0.0002 degrees, about 22 m, north and east of the one before it, and
        // an even index gets a fresh random spot. That is how pairs of near neighbours arise.
        last = i % 2 === 1 ? { lat: last.lat + 0.0002, lng: last.lng + 0.0002 } : { lat: centre.lat + rand(), lng: centre.lng + rand() };
        update.run(last.lat, last.lng, case_id);
      });
    })();
  });
  return rows;
}

// Linking opens links with window.open; the page keeps them instead, so no tab leaves for the internet.
const RECORD_OPENED = `(() => {
  window.__opened = [];
  window.open = (url) => { window.__opened.push(String(url)); return null; };
})()`;

/**
 * The init script starts a new empty list on every page load, so this returns just the links
 * opened since the last one.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/** A server of its own where the first agent has `pending` visits crowded as asked, and the phone a position. */
async function withCrowdedDay(
  world: World,
  context: BrowserContext,
  day: { pending: number; spanM: number; centre?: LatLng },
  fn: (server: ApiServer, email: string) => Promise<void>,
) {
  // The permission and the position are set before anything is loaded, so the screen can read HERE
  // as soon as it asks.
  await context.grantPermissions(['geolocation'], { origin: world.webOrigin });
  await context.setGeolocation(HERE);
  await withOwnServer(world, {}, async (server) => {
    const email = world.agents.withPicture.email;
    // Growing comes before crowding: crowdPending places the rows that exist when it runs, so
    // visits added afterwards would all keep the position of their source.
    growPending(server, email, day.pending);
    crowdPending(server, email, day.spanM, day.centre);
    await fn(server, email);
  });
}

/**
 * Returns the visits of page 1, at most 100 of them. That is enough to plan from in the smaller
 * journeys; the one with 230 visits ignores the result and counts in the database instead.
 */
async function openRoute(page: Page, world: World, beforeOpen?: () => Promise<void>) {
  await page.addInitScript(RECORD_OPENED);
  await signIn(page, world, world.agents.withPicture);
  // Runs on the signed-in page before the route is opened, so a caller can let the dashboard's own
  // requests finish first.
  await beforeOpen?.();
  // The wait is set up before the click, because an answer that arrives before anyone listens
  // would be missed.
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

/**
 * True when the card's top edge is on screen and at least its upper half fits. In a view 800 px
 * high, a 120 px card passes at y = 700 (760) and fails at y = 750 (810). An element without a box
 * counts as not in view.
 */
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
        // Guards the fixture: with too few stops there would be no second leg to open, and without
        // an unplaced visit the "No location" section could not be checked.
        assert.ok(stops.length > 10 && unlocated.length > 0, `fixture: ${stops.length} stops, ${unlocated.length} without`);
        const start: LatLng = { lat: HERE.latitude, lng: HERE.longitude };
        // The expectation comes from the planner module under src, so the assertions below test
        // what the screen shows for a plan and not whether the plan itself is a good one.
        const plan = planRoute(start, stops);
        await page.getByText(`${plan.stops.length} stops · ${formatKm(plan.totalKm)} km`, { exact: true }).waitFor();
        // count() does not wait, so this has to follow the wait for the summary line; earlier it
        // could pass on a screen that is still loading.
        assert.equal(await page.getByText(NO_POSITION_NOTE).count(), 0, 'the note shows although the position is known');
        // Five cards are enough to catch a wrong order. Cards are numbered from 1 and the plan
        // from 0, hence i + 1.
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
        // A leg of 3 waypoints and a destination covers 4 stops, so the first leg takes 4 and the
        // remainder is divided by 4 and rounded up. For 30 stops that is 1 + ceil(26 / 4) = 8.
        assert.equal(legs.length, 1 + Math.ceil((plan.stops.length - 4) / 4));
        for (const [i] of legs.entries()) {
          await page.getByRole('button', { name: `Open leg ${i + 1} of ${legs.length}`, exact: true }).click();
        }
        // The whole list is compared, so a wrong link, a link opened twice or a different order
        // fails as well.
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

        // Pressed on the last card and not the first, so a button that passed on a fixed visit or
        // the list index would show up in the visitId.
        await page.getByTestId(`stop-${last}`).getByRole('button', { name: 'Start Visit' }).click();
        await waitForPath(page, '/visit-details');
        assert.equal(new URL(page.url()).searchParams.get('visitId'), String(plan.stops[last - 1].visit.id));
      },
    },
    {
      name: "Today's route without the position starts at the first placed visit, with the note",
      async run({ page, context }) {
        // Takes back any permission granted to this context, so the page gets no position and has
        // to plan from null.
        await context.clearPermissions();
        const visits = await openRoute(page, world);
        await page.getByText(NO_POSITION_NOTE, { exact: true }).waitFor();
        const { stops } = splitStops(visits);
        const plan = planRoute(null, stops);
        // With no start point the plan keeps the first placed visit of the list at its head; the
        // card checks below rest on this.
        assert.equal(plan.stops[0].visit.id, stops[0].visit.id);
        assert.equal((await stopName(page, 1))[1], stops[0].visit.debtor_name);
        await page.getByText('First stop of the route', { exact: true }).waitFor();
        await page.getByText(`${plan.stops.length} stops · ${formatKm(plan.totalKm)} km`, { exact: true }).waitFor();
        assert.equal(pathOf(page), '/todays-route');
        await shot(page, world, 'todays-route-no-position');
      },
    },
    {
      name: "Today's route at a day's scale: 230 pending visits read over three pages, none dropped",
      async run({ page, context }) {
        await withCrowdedDay(world, context, { pending: 230, spanM: 3000 }, async (server, email) => {
          // The listener is attached before openRoute, so it also sees what the dashboard
          // requests. With 230 visits at 100 a page, the reads are 100, 100 and 30.
          const pages: string[] = [];
          page.on('response', (res) => {
            if (!isApiCall('/visits')(res)) return;
            const q = new URL(res.url()).searchParams;
            if (q.get('status') === 'pending' && q.get('limit') === '100') pages.push(String(q.get('page')));
          });
          // The dashboard keeps the day on the phone through the same pager: its read comes first.
          await openRoute(page, world, async () => {
            await eventually(async () => assert.deepEqual(pages, ['1', '2', '3']));
            // Emptied in place, because the listener goes on pushing to this same array. It
            // happens only once all three dashboard reads are in, so none of them can be counted
            // towards the route screen.
            pages.length = 0;
          });
          // Applies the same index rule to the same ordering as crowdPending, which makes this the
          // number of visits that were given coordinates.
          const placed = pendingCases(server, email).filter((_, i) => !isUnplaced(i)).length;
          await page.getByText(new RegExp(`^${placed} stops · `)).waitFor({ timeout: 30_000 });
          // Exactly one more round of three pages: a missing page would mean dropped visits, and a
          // longer list would mean repeated reads.
          assert.deepEqual(pages, ['1', '2', '3']);
          assert.equal(await page.getByRole('button', { name: /^Show stop \d+$/ }).count(), placed);
        });
      },
    },
    {
      name: "Today's route with 30 dense stops: 44 px dots on the web, a tap between two picks the nearer, legs of 3 waypoints",
      async run({ page, context }) {
        // 30 placed among 34 pending (the seed leaves every ninth without a position), around the agent.
        await withCrowdedDay(world, context, { pending: 34, spanM: 600, centre: { lat: HERE.latitude, lng: HERE.longitude } }, async (server) => {
          const visits = await openRoute(page, world);
          const { stops } = splitStops(visits);
          // Checks the fixture before anything is measured: 34 pending less 4 unplaced. A seed
          // with more than 34 pending visits would fail here, since growPending does not remove
          // any.
          assert.equal(stops.length, 30);
          const plan = planRoute({ lat: HERE.latitude, lng: HERE.longitude }, stops);
          await page.getByText(`30 stops · ${formatKm(plan.totalKm)} km`, { exact: true }).waitFor();
          await settle(page);
          await shot(page, world, 'todays-route-dense');

          // The pressable itself is the tap area: react-native-web drops hitSlop.
          const dots = page.getByRole('button', { name: /^Show stop \d+$/ });
          // Measured inside the page in one go, so the 30 boxes belong to the same scroll position
          // and their distances can be compared. The label is kept to find a dot again later.
          const boxes = await dots.evaluateAll((els) =>
            els.map((el) => {
              const r = el.getBoundingClientRect();
              return { label: el.getAttribute('aria-label') ?? '', x: r.x + r.width / 2, y: r.y + r.height / 2, w: r.width, h: r.height };
            }),
          );
          assert.equal(boxes.length, 30);
          for (const b of boxes) assert.ok(b.w >= 44 && b.h >= 44, `${b.label} is ${b.w}×${b.h}`);

          // Two dots whose tap areas overlap: a tap a third of the way from the first picks the first, and the reverse.
          const pair = boxes
            .flatMap((a, i) => boxes.slice(i + 1).map((b) => ({ a, b, d: Math.hypot(a.x - b.x, a.y - b.y) })))
            .filter((p) => p.d > 6 && p.d < 40)
            .sort((p, q) => p.d - q.d)[0];
          assert.ok(pair, 'no two dots overlap on the sketch');
          const centreOf = async (label: string) => {
            const b = await page.getByRole('button', { name: label, exact: true }).boundingBox();
            assert.ok(b, `${label} has no box`);
            return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
          };
          // Both directions are tried because one of the two dots lies on top where they overlap.
          // If the topmost simply took the tap, one direction would pass and the other would fail.
          for (const [near, far] of [
            [pair.a.label, pair.b.label],
            [pair.b.label, pair.a.label],
          ]) {
            // Measured again each time: the tap before scrolled the page.
            await page.getByTestId('route-sketch').scrollIntoViewIfNeeded();
            const [n0, f0] = [await centreOf(near), await centreOf(far)];
            // With centres at x = 100 and x = 130 the click lands at 110: 10 px from the near dot,
            // 20 px from the far one, and within the 22 px half-width of both.
            await page.mouse.click(n0.x + (f0.x - n0.x) / 3, n0.y + (f0.y - n0.y) / 3);
            const n = Number(near.replace('Show stop ', ''));
            await eventually(async () => assert.ok(await inViewport(page, `stop-${n}`), `${near}: its card is not in view`));
            // Finds the highlighted cards by their computed border colour, which browsers report
            // in rgb() form. Comparing the whole list shows that the tapped stop is marked and
            // that the mark has left the previous one.
            const marked = await page.locator('[data-testid^="stop-"]').evaluateAll((els) =>
              els.filter((el) => getComputedStyle(el).borderTopColor === 'rgb(37, 99, 235)').map((el) => el.getAttribute('data-testid')),
            );
            assert.deepEqual(marked, [`stop-${n}`], `${near} tapped at a third of the way to ${far}`);
          }
          await page.getByTestId('route-sketch').scrollIntoViewIfNeeded();
          await settle(page);
          await shot(page, world, 'todays-route-dense-tapped');

          // A browser honours 3 waypoints a link: 30 stops make 8 legs, the first without an origin.
          const legs = mapsLegs(plan.stops, BROWSER_WAYPOINTS);
          assert.equal(legs.length, 8);
          await page.getByRole('button', { name: 'Open leg 1 of 8', exact: true }).click();
          // Nothing was opened earlier on this page, so the list must hold exactly the first leg.
          await eventually(async () => assert.deepEqual(await opened(page), [legs[0]]));
          assert.equal(new URL(legs[0]).searchParams.get('origin'), null);
          await page.getByRole('button', { name: 'Open leg 8 of 8', exact: true }).scrollIntoViewIfNeeded();
          await shot(page, world, 'todays-route-dense-legs');
        });
      },
    },
  ];
}
