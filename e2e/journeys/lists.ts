/*
 * Drives the visit lists in a browser as one demo agent and compares what they show with where the
 * data came from. Three journeys open a list from a dashboard tile, catch the server's JSON answer
 * and take most expected counts and ids from it. The remaining one passes its visits in the
 * address and checks that the list asks the server for none. Waits for a response are set up
 * before the click, typing or scrolling that causes it, since an answer that arrives earlier would
 * be missed. The demo data must hold enough visits to fill more than one page, and asserts marked
 * "fixture" say so when it does not.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Response } from 'playwright-core';
import type { Pagination, Visit } from '../../src/core/apiTypes';
import { checkA11y } from '../lib/axe';
import type { Journey } from '../lib/runner';
import { eventually, isApiCall, pathOf, settle, shot, signIn, waitForPath } from '../lib/steps';
import type { DemoAgent, World } from '../lib/world';

interface VisitsBody {
  data: { visits: Visit[]; pagination: Pagination };
}
/**
 * Here data is the array itself and pagination stands beside it, while VisitsBody nests both
 * inside data. The casts to these types check nothing at run time.
 */
interface CompletedBody {
  data: Visit[];
  pagination: { has_more: boolean; total: number };
}

/**
 * Builds a test for waitForResponse. An omitted page or search is not compared, while an empty
 * search also accepts a request without that parameter. For example, visitsCall('pending', 2,
 * 'abc') accepts status=pending, limit=10, page=2, search=abc and refuses the same request for
 * page 1.
 */
const visitsCall = (status: string, page?: number, search?: string) => (res: Response) => {
  if (!isApiCall('/visits')(res)) return false;
  const q = new URL(res.url()).searchParams;
  return (
    q.get('status') === status &&
    q.get('limit') === '10' &&
    (page === undefined || q.get('page') === String(page)) &&
    (search === undefined || (q.get('search') ?? '') === search)
  );
};

const completedCall = (match: (q: URLSearchParams) => boolean) => (res: Response) =>
  isApiCall('/completed-visits')(res) && match(new URL(res.url()).searchParams);

const SEARCH_BOX = 'Search by Account No or Pincode';

async function toDashboard(page: Page, world: World, agent: DemoAgent) {
  await signIn(page, world, agent);
  // Waits until the dashboard has drawn its own pending list, so that callers start listening for
  // a list's request only after that.
  await page.getByText(/^Showing \d+ of \d+ pending visits$/).waitFor();
}

/** Scrolls the visible scrolling boxes to their end, again and again as the list draws more rows, until `done`. */
async function scrollUntil<T>(page: Page, done: Promise<T>): Promise<T> {
  let finished = false;
  // finally runs on success and on failure alike, so the loop also stops when the awaited response
  // times out.
  const result = done.finally(() => {
    finished = true;
  });
  // At most 40 rounds of 250 ms, about ten seconds of scrolling. After that the function still
  // waits for the promise, whose own timeout decides the outcome.
  for (let i = 0; i < 40 && !finished; i++) {
    await page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll('*'))) {
        const box = el as HTMLElement;
        // offsetParent is null for elements inside a display:none screen, so lists lower in the
        // stack are not scrolled. The one-pixel margin below passes over boxes that differ only by
        // rounding.
        if (box.offsetParent === null) continue;
        if (box.scrollHeight > box.clientHeight + 1 && getComputedStyle(box).overflowY !== 'visible') {
          box.scrollTop = box.scrollHeight;
        }
      }
    });
    await page.waitForTimeout(250);
  }
  return result;
}

