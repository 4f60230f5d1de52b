/*
 * Drives the app in a real browser while the relay between it and the server is cut, loses an
 * answer or leaves a request hanging, then reads the server's database to see what arrived. A
 * journey gets its own server from `withOwnServer`, brings a visit to the point of completion,
 * disturbs `world.proxy`, and lets the phone's queue or a resumed draft finish the work. The proxy
 * belongs to the shared world, so the journeys that cut it restore it in a `finally`. Proof that a
 * step landed once comes from the stored files, the visit rows and the idempotency rows, where the
 * steps of one attempt share a key.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { ApiServer } from '../lib/apiServer';
import { checkA11y } from '../lib/axe';
import {
  attentionLine,
  closeErrorIfShown,
  keyRows,
  NO_NETWORK,
  postTo,
  sendQueue,
  waitingLine as line,
} from '../lib/outboxSteps';
import type { Journey } from '../lib/runner';
import { eventually, shot, trackRequests, waitForPath } from '../lib/steps';
import { withOwnServer, type World } from '../lib/world';
import { pdfText } from '../../server/test/helpers';
import { noErrorNorZeros, pendingOf } from './offlineDay';
import { promisedVisit } from './ptpVisit';
import { capture, chooseOutcome, filesOf, jpeg, signInHere, startVisit, takeSelfieAndPhotos, visitNow } from './visit';

/** "COMPLETE VISIT" with the relay cut: the visit is saved on the phone and the dashboard shows its line. */
async function completeWithoutAnswer(page: Page, waiting = 1) {
  // The order follows the screen: the alert must be dismissed before the app moves to the
  // dashboard, and an error dialog there has to be closed before the waiting line can be tapped.
  await page.getByRole('button', { name: 'COMPLETE VISIT' }).click();
  const saved = page.getByRole('alertdialog', { name: 'Saved on this phone' });
  // The long wait covers the screen's own attempts, since this text shows only after it gives up
  // on an answer.
  await saved.getByText(NO_NETWORK).waitFor({ timeout: 60_000 });
  await saved.getByRole('button', { name: 'OK' }).click();
  await waitForPath(page, '/dashboard');
  await closeErrorIfShown(page);
  // `waiting` is the length of the whole queue, not just this visit. One entry uses the shared
  // locator; with 2, the button must read "2 visits waiting to send".
  await (waiting === 1 ? line(page) : page.getByRole('button', { name: `${waiting} visits waiting to send` })).waitFor();
}

/** The pictures the server stored for the visit, with the capture time the phone sent and when it arrived. */
const evidenceOf = (server: ApiServer, visitId: number) =>
  server.withDb(
    (db) =>
      db
        .prepare(
          `SELECT f.kind, e.captured_at AS capturedAt, e.received_at AS receivedAt FROM visit_files f
           JOIN upload_evidence e ON e.path = f.path WHERE f.visit_id = ? ORDER BY f.kind, f.position`,
        )
        .all(visitId) as { kind: string; capturedAt: string | null; receivedAt: string }[],
  );

/** Taps "CHECK IN NOW" with the relay cut: answers the `checked_in_at` the phone sent once the chip shows. */
async function checkInOffline(page: Page): Promise<string> {
  // Listening starts before the tap, or the request could go out unseen. The request event fires
  // although the relay is cut, so the body can still be read. The pattern takes both kinds of
  // check-in: `/visits/7/checkin` and `/visits/7/ptp_checkin`.
  const tried = page.waitForRequest((r) => r.method() === 'POST' && /\/(ptp_)?checkin$/.test(new URL(r.url()).pathname));
  await page.getByRole('button', { name: 'CHECK IN NOW' }).click();
  const sent = (await tried).postDataJSON() as { checked_in_at?: unknown };
  await page.getByText('Checked in on this phone', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'COMPLETE VISIT' }).waitFor();
  // The body is typed as unknown, so this check is what makes the cast on the next line hold.
  assert.equal(typeof sent.checked_in_at, 'string');
  return sent.checked_in_at as string;
}

