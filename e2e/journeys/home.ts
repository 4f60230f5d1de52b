/*
 * Checks the agent's everyday screens after sign-in: dashboard, search, paging, guarantors,
 * alerts, profile and the ways a session ends. Expected values mostly come from the server's own
 * answers, caught as the page loads, and are then compared with what the page shows. For that,
 * each listener is set before the action that causes the request. Journeys that call withOwnServer
 * have their own data; the others share the main server, so a change made by one, such as a
 * notification marked read, can be met by the next.
 */
import assert from 'node:assert/strict';
import type { Page, Response } from 'playwright-core';
import type { AppNotification, Pagination, Visit, VisitStats } from '../../src/core/apiTypes';
import { checkA11y } from '../lib/axe';
import type { Journey } from '../lib/runner';
import { eventually, isApiCall, paintedBackground, pathOf, settle, shot, signIn, waitForPath } from '../lib/steps';
import { withOwnServer, type DemoAgent, type World } from '../lib/world';

// The reference server answers GET "visits" in the first of the app's three shapes.
interface VisitsBody {
  /**
   * The pagination's total counts all pending visits, while the visits array holds just the page
   * asked for. The stats may be missing, so the tile journey asserts them before use.
   */
  data: { visits: Visit[]; pagination: Pagination };
  stats?: VisitStats;
}
/**
 * The unread count comes along with the list in one answer; the Alerts badge and the Alerts screen
 * are both checked against this shape.
 */
interface NotificationsBody {
  data: { unread_count: number; notifications: AppNotification[] };
}

/**
 * These must equal the tiles' texts exactly. The journey takes the first match of each, as a label
 * may occur elsewhere on the page.
 */
const TILE_LABELS = ['Pending Visits', 'Completed Visits', 'Rescheduled Day', 'Collected', 'PTP Cases'];

/**
 * Builds a test for waitForResponse. A part left out is not checked: isPendingList(1) accepts page
 * 1 with any search text, while isPendingList(1, '') would accept it only with the search missing
 * or empty. Other calls to the same address with another status are passed over.
 */
const isPendingList = (page?: number, search?: string) => (res: Response) => {
  if (!isApiCall('/visits')(res)) return false;
  const query = new URL(res.url()).searchParams;
  return (
    query.get('status') === 'pending' &&
    (page === undefined || query.get('page') === String(page)) &&
    (search === undefined || (query.get('search') ?? '') === search)
  );
};

/**
 * Signs in and returns the first page as the server sent it, after the dashboard has drawn it. The
 * listener starts before the sign-in, because the dashboard loads its list straight afterwards.
 */
async function signInToDashboard(page: Page, world: World, agent: DemoAgent) {
  const firstPage = page.waitForResponse(isPendingList(1));
  await signIn(page, world, agent);
  const body = (await (await firstPage).json()) as VisitsBody;
  // Made a number once here, since callers do sums with it and put it in the expected texts.
  const total = Number(body.data.pagination.total);
  await showing(page, body.data.visits.length, total);
  return { body, total };
}

/**
 * Waits for the list's counter, for example "Showing 10 of 34 pending visits". Both numbers must
 * match in full, so it also tells when a new page or search has been drawn.
 */
async function showing(page: Page, n: number, total: number) {
  await page.getByText(`Showing ${n} of ${total} pending visits`, { exact: true }).waitFor();
}

/**
 * One digit is shown as it is and anything larger is capped: 9 gives "9", 10 gives "9+". For 0 it
 * gives "0", which no badge shows, so callers need counts above 0.
 */
const badgeText = (count: number) => (count > 9 ? '9+' : String(count));

/** The number the Alerts button shows, or null without a badge. */
async function alertsBadge(page: Page): Promise<string | null> {
  // Runs in the page and reads the button's text nodes one by one, because its whole text would
  // run the badge and the label together. The first piece that is just digits or "9+" is taken as
  // the badge; the label never fits that pattern.
  return page.getByRole('button', { name: 'Alerts' }).evaluate((button) => {
    const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      if (/^(\d+|9\+)$/.test(text)) return text;
    }
    return null;
  });
}

/** The agent's unread count, asked of the server directly. */
async function unreadCountOf(world: World, agent: DemoAgent): Promise<number> {
  // Goes to the main server directly and signs in by itself, so the count does not pass through
  // the app being checked. It fits only journeys that run on that server.
  const base = `http://127.0.0.1:${world.main.port}/api/v1`;
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: agent.email, password: world.password, fcm_token: 'NO_PUSH_DEVICE', device_id: 'e2e' }),
  });
  // Neither answer's status is checked; a failed login shows up here as an error on reading the
  // token.
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const res = await fetch(`${base}/notifications`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as NotificationsBody).data.unread_count;
}

/**
 * Two agents are needed because one journey compares what each sees after the other has signed
 * out.
 */
