/*
 * Drives the supervisor console and the agent's app side by side in one browser context and checks
 * that what is done in one shows in the other. Both journeys run against their own server, so the
 * rows they write stay out of the other journeys. The app's page and the console's tab meet
 * through that server's database: a visit, deposit, case or message is made on one side, then
 * looked up on the other by an id, name or title kept from the first step. Order matters, since
 * the app reloads its deposit lists when the screen is opened again, and the last step of each
 * journey relies on that.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { dayIn } from '../../server/src/console/days';
import { DEMO_SUPERVISORS } from '../../server/src/demo';
import type { ApiServer } from '../lib/apiServer';
import { checkA11y } from '../lib/axe';
import { VIEWPORT, type Journey } from '../lib/runner';
import { isApiCall, settle, signIn, trackRequests, waitForPath } from '../lib/steps';
import { screenshotsDir, withOwnServer, type World } from '../lib/world';
import { attach, dismissAlert, openDeposits, PNG } from './deposits';
import { checkIn, chooseOutcome, completeVisit, firstPending, openVisit, takeSelfieAndPhotos } from './visit';

/**
 * The second size that look() switches to. The tab spends the rest of its time at VIEWPORT, the
 * size openConsole gives it.
 */
const DESKTOP = { width: 1280, height: 900 };
/**
 * Picked by position, so the first demo supervisor must be one whose console lists the agent,
 * cases and deposits used below; reordering that list would break both journeys.
 */
const NORTHWIND_SUPERVISOR = DEMO_SUPERVISORS[0].email;

/** The console as the browser reaches it: through the relay, on the server's public address. */
const consoleUrl = (world: World, route = '') => `http://localhost:${world.proxy.port}/console${route}`;

/** A console page in its own tab beside the app's, signed in as the supervisor. */
async function openConsole(context: BrowserContext, world: World): Promise<Page> {
  // The new tab shares the context's cookies with the app's page. That is also why context.request
  // can later fetch the receipt under the session started here.
  const tab = await context.newPage();
  trackRequests(tab);
  await tab.setViewportSize(VIEWPORT);
  await tab.goto(consoleUrl(world, '/'));
  await tab.getByRole('heading', { name: 'Supervisor sign-in' }).waitFor();
  await tab.getByLabel('E-mail').fill(NORTHWIND_SUPERVISOR);
  await tab.getByLabel('Password').fill(world.password);
  await tab.getByRole('button', { name: 'Sign in' }).click();
  // The sign-in counts as done once the path is /console/today. Returning earlier would let a
  // caller click links while the form is still being answered.
  await tab.waitForURL((url) => url.pathname === '/console/today');
  return tab;
}

/** The console page as a phone shows it and as a desktop does, each checked for contrast. */
async function look(tab: Page, world: World, name: string) {
  // Waits for the page's requests to finish, so that neither the accessibility check nor the
  // pictures catch a half-loaded page.
  await tab.waitForLoadState('networkidle');
  await checkA11y(tab, `console-${name}`);
  await tab.screenshot({ path: path.join(screenshotsDir(world), `console-${name}-phone.png`) });
  await tab.setViewportSize(DESKTOP);
  await tab.screenshot({ path: path.join(screenshotsDir(world), `console-${name}-desktop.png`) });
  await checkA11y(tab, `console-${name}-desktop`);
  // Puts the phone size back, so the steps after look() find the same layout as the steps before
  // it.
  await tab.setViewportSize(VIEWPORT);
}

/** The deposit card of the debtor on the Submitted tab, after the tab was opened afresh. */
async function submittedCard(page: Page, debtor: string, method: string) {
  // Leaves the screen and comes back, because a deposits screen that stays open would go on
  // showing the lists it loaded before the console changed the deposit.
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await waitForPath(page, '/dashboard');
  await openDeposits(page);
  await page.getByRole('tab', { name: 'Submitted Deposit' }).click();
  await settle(page);
  // On the ancestor axis, [1] means the closest match. Starting from the debtor's name this climbs
  // to the smallest div that also contains the method text, for example "CASH", which takes in the
  // card's status and reason but not the whole list.
  return page.getByText(debtor, { exact: true }).first().locator(`xpath=ancestor::div[.//*[text()="${method}"]][1]`);
}

