/*
 * Plays through two screens in a browser, the follow-up of a promise and the visit receipt, and
 * then checks the outcome in the server's database and data folder. Each journey picks its visit
 * by SQL, opens the screen by its address after signing in, fills it in and completes it. Two ids
 * run side by side: the visit's id is in the page address, while the check-in answers the id of a
 * PTP record, which the later requests and `recordOf` use. The first two journeys differ only in
 * whether the receipt request ends before or after OK is pressed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { ApiServer } from '../lib/apiServer';
import { checkA11y } from '../lib/axe';
import type { Journey } from '../lib/runner';
import { isApiCall, shot, signIn, waitForPath } from '../lib/steps';
import { withOwnServer, type World } from '../lib/world';
import { AT, capture, jpeg } from './visit';

/**
 * The eight bytes that open every PNG file. The stored signature is compared with them, so its
 * type is proved by its content and not only by the recorded mime type.
 */
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A visit of the agent with a promise still open, as a PTP visit follows one up. */
export function promisedVisit(server: ApiServer, email: string): { id: number; debtor_name: string } {
  // Takes the agent's pending promise with the lowest id that has a promised date, so the choice
  // is the same on each run with the same data. The cast takes for granted that the data holds
  // such a promise.
  return server.withDb(
    (db) =>
      db
        .prepare(
          `SELECT v.id, c.debtor_name FROM ptp_records p JOIN visits v ON v.id = p.visit_id
           JOIN cases c ON c.id = v.case_id JOIN agents a ON a.id = p.agent_id
           WHERE a.email = ? AND p.status = 'pending' AND p.promised_date IS NOT NULL ORDER BY p.id LIMIT 1`,
        )
        .get(email) as { id: number; debtor_name: string },
  );
}

export async function openAt(page: Page, context: BrowserContext, world: World, url: string) {
  // Permission and position are set before any page loads, so a check-in can read the location
  // without a prompt. Signing in also comes before the navigation, as the target screen needs a
  // session.
  await context.grantPermissions(['geolocation'], { origin: world.webOrigin });
  await context.setGeolocation(AT);
  await signIn(page, world, world.agents.withPicture);
  await page.goto(url);
}

/** Checks in on the PTP screen, pays by cash, sends an SMS link and starts the checkout; answers the record id. */
export async function ptpCheckinAndFill(page: Page, world: World, visit: { id: number; debtor_name: string }): Promise<number> {
  await page.getByText('Ready to Start?', { exact: true }).waitFor();
  await page.getByText(visit.debtor_name, { exact: true }).waitFor();
  // Set up before the click so that a fast answer is not missed. The same pattern guards each
  // request below.
  const answer = page.waitForResponse(isApiCall('/ptp_checkin', 'POST'));
  await page.getByRole('button', { name: 'CHECK IN NOW' }).click();
  const checkin = await answer;
  assert.equal(checkin.status(), 200);
  // Despite its name in the answer, `visit_id` is the id of the PTP record here: callers look it
  // up in `ptp_records` and expect it in the upload paths. It must not be mixed up with
  // `visit.id`.
  const recordId = (await checkin.json()).data.visit_id as number;
  await page.getByText('Checkin Successful!', { exact: true }).waitFor();

  await page.locator('select').first().selectOption({ label: 'Full payment collected' });
  const link = page.waitForResponse(isApiCall('/sms', 'POST'));
  await page.getByRole('button', { name: 'SMS', exact: true }).click();
  const linkRequest = (await link).request().postDataJSON() as { visit_id: unknown };
  // The app sends the id as text, so the number is turned into a string for the strict comparison.
  assert.equal(linkRequest.visit_id, String(recordId), 'the payment link names the PTP record');
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  await capture(page, 'Visit Selfie', await jpeg(page, '#1D4ED8', 'PTP SELFIE'));
  await capture(page, 'Capture customer photo', await jpeg(page, '#047857', 'PTP CUSTOMER'));
  await page.getByLabel('Customer photo 1', { exact: true }).waitFor();
  await page.getByText('Payment Details', { exact: true }).scrollIntoViewIfNeeded();
  await shot(page, world, 'ptp-visit-form');
  // Returns before COMPLETE VISIT is pressed. That lets each caller install its own listeners or
  // hold a request back before the checkout begins.
  return recordId;
}

/**
 * Reads the row straight from the database, so the journeys check what was kept and not what the
 * screen says. `id` is the record id given by `ptpCheckinAndFill`.
 */
function recordOf(server: ApiServer, id: number) {
  return server.withDb((db) => db.prepare('SELECT status, amount_collected, receipt_path FROM ptp_records WHERE id = ?').get(id)) as {
    status: string;
    amount_collected: number;
    receipt_path: string | null;
  };
}