/** A text on the screen in front; the screens below it in the stack stay in the page, hidden. */
function seen(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

/** Every text on screen keeps its contrast, once the cards have faded in (a half-transparent card reads pale). */
async function checkContrast(page: Page, what: string) {
  await settle(page);
  await page.waitForTimeout(1200);
  await checkA11y(page, what);
}

/**
 * Uses the local calendar day, where toISOString would give the UTC day. getMonth counts from 0,
 * so January is 0 and becomes "01".
 */
function ymd(d: Date) {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

async function pickDay(page: Page, button: RegExp, day: string, world: World, shotName?: string) {
  await page.getByRole('button', { name: button }).click();
  const input = page.getByTestId('date-picker-input');
  await input.waitFor();
  await input.fill(day);
  if (shotName) await shot(page, world, shotName);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  // The picker must be gone before the caller goes on; otherwise a second call could find the
  // input of the first.
  await input.waitFor({ state: 'hidden' });
}

export function listJourneys(world: World): Journey[] {
  const asha = world.agents.withPicture;
  return [
    {
      name: 'lists: Pending Visits tile → search → Load More → Start Visit',
      async run({ page }) {
        await toDashboard(page, world, asha);
        const first = page.waitForResponse(visitsCall('pending', 1));
        await page.getByRole('button', { name: /^Pending Visits: / }).click();
        await waitForPath(page, '/today-visits');
        const opened = (await (await first).json()) as VisitsBody;
        const total = Number(opened.data.pagination.total);
        await seen(page, `Showing 10 of ${total} pending visits`);

        // Every pending visit of the demo agent shares the pincode prefix, so the search pages.
        const term = String(opened.data.visits[0].debtor_pincode).slice(0, 4);
        // Collects only first-page requests that carry a search, so an unfiltered reload does not
        // count. The term has four letters typed 60 ms apart, and a request for each letter would
        // bring four entries instead of one.
        const searched: Response[] = [];
        page.on('response', (res) => {
          if (visitsCall('pending', 1)(res) && new URL(res.url()).searchParams.has('search')) searched.push(res);
        });
        const box = page.getByLabel(SEARCH_BOX);
        await box.pressSequentially(term, { delay: 60 });
        await eventually(async () => assert.equal(searched.length, 1, 'one request after the typing pause'));
        assert.equal(new URL(searched[0].url()).searchParams.get('search'), term);
        const found = (await searched[0].json()) as VisitsBody;
        const foundTotal = Number(found.data.pagination.total);
        // More than 10 matches are needed for a second page; with fewer, Load More would have
        // nothing to fetch.
        assert.ok(foundTotal > 10, `fixture: only ${foundTotal} visits match ${term}`);
        await seen(page, `Showing 10 of ${foundTotal} pending visits`);
        // The box was never unmounted: it still holds every letter typed.
        assert.equal(await box.inputValue(), term);
        await checkContrast(page, 'today-visits');
        await shot(page, world, 'lists-today-visits');

        const second = page.waitForResponse(visitsCall('pending', 2, term));
        await page.getByRole('button', { name: /^Load More/ }).click();
        const more = (await (await second).json()) as VisitsBody;
        // The second page is added to the first. With 14 matches it brings 4 rows and the line
        // reads "Showing 14 of 14".
        const shown = 10 + more.data.visits.length;
        await seen(page, `Showing ${shown} of ${foundTotal} pending visits`);

        await page.getByRole('button', { name: 'Start Visit' }).first().click();
        await waitForPath(page, '/visit-details');
        // Compared with the first visit of page 1, so loading page 2 must not have changed the
        // order.
        assert.equal(new URL(page.url()).searchParams.get('visitId'), String(found.data.visits[0].id));
      },
    },
    {
      name: 'lists: Rescheduled Day tile → the list of the day',
      async run({ page }) {
        // Signs in directly instead of through toDashboard because the session's user id is
        // compared with the request below.
        const session = await signIn(page, world, asha);
        await page.getByText(/^Showing \d+ of \d+ pending visits$/).waitFor();
        const answer = page.waitForResponse(visitsCall('rescheduled_day', 1));
        await page.getByRole('button', { name: /^Rescheduled Day: / }).click();
        await waitForPath(page, '/rescheduled-visits');
        const res = await answer;
        assert.equal(new URL(res.url()).searchParams.get('user_id'), String(session.data?.user?.id));
        const body = (await res.json()) as VisitsBody;
        // The length is tested first because every() is true for an empty list.
        assert.ok(body.data.visits.length > 0 && body.data.visits.every((v) => v.status === 'rescheduled_day'));
        const n = body.data.visits.length;
        await seen(page, 'Rescheduled Day Visits');
        await page
          .getByText(`Showing ${n} of ${body.data.pagination.total} rescheduled visits`, { exact: true })
          .waitFor();
        for (const v of body.data.visits) await page.getByText(String(v.account_number), { exact: true }).waitFor();
        await checkContrast(page, 'rescheduled-visits');
        await shot(page, world, 'lists-rescheduled-visits');
      },
    },
    {
      name: 'lists: "/pending-visits" shows the visits handed over in allVisits',
      async run({ page }) {
        await toDashboard(page, world, asha);
        const today = new Date().toISOString().slice(0, 10);
        // Handed over as older, completed, today. The screen is expected to drop the completed
        // visit, though its status has a capital C, and to put today's visit above the older one,
        // which leaves two.
        const handed: Visit[] = [
          {
            id: 901,
            debtor_name: 'Older Visit',
            status: 'pending',
            scheduled_date: '2026-01-02 10:00:00',
            account_number: 'ACC901',
            debtor_phone: '+91 98450 00901',
          },
          {
            id: 902,
            debtor_name: 'Done Visit',
            status: 'Completed',
            scheduled_date: `${today} 09:00:00`,
            account_number: 'ACC902',
          },
          {
            id: 903,
            debtor_name: 'Today Visit',
            status: 'pending',
            scheduled_date: `${today} 11:00:00`,
            account_number: 'ACC903',
            guarantors: [{ id: 1, guarantor_name: 'Meera Rao', guarantor_type: 'Spouse', mobile: '77000 11223' }],
          },
        ];
        const visitRequests: string[] = [];
        page.on('request', (req) => {
          // Matches a path ending in "/visits", with or without a query. The page's own
          // "/pending-visits?allVisits=" does not match, because the slash must stand right before
          // "visits".
          if (/\/visits(\?|$)/.test(req.url())) visitRequests.push(req.url());
        });
        await page.goto(`/pending-visits?allVisits=${encodeURIComponent(JSON.stringify(handed))}`);
        await seen(page, 'Pending Visits (2)');
        const names = await page.getByText(/^(Older|Done|Today) Visit$/).allTextContents();
        assert.deepEqual(names, ['Today Visit', 'Older Visit']);
        // The older visit's 2026-01-02 shown as day, month and two-digit year.
        await seen(page, '02-01-26');
        await page.getByRole('button', { name: 'Call +919845000901' }).waitFor();
        await page.getByRole('button', { name: 'View Guarantors (1)' }).click();
        await seen(page, 'Mobile: 7700011223');
        await page.getByRole('button', { name: 'Close' }).click();
        await checkContrast(page, 'pending-visits');
        await shot(page, world, 'lists-pending-visits');
        // Checked before Start Visit opens another screen, whose requests are not the list's.
        assert.deepEqual(visitRequests, [], 'the screen asked the server for visits');
        await page.getByRole('button', { name: 'Start Visit' }).first().click();
        await waitForPath(page, '/visit-details');
        assert.equal(new URL(page.url()).searchParams.get('visitId'), '903');
      },
    },
    {
      name: 'lists: Completed Visits: dates by picker, page 2 by scrolling, an account number, and a shared PDF receipt',
      async run({ page }) {
        await toDashboard(page, world, asha);
        const opening = page.waitForResponse(completedCall((q) => q.get('page') === '1'));
        await page.getByRole('button', { name: /^Completed Visits: / }).click();
        await waitForPath(page, '/completed-visits');
        const openedQuery = new URL((await opening).url()).searchParams;
        assert.equal(openedQuery.get('per_page'), '20');
        await page.getByText(/^20 records found$/).waitFor();

        const now = new Date();
        // A day number below 1 rolls back into the month before: on 10 March, 10 - 25 = -15 gives
        // 13 February in a common year. The hour 12 keeps the date well away from midnight.
        const from = ymd(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 25, 12));
        const to = ymd(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12));
        await pickDay(page, /^From date/, from, world, 'lists-date-picker');
        // Set up between the two pickers and asks for both dates, so an answer to the From date
        // alone does not satisfy it.
        const ranged = page.waitForResponse(
          completedCall((q) => q.get('from_date') === from && q.get('to_date') === to),
        );
        await pickDay(page, /^To date/, to, world);
        const firstPage = (await (await ranged).json()) as CompletedBody;
        assert.equal(firstPage.data.length, 20);
        assert.ok(firstPage.pagination.has_more, 'fixture: the range has one page only');
        await seen(page, '20 records found');
        await checkContrast(page, 'completed-visits');
        await shot(page, world, 'lists-completed-visits');

        const paged = page.waitForResponse(
          completedCall((q) => q.get('page') === '2' && q.get('from_date') === from && q.get('to_date') === to),
        );
        const secondPage = (await (await scrollUntil(page, paged)).json()) as CompletedBody;
        // The scrolling may already have reached for page 3; the count never falls below the two pages.
        const held = 20 + secondPage.data.length;
        await eventually(async () => {
          const line = await page.getByText(/^\d+ records found$/).filter({ visible: true }).first().textContent();
          // The line counts the rows loaded so far, not the server's total, which is why it read
          // 20 after page 1 and must grow here.
          assert.ok(Number.parseInt(String(line), 10) >= held, `${line} after page 2 of ${held}`);
        });

        const withPdf = [...firstPage.data, ...secondPage.data].find(
          (v) => Number(v.outcome_requires_payment) === 1 && String(v.receipt_path ?? '').endsWith('.pdf'),
        );
        assert.ok(withPdf, 'fixture: no visit with a PDF receipt in the range');
        const account = String(withPdf.account_number);
        // The number is typed letter by letter, so only the answer for the whole number is
        // accepted, not one for its beginning.
        const filtered = page.waitForResponse(
          completedCall((q) => q.get('account_no') === account && q.get('page') === '1'),
        );
        await page.getByLabel('Account No', { exact: true }).pressSequentially(account, { delay: 30 });
        const only = (await (await filtered).json()) as CompletedBody;
        assert.deepEqual(
          only.data.map((v) => v.id),
          [withPdf.id],
        );
        await seen(page, '1 records found');

        // "public/receipts/<name>.pdf" names the file under the server's data folder.
        const onDisk = fs.readFileSync(path.join(world.main.dataDir, String(withPdf.receipt_path)));
        const download = page.waitForEvent('download');
        // Matched by file name alone, so the folder in the address does not matter. Both waits
        // come before the click because one press causes the fetch and the download.
        const fetched = page.waitForResponse((res) =>
          new URL(res.url()).pathname.endsWith(path.basename(String(withPdf.receipt_path))),
        );
        await page.getByRole('button', { name: 'Share', exact: true }).click();
        assert.equal((await fetched).status(), 200);
        const file = await download;
        assert.equal(file.suggestedFilename(), `receipt_${withPdf.id}.pdf`);
        const saved = fs.readFileSync((await file.path())!);
        // Equality with the server's file would also hold for two copies of something else; the
        // first five bytes show that it is a PDF.
        assert.equal(saved.subarray(0, 5).toString(), '%PDF-');
        assert.ok(saved.equals(onDisk), 'the downloaded receipt differs from the server file');
        await page.getByRole('button', { name: 'Share', exact: true }).waitFor();
        // Sharing must leave the user on the list and not open the receipt in its place.
        assert.equal(pathOf(page), '/completed-visits');
      },
    },
  ];
}