/** A submitted cash deposit of the agent's first collection that has none yet, as the app would leave it. */
function submittedDeposit(server: ApiServer, email: string): { id: number; debtor: string } {
  // Writes straight to the database, which saves going through the app's whole visit and deposit
  // flow when the journey only needs a deposit to reject. The result of get() is cast, not
  // checked, so the data must hold a completed visit with money collected and no deposit other
  // than rejected ones.
  return server.withDb((db) => {
    const visit = db
      .prepare(
        `SELECT v.id, v.agent_id, v.amount_collected, c.debtor_name, a.client_id FROM visits v
         JOIN agents a ON a.id = v.agent_id JOIN cases c ON c.id = v.case_id
         WHERE a.email = ? AND v.status = 'completed' AND v.amount_collected > 0
           AND NOT EXISTS (SELECT 1 FROM deposits d WHERE d.visit_id = v.id AND d.status != 'rejected')
         ORDER BY v.id LIMIT 1`,
      )
      .get(email) as { id: number; agent_id: number; amount_collected: number; debtor_name: string; client_id: number };
    // The office agent must belong to the same client as the visit's agent and be active, as it
    // goes into the new deposit row.
    const office = db.prepare('SELECT id FROM office_agents WHERE client_id = ? AND active = 1 LIMIT 1').get(visit.client_id) as { id: number };
    // Turns the ISO form into the one with a space and no fraction: "2024-05-07T10:20:30.123Z" is
    // cut to 19 characters and becomes "2024-05-07 10:20:30", still in UTC.
    const at = new Date().toISOString().slice(0, 19).replace('T', ' ');
    // lastInsertRowid may be a number or a bigint, hence Number(); the id later becomes part of
    // the card's "#deposit-" selector.
    const id = Number(
      db
        .prepare(
          `INSERT INTO deposits (visit_id, agent_id, office_agent_id, payment_method, amount, status, files_at, created_at)
           VALUES (?, ?, ?, 'cash', ?, 'pending', ?, ?)`,
        )
        .run(visit.id, visit.agent_id, office.id, visit.amount_collected, at, at).lastInsertRowid,
    );
    // Gives the deposit its proof as a row only: the path names a seed picture and the size is a
    // nominal 1, as no file is written here.
    db.prepare(
      `INSERT INTO deposit_files (deposit_id, part, path, mime, size, created_at) VALUES (?, 'cash_receipt', 'seed/deposit-proof.png', 'image/png', 1, ?)`,
    ).run(id, at);
    return { id, debtor: visit.debtor_name };
  });
}

