/*
 * Takes a field visit through the browser from check-in to receipt, then checks the result in the
 * server's database, its stored files and the receipt PDF. The usual path is firstPending,
 * openVisit, checkIn, the pictures and outcome, and completeVisit; visitNow and filesOf then read
 * back what was saved. Each journey runs against a server of its own, so it may complete visits or
 * change rows directly in SQL without affecting the others. Check-in has to come before the form
 * steps, unless the journey sets the visit to in_progress itself.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { pdfText } from '../../server/test/helpers';
import type { ApiServer } from '../lib/apiServer';
import { checkA11y } from '../lib/axe';
import { VIEWPORT, type Journey } from '../lib/runner';
import { eventually, isApiCall, shot, signIn, waitForPath } from '../lib/steps';
import { withOwnServer, type World } from '../lib/world';
import { jpegSize, paintedJpeg } from './photos';

/**
 * The browser's position in these journeys. Stored latitudes are compared with it exactly, and the
 * receipt line is matched against both numbers as JavaScript prints them, so a value ending in
 * zero would lose that digit in the expected text.
 */
export const AT = { latitude: 12.935123, longitude: 77.624456 };

/**
 * Describes rows from two queries. debtor_name and outstanding_amount are joined from the case by
 * firstPending; visitNow selects from visits alone, so they should not be read from its result.
 */
interface VisitRow {
  id: number;
  status: string;
  debtor_name: string;
  outstanding_amount: number;
  receipt_path: string | null;
  amount_collected: number | null;
  payment_method: string | null;
  transaction_id: string | null;
  ptp_date: string | null;
  ptp_amount: number | null;
  outcome_id: number | null;
  checkin_lat: number | null;
  checkout_lat: number | null;
}

/**
 * Picks the lowest visit id, which need not be the visit that comes first by scheduled date. The
 * agent must have a pending visit left, as callers use the row without checking it.
 */
export function firstPending(server: ApiServer, email: string): VisitRow {
  return server.withDb(
    (db) =>
      db
        .prepare(
          `SELECT v.*, c.debtor_name, c.outstanding_amount FROM visits v
           JOIN agents a ON a.id = v.agent_id JOIN cases c ON c.id = v.case_id
           WHERE a.email = ? AND v.status = 'pending' ORDER BY v.id LIMIT 1`,
        )
        .get(email) as VisitRow,
  );
}

/**
 * Queries afresh on each call, so it shows the row as it is now; a row fetched earlier does not
 * follow later changes.
 */
export function visitNow(server: ApiServer, id: number): VisitRow {
  return server.withDb((db) => db.prepare('SELECT * FROM visits WHERE id = ?').get(id) as VisitRow);
}

/**
 * Returns one entry per stored file, sorted by kind, so two photos appear as 'customer_photo'
 * twice and the result does not depend on the order of upload.
 */
export function filesOf(server: ApiServer, id: number): string[] {
  return server.withDb((db) =>
    (db.prepare('SELECT kind FROM visit_files WHERE visit_id = ? ORDER BY kind, position').all(id) as { kind: string }[]).map(
      (r) => r.kind,
    ),
  );
}

