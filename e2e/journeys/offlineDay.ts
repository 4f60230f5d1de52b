/*
 * Checks what a field agent can still see without a connection, and that what the phone keeps for
 * this is sealed and goes away at logout. The first journey signs in, waits until the app has
 * asked for every pending visit's details, cuts the relay and walks through dashboard, search,
 * visit and PTP list before reconnecting. The second looks into the browser's storage directly.
 * `pendingOf` supplies the expected list and its order, and both it and `noErrorNorZeros` also
 * serve other journeys.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { ApiServer } from '../lib/apiServer';
import { checkA11y } from '../lib/axe';
import type { Journey } from '../lib/runner';
import { dumpStorage, eventually, findInClear, shot, signIn, waitForPath } from '../lib/steps';
import { withOwnServer, type World } from '../lib/world';

const SAVED_LINE = /^Offline · saved at /;

/** The agent's pending visits as the server lists them, in its order. */
export function pendingOf(server: ApiServer, email: string) {
  // In SQLite `scheduled_date IS NULL` is 0 or 1, so dated visits come first, then undated ones,
  // with ties settled by id. Callers take the first row as the visit at the top of the dashboard,
  // so this order has to match what the app shows.
  return server.withDb(
    (db) =>
      db
        .prepare(
          `SELECT v.id, c.debtor_name, c.debtor_address, c.account_number FROM visits v
           JOIN agents a ON a.id = v.agent_id JOIN cases c ON c.id = v.case_id
           WHERE a.email = ? AND v.status = 'pending'
           ORDER BY v.scheduled_date IS NULL, v.scheduled_date, v.id`,
        )
        .all(email) as { id: number; debtor_name: string; debtor_address: string; account_number: string }[],
  );
}

/** No "Error" dialog came up, and none of the counters reads zero. */
export async function noErrorNorZeros(page: Page) {
  // `count()` does not wait, so call this once the screen has settled; a dialog that opens later
  // goes unnoticed.
  assert.equal(await page.getByRole('alertdialog', { name: 'Error' }).count(), 0, 'no error alert');
  const pending = page.getByRole('button', { name: /^Pending Visits: / });
  const label = await pending.getAttribute('aria-label');
  // Fails on a missing label as well as on a zero, and puts the label found into the message.
  assert.ok(label && label !== 'Pending Visits: 0', `the pending tile shows a count, not zero (${label})`);
}

export function offlineDayJourneys(world: World): Journey[] {
  return [
    {
      name: 'offline day: the dashboard, a visit and the PTP list come from the phone with the relay cut, fresh data once it is back',
      async run({ page }) {
        await withOwnServer(world, {}, async (server) => {
          const agent = world.agents.withPicture;
          const pending = pendingOf(server, agent.email);
          // Online the dashboard shows 10 visits at a time, so with fewer the offline "Showing
          // all" line could not be told from an ordinary first page.
          assert.ok(pending.length > 10, 'the agent has more than one page of pending visits');
          const detailsAsked = new Set<string>();
          page.on('request', (req) => {
            const m = /\/visits\/(\d+)$/.exec(new URL(req.url()).pathname);
            if (m && req.method() === 'GET') detailsAsked.add(m[1]);
          });

          await signIn(page, world, agent);
          await page.getByText('Online · Field Agent', { exact: true }).waitFor();
          // The day is kept in the background: every pending visit's details, a few at a time.
          await eventually(async () => assert.equal(detailsAsked.size, pending.length), 60_000);
          // A request seen is not yet an answer stored, so the last ones get a moment before the
          // cut.
          await page.waitForTimeout(1000);

          world.proxy.cut();
          try {
            await page.reload();
            await page.getByText('Offline · Field Agent', { exact: true }).waitFor({ timeout: 30_000 });
            await page.getByText(SAVED_LINE).waitFor();
            // Every kept visit is on the one page, the last page's too.
            await page.getByText(`Showing ${pending.length} of ${pending.length} pending visits`).waitFor();
            await noErrorNorZeros(page);
            await shot(page, world, 'offline-day-dashboard');
            await checkA11y(page, 'offline dashboard');

            // Search runs over the kept list.
            const wanted = pending[pending.length - 1];
            // The last visit in the order would not be on the first online page, so finding it
            // shows that the search covers the whole kept list.
            await page.getByPlaceholder('Search Account / Pincode').fill(wanted.account_number);
            // The card shows the name in capitals, while the visit screen further down is matched
            // with the name as stored.
            await page.getByText(wanted.debtor_name.toUpperCase(), { exact: true }).waitFor();
            await page.getByText(`Showing 1 of 1 pending visits`).waitFor();
            await page.getByRole('button', { name: 'Clear search' }).click();

            // The background refresh fails too: still the kept list, no alert.
            await page.waitForTimeout(31_000);
            await noErrorNorZeros(page);

            const first = pending[0];
            await page.getByRole('button', { name: 'Visit Now' }).first().click();
            await waitForPath(page, '/visit-details');
            await page.getByText(first.debtor_name, { exact: true }).waitFor();
            await page.getByText(first.debtor_address, { exact: true }).waitFor();
            // The dashboard stays under the visit in the stack, its own line with it.
            await page.getByText(SAVED_LINE).last().waitFor();
            await page.getByText('Ready to Start?', { exact: true }).waitFor();
            // Checked after the visit has been drawn, since these counts are taken at once and
            // would pass on an empty screen.
            assert.equal(await page.getByText('Unable to fetch details').count(), 0);
            assert.equal(await page.getByText('Unable to fetch outcomes').count(), 0);
            await shot(page, world, 'offline-day-visit');
            await checkA11y(page, 'offline visit');

            // A full page load, not a move within the app, so the list can't come from the page's
            // memory.
            await page.goto('/ptp_list');
            await page.getByText(SAVED_LINE).waitFor();
            await page.getByText(/\d+ Records Found/).waitFor();
            assert.notEqual(await page.getByText('0 Records Found').count(), 1);
            await shot(page, world, 'offline-day-ptp');
          } finally {
            world.proxy.restore();
          }

          await page.goto('/dashboard');
          await page.getByText('Online · Field Agent', { exact: true }).waitFor({ timeout: 30_000 });
          // Back to 10 per page, which shows that the list comes from the server again.
          await page.getByText(`Showing 10 of ${pending.length} pending visits`).waitFor();
          assert.equal(await page.getByText(SAVED_LINE).count(), 0);
          assert.equal(await page.getByRole('alertdialog', { name: 'Error' }).count(), 0);
          await shot(page, world, 'offline-day-back-online');
        });
      },
    },
    {
      name: 'offline day: the kept day is sealed in the browser and deleted at logout',
      async run({ page }) {
        await withOwnServer(world, {}, async (server) => {
          const agent = world.agents.withPicture;
          const [first] = pendingOf(server, agent.email);
          await signIn(page, world, agent);
          const keptKeys = async () => (await dumpStorage(page)).filter((t) => t.startsWith('day/'));
          // Waits until the pending list has really been kept. Without it, both the search for
          // clear text and the check after logout would pass on an empty store.
          await eventually(async () => assert.ok((await keptKeys()).some((k) => k.endsWith('/pending'))), 30_000);
          assert.deepEqual(findInClear(await dumpStorage(page), first.debtor_name), [], 'kept visits are not stored in the clear');
          await page.getByRole('button', { name: 'Logout' }).click();
          await waitForPath(page, '/');
          // Polled, because the deletion may finish after the app has already returned to the
          // start page.
          await eventually(async () => assert.deepEqual(await keptKeys(), []));
        });
      },
    },
  ];
}