export function consoleJourneys(world: World): Journey[] {
  const asha = world.agents.withPicture;
  return [
    {
      name: 'console: a visit with photos and a deposit from the app, checked and approved by the supervisor, shows approved in the app',
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          // Read from the database before the app opens, so the id and debtor's name are known for
          // the selectors on both sides.
          const visit = firstPending(server, asha.email);
          await openVisit(page, context, world, visit.id);
          await checkIn(page);
          await takeSelfieAndPhotos(page);
          await chooseOutcome(page, 'Partial payment collected');
          await page.getByRole('radio', { name: 'Cash' }).click();
          // The amount comes back in the console as "₹1,800 Cash", so this value and the pattern
          // looked for there must change together.
          await page.getByLabel('Amount Collected', { exact: true }).fill('1800');
          await completeVisit(page, visit.id);

          await page.goto('/dashboard');
          await waitForPath(page, '/dashboard');
          await openDeposits(page);
          // The pattern is anchored at the start and stops before the account number; first()
          // settles it when the debtor has more than one collection.
          const radio = page.getByRole('radio', { name: new RegExp(`^${visit.debtor_name}, A/C No:`) }).first();
          await radio.click();
          await page.getByRole('button', { name: 'Submit Deposit' }).click();
          const form = page.getByRole('dialog', { name: 'Submit Deposit' });
          await form.getByLabel('Select Office Agent').selectOption({ label: 'Meena Kulkarni' });
          await form.getByLabel('Payment Method').selectOption({ label: 'Cash' });
          await attach(page, 'Upload Cash Receipt', '🖼️ Gallery', { name: 'cash-slip.png', mimeType: 'image/png', buffer: PNG });
          // Listening starts before the button is pressed, or a quick answer could be missed. The
          // id of the deposit comes from this answer and finds the card in the console.
          const uploaded = page.waitForResponse(isApiCall(`visits/upload-deposit-files/${visit.id}`, 'POST'));
          await form.getByRole('button', { name: 'Submit Deposit' }).click();
          const filesAnswer = await uploaded;
          assert.equal(filesAnswer.status(), 200, await filesAnswer.text());
          const depositId = ((await filesAnswer.json()) as { data: { id: number } }).data.id;
          await dismissAlert(page, 'Success', 'Deposit submitted successfully.');

          const tab = await openConsole(context, world);
          await tab.getByRole('row', { name: new RegExp(asha.name) }).getByText(/^Cash: ₹/).waitFor();
          // The link carries the visit's id, so it marks the right list item even if the debtor
          // appears twice; the amount is then looked for inside that item.
          const listed = tab.locator(`a[href="/console/visits/${visit.id}"]`);
          await listed.waitFor();
          await tab.locator('li', { has: listed }).getByText(/₹1,800 Cash/).waitFor();
          await look(tab, world, 'today');
          await listed.click();
          await tab.getByRole('heading', { name: new RegExp(visit.debtor_name) }).waitFor();
          // Reads the verdict the page put on each picture, in page order. The exact list of three
          // also fails when a picture is missing or an extra one is shown.
          const digests = await tab.locator('.picture').evaluateAll((items) => items.map((i) => i.getAttribute('data-digest')));
          assert.deepEqual(digests, ['matches', 'matches', 'matches'], 'the selfie and both photos match their digests');
          assert.equal(await tab.getByText('Matches its stored digest').count(), 3);
          // The pictures load through the console's own route.
          const loaded = await tab.locator('.picture img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
          // A picture that failed to load has a natural width of 0, even though its element is on
          // the page.
          assert.ok(loaded.every((w) => w > 0), `a picture did not load: ${loaded.join(', ')}`);
          await look(tab, world, 'visit');
          // The receipt opens through the console's session, as the PDF the server generated.
          const receipt = await context.request.get(consoleUrl(world, `/visits/${visit.id}/receipt`));
          assert.equal(receipt.status(), 200);
          assert.equal(receipt.headers()['content-type'], 'application/pdf');
          // The first five bytes are compared as well, because a content type alone would not show
          // that the body is a PDF.
          assert.equal((await receipt.body()).subarray(0, 5).toString('latin1'), '%PDF-');

          await tab.getByRole('link', { name: 'Deposits' }).click();
          const card = tab.locator(`#deposit-${depositId}`);
          await card.waitFor();
          await look(tab, world, 'deposits');
          await card.getByRole('button', { name: 'Approve' }).click();
          await tab.getByText('Deposit approved.').waitFor();
          // Confirms that the approval reached the database, not just the console's message,
          // before the app is asked about it.
          assert.equal(server.withDb((db) => (db.prepare('SELECT status FROM deposits WHERE id = ?').get(depositId) as { status: string }).status), 'approved');

          // Brings the app's tab back to the front, since the console's tab was the last one
          // opened and used.
          await page.bringToFront();
          await (await submittedCard(page, visit.debtor_name, 'CASH')).getByText('Approved', { exact: true }).waitFor();
          await tab.close();
        });
      },
    },
    {
      name: 'console: a case assigned shows on the dashboard, a message in Alerts, a rejected deposit with its reason',
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          // Must come before the console is opened, so that the deposit is already waiting when
          // its pages load.
          const deposit = submittedDeposit(server, asha.email);
          const tab = await openConsole(context, world);

          await tab.getByRole('link', { name: 'Cases' }).click();
          await tab.getByRole('heading', { name: 'Cases' }).waitFor();
          const row = tab.locator('li.case', { hasText: 'NWF900101' });
          // The case has to start unassigned; otherwise the later "Assigned to" text would prove
          // nothing about the form.
          await row.getByText('Not assigned').waitFor();
          await look(tab, world, 'cases');
          await row.getByLabel(/^Agent for case/).selectOption({ label: asha.name });
          // The day is taken in Indian time, not UTC. At 20:00 UTC it is already 01:30 on the next
          // day in Kolkata, so a UTC date would name the day before.
          await row.getByLabel(/^Day of the visit/).fill(dayIn(Date.now(), 'Asia/Kolkata'));
          await row.getByRole('button', { name: 'Assign' }).click();
          await tab.getByText('Case assigned.').waitFor();
          await tab.locator('li.case', { hasText: 'NWF900101' }).getByText(`Assigned to ${asha.name}`).waitFor();

          await tab.getByRole('link', { name: 'Messages' }).click();
          await tab.getByRole('heading', { name: 'Send a message' }).waitFor();
          await tab.getByLabel('To', { exact: true }).selectOption({ label: asha.name });
          await tab.getByLabel('Title', { exact: true }).fill('Branch meeting at six');
          await tab.getByLabel('Text', { exact: true }).fill('Bring the day\'s cheques to the branch.');
          await tab.getByRole('button', { name: 'Send' }).click();
          await tab.getByText('Message sent.').waitFor();
          await look(tab, world, 'messages');

          await tab.getByRole('link', { name: 'Deposits' }).click();
          await tab.getByRole('heading', { name: 'Awaiting approval' }).waitFor();
          const card = tab.locator(`#deposit-${deposit.id}`);
          await card.getByLabel(/^Reason for rejecting/).fill('The slip is not stamped.');
          await card.getByRole('button', { name: 'Reject' }).click();
          await tab.getByText('Deposit rejected.').waitFor();

          // The console's own pages for a wrong address and for signing out.
          await tab.goto(consoleUrl(world, '/no-such-page'));
          await tab.getByRole('heading', { name: 'Not found' }).waitFor();
          await look(tab, world, 'not-found');
          // Signing out needs a signed-in page with the button on it, so the tab leaves the
          // not-found page first.
          await tab.goto(consoleUrl(world, '/today'));
          await tab.getByRole('button', { name: 'Sign out' }).click();
          await tab.getByRole('heading', { name: 'Supervisor sign-in' }).waitFor();
          await look(tab, world, 'login');
          await tab.close();

          // The app signs in only after the console's work is done, so its first loads already
          // include the case, the message and the rejection.
          await signIn(page, world, asha);
          await page.getByPlaceholder('Search Account / Pincode').fill('NWF900101');
          await page.getByText('NWF900101', { exact: true }).first().waitFor();
          await page.screenshot({ path: path.join(screenshotsDir(world), 'console-assigned-on-dashboard.png') });

          await page.getByRole('button', { name: 'Alerts' }).click();
          await waitForPath(page, '/alerts');
          await page.getByText('Branch meeting at six', { exact: true }).waitFor();

          const rejected = await submittedCard(page, deposit.debtor, 'CASH');
          await rejected.getByText('Rejected', { exact: true }).waitFor();
          // The same sentence the supervisor typed, with "Reason: " before it; the exact match
          // also catches text that was cut or changed on the way.
          await rejected.getByText('Reason: The slip is not stamped.', { exact: true }).waitFor();
          await page.screenshot({ path: path.join(screenshotsDir(world), 'deposits-rejected-reason.png') });
        });
      },
    },
  ];
}