export function ptpVisitJourneys(world: World): Journey[] {
  const asha = world.agents.withPicture;
  return [
    {
      name: 'ptp visit: check in, pay, complete; the receipt ends first, so OK lands on the PTP list',
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = promisedVisit(server, asha.email);
          await openAt(page, context, world, `/ptpDetails?visitId=${visit.id}`);
          await page.getByText('Ready to Start?', { exact: true }).waitFor();
          await shot(page, world, 'ptp-visit-checkin');
          await checkA11y(page, 'ptp visit');
          const recordId = await ptpCheckinAndFill(page, world, visit);
          const posted: string[] = [];
          // Attached only now, after check-in and the SMS link, so the list holds just the posts
          // of the completion. Each address is cut down to what follows `/visits/`, for instance
          // `12/ptp_checkout`.
          page.on('request', (req) => {
            if (req.method() === 'POST' && /\/visits\/\d+\//.test(req.url())) posted.push(new URL(req.url()).pathname.replace(/.*\/visits\//, ''));
          });
          // The receipt is the last of the four posts, so its answer marks the end of the whole
          // chain. The longer limit covers the uploads that come before it.
          const receipt = page.waitForResponse(isApiCall('/ptp_generateReceipt', 'POST'), { timeout: 60_000 });
          await page.getByRole('button', { name: 'COMPLETE VISIT' }).click();
          assert.equal((await receipt).status(), 200);
          await waitForPath(page, '/Visit_receipt');
          // The address must carry the id of the visit that opened the screen, not that of the PTP
          // record.
          assert.equal(new URL(page.url()).searchParams.get('visitId'), String(visit.id));
          await page.getByText('PTP Visit Completed Successfully!', { exact: true }).waitFor();
          await page.getByRole('button', { name: 'OK', exact: true }).click();
          await waitForPath(page, '/ptp_list');
          // The comparison covers the order as well as the names: checkout, selfie, photos,
          // receipt, each once and each under the record's id.
          assert.deepEqual(posted, ['ptp_checkout', 'ptp_uploadSelfie', 'ptp_uploadPhotos', 'ptp_generateReceipt'].map((p) => `${recordId}/${p}`));
          const settled = recordOf(server, recordId);
          // No amount was typed in. Choosing "Full payment collected" must settle the whole
          // outstanding amount of the case, which is read from the database for the comparison.
          assert.deepEqual([settled.status, settled.amount_collected], ['kept', Number((server.withDb((db) => db.prepare('SELECT c.outstanding_amount AS a FROM visits v JOIN cases c ON c.id = v.case_id WHERE v.id = ?').get(visit.id)) as { a: number }).a)]);
          assert.ok(fs.existsSync(path.join(server.dataDir, String(settled.receipt_path))));
        });
      },
    },
    {
      name: 'ptp visit: OK before the receipt ends lands on the receipt route of the visit that opened it',
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = promisedVisit(server, asha.email);
          await openAt(page, context, world, `/ptpDetails?visitId=${visit.id}`);
          const recordId = await ptpCheckinAndFill(page, world, visit);
          // Hold the receipt back until the agent has pressed OK.
          let release!: () => void;
          // The function given to a Promise runs at once, so `release` is already set when the
          // route below is installed.
          const okPressed = new Promise<void>((r) => (release = r));
          // The request waits here until `release` is called, so the receipt cannot end while the
          // success message is showing. The other uploads do not match the pattern and go through.
          await page.route('**/ptp_generateReceipt', async (route) => {
            await okPressed;
            await route.continue();
          });
          const receipt = page.waitForResponse(isApiCall('/ptp_generateReceipt', 'POST'), { timeout: 60_000 });
          await page.getByRole('button', { name: 'COMPLETE VISIT' }).click();
          await page.getByText('PTP Visit Completed Successfully!', { exact: true }).waitFor({ timeout: 30_000 });
          await page.getByRole('button', { name: 'OK', exact: true }).click();
          // With the receipt still held, OK leads to the list. Only after that page is reached is
          // the request let go, which fixes the order of the two events.
          await waitForPath(page, '/ptp_list');
          release();
          assert.equal((await receipt).status(), 200);
          // Once the receipt has ended, the app moves on from the list by itself. The visit id in
          // the address shows that it still knows which visit it came from.
          await waitForPath(page, '/Visit_receipt');
          assert.equal(new URL(page.url()).searchParams.get('visitId'), String(visit.id));
          await page.getByText(visit.debtor_name, { exact: true }).waitFor();
          await page.getByRole('button', { name: 'CHECKIN VISIT' }).waitFor();
          await shot(page, world, 'visit-receipt-after-ptp');
          assert.equal(recordOf(server, recordId).status, 'kept');
        });
      },
    },
    {
      name: 'receipt route: on a visit in progress, sign with the mouse, complete; the server keeps the PNG signature',
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          // The receipt screen is opened directly here, so it needs a visit already checked in.
          // The query takes the agent's newest one that is in progress and has a check-in time.
          const visit = server.withDb((db) =>
            db
              .prepare(
                `SELECT v.id, c.debtor_name FROM visits v JOIN agents a ON a.id = v.agent_id JOIN cases c ON c.id = v.case_id
                 WHERE a.email = ? AND v.status = 'in_progress' AND v.checkin_at IS NOT NULL ORDER BY v.id DESC LIMIT 1`,
              )
              .get(asha.email),
          ) as { id: number; debtor_name: string };
          await openAt(page, context, world, `/Visit_receipt?visitId=${visit.id}`);
          await page.getByRole('button', { name: 'COMPLETE VISIT' }).waitFor();
          await page.getByText(visit.debtor_name, { exact: true }).waitFor();
          await checkA11y(page, 'visit receipt form');

          await capture(page, 'Capture Visit Pic', await jpeg(page, '#1D4ED8', 'SELFIE'));
          await page.getByLabel('Visit selfie', { exact: true }).waitFor();
          await capture(page, 'Capture Customer Photo', await jpeg(page, '#047857', 'CUSTOMER'));
          await page.getByLabel('Customer photo 1', { exact: true }).waitFor();
          await page.getByLabel('Amount Collected', { exact: true }).fill('1200');
          await page.getByLabel('Payment Method', { exact: true }).selectOption('Online');
          await page.getByLabel('Outcome', { exact: true }).selectOption('ptp_captured');
          await page.getByText('Amount Collected', { exact: true }).scrollIntoViewIfNeeded();
          await shot(page, world, 'visit-receipt-top');

          await page.getByRole('button', { name: 'Sign Here' }).click();
          const pad = page.getByTestId('signature-pad');
          await pad.waitFor();
          await checkA11y(page, 'signature modal');
          // An empty pad is told apart: the modal stays and says why, inside itself.
          await page.getByRole('button', { name: 'Save', exact: true }).click();
          await page.getByTestId('signature-pad').waitFor();
          await page.getByTestId('signature-message').getByText('Please draw a signature first', { exact: true }).waitFor();
          await shot(page, world, 'signature-modal-empty');
          // The box gives the pad's place in the window, which is what the mouse calls expect. It
          // is null for an element that is not visible, hence the check.
          const box = await pad.boundingBox();
          assert.ok(box);
          await page.mouse.move(box.x + box.width * 0.15, box.y + box.height * 0.6);
          await page.mouse.down();
          // Draws a wave in 24 moves that stays inside the pad. Across, it runs from 0.15 to 0.15
          // + 24 * 0.03 = 0.87 of the width; down, it swings between 0.35 and 0.85 of the height.
          for (let i = 1; i <= 24; i++) {
            await page.mouse.move(box.x + box.width * (0.15 + i * 0.03), box.y + box.height * (0.6 - 0.25 * Math.sin(i / 3)), { steps: 2 });
          }
          await page.mouse.up();
          await shot(page, world, 'signature-modal');
          await page.getByRole('button', { name: 'Save', exact: true }).click();
          // The labelled signature and the changed button show that this second Save was accepted,
          // unlike the one on the empty pad.
          await page.getByLabel('Customer signature', { exact: true }).waitFor();
          await page.getByRole('button', { name: 'Change Signature' }).waitFor();
          // The message went with the modal: nothing is left in the screen's banner.
          assert.equal(await page.getByText('Please draw a signature first', { exact: true }).count(), 0);
          await page.getByPlaceholder('Enter visit notes…').fill('Signed at the door.');
          await shot(page, world, 'visit-receipt-form');

          // Completing sends both requests without a further click, so both waits must be in place
          // before the button is pressed.
          const signed = page.waitForResponse(isApiCall('/uploadSignature', 'POST'), { timeout: 60_000 });
          const receipt = page.waitForResponse(isApiCall('/generateReceipt', 'POST'), { timeout: 60_000 });
          await page.getByRole('button', { name: 'COMPLETE VISIT' }).click();
          const signature = await signed;
          assert.equal(signature.status(), 200);
          // The signature travels as a text field of an ordinary form and not as a file part,
          // unlike a multipart photo upload.
          assert.equal(signature.request().headers()['content-type'], 'application/x-www-form-urlencoded');
          assert.equal((await receipt).status(), 200);
          await page.getByRole('button', { name: 'CHECKIN VISIT' }).waitFor({ timeout: 20_000 });
          // Completing stays on the same route; only the button changes to CHECKIN VISIT.
          assert.equal(new URL(page.url()).pathname, '/Visit_receipt');
          await shot(page, world, 'visit-receipt-done');

          const stored = server.withDb((db) => db.prepare(`SELECT path, mime FROM visit_files WHERE visit_id = ? AND kind = 'signature'`).all(visit.id)) as {
            path: string;
            mime: string;
          }[];
          assert.equal(stored.length, 1);
          assert.equal(stored[0].mime, 'image/png');
          const bytes = fs.readFileSync(path.join(server.dataDir, stored[0].path));
          assert.ok(bytes.subarray(0, 8).equals(PNG_MAGIC), 'the stored signature is a PNG');
          // The header alone would also fit a tiny or empty picture, so a minimum size is asked
          // for as well.
          assert.ok(bytes.length > 1000, 'the signature holds the drawing');
          const done = server.withDb((db) => db.prepare('SELECT status, outcome_code, payment_method, amount_collected FROM visits WHERE id = ?').get(visit.id));
          // The amount was typed as the text '1200' and must be stored as a number, because the
          // deep comparison is strict about types.
          assert.deepEqual(done, { status: 'completed', outcome_code: 'ptp_captured', payment_method: 'Online', amount_collected: 1200 });
        });
      },
    },
  ];
}
