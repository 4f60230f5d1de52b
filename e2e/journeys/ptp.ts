/*
 * Drives the list of payment promises in a browser and compares what each card shows with the
 * records the server answered. The records are taken from the app's own POST, caught while the
 * tile is pressed, so the expected texts follow the data instead of being fixed here. The data
 * must hold a promise in each known state and one in an unknown state. The journey then leaves the
 * list, opens it again and taps a phone number, whose tel: link is caught by a listener set before
 * signing in.
 */
import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';
import type { PtpRecord } from '../../src/core/apiTypes';
import { checkA11y } from '../lib/axe';
import type { Journey } from '../lib/runner';
import { eventually, isApiCall, shot, signIn, waitForPath } from '../lib/steps';
import type { World } from '../lib/world';

/**
 * `status` is a plain string here, so a state the app does not know can pass through the checks as
 * well.
 */
type Listed = PtpRecord & { id: number; status: string };

/**
 * The badge expected for each known state; note that `kept` reads RECEIVED. A state missing here
 * is expected to show PENDING, through the fallback in the card check.
 */
const BADGES: Record<string, string> = {
  completed: 'COMPLETED',
  kept: 'RECEIVED',
  pending: 'PENDING',
  breached: 'BREACHED',
};

/** Follows the tel: links the page opens (the browser reports them as requests it aborts). */
function dialled(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (req: Request) => {
    // Decoding turns an escaped character back, such as %2B into +, so the link can be compared
    // with the number as the record holds it.
    if (req.url().startsWith('tel:')) urls.push(decodeURIComponent(req.url()));
  });
  return urls;
}

async function openFromTile(page: Page): Promise<{ records: Listed[]; body: unknown }> {
  // Listening starts before the click, since a quick answer could otherwise arrive unseen.
  const listed = page.waitForResponse(isApiCall('/promise-to-pay', 'POST'));
  await page.getByRole('button', { name: /^PTP Cases/ }).click();
  const res = await listed;
  assert.equal(res.status(), 200);
  await waitForPath(page, '/ptp_list');
  const records = ((await res.json()) as { data: Listed[] }).data;
  await page.getByText(`${records.length} Records Found`, { exact: true }).waitFor();
  return { records, body: res.request().postDataJSON() };
}

export function ptpJourneys(world: World): Journey[] {
  const asha = world.agents.withPicture;
  return [
    {
      name: 'the PTP Cases tile opens the list of promises, one card of each state with its boxes',
      async run({ page }) {
        const urls = dialled(page);
        const login = await signIn(page, world, asha);
        const { records, body } = await openFromTile(page);
        assert.deepEqual(body, { userId: login.data?.user?.id });
        await page.getByText('Promise To Pay', { exact: true }).waitFor();

        const states = records.map((r) => r.status);
        for (const s of ['completed', 'kept', 'pending', 'breached'])
          assert.ok(states.includes(s), `fixture: a ${s} promise`);
        const unknown = records.find((r) => !(r.status in BADGES));
        assert.ok(unknown, 'fixture: a promise in a state the app does not know');

        for (const r of records) {
          const card = page.getByTestId(`ptp-card-${r.id}`);
          await card.scrollIntoViewIfNeeded();
          await card.getByText(String(r.debtor_name), { exact: true }).waitFor();
          await card.getByText(BADGES[r.status] ?? 'PENDING', { exact: true }).waitFor();
          await card.getByText(String(r.account_number), { exact: true }).waitFor();
          const collected = card.getByText('Payment Collected', { exact: true });
          const visit = card.getByText('Pending PTP Visit', { exact: true });
          // `count` answers at once without waiting, so a zero means something only because the
          // name, badge and number of this card were awaited first.
          assert.equal(await collected.count(), r.status === 'kept' ? 1 : 0, `collected box of ${r.status}`);
          // A kept promise shows only the collected box and a completed one shows neither.
          // Pending, breached and unknown ones show only the visit box.
          assert.equal(
            await visit.count(),
            r.status === 'kept' || r.status === 'completed' ? 0 : 1,
            `visit box of ${r.status}`,
          );
          assert.equal(await card.getByText('Alternate Number', { exact: true }).count(), r.debtor_alt_phone ? 1 : 0);
        }

        const kept = records.find((r) => r.status === 'kept')!;
        const keptCard = page.getByTestId(`ptp-card-${kept.id}`);
        // Indian grouping sets off the last three digits and then pairs: 125000.5 is written
        // 1,25,000.5.
        const amount = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 }).format(
          Number(kept.amount_collected),
        );
        await keptCard.getByText(`Collected Amount: ₹${amount}`, { exact: true }).waitFor();
        await keptCard.scrollIntoViewIfNeeded();
        await shot(page, world, 'ptp-list-kept');

        // The unknown state without amount or day: "N/A" amounts, and the visit's scheduled day.
        const unknownCard = page.getByTestId(`ptp-card-${unknown.id}`);
        await unknownCard.getByText(`Visit Date: ${unknown.scheduled_date}`, { exact: true }).waitFor();
        assert.ok((await unknownCard.getByText('N/A', { exact: true }).count()) >= 2);

        const first = records[0];
        await page.getByTestId(`ptp-card-${first.id}`).scrollIntoViewIfNeeded();
        await checkA11y(page, 'ptp-list');
        await shot(page, world, 'ptp-list');
        // Back on the dashboard and in again: the list is asked for again on its new focus.
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await waitForPath(page, '/dashboard');
        // `openFromTile` waits for a new answer, so a list shown from memory without a request
        // would time out here.
        const again = await openFromTile(page);
        assert.deepEqual(
          again.records.map((r) => r.id),
          records.map((r) => r.id),
        );

        await page
          .getByTestId(`ptp-card-${first.id}`)
          .getByRole('button', { name: `Call ${first.debtor_phone}` })
          .click();
        // The request event may come after the click returns, hence the retries. Comparing the
        // whole array also proves that just one call was opened.
        await eventually(async () => assert.deepEqual(urls, [`tel:${first.debtor_phone}`]));
      },
    },
  ];
}