export function homeJourneys(world: World): Journey[] {
  const asha = world.agents.withPicture;
  const ravi = world.agents.other;
  return [
    {
      name: 'the dashboard shows the header, the five tiles and the first page of pending visits',
      async run({ page }) {
        const { body, total } = await signInToDashboard(page, world, asha);
        await page.getByText(asha.name, { exact: true }).waitFor();
        for (const label of TILE_LABELS) {
          await page.getByText(label, { exact: true }).first().waitFor();
        }
        assert.ok(body.stats, 'the visits answer has no stats');
        await page.getByText(`Total: ${body.stats.total_visits}`, { exact: true }).first().waitFor();
        // Ten is the page size that the sums in this file rest on. The data must give the agent
        // more than ten pending visits for the next assertion to hold.
        assert.equal(body.data.visits.length, 10);
        assert.ok(body.data.pagination.has_more, 'the first page should have a next one');
        // A part page counts as a page: with 34 visits, 34 / 10 is 3.4 and rounds up to 4.
        await page.getByText(`Page 1 of ${Math.ceil(total / 10)}`, { exact: true }).waitFor();
        const first = body.data.visits[0];
        await page.getByText(String(first.account_number), { exact: true }).first().waitFor();
        // Checked repeatedly, as the picture may arrive after the text. An image that failed is
        // also "complete", so the width has to be above 0 as well.
        await eventually(async () => {
          const loaded = await page
            .getByAltText('Agent picture')
            .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
          assert.ok(loaded, 'the agent picture did not load');
        });
        await shot(page, world, 'dashboard');
        await checkA11y(page, 'dashboard');
      },
    },
    {
      name: 'typing an account number narrows the list to it, and clearing brings the first page back',
      async run({ page }) {
        const { body, total } = await signInToDashboard(page, world, asha);
        // The target is the third visit and the contrast is the first, so the search has to remove
        // a row that was at the top of the list.
        const target = body.data.visits[2];
        const other = body.data.visits[0];
        const account = String(target.account_number);
        // If the first visit's number contained the searched one, it would rightly stay in the
        // list and the check for its absence would fail.
        assert.ok(!String(other.account_number).includes(account), 'fixture: account numbers overlap');

        // Collected by a listener and not by one wait, as typing sets off several loads and their
        // answers may come in any order.
        const answers: Response[] = [];
        page.on('response', (res) => {
          // Just the answer for the complete number is kept; those for the shorter texts typed on
          // the way are ignored.
          if (isPendingList(1, account)(res)) answers.push(res);
        });
        // Keystroke by keystroke: each one starts a load, and only the last may show.
        await page.getByPlaceholder('Search Account / Pincode').pressSequentially(account);
        await eventually(async () => assert.ok(answers.length > 0, 'no answer for the full search text'));
        const found = (await answers[0].json()) as VisitsBody;
        assert.ok(found.data.visits.some((v) => v.account_number === target.account_number));
        // Compares the counter with the answer to the full text, so a late answer to a shorter
        // text that overwrote the list would be noticed.
        await showing(page, found.data.visits.length, Number(found.data.pagination.total));
        await page.getByText(account, { exact: true }).first().waitFor();
        // The row may still be there for a moment after the counter changes, so this waits for it
        // to go.
        await page.getByText(String(other.account_number), { exact: true }).waitFor({ state: 'hidden' });
        await shot(page, world, 'dashboard-search');

        await page.getByPlaceholder('Search Account / Pincode').fill('');
        // Emptying the box must bring back the same counts as right after sign-in, which the
        // earlier answer supplies.
        await showing(page, body.data.visits.length, total);
      },
    },
    {
      name: 'Load More appends pages up to page 3',
      async run({ page }) {
        const { total } = await signInToDashboard(page, world, asha);
        // A third page exists from 21 visits on; with 20 or fewer there would be no second press
        // of the button to make.
        assert.ok(total > 20, `fixture: ${asha.name} has only ${total} pending visits`);
        const loadMore = page.getByRole('button', { name: /Load More/ });
        for (const pageNo of [2, 3]) {
          const answer = page.waitForResponse(isPendingList(pageNo));
          await loadMore.click();
          await answer;
          // The last page may be short, so the count stops at the total: with 25 visits it shows
          // 20 after page 2 and 25 after page 3.
          await showing(page, Math.min(total, pageNo * 10), total);
        }
        // With 34 visits the page reads "Page 3 of 4" and "(4 remaining)". With 30 or fewer all
        // are loaded after page 3, so the button must be gone.
        if (total > 30) {
          await page.getByText(`Page 3 of ${Math.ceil(total / 10)}`, { exact: true }).waitFor();
          await page.getByText(`(${total - 30} remaining)`, { exact: false }).waitFor();
        } else {
          await loadMore.waitFor({ state: 'hidden' });
        }
        // The end of the list must clear the raised Home button and the tab bar.
        await page.evaluate(() => {
          // Which element scrolls is not assumed: everything with more content than height is
          // moved to its end. The extra 1 allows for rounding, and elements with visible overflow
          // are left out as they do not scroll.
          for (const el of Array.from(document.querySelectorAll('*'))) {
            if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible') {
              el.scrollTop = el.scrollHeight;
            }
          }
        });
        await shot(page, world, 'dashboard-end-of-list');
        await checkA11y(page, 'dashboard-end-of-list');
      },
    },
    {
      name: 'a guarantor dialog lists the guarantors of its visit and closes',
      async run({ page }) {
        const { body } = await signInToDashboard(page, world, asha);
        // Not every visit has guarantors, and the field may be missing, so the first page is
        // searched for one that has at least one.
        const visit = body.data.visits.find((v) => (v.guarantors?.length ?? 0) > 0);
        assert.ok(visit?.guarantors, `fixture: no visit with guarantors on ${asha.name}'s first page`);
        await page.getByText(`View Guarantors (${visit.guarantors.length})`, { exact: true }).first().click();
        await page.getByText('Guarantor Details', { exact: true }).waitFor();
        // The dialog numbers from 1 while the array starts at 0, so the first entry is "Guarantor
        // #1".
        for (const [index, guarantor] of visit.guarantors.entries()) {
          await page.getByText(`Guarantor #${index + 1}`, { exact: true }).waitFor();
          await page.getByText(String(guarantor.guarantor_name), { exact: true }).waitFor();
        }
        await page.getByText('Call Guarantor', { exact: true }).first().waitFor();
        await shot(page, world, 'guarantor-dialog');
        await checkA11y(page, 'guarantor-dialog');
        await page.getByRole('button', { name: 'Close' }).click();
        // Waits for the dialog to disappear, as pressing Close alone would not prove that it did.
        await page.getByText('Guarantor Details', { exact: true }).waitFor({ state: 'hidden' });
      },
    },
    {
      name: 'on Alerts, tapping an unread notification marks it read and its card turns grey',
      async run({ page }) {
        await signIn(page, world, asha);
        // Set up before the press on Alerts, so that the list compared with the page is the one
        // loaded for this screen.
        const listed = page.waitForResponse(isApiCall('/notifications'));
        await page.getByRole('button', { name: 'Alerts' }).click();
        await waitForPath(page, '/alerts');
        const list = ((await (await listed).json()) as NotificationsBody).data.notifications;
        const titles = list.map((n) => n.title);
        // The cards are found by their title, so a title that occurs twice would leave it open
        // which card was pressed or measured.
        const unique = (n: AppNotification) => titles.filter((t) => t === n.title).length === 1;
        const unread = list.find((n) => !n.read_at && unique(n));
        const read = list.find((n) => n.read_at && unique(n));
        assert.ok(unread && read, 'fixture: need a read and an unread notification with their own titles');
        await page.getByText(String(unread.title), { exact: true }).waitFor();
        await page.getByText(String(read.title), { exact: true }).waitFor();
        // Both colours are measured before the press. The read card's colour then serves as the
        // expected one, so no colour value is written down here.
        const unreadColour = await paintedBackground(page, String(unread.title));
        const readColour = await paintedBackground(page, String(read.title));
        assert.notEqual(unreadColour, readColour, 'unread and read cards look the same');
        await shot(page, world, 'alerts');
        await checkA11y(page, 'alerts');

        // The address holds the notification's own id, so marking a different one would not
        // satisfy the wait.
        const marked = page.waitForResponse(isApiCall(`/notifications/${unread.id}/mark-read`, 'POST'));
        await page.getByText(String(unread.title), { exact: true }).click();
        assert.ok((await marked).ok(), 'mark-read failed');
        // The card may change a little after the server's answer, so its colour is measured again
        // until it equals that of the read card.
        await eventually(async () =>
          assert.equal(await paintedBackground(page, String(unread.title)), readColour),
        );
        await shot(page, world, 'alerts-after-mark');
        await checkA11y(page, 'alerts-after-mark');
      },
    },
    {
      name: 'Profile shows the account and "Logout from System" returns to the login form',
      async run({ page }) {
        // The profile is compared with the user in the sign-in answer. Without one, the fields
        // below would be looked for as the text "undefined" and the journey would fail.
        const session = await signIn(page, world, asha);
        const user = session.data?.user ?? {};
        await page.getByRole('button', { name: 'Profile' }).click();
        await waitForPath(page, '/profile');
        for (const text of ['Account Information', 'Email Address', 'Phone Number', 'Client ID', 'Account Status', 'Active']) {
          await page.getByText(text, { exact: true }).first().waitFor();
        }
        for (const field of ['email', 'phone', 'clientName'] as const) {
          await page.getByText(String(user[field]), { exact: true }).first().waitFor();
        }
        await page.getByText('FIELD AGENT', { exact: true }).waitFor();
        await shot(page, world, 'profile');
        await checkA11y(page, 'profile');
        await page.getByRole('button', { name: 'Logout from System' }).click();
        await waitForPath(page, '/');
        await page.getByRole('button', { name: 'LOGIN NOW' }).waitFor();
        // A reload drops what the app held in memory. If the login form still shows, the logout
        // also cleared whatever would have restored the session.
        await page.reload();
        await page.getByRole('button', { name: 'LOGIN NOW' }).waitFor();
        assert.equal(pathOf(page), '/');
      },
    },
    {
      name: "after a logout the next agent's badge shows that agent's own unread count",
      async run({ page }) {
        // Asked for at run time and not fixed, because the journey that marks a notification read
        // changes this agent's count on the same server.
        const [ashaCount, raviCount] = [await unreadCountOf(world, asha), await unreadCountOf(world, ravi)];
        // The badge texts have to differ, not just the counts: 12 and 15 would both show as "9+"
        // and could not tell the two agents apart.
        assert.ok(ashaCount > 0 && raviCount > 0 && badgeText(ashaCount) !== badgeText(raviCount),
          `fixture: unread counts ${ashaCount} and ${raviCount} do not tell the agents apart`);

        await signIn(page, world, asha);
        await eventually(async () => assert.equal(await alertsBadge(page), badgeText(ashaCount)));
        await page.getByRole('button', { name: 'Profile' }).click();
        await waitForPath(page, '/profile');
        await page.getByRole('button', { name: 'Logout from System' }).click();
        await waitForPath(page, '/');

        // There is no reload between the two agents, so a count the app kept from the first would
        // still be there to show up wrongly here.
        await signIn(page, world, ravi);
        await eventually(async () => assert.equal(await alertsBadge(page), badgeText(raviCount)));
      },
    },
    {
      name: 'the agent is signed out to "/" once the server has expired both tokens',
      async run({ page }) {
        await signInToDashboard(page, world, asha);
        // Let the dashboard's first loads finish, so the Alerts tap is what meets the expiry.
        await settle(page);
        // Has no condition, so it expires the tokens of every session on the main server, access
        // and refresh alike. Journeys that run later are unaffected as long as they sign in anew.
        world.main.withDb((db) => db.prepare('UPDATE tokens SET expires_at = 0').run());
        const refreshed = page.waitForResponse(isApiCall('auth/refresh', 'POST'));
        await page.getByRole('button', { name: 'Alerts' }).click();
        // The Alerts request is refused first, which makes the app try to refresh; the refusal of
        // that refresh is what ends the session.
        assert.equal((await refreshed).status(), 401);
        await waitForPath(page, '/');
        await page.getByRole('button', { name: 'LOGIN NOW' }).waitFor();
        // After a reload the app must not come back with the expired tokens, so the login form has
        // to show again.
        await page.reload();
        await page.getByRole('button', { name: 'LOGIN NOW' }).waitFor();
      },
    },
    {
      name: 'a 429 on the unread count stays quiet: no dialog, no error log, no badge',
      async run({ page, consoleLines }) {
        // With one notification request allowed per minute, the first sign-in uses it up and the
        // second one meets the limit.
        await withOwnServer(world, { NOTIFICATIONS_PER_MINUTE: '1' }, async () => {
          const allowed = page.waitForResponse(isApiCall('/notifications'));
          await signIn(page, world, asha);
          assert.equal((await allowed).status(), 200);
          // The tab bar's logout resets the cached count, so the next sign-in asks again.
          await page.getByRole('button', { name: 'Logout' }).click();
          await waitForPath(page, '/');
          // Set after the logout, so it catches the second sign-in's request and not the one
          // already answered with 200.
          const refused = page.waitForResponse(isApiCall('/notifications'));
          await signIn(page, world, asha);
          assert.equal((await refused).status(), 429);
          // Something that must not happen cannot be waited for, so a second is left for a dialog
          // or log line to appear before their absence is checked.
          await page.waitForTimeout(1000);
          assert.equal(pathOf(page), '/dashboard');
          assert.equal(await page.getByRole('alertdialog').count(), 0, 'a dialog opened on a 429');
          // With the count refused there is no number to show, and null here means that the button
          // holds no badge at all.
          assert.equal(await alertsBadge(page), null);
          // The log is on in this build (the client logged the 429 itself), so silence means something.
          assert.ok(consoleLines.some((l) => l.includes('INTERCEPTOR STATUS') && l.includes('429')));
          // Comparing with an empty list, instead of counting, prints the unwanted lines when it
          // fails.
          assert.deepEqual(consoleLines.filter((l) => l.includes('Notification fetch error')), []);
        });
      },
    },
  ];
}