/** A camera-like JPEG drawn by the browser itself. */
export async function jpeg(page: Page, colour: string, label: string): Promise<Buffer> {
  // The script is passed as text and runs in the page, which has a canvas where Node has none.
  // JSON.stringify turns the colour and label into quoted literals, so a quote in a label cannot
  // break the script.
  const dataUrl = (await page.evaluate(`(() => {
    const c = document.createElement('canvas');
    c.width = 480; c.height = 360;
    const g = c.getContext('2d');
    g.fillStyle = ${JSON.stringify(colour)}; g.fillRect(0, 0, 480, 360);
    g.fillStyle = '#FFFFFF'; g.font = 'bold 44px sans-serif'; g.fillText(${JSON.stringify(label)}, 24, 190);
    return c.toDataURL('image/jpeg', 0.85);
  })()`)) as string;
  // A data URL reads "data:image/jpeg;base64," and then the data; everything after the first comma
  // is decoded.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Taps a capture tile and answers the camera's file chooser. */
export async function capture(page: Page, button: string, buffer: Buffer, name = 'camera.jpg') {
  // Listening starts before the click, otherwise the chooser could open unnoticed. The function
  // returns once the file is handed over, not when the app has taken it in, so callers wait for
  // the picture's label where it matters. The type is declared as JPEG whatever the buffer holds.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
}

/** Signs the agent with pictures in, the browser at the agent's position with leave to read it. */
export async function signInHere(page: Page, context: BrowserContext, world: World) {
  // Permission and position are in place before sign-in, so the page's later reads of the position
  // are answered with AT.
  await context.grantPermissions(['geolocation'], { origin: world.webOrigin });
  await context.setGeolocation(AT);
  await signIn(page, world, world.agents.withPicture);
}

/**
 * Works for a visit that shows the check-in panel. One that is under way opens on the form, where
 * 'Ready to Start?' does not appear, so those journeys navigate by themselves.
 */
export async function openVisit(page: Page, context: BrowserContext, world: World, id: number) {
  await signInHere(page, context, world);
  await page.goto(`/visit-details?visitId=${id}`);
  await page.getByText('Ready to Start?', { exact: true }).waitFor();
}

/**
 * Waits for the server's 200, then the success message, then the new status, so that on return the
 * visit is under way both on the server and on the page.
 */
export async function checkIn(page: Page) {
  const answer = page.waitForResponse(isApiCall('/checkin', 'POST'));
  await page.getByRole('button', { name: 'CHECK IN NOW' }).click();
  assert.equal((await answer).status(), 200);
  await page.getByText('Checkin Successful!', { exact: true }).waitFor();
  await page.getByText('In Progress', { exact: true }).waitFor();
}

/**
 * Takes the first select element on the page, so another one placed above the outcome list would
 * break each journey that uses this. The label must match an option's visible text.
 */
export async function chooseOutcome(page: Page, label: string) {
  await page.locator('select').first().selectOption({ label });
}

/**
 * The order is fixed by the screen: the button reads 'Capture customer photo' for the first photo
 * and 'Add customer photo' for the next. Waiting for the selfie and for photo 2 makes sure the
 * pictures are in the form before the journey goes on.
 */
export async function takeSelfieAndPhotos(page: Page) {
  await capture(page, 'Visit Selfie', await jpeg(page, '#1D4ED8', 'SELFIE'));
  await page.getByLabel('Visit Selfie picture', { exact: true }).waitFor();
  await capture(page, 'Capture customer photo', await jpeg(page, '#047857', 'CUSTOMER 1'));
  await capture(page, 'Add customer photo', await jpeg(page, '#B45309', 'CUSTOMER 2'));
  await page.getByLabel('Customer photo 2', { exact: true }).waitFor();
}

/** Opens the agent's first pending visit, checks in, takes the pictures and picks the outcome. */
export async function startVisit(page: Page, context: BrowserContext, world: World, server: ApiServer, outcome = 'Door locked'): Promise<VisitRow> {
  // Read before check-in, so the row handed back still has status 'pending'. Callers use it for
  // the id and the outstanding amount, and fetch the final state with visitNow.
  const visit = firstPending(server, world.agents.withPicture.email);
  await openVisit(page, context, world, visit.id);
  await checkIn(page);
  await takeSelfieAndPhotos(page);
  await chooseOutcome(page, outcome);
  return visit;
}

/** Completes the visit and waits for the receipt route. */
export async function completeVisit(page: Page, id: number) {
  // The receipt is the last of the checkout's requests, after the checkout call and the uploads,
  // so its 200 means the earlier steps have gone through. The minute allows for that whole chain.
  const receipt = page.waitForResponse(isApiCall('/generateReceipt', 'POST'), { timeout: 60_000 });
  await page.getByRole('button', { name: 'COMPLETE VISIT' }).click();
  assert.equal((await receipt).status(), 200);
  await waitForPath(page, '/Visit_receipt');
  assert.equal(new URL(page.url()).searchParams.get('visitId'), String(id));
  // The success alert may still show over the receipt route; its OK leads there again.
  const ok = page.getByRole('button', { name: 'OK', exact: true });
  // isVisible answers at once and does not wait, which suits an alert that may or may not be
  // there.
  if (await ok.isVisible()) {
    await ok.click();
    await waitForPath(page, '/Visit_receipt');
  }
}

/**
 * Copies the PDF from the server's data directory to the run's output, where it can be looked at
 * afterwards, and returns its bytes for further checks. The name has to differ between journeys,
 * or a later receipt replaces an earlier one.
 */
function keepReceipt(world: World, server: ApiServer, receiptPath: string, name: string): Buffer {
  const pdf = fs.readFileSync(path.join(server.dataDir, receiptPath));
  const dir = path.join(world.outDir, 'receipts');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.pdf`), pdf);
  return pdf;
}

/**
 * Lowercase hex, the form in which the digest is compared with the upload's form field, the
 * database and the receipt.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** "23-12-2026 21:10:59 IST" back to its moment. */
function istMoment(text: string): number {
  const m = /^(\d{2})-(\d{2})-(\d{4}) (\d{2}):(\d{2}):(\d{2}) IST$/.exec(text);
  assert.ok(m, `not an IST time: ${text}`);
  // Reads the parts as if they were UTC and then takes off the 330 minutes by which IST is ahead,
  // so 21:10:59 becomes 15:40:59 UTC. Months count from 0 in Date.UTC, hence the - 1.
  return Date.UTC(+m[3], +m[2] - 1, +m[1], +m[4], +m[5], +m[6]) - 330 * 60_000;
}

/** Waits past the draft's save delay, then checks that no "Unfinished visit" question came up. */
export async function assertNotAsked(page: Page, where: string) {
  // A fixed pause is needed because a dialog that never comes gives nothing to wait for; counting
  // straight away would pass before it had time to appear.
  await page.waitForTimeout(1500);
  assert.equal(await page.getByRole('alertdialog', { name: 'Unfinished visit' }).count(), 0, `"Unfinished visit" asked on ${where}`);
}

/**
 * latin1 maps each byte to one character, so the PDF's binary parts survive the conversion and the
 * object dictionaries can be searched as text. match returns null when nothing is found, which
 * becomes 0.
 */
const imageCount = (pdf: Buffer) => pdf.toString('latin1').match(/\/Subtype \/Image/g)?.length ?? 0;

export function visitJourneys(world: World): Journey[] {
  const asha = world.agents.withPicture;
  return [
    {
      name: 'visit: check in, pay Online with a transaction id and a receipt, take the selfie and two photos, complete',
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = firstPending(server, asha.email);
          await openVisit(page, context, world, visit.id);
          await page.getByText(visit.debtor_name, { exact: true }).waitFor();
          await page.getByText('Pending Checkin', { exact: true }).waitFor();
          await shot(page, world, 'visit-checkin-panel');
          await checkA11y(page, 'visit-checkin-panel');
          await checkIn(page);
          const checkedIn = visitNow(server, visit.id);
          // Reads the row between check-in and checkout, so it shows that the position was saved
          // by the check-in itself.
          assert.deepEqual([checkedIn.status, checkedIn.checkin_lat], ['in_progress', AT.latitude]);

          await takeSelfieAndPhotos(page);
          // The outcome is chosen before the payment fields are used, since the form shows them
          // only for outcomes that involve a payment; with 'Door locked' they are absent.
          await chooseOutcome(page, 'Partial payment collected');
          await page.getByRole('radio', { name: 'Online' }).click();
          await page.getByLabel('Amount Collected', { exact: true }).fill('2500.50');
          await page.getByText('Payment Details', { exact: true }).scrollIntoViewIfNeeded();
          await page.getByPlaceholder('Enter Transaction ID').fill('UPI-4471-2026');
          await capture(page, 'Upload Receipt', await jpeg(page, '#7C3AED', 'UPI RECEIPT'));
          await page.getByLabel('Upload Receipt picture', { exact: true }).waitFor();
          await page.getByText('Visit Outcome', { exact: true }).scrollIntoViewIfNeeded();
          await shot(page, world, 'visit-form-payment');
          await page.getByPlaceholder('Add any remarks or observations about this visit…').fill('Paid part by UPI at the door.');
          await shot(page, world, 'visit-form-filled');
          await checkA11y(page, 'visit-form-filled');
          await completeVisit(page, visit.id);

          // The amount was typed as '2500.50' and must be stored as the number 2500.5. The
          // checkout latitude shows that the position was read again on completion.
          const done = visitNow(server, visit.id);
          assert.equal(done.status, 'completed');
          assert.deepEqual(
            [done.amount_collected, done.payment_method, done.transaction_id, done.checkout_lat],
            [2500.5, 'Online', 'UPI-4471-2026', AT.latitude],
          );
          assert.deepEqual(filesOf(server, visit.id), ['customer_photo', 'customer_photo', 'payment_receipt', 'selfie']);
          // The path is relative and its file name is 32 hex digits, with no visit id or debtor
          // name in it. Both uses below depend on this form: one joins it to the data directory,
          // the other to the server's address.
          assert.match(String(done.receipt_path), /^public\/receipts\/[0-9a-f]{32}\.pdf$/);
          const pdf = keepReceipt(world, server, String(done.receipt_path), 'online-payment');
          // One selfie, two customer photos and one payment receipt make four. A picture that was
          // uploaded but left out of the PDF would lower the count.
          assert.equal(imageCount(pdf), 4, 'the receipt should hold the selfie, both photos and the payment receipt');
          // The receipt is served where the completed-visits list fetches it.
          const served = await fetch(`http://127.0.0.1:${server.port}/${done.receipt_path}`);
          assert.equal(served.status, 200);
        });
      },
    },
    {
      name: 'visit: a PTP outcome with a date and an amount',
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = await startVisit(page, context, world, server, 'Promise to pay');
          await page.getByText('PTP Details', { exact: true }).waitFor();
          const tomorrow = new Date(Date.now() + 24 * 3600_000);
          // Built from the local date parts, because toISOString would give the UTC date: at 02:00
          // in India that is still the day before. padStart keeps the two-digit form, so 5 January
          // ends in 01-05.
          const ymd = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
          await page.getByRole('button', { name: 'PTP Date' }).click();
          await page.getByTestId('date-picker-input').fill(ymd);
          await page.getByText('OK', { exact: true }).click();
          // The chosen date has to show on the form before the journey continues; otherwise the
          // visit could be completed while the picker is still closing.
          await page.getByText(ymd, { exact: true }).waitFor();
          await page.getByLabel('Promise Amount', { exact: true }).fill('6000');
          await shot(page, world, 'visit-ptp-filled');
          await completeVisit(page, visit.id);
          const done = visitNow(server, visit.id);
          // A promise collects nothing, and that is stored as 0, not null. The promise itself is
          // saved in two places, on the visit and as a single row in ptp_records, so both are
          // checked.
          assert.deepEqual([done.status, done.ptp_date, done.ptp_amount, done.amount_collected], ['completed', ymd, 6000, 0]);
          const promised = server.withDb((db) => db.prepare('SELECT promised_date, promised_amount FROM ptp_records WHERE visit_id = ?').all(visit.id));
          assert.deepEqual(promised, [{ promised_date: ymd, promised_amount: 6000 }]);
          keepReceipt(world, server, String(done.receipt_path), 'ptp');
        });
      },
    },
    {
      name: 'visit: a no-payment outcome needs only the pictures and the outcome',
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = await startVisit(page, context, world, server, 'Door locked');
          assert.equal(await page.getByText('Payment Details', { exact: true }).count(), 0);
          assert.equal(await page.getByText('PTP Details', { exact: true }).count(), 0);
          await completeVisit(page, visit.id);
          const done = visitNow(server, visit.id);
          // 0 is a real outcome id here, not a missing one; the strict comparison tells it from
          // null. In the same row payment_method stays null while amount_collected becomes 0.
          assert.deepEqual([done.status, done.outcome_id, done.payment_method, done.amount_collected], ['completed', 0, null, 0]);
          assert.deepEqual(filesOf(server, visit.id), ['customer_photo', 'customer_photo', 'selfie']);
        });
      },
    },
    {
      name: 'visit: a 4000 × 3000 selfie chosen through the file chooser is stored at 1600 × 1200, its digest and capture time kept and on the receipt',
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = firstPending(server, asha.email);
          await openVisit(page, context, world, visit.id);
          await checkIn(page);
          await chooseOutcome(page, 'Door locked');
          const original = await paintedJpeg(page, 4000, 3000, 17);
          // Confirms that the painted picture really has the large size; otherwise the check for
          // 1600 × 1200 further down would prove nothing about scaling.
          assert.deepEqual(jpegSize(original), { width: 4000, height: 3000 });

          // A blob body is only readable on a routed request; the route lets it through untouched.
          const selfieUploads: Request[] = [];
          await page.route('**/uploadSelfie', async (route) => {
            // Only POSTs are kept, so a request of another method to the same address does not
            // upset the count of one upload below.
            if (route.request().method() === 'POST') selfieUploads.push(route.request());
            await route.continue();
          });
          // The capture time is stamped when the camera answers, so it falls between these.
          const beforeCapture = Date.now();
          await capture(page, 'Visit Selfie', original, 'IMG_4000x3000.jpg');
          await page.getByLabel('Visit Selfie picture', { exact: true }).waitFor();
          const afterCapture = Date.now();
          await capture(page, 'Capture customer photo', await jpeg(page, '#047857', 'CUSTOMER 1'));
          await page.getByLabel('Customer photo 1', { exact: true }).waitFor();
          await shot(page, world, 'visit-big-selfie-ready');
          await completeVisit(page, visit.id);

          const done = visitNow(server, visit.id);
          assert.equal(done.status, 'completed');
          // One selfie and a single customer photo: this journey also shows that a second photo is
          // not required to complete a visit.
          assert.deepEqual(filesOf(server, visit.id), ['customer_photo', 'selfie']);
          const { path: selfiePath } = server.withDb(
            (db) => db.prepare(`SELECT path FROM visit_files WHERE visit_id = ? AND kind = 'selfie'`).get(visit.id) as { path: string },
          );
          const stored = fs.readFileSync(path.join(server.dataDir, selfiePath));
          // Both sides are scaled by 0.4, so the longer side becomes 1600 and the 4:3 shape is
          // kept.
          assert.deepEqual(jpegSize(stored), { width: 1600, height: 1200 });

          assert.equal(selfieUploads.length, 1);
          const body = selfieUploads[0].postDataBuffer();
          assert.ok(body, 'the selfie upload has no body to measure');
          // What the browser sent carries exactly the stored bytes and their digest.
          assert.ok(body.includes(stored), 'the stored selfie is not the one sent');
          // Looks for the form field as it stands in a multipart body: the field's header, an
          // empty line, the digest and a line end. The digest is computed here from the stored
          // file, so a digest of the original picture would not match.
          assert.ok(body.includes(Buffer.from(`name="photo_sha256"\r\n\r\n${sha256(stored)}\r\n`)), 'the sent digest is not the stored file\'s');
          // The size of the request shows where the scaling happens: had the browser sent the full
          // picture for the server to shrink, the body would be larger than the original.
          assert.ok(body.length < original.length / 4, `${body.length} bytes sent for a ${original.length}-byte photo`);
          console.log(
            `    # selfie chosen: ${original.length} bytes at 4000 × 3000; upload body sent: ${body.length} bytes; ` +
              `stored: ${stored.length} bytes at ${jpegSize(stored).width} × ${jpegSize(stored).height}`,
          );

          const evidence = server.withDb(
            (db) =>
              db.prepare('SELECT sha256, captured_at, client_digest FROM upload_evidence WHERE path = ?').get(selfiePath) as
                | { sha256: string; captured_at: string | null; client_digest: number }
                | undefined,
          );
          assert.ok(evidence, `no evidence row for ${selfiePath}`);
          // The recorded hash is compared with one computed from the file on disk, so the evidence
          // row and the stored bytes have to agree.
          assert.deepEqual([evidence.sha256, evidence.client_digest], [sha256(stored), 1]);
          // The time must carry a numeric offset such as +05:30; a time ending in Z or without a
          // zone fails. With the offset, Date.parse below gives one definite moment whatever time
          // zone the test runs in.
          assert.match(String(evidence.captured_at), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?[+-]\d{2}:\d{2}$/);
          const captured = Date.parse(String(evidence.captured_at));
          assert.ok(captured >= beforeCapture && captured <= afterCapture, `captured at ${evidence.captured_at}, outside the capture`);

          // Runs of white space are reduced to one space, because text taken from a PDF breaks
          // where its lines wrap, and the pattern below has to match across those breaks.
          const text = pdfText(keepReceipt(world, server, String(done.receipt_path), 'big-selfie')).replace(/\s+/g, ' ');
          // Captures the date and the time as two words followed by IST, the form istMoment
          // expects. The receipt prints the first 16 hex digits of the digest, so the comparison
          // uses just those.
          const line = new RegExp(`Selfie: taken (\\S+ \\S+ IST); check-in ${AT.latitude}, ${AT.longitude}; SHA-256 ${sha256(stored).slice(0, 16)}`).exec(text);
          assert.ok(line, `the receipt does not list the selfie's digest:\n${text}`);
          // The receipt shows whole seconds.
          assert.equal(istMoment(line[1]), Math.floor(captured / 1000) * 1000);
        });
      },
    },
    {
      name: 'visit: a visit opened and left, pending or under way, asks nothing when it is opened again',
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = firstPending(server, asha.email);
          await openVisit(page, context, world, visit.id);
          await assertNotAsked(page, 'the first open');
          // Leaving by goto loads a new page and clears the form's state in memory, so a question
          // on return could only come from something that had been saved.
          await page.goto('/dashboard');
          await waitForPath(page, '/dashboard');
          await page.goto(`/visit-details?visitId=${visit.id}`);
          await page.getByText('Ready to Start?', { exact: true }).waitFor();
          await assertNotAsked(page, 'a reopened pending visit');

          // Under way on the server: the form at opening is where the agent starts, not a change.
          server.withDb((db) => db.prepare(`UPDATE visits SET status = 'in_progress' WHERE id = ?`).run(visit.id));
          await page.reload();
          await page.getByRole('button', { name: 'COMPLETE VISIT' }).waitFor();
          await assertNotAsked(page, 'a visit under way');
          // By now the form has been open for longer than the save delay. Had the untouched form
          // been saved as a draft, this second load would find it and ask.
          await page.reload();
          await page.getByRole('button', { name: 'COMPLETE VISIT' }).waitFor();
          await assertNotAsked(page, 'a visit under way, reloaded');
        });
      },
    },
    {
      name: 'visit: a completed visit and its receipt route, left and reopened, leave no draft',
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = await startVisit(page, context, world, server, 'Door locked');
          await completeVisit(page, visit.id);
          // This button shows that the receipt screen has finished loading, so the check that
          // follows looks at the real screen and not at a blank one.
          await page.getByRole('button', { name: 'CHECKIN VISIT' }).waitFor();
          await assertNotAsked(page, 'the receipt route after the checkout');
          await page.goto('/dashboard');
          await waitForPath(page, '/dashboard');
          await page.goto(`/Visit_receipt?visitId=${visit.id}`);
          await page.getByRole('button', { name: 'CHECKIN VISIT' }).waitFor();
          await assertNotAsked(page, 'the receipt route reopened');
          await page.goto(`/visit-details?visitId=${visit.id}`);
          // A completed visit opens on the check-in panel again, not on its old form, which makes
          // it a place where a leftover draft could be offered.
          await page.getByText('Ready to Start?', { exact: true }).waitFor();
          await assertNotAsked(page, 'the completed visit reopened');
        });
      },
    },
    {
      name: 'visit: a draft resumed after the server changed the outstanding amount sends the new amount',
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = await startVisit(page, context, world, server, 'Full payment collected');
          await page.getByRole('radio', { name: 'Cash' }).click();
          await page.getByLabel('Visit Notes', { exact: true }).fill('Came back after lunch');
          // For a full payment the form fills in the outstanding amount by itself; the journey
          // depends on that, as it never types an amount.
          assert.equal(await page.getByLabel('Amount Collected', { exact: true }).inputValue(), String(visit.outstanding_amount));
          // Gives the form time to save its draft. A reload straight after typing could come
          // before the save, and there would be nothing to resume.
          await page.waitForTimeout(1500);

          // The difference has no meaning beyond making the new amount easy to tell from the old
          // one.
          const now = visit.outstanding_amount - 1234;
          // The amount belongs to the case, not the visit, so it is changed through the visit's
          // case_id. The draft on the phone still dates from before this change.
          server.withDb((db) => db.prepare('UPDATE cases SET outstanding_amount = ? WHERE id = (SELECT case_id FROM visits WHERE id = ?)').run(now, visit.id));
          await page.reload();
          const ask = page.getByRole('alertdialog', { name: 'Unfinished visit' });
          await ask.getByRole('button', { name: 'Resume' }).click();
          await page.getByLabel('Customer photo 2', { exact: true }).waitFor();
          // The two checks belong together: the amount follows the server because it was filled in
          // by the form, while the notes are the agent's own words and come back from the draft.
          assert.equal(await page.getByLabel('Amount Collected', { exact: true }).inputValue(), String(now));
          assert.equal(await page.getByLabel('Visit Notes', { exact: true }).inputValue(), 'Came back after lunch');
          await completeVisit(page, visit.id);
          const done = visitNow(server, visit.id);
          assert.deepEqual([done.status, done.amount_collected, done.payment_method], ['completed', now, 'Cash']);
        });
      },
    },
    {
      name: 'visit: a photo the camera returned after the app was closed asks on its own, and Discard says and does what it drops',
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = firstPending(server, asha.email);
          // Starts with the visit already under way and no pictures in the form, so the only thing
          // that can bring up the question is the recovered photo.
          server.withDb((db) => db.prepare(`UPDATE visits SET status = 'in_progress' WHERE id = ?`).run(visit.id));
          await context.grantPermissions(['geolocation'], { origin: world.webOrigin });
          await signIn(page, world, asha);
          await page.goto(`/visit-details?visitId=${visit.id}`);
          await page.getByRole('button', { name: 'COMPLETE VISIT' }).waitFor();
          // Made now, as a data URL, because the script below needs the picture as text before the
          // next page load.
          const photo = `data:image/jpeg;base64,${(await jpeg(page, '#047857', 'LOST PHOTO')).toString('base64')}`;
          // The camera opens, and the app is gone before it answers.
          const chooser = page.waitForEvent('filechooser');
          await page.getByRole('button', { name: 'Capture customer photo', exact: true }).click();
          // The chooser is awaited but given no file, which leaves the capture unanswered when the
          // page is reloaded.
          await chooser;
          // The browser has no pending camera result; on the next start this one answers as Android's picker does.
          // Plain text, so the page runs it as written.
          await page.addInitScript({
            content: `Object.defineProperty(Object.prototype, 'getPendingResultAsync', {
              configurable: true,
              get() {
                return () => Promise.resolve({ canceled: false, assets: [{ uri: ${JSON.stringify(photo)}, width: 480, height: 360, type: 'image', mimeType: 'image/jpeg', fileName: 'lost.jpg' }] });
              },
              // The picker's own exports still get their functions.
              set(value) {
                Object.defineProperty(this, 'getPendingResultAsync', { value, writable: true, configurable: true, enumerable: true });
              },
            });`,
          });
          // Init scripts run when a page loads, so the reload plays the app's restart and also
          // puts the getter in place. Since it sits on Object.prototype, any object without a
          // getPendingResultAsync of its own answers with the photo; the setter gives an object
          // its own property on assignment.
          await page.reload();
          const ask = page.getByRole('alertdialog', { name: 'Unfinished visit' });
          await ask.getByText('Discard also deletes the customer photo the camera took before the app closed.', { exact: false }).waitFor();
          await shot(page, world, 'visit-recovered-photo-question');
          await ask.getByRole('button', { name: 'Discard' }).click();
          await page.getByText('Capture customer photo', { exact: true }).waitFor();
          // The init script runs on this load too, so the same picture would be handed over again
          // if it were asked for. The question must stay away all the same, and no photo may
          // return to the form.
          await page.reload();
          await page.getByRole('button', { name: 'COMPLETE VISIT' }).waitFor();
          await assertNotAsked(page, 'the visit after Discard');
          assert.equal(await page.getByLabel('Customer photo 1', { exact: true }).count(), 0);
        });
      },
    },
    {
      name: 'visit: a refused selfie upload stops the checkout, and the retry sends everything again',
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = firstPending(server, asha.email);
          await openVisit(page, context, world, visit.id);
          await checkIn(page);
          // A picture the server refuses by its content.
          await capture(page, 'Visit Selfie', Buffer.from('GIF89a this is not a photo'), 'selfie.jpg');
          await capture(page, 'Capture customer photo', await jpeg(page, '#047857', 'CUSTOMER 1'));
          await page.getByLabel('Customer photo 1', { exact: true }).waitFor();
          await chooseOutcome(page, 'Full payment collected');
          await page.getByRole('radio', { name: 'Cash' }).click();

          // Holds the last part of each visit request's path, so a POST to /visits/12/checkout is
          // noted as 'checkout'. Listening starts after check-in, which therefore does not appear
          // in the list.
          const posted: string[] = [];
          page.on('request', (req) => {
            if (req.method() === 'POST' && /\/visits\/\d+\//.test(req.url())) posted.push(new URL(req.url()).pathname.replace(/.*\//, ''));
          });
          await page.getByRole('button', { name: 'COMPLETE VISIT' }).click();
          const refused = page.getByText('Only JPEG or PNG files are accepted.', { exact: true });
          await refused.waitFor({ timeout: 30_000 });
          // The form scrolls back up to the banner.
          await eventually(async () => {
            // The whole banner has to lie within the screen height, not just exist in the page.
            // Repeating the check allows for the time the scroll takes.
            const box = await refused.boundingBox();
            assert.ok(box && box.y >= 0 && box.y + box.height <= VIEWPORT.height, `the banner is out of view: ${JSON.stringify(box)}`);
          });
          await shot(page, world, 'visit-selfie-refused');
          // The sequence ends at the refused upload: neither the photos nor the receipt are
          // requested. The checkout call alone does not complete the visit, as its status on the
          // server is still in_progress.
          assert.deepEqual(posted, ['checkout', 'uploadSelfie']);
          assert.equal(visitNow(server, visit.id).status, 'in_progress');
          await page.getByRole('button', { name: 'COMPLETE VISIT' }).waitFor();

          // Only the selfie is taken again; the customer photo, outcome and payment method are
          // still in the form from the first attempt.
          await capture(page, 'Visit Selfie', await jpeg(page, '#1D4ED8', 'SELFIE'));
          await completeVisit(page, visit.id);
          // A refused checkout starts over on the next tap, under a new key.
          assert.deepEqual(posted, ['checkout', 'uploadSelfie', 'checkout', 'uploadSelfie', 'uploadPhotos', 'generateReceipt']);
          await eventually(async () => assert.equal(visitNow(server, visit.id).status, 'completed'));
          // The customer photo appears once, since the first attempt stopped before it was sent,
          // and the refused selfie has left no entry of its own.
          assert.deepEqual(filesOf(server, visit.id), ['customer_photo', 'selfie']);
        });
      },
    },
  ];
}