/**
 * The stored path is relative to the server's data folder, and null means no receipt was made.
 * Runs of whitespace become one space because text taken out of a PDF can break anywhere, and
 * callers match a whole phrase.
 */
const receiptOf = (server: ApiServer, receiptPath: string | null) => {
  assert.ok(receiptPath, 'a receipt was generated');
  return pdfText(fs.readFileSync(path.join(server.dataDir, receiptPath))).replace(/\s+/g, ' ');
};

/**
 * The journeys share nothing but `world`. Visits, files and key rows start afresh with each one's
 * own server, so their assertions can count exact rows.
 */
export function offlineJourneys(world: World): Journey[] {
  return [
    {
      name: 'offline: a visit and a PTP visit checked in and completed without a connection are sent once, in order, with the phone\'s check-in times',
      // Two visits are checked in and completed in two tabs during one cut, so the queue holds
      // both when the relay returns. The rest of the journey compares the requests that passed the
      // relay, and the rows they left, with what the phone recorded offline.
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const asha = world.agents.withPicture;
          // The first row in the server's order is taken because the journey later taps the first
          // "Visit Now" button and expects this debtor behind it.
          const visit = pendingOf(server, asha.email)[0];
          const ptp = promisedVisit(server, asha.email);
          // The request list is checked by id further down, so one visit serving as both would
          // make that check meaningless.
          assert.notEqual(visit.id, ptp.id);
          const detailsAsked = new Set<string>();
          // Attached before sign-in, so that no early request is missed. The pattern ends at the
          // id: `/visits/12` adds "12", while `/visits/12/checkin` does not match.
          page.on('request', (req) => {
            const m = /\/visits\/(\d+)$/.exec(new URL(req.url()).pathname);
            if (m && req.method() === 'GET') detailsAsked.add(m[1]);
          });
          await signInHere(page, context, world);
          // The dashboard keeps the day in the background, the first visit's details with it.
          await eventually(async () => assert.ok(detailsAsked.has(String(visit.id))), 60_000);
          // The set fills when a request leaves, not when its answer has been stored. The pause
          // leaves time for the answer to arrive and be kept before the relay is cut.
          await page.waitForTimeout(1000);
          // The PTP visit is not on the pending list, so nothing keeps it: it is opened while the
          // server still answers, in a tab of its own.
          const ptpPage = await context.newPage();
          trackRequests(ptpPage);
          await ptpPage.goto(`/ptpDetails?visitId=${ptp.id}`);
          await ptpPage.getByText('Ready to Start?', { exact: true }).waitFor();
          await ptpPage.getByText(ptp.debtor_name, { exact: true }).waitFor();
          // The first tab is used next, so it becomes the active one again before the cut.
          await page.bringToFront();

          world.proxy.cut();
          // Both times are declared outside the `try` because they are compared after the
          // `finally`. The compiler can't see that they are set by then, hence the `!` at their
          // use.
          let visitAt: string;
          let ptpAt: string;
          try {
            // Reloaded without a connection: the day comes from the phone, the visit from its kept list.
            await page.reload();
            await page.getByText('Offline · Field Agent', { exact: true }).waitFor({ timeout: 30_000 });
            await page.getByText(/^Offline · saved at /).first().waitFor();
            await noErrorNorZeros(page);
            // This works only while the dashboard keeps the server's order; the debtor's name,
            // awaited two lines down, confirms that the right visit opened.
            await page.getByRole('button', { name: 'Visit Now' }).first().click();
            await waitForPath(page, '/visit-details');
            await page.getByText(visit.debtor_name, { exact: true }).waitFor();
            visitAt = await checkInOffline(page);
            await shot(page, world, 'offline-checked-in-on-phone');
            await checkA11y(page, 'checked in on this phone');
            await takeSelfieAndPhotos(page);
            await chooseOutcome(page, 'Door locked');
            await completeWithoutAnswer(page);
            // One app sends the queue: the tab that queued the first visit goes.
            await page.close();

            // This tab was loaded while the server still answered and is not reloaded during the
            // cut, so its visit is still on the screen.
            ptpAt = await checkInOffline(ptpPage);
            await chooseOutcome(ptpPage, 'Full payment collected');
            // The link names the PTP record, which no answer has named yet.
            assert.equal(await ptpPage.getByRole('button', { name: 'SMS', exact: true }).count(), 0);
            // One customer photo is taken here, where the first visit has two, so the pictures are
            // captured one by one instead of through the shared helper.
            await capture(ptpPage, 'Visit Selfie', await jpeg(ptpPage, '#1D4ED8', 'PTP SELFIE'));
            await capture(ptpPage, 'Capture customer photo', await jpeg(ptpPage, '#047857', 'PTP CUSTOMER'));
            await ptpPage.getByLabel('Customer photo 1', { exact: true }).waitFor();
            // The count is 2 although the other visit was queued in a tab that is now closed: both
            // tabs belong to one browser context and share its storage.
            await completeWithoutAnswer(ptpPage, 2);
            await shot(ptpPage, world, 'offline-two-visits-waiting');
            // A receipt tells the phone's check-in time apart only when it is over a minute before the server's.
            await ptpPage.waitForTimeout(Math.max(0, Date.parse(ptpAt) + 62_000 - Date.now()));
          } finally {
            // Runs after a failed step too; otherwise the relay would stay cut for whatever uses
            // this world next.
            world.proxy.restore();
          }

          // Remembers how long the request log is at the moment of reconnecting, so the attempts
          // made during the cut are left out of the comparison below. No `await` comes between the
          // restore and this line, so no later request can slip in ahead of the index.
          const seenFrom = world.proxy.requests.length;
          const twoLine = ptpPage.getByRole('button', { name: /visits? waiting to send/ });
          await eventually(async () => {
            // The app may send the queue by itself, so the line can vanish between the count and
            // the click. That failed click is swallowed, and the assertion below decides whether
            // to try again.
            if ((await twoLine.count()) > 0) await twoLine.first().click({ timeout: 1000 }).catch(() => undefined);
            assert.equal(await twoLine.count(), 0);
          }, 60_000);
          await eventually(async () => assert.equal(visitNow(server, visit.id).status, 'completed'));
          assert.deepEqual(filesOf(server, visit.id).sort(), ['customer_photo', 'customer_photo', 'selfie']);
          // Queried anew at each call, because `eventually` polls it. The `checkin_at` condition
          // leaves out promises nobody has checked in to, so a second check-in would show up as a
          // second row.
          const records = () =>
            server.withDb((db) =>
              db.prepare('SELECT id, status, checkin_at_phone, receipt_path FROM ptp_records WHERE visit_id = ? AND checkin_at IS NOT NULL').all(ptp.id),
            ) as { id: number; status: string; checkin_at_phone: string | null; receipt_path: string | null }[];
          // The receipt is the last step of the PTP visit, which is itself last in the queue, so
          // its path marks the end of all sending.
          await eventually(async () => assert.ok(records()[0]?.receipt_path, 'the PTP receipt was generated'));
          const record = records();
          assert.equal(record.length, 1, 'one PTP check-in reached the server');

          // Each step once, the visit completed first before the PTP visit.
          const sent = world.proxy.requests.slice(seenFrom).filter((r) => r.method === 'POST' && r.path.includes('/visits/')).map((r) => r.path.replace(/.*\/visits\//, ''));
          // Each path is cut down to what follows `/visits/`, so `/api/v1/visits/7/checkin`
          // becomes `7/checkin`. After the PTP check-in the id changes from the visit to the
          // record: with visit 9 and record 3, `9/ptp_checkin` is followed by `3/ptp_checkout`.
          // Comparing the whole list catches a repeated or misplaced step as well as a lost one.
          assert.deepEqual(sent, [
            ...['checkin', 'checkout', 'uploadSelfie', 'uploadPhotos', 'generateReceipt'].map((p) => `${visit.id}/${p}`),
            `${ptp.id}/ptp_checkin`,
            ...['ptp_checkout', 'ptp_uploadSelfie', 'ptp_uploadPhotos', 'ptp_generateReceipt'].map((p) => `${record[0].id}/${p}`),
          ]);
          // The check-in row is deliberately kept in here. The journeys that check in online
          // filter it out, because there it is not part of the queued attempt.
          const keys = keyRows(server, visit.id);
          assert.equal(new Set(keys.map((r) => r.idem_key)).size, 1, 'the check-in went under the checkout key');

          const done = server.withDb((db) => db.prepare('SELECT checkin_at_phone, receipt_path FROM visits WHERE id = ?').get(visit.id)) as {
            checkin_at_phone: string | null;
            receipt_path: string | null;
          };
          // Times are compared as milliseconds, so the two sides may be written differently. A
          // missing time becomes the text "null", parses to NaN and fails against the real one.
          assert.equal(Date.parse(String(done.checkin_at_phone)), Date.parse(visitAt!));
          const settled = record[0];
          // "Full payment collected" is the outcome that settles the promise as kept.
          assert.equal(settled.status, 'kept');
          assert.equal(Date.parse(String(settled.checkin_at_phone)), Date.parse(ptpAt!));
          for (const receipt of [done.receipt_path, settled.receipt_path]) {
            assert.match(receiptOf(server, receipt), /Checked in on the phone \d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2} IST/);
          }
          await shot(ptpPage, world, 'offline-day-sent');
        });
      },
    },
    {
      name: 'offline: a visit completed without a connection waits on the phone, survives a reload and is sent once',
      // The visit is started online, so only its completion meets the cut relay. The reload in the
      // middle shows that the queue lives in the browser's storage and not in the page's memory.
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = await startVisit(page, context, world, server, 'Door locked');
          world.proxy.cut();
          try {
            await completeWithoutAnswer(page);
            await shot(page, world, 'offline-dashboard-line');
            await checkA11y(page, 'dashboard outbox line');

            await page.reload();
            await closeErrorIfShown(page);
            await line(page).waitFor();
            // Still in progress on the server: the reload brought the line back without anything
            // having got through.
            assert.equal(visitNow(server, visit.id).status, 'in_progress');
          } finally {
            world.proxy.restore();
          }
          await sendQueue(page);
          await eventually(async () => assert.equal(visitNow(server, visit.id).status, 'completed'));
          assert.deepEqual(filesOf(server, visit.id).sort(), ['customer_photo', 'customer_photo', 'selfie']);
          // The check-in was answered before the cut, so its row is dropped and only the steps of
          // the queued completion remain.
          const rows = keyRows(server, visit.id).filter((r) => !r.path.endsWith('/checkin'));
          assert.deepEqual(
            rows.map((r) => r.path.slice(r.path.lastIndexOf('/') + 1)),
            ['checkout', 'uploadSelfie', 'uploadPhotos', 'generateReceipt'],
          );
          // One key for the whole attempt is what lets the server recognise a repeated step.
          assert.equal(new Set(rows.map((r) => r.idem_key)).size, 1);
          await shot(page, world, 'offline-dashboard-sent');
        });
      },
    },
    {
      name: 'offline: a queued visit the server refuses needs attention, opens as a draft and is sent from there',
      // Follows one entry from waiting, through a refusal, to a draft that is sent from the visit
      // screen. The database is changed behind the phone's back twice: first to provoke the
      // refusal, then to make the same visit acceptable again.
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = await startVisit(page, context, world, server, 'Door locked');
          world.proxy.cut();
          try {
            await completeWithoutAnswer(page);
          } finally {
            world.proxy.restore();
          }
          // Meanwhile the office reset the visit: the server now refuses the queued checkout.
          const setStatus = (status: string) =>
            server.withDb((db) => db.prepare('UPDATE visits SET status = ? WHERE id = ?').run(status, visit.id));
          setStatus('pending');
          const attention = attentionLine(page);
          // Retried because either the app or the tap may send the entry, and the attention line
          // appears only after the server's refusal has come back.
          await eventually(async () => {
            if ((await line(page).count()) > 0) await line(page).click({ timeout: 1000 }).catch(() => undefined);
            assert.equal(await attention.count(), 1);
          }, 30_000);
          // A refused entry moves from one line to the other; it must not be counted in both.
          assert.equal(await line(page).count(), 0);
          await shot(page, world, 'offline-needs-attention');
          await attention.click();
          const list = page.getByRole('alertdialog', { name: 'Visits need attention' });
          await list.getByText(`${visit.debtor_name}: Check in to this visit first.`).waitFor();
          await shot(page, world, 'offline-attention-list');
          await checkA11y(page, 'needs attention list');

          // Has to precede the resend from the screen, or the server would refuse that checkout
          // for the same reason.
          setStatus('in_progress');
          await list.getByRole('button', { name: `Open ${visit.debtor_name}` }).click();
          const ask = page.getByRole('alertdialog', { name: 'Unfinished visit' });
          await ask.getByRole('button', { name: 'Resume' }).click();
          // The second photo shows last evidence of the draft's pictures being back, so completing
          // waits for it.
          await page.getByLabel('Customer photo 2', { exact: true }).waitFor();
          await page.getByRole('button', { name: 'COMPLETE VISIT' }).click();
          await page.getByRole('alertdialog', { name: 'Success' }).waitFor({ timeout: 60_000 });
          await eventually(async () => assert.equal(visitNow(server, visit.id).status, 'completed'));
          assert.deepEqual(filesOf(server, visit.id).sort(), ['customer_photo', 'customer_photo', 'selfie']);
          // The refused attempt's key is not reused: the send from the screen started over under its own.
          const keys = new Set(keyRows(server, visit.id).filter((r) => r.path.endsWith('/generateReceipt')).map((r) => r.idem_key));
          // The refused attempt stopped at the checkout and never asked for a receipt, so the only
          // receipt key belongs to the send from the screen.
          assert.equal(keys.size, 1);
        });
      },
    },
    {
      name: "offline: the selfie stored but its answer lost; the app's own resend completes the visit once",
      // The server does store the selfie here; only the answer goes missing. That is the case
      // where a careless resend would store it twice, so the journey counts requests at the relay
      // and files in the database separately.
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = await startVisit(page, context, world, server);
          const selfie = postTo(visit.id, 'uploadSelfie');
          // Every answer is lost until the screen gives up: the resends the browser makes by
          // itself on a reset connection are lost too, so only the app's own resend can get through.
          const dropped = world.proxy.dropAnswerOnce(selfie);
          // Five more drops, six in all. Their promises are not awaited, since some of them may
          // never be used up.
          for (let i = 0; i < 5; i++) void world.proxy.dropAnswerOnce(selfie);
          await page.getByRole('button', { name: 'COMPLETE VISIT' }).click();
          // Settles once the first answer has been lost, so the alert awaited next follows a real
          // loss.
          await dropped;
          const saved = page.getByRole('alertdialog', { name: 'Saved on this phone' });
          await saved.getByText(NO_NETWORK).waitFor({ timeout: 60_000 });
          // Drops left over from the loop would swallow the answer to the queue's resend too, so
          // they go before the queue is sent.
          world.proxy.clearDrops();
          // Baseline for the later comparison. If the screen sent the selfie 3 times, the relay
          // must have seen at least 4 by the end.
          const sentByScreen = world.proxy.count(selfie);
          assert.ok(sentByScreen >= 1);
          await saved.getByRole('button', { name: 'OK' }).click();
          await waitForPath(page, '/dashboard');
          await sendQueue(page);
          await eventually(async () => assert.equal(visitNow(server, visit.id).status, 'completed'));
          assert.ok(world.proxy.count(selfie) > sentByScreen, 'the outbox sent the selfie again');
          assert.equal(await attentionLine(page).count(), 0);
          await shot(page, world, 'offline-lost-answer-sent');
          assert.deepEqual(filesOf(server, visit.id).sort(), ['customer_photo', 'customer_photo', 'selfie']);
          const rows = keyRows(server, visit.id).filter((r) => !r.path.endsWith('/checkin'));
          // Each step has a single row although the selfie passed the relay more than once: the
          // repeats went under the same key and added none.
          assert.deepEqual(
            rows.map((r) => `${r.path.slice(r.path.lastIndexOf('/') + 1)} ${r.state}`),
            ['checkout done', 'uploadSelfie done', 'uploadPhotos done', 'generateReceipt done'],
          );
          assert.equal(new Set(rows.map((r) => r.idem_key)).size, 1);
        });
      },
    },
    {
      name: 'offline: a checkout cut off by a reload, then edited, reaches the server with the edit under a new key',
      // An edit after an interrupted attempt changes what is being sent, so the old key must not
      // carry it: the server could take the new checkout for a repeat of the old one.
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = await startVisit(page, context, world, server);
          await page.getByLabel('Visit Notes', { exact: true }).fill('Spoke to the neighbour');
          // The selfie upload never gets an answer; the page is reloaded while it hangs.
          const held = world.proxy.answerInstead(postTo(visit.id, 'uploadSelfie'), { status: 0 });
          await page.getByRole('button', { name: 'COMPLETE VISIT' }).click();
          await held;
          // The first checkout must be on record before the reload, otherwise there would be no
          // earlier key to compare the second with.
          await eventually(async () => assert.equal(keyRows(server, visit.id).filter((r) => r.path.endsWith('/checkout')).length, 1));
          await page.reload();
          const ask = page.getByRole('alertdialog', { name: 'Unfinished visit' });
          await ask.getByRole('button', { name: 'Resume' }).click();
          await page.getByLabel('Customer photo 2', { exact: true }).waitFor();
          // The draft must return the first wording before it is changed, which shows that the
          // edit starts from restored text and not from an empty field.
          assert.equal(await page.getByLabel('Visit Notes', { exact: true }).inputValue(), 'Spoke to the neighbour');
          await page.getByLabel('Visit Notes', { exact: true }).fill('Spoke to the neighbour; the debtor moved out');
          await page.getByRole('button', { name: 'COMPLETE VISIT' }).click();
          await page.getByRole('alertdialog', { name: 'Success' }).waitFor({ timeout: 60_000 });
          await eventually(async () => assert.equal(visitNow(server, visit.id).status, 'completed'));
          const notes = server.withDb((db) => (db.prepare('SELECT notes FROM visits WHERE id = ?').get(visit.id) as { notes: string }).notes);
          assert.equal(notes, 'Spoke to the neighbour; the debtor moved out');
          const rows = keyRows(server, visit.id).filter((r) => !r.path.endsWith('/checkin'));
          const checkouts = rows.filter((r) => r.path.endsWith('/checkout'));
          assert.equal(checkouts.length, 2);
          // Relies on `keyRows` listing rows in the order they came in, so index 0 is the
          // interrupted attempt and index 1 the edited one.
          assert.notEqual(checkouts[0].idem_key, checkouts[1].idem_key);
          // Under the new key the sequence starts again at the checkout. Continuing from the
          // selfie would have left the edited notes behind.
          const second = rows.filter((r) => r.idem_key === checkouts[1].idem_key).map((r) => r.path.slice(r.path.lastIndexOf('/') + 1));
          assert.deepEqual(second, ['checkout', 'uploadSelfie', 'uploadPhotos', 'generateReceipt']);
        });
      },
    },
    {
      name: "offline: pictures taken, the network cut, reloaded and resumed keep the camera's capture times",
      // Capture times have to be stored with the draft to survive this. The journey brackets the
      // moment of capture, lets time pass, and then checks that the server was given a time inside
      // the bracket.
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const takenFrom = Date.now();
          const visit = await startVisit(page, context, world, server);
          const takenBy = Date.now();
          // The draft is saved a moment after the last change.
          await page.waitForTimeout(1500);
          world.proxy.cut();
          try {
            // The first reload happens while the relay is cut, so the draft must also outlive a
            // load on which the server can't be reached.
            await page.reload();
            await closeErrorIfShown(page);
          } finally {
            world.proxy.restore();
          }
          // Reconnected: the visit loads again and offers the draft back.
          await page.reload();
          const ask = page.getByRole('alertdialog', { name: 'Unfinished visit' });
          await ask.getByRole('button', { name: 'Resume' }).click();
          await page.getByLabel('Customer photo 2', { exact: true }).waitFor();
          // Sent well after the pictures were taken: the send's time would show.
          await page.waitForTimeout(Math.max(0, takenBy + 4000 - Date.now()));
          const sentFrom = Date.now();
          await page.getByRole('button', { name: 'COMPLETE VISIT' }).click();
          await page.getByRole('alertdialog', { name: 'Success' }).waitFor({ timeout: 60_000 });
          await eventually(async () => assert.equal(visitNow(server, visit.id).status, 'completed'));
          const evidence = evidenceOf(server, visit.id);
          assert.deepEqual(evidence.map((e) => e.kind), ['customer_photo', 'customer_photo', 'selfie']);
          for (const e of evidence) {
            assert.ok(e.capturedAt, `${e.kind} has a capture time`);
            const at = Date.parse(e.capturedAt!);
            assert.ok(at >= takenFrom - 1000 && at <= takenBy + 1000, `${e.kind} was taken at ${e.capturedAt}, between the captures`);
            // With the captures ending at 10,000 ms, the send starts at 14,000 or later. A camera
            // time of 9,500 passes both checks, while a time stamped at the send fails this one
            // and the window above.
            assert.ok(at < sentFrom - 3000, `${e.kind}'s time is the camera's, not the send's`);
          }
        });
      },
    },
    {
      name: 'offline: half a form survives a reload and comes back with "Resume"',
      // Nothing is completed here, so no queue is involved: only the draft can bring the form
      // back.
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = await startVisit(page, context, world, server, 'Door locked');
          await page.getByLabel('Visit Notes', { exact: true }).fill('Neighbour says back on Friday');
          // The draft is saved a moment after the last change.
          await page.waitForTimeout(1500);
          await page.reload();
          const ask = page.getByRole('alertdialog', { name: 'Unfinished visit' });
          await ask.getByText('Continue where you left off?').waitFor();
          await shot(page, world, 'offline-resume-alert');
          await checkA11y(page, 'resume alert');
          await ask.getByRole('button', { name: 'Resume' }).click();
          await page.getByLabel('Visit Selfie picture', { exact: true }).waitFor();
          await page.getByLabel('Customer photo 2', { exact: true }).waitFor();
          assert.equal(await page.getByLabel('Visit Notes', { exact: true }).inputValue(), 'Neighbour says back on Friday');
          // Reads the text of the selected option, which is what the agent sees, not the option's
          // underlying value.
          assert.equal(await page.locator('select').first().evaluate((s) => (s as HTMLSelectElement).selectedOptions[0]?.text), 'Door locked');
          await shot(page, world, 'offline-resumed');
          // Resuming only refills the form; the visit must not have been completed along the way.
          assert.equal(visitNow(server, visit.id).status, 'in_progress');
        });
      },
    },
  ];
}
