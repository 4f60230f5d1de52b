/*
 * Takes an agent's collected money through the app's deposit screen: pick a pending collection,
 * fill in the form, attach proof, submit, and see the office's approval. One journey deposits a
 * cheque from an ordinary visit, the other cash from a PTP visit, which is tracked by its record
 * id instead of a visit id. Submitting makes two calls, one for the deposit and one for its files,
 * and the second answer gives the deposit id used to check the database and approve. The helpers
 * for opening the screen, attaching a file and closing an alert are shared with the console
 * journeys.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { encodePng } from '../../server/src/png';
import type { PendingCollection } from '../../src/core/apiTypes';
import type { ApiServer } from '../lib/apiServer';
import { REPO_ROOT, runToEnd } from '../lib/processes';
import { checkA11y } from '../lib/axe';
import type { Journey } from '../lib/runner';
import { eventually, isApiCall, settle, shot, signIn, waitForPath } from '../lib/steps';
import { withOwnServer, type World } from '../lib/world';
import { openAt, promisedVisit, ptpCheckinAndFill } from './ptpVisit';

/**
 * A short header followed by 400 filler bytes, 404 in all. It is not a picture that could be
 * drawn, but the cheque journey expects the server to store it as image/jpeg.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 9)]);
// The server reads a PNG's chunks, so the slip is a real (small) one.
export const PNG = encodePng(24, 16, (x) => [200, 210 - x, 220]);

/** Presses an upload box, picks the source in the dialog and answers the browser's file chooser. */
export async function attach(page: Page, box: string, source: string, file: { name: string; mimeType: string; buffer: Buffer }, world?: World) {
  // The box is found by its exact name, which holds only while it is empty: once a file is chosen
  // the name also carries the file's name. Pass the world only where a picture of the source
  // dialog is wanted.
  await page.getByRole('button', { name: box, exact: true }).click();
  await page.getByRole('alertdialog', { name: 'Upload Document' }).waitFor();
  if (world) await shot(page, world, 'deposits-source-dialog');
  // The wait is set up before the press, because the chooser event fires as a result of it and
  // would be lost to a later listener.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: source, exact: true }).click();
  await (await chooser).setFiles(file);
  // Waits for the box to take the file, when its name becomes for example "Upload Cash Receipt:
  // cash-slip.png". Submitting before that could send the form without it.
  await page.getByRole('button', { name: `${box}: ${file.name}` }).waitFor();
}

export async function dismissAlert(page: Page, title: string, message: string) {
  // The message must match in full inside the dialog of that title, so an alert with the same
  // title and another text makes the step time out. Pressing OK also frees the page for the next
  // step.
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
}

export async function openDeposits(page: Page) {
  // Opens the screen from the tab bar and returns the pending collections the server sent for this
  // opening. Callers compare the page with this list, so the listener starts before the press that
  // triggers the load.
  const pending = page.waitForResponse(isApiCall('visits/pending-deposit', 'POST'));
  await page.getByRole('button', { name: 'Deposit', exact: true }).click();
  await waitForPath(page, '/deposit-selection');
  const body = (await (await pending).json()) as { data: PendingCollection[] };
  // The answer alone does not mean the screen is drawn; callers go on to press tabs and rows, so
  // the tab has to be there first.
  await page.getByRole('tab', { name: 'Pending Deposit' }).waitFor();
  return body.data;
}

/** The office approves the deposit from the command line; the next visit to the screen shows it approved. */
async function approveAndSee(page: Page, world: World, server: ApiServer, depositId: number, screenshot: string) {
  // The command is given the running server's own data directory, so it changes the same database
  // the app reads from. It has to end before the screen is opened again.
  await runToEnd(
    path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
    ['server/src/deposits-cli.ts', 'approve', String(depositId)],
    { DATA_DIR: server.dataDir },
    path.join(world.outDir, 'logs', 'deposits-cli.log'),
  );
  // The next focus reloads the lists.
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  // The dashboard must really be reached; pressing Deposit while still on the old screen would not
  // make it gain focus anew.
  await waitForPath(page, '/dashboard');
  await openDeposits(page);
  await page.getByRole('tab', { name: 'Submitted Deposit' }).click();
  await settle(page);
  // The screen opened before may still be mounted under this one, showing the card as it was then.
  const card = page.getByTestId(`submitted-deposit-${depositId}`).filter({ has: page.getByText('Approved', { exact: true }) });
  await card.waitFor();
  await shot(page, world, screenshot);
  // What is returned is a locator, not a snapshot: it is looked up again at each use and keeps
  // asking for the "Approved" text.
  return card;
}

export function depositJourneys(world: World): Journey[] {
  const asha = world.agents.withPicture;
  return [
    {
      name: 'deposits: filter, select a collection, submit a cheque deposit with two proof files, see it approved',
      async run({ page }) {
        await withOwnServer(world, {}, async (server) => {
          await signIn(page, world, asha);
          const pending = await openDeposits(page);
          // One collection is to be deposited and a second one is needed to show that the filters
          // leave it out.
          assert.ok(pending.length >= 2, `expected two pending collections, got ${pending.length}`);
          // Keeps the date part alone, so "2024-05-07T10:00:00" and "2024-05-07 18:30:00" count as
          // the same day.
          const day = (v: PendingCollection) => String(v.scheduled_date).slice(0, 10);
          const [target] = pending;
          // The other collection must be of another day, or the day filter would keep the target.
          const other = pending.find((v) => day(v) !== day(target) && !String(v.account_number).toLowerCase().includes(String(target.account_number).slice(-4).toLowerCase()));
          // Besides the other day, its account number must not contain the target's last four
          // characters, or the account filter below would keep both rows.
          assert.ok(other, 'no pending collection of another day');
          // Debtors' names repeat across collections; the account number tells them apart.
          const radio = (v: PendingCollection) =>
            page.getByRole('radio', { name: `${String(v.debtor_name)}, A/C No: ${String(v.account_number)}`, exact: true });
          // Both rows have to be seen first, so that a count of 0 later means filtered out and not
          // yet to be drawn.
          await radio(target).waitFor();
          await radio(other).waitFor();
          await shot(page, world, 'deposits-pending');
          await checkA11y(page, 'deposits-pending');

          // The account filter narrows the list; the date filter of the other one's day empties it.
          await page.getByPlaceholder('Filter by account no').fill(` ${String(target.account_number).slice(-4).toLowerCase()} `);
          // The filter text was typed with a space on each side and in lower case, so this passes
          // only if the app trims it and ignores case.
          await eventually(async () => assert.equal(await radio(other).count(), 0));
          await radio(target).waitFor();
          await page.getByRole('button', { name: 'Select date' }).click();
          await page.getByTestId('date-picker-input').fill(String(other.scheduled_date).slice(0, 10));
          await page.getByRole('button', { name: 'OK', exact: true }).click();
          // Both filters are on now: the account text drops the other collection and the date
          // drops the target, which leaves nothing.
          await page.getByText('No pending deposits found.', { exact: true }).waitFor();
          await shot(page, world, 'deposits-filtered-empty');
          await page.getByRole('button', { name: 'Clear date filter' }).click();
          // The account filter is still set, so the target coming back shows that clearing the
          // date removed that filter alone.
          await radio(target).waitFor();

          await radio(target).click();
          assert.equal(await radio(target).getAttribute('aria-checked'), 'true');
          await shot(page, world, 'deposits-selected');
          await page.getByRole('button', { name: 'Submit Deposit' }).click();
          const form = page.getByRole('dialog', { name: 'Submit Deposit' });
          // The dialog and its heading share their name with the button that opened it, so the
          // later steps look for things inside the form.
          await form.getByRole('heading', { name: 'Submit Deposit' }).waitFor();
          await form.getByLabel('Select Office Agent').selectOption({ label: 'Meena Kulkarni' });
          await form.getByLabel('Payment Method').selectOption({ label: 'Cheque' });
          await form.getByText('Cheque Files', { exact: true }).waitFor();
          // The one call that passes the world, so the source dialog is pictured here. The two
          // files also go through different sources, Files and Gallery, to cover both.
          await attach(page, 'Upload Cheque File', '📁 Files', { name: 'cheque-front.jpg', mimeType: 'image/jpeg', buffer: JPEG }, world);
          await attach(page, 'Upload Cheque Receipt', '🖼️ Gallery', { name: 'bank-slip.png', mimeType: 'image/png', buffer: PNG });
          await form.getByPlaceholder('Enter remarks').fill('Cheque handed over at the branch');
          await shot(page, world, 'deposits-form');
          await checkA11y(page, 'deposits-form');
          // Brings the bottom of the form into view, so that the second picture shows the part the
          // first may have cut off.
          await form.getByRole('button', { name: 'Cancel' }).scrollIntoViewIfNeeded();
          await shot(page, world, 'deposits-form-end');

          // Both listeners are set before the single press, as it sets off the two calls. The
          // second address holds the collection's id, so an upload for another collection would
          // not match.
          const saved = page.waitForResponse(isApiCall('visits/submit-deposit', 'POST'));
          const uploaded = page.waitForResponse(isApiCall(`visits/upload-deposit-files/${target.id}`, 'POST'));
          await form.getByRole('button', { name: 'Submit Deposit' }).click();
          assert.equal((await saved).status(), 200);
          const filesAnswer = await uploaded;
          // The body is passed as the failure message, so a refused upload shows the server's own
          // words in the log.
          assert.equal(filesAnswer.status(), 200, await filesAnswer.text());
          const depositId = ((await filesAnswer.json()) as { data: { id: number } }).data.id;
          await dismissAlert(page, 'Success', 'Deposit submitted successfully.');
          // A submitted collection must leave the pending list; the list reloads in its own time,
          // hence the repeated check.
          await eventually(async () => assert.equal(await radio(target).count(), 0));

          // The server kept both files, checked by their bytes, under the cheque's part names.
          const files = server.withDb((db) =>
            db.prepare('SELECT part, mime FROM deposit_files WHERE deposit_id = ? ORDER BY id').all(depositId),
          );
          // Ordered by row id, the files come in the order they were stored, cheque first and
          // receipt second. The comparison covers number, order, part and type at once.
          assert.deepEqual(files, [
            { part: 'cheque_file', mime: 'image/jpeg' },
            { part: 'cheque_receipt', mime: 'image/png' },
          ]);

          await page.getByRole('tab', { name: 'Submitted Deposit' }).click();
          const card = page.getByText(String(target.debtor_name), { exact: true });
          await card.waitFor();
          // Climbs from the debtor's name to the closest div that also holds the text "CHEQUE", so
          // that "Pending" is looked for in this card and not in the tab's title.
          const cardBox = card.locator('xpath=ancestor::div[.//*[text()="CHEQUE"]][1]');
          await cardBox.getByText('Pending', { exact: true }).waitFor();
          await shot(page, world, 'deposits-submitted');
          await checkA11y(page, 'deposits-submitted');

          const approved = await approveAndSee(page, world, server, depositId, 'deposits-approved');
          await approved.getByText(String(target.debtor_name), { exact: true }).waitFor();
          await approved.getByText('CHEQUE', { exact: true }).waitFor();
        });
      },
    },
    {
      name: 'deposits: cash from a PTP visit is listed, deposited under its record id and approved',
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = promisedVisit(server, asha.email);
          await openAt(page, context, world, `/ptpDetails?visitId=${visit.id}`);
          // The record id returned here stands in for a visit id from now on: in the pending list,
          // in the upload address and in the deposit's row.
          const recordId = await ptpCheckinAndFill(page, world, visit);
          // Allows a minute for the receipt to be generated, and listens before the press that
          // asks for it.
          const receipt = page.waitForResponse(isApiCall('/ptp_generateReceipt', 'POST'), { timeout: 60_000 });
          await page.getByRole('button', { name: 'COMPLETE VISIT' }).click();
          assert.equal((await receipt).status(), 200);
          await page.getByText('PTP Visit Completed Successfully!', { exact: true }).waitFor();
          await page.getByRole('button', { name: 'OK', exact: true }).click();
          await waitForPath(page, '/ptp_list');
          // The amount is read from the database once the visit is complete and becomes the
          // expected value for both the pending entry and the deposit.
          const paid = server.withDb((db) => db.prepare('SELECT amount_collected, payment_method FROM ptp_records WHERE id = ?').get(recordId)) as {
            amount_collected: number;
            payment_method: string;
          };
          assert.equal(paid.payment_method, 'Cash');
          assert.ok(paid.amount_collected > 0);

          const pending = await openDeposits(page);
          const item = pending.find((v) => v.id === recordId);
          assert.ok(item, `the PTP visit's collection ${recordId} is not pending`);
          // The entry carries the record's id twice, as id and as ptp_record_id. Checking the
          // second shows that it is the PTP record and not an ordinary visit with the same number.
          assert.deepEqual([item.ptp_record_id, item.amount_collected], [recordId, paid.amount_collected]);
          // A PTP collection's row has ", PTP Visit" at the end of its name, and the exact match
          // makes that ending part of the check.
          const radio = page.getByRole('radio', { name: `${visit.debtor_name}, A/C No: ${String(item.account_number)}, PTP Visit`, exact: true });
          await radio.waitFor();
          await radio.scrollIntoViewIfNeeded();
          await shot(page, world, 'deposits-ptp-pending');
          await checkA11y(page, 'deposits-ptp-pending');

          await radio.click();
          await page.getByRole('button', { name: 'Submit Deposit' }).click();
          const form = page.getByRole('dialog', { name: 'Submit Deposit' });
          await form.getByText('Collected on a PTP Visit', { exact: true }).waitFor();
          await form.getByLabel('Select Office Agent').selectOption({ label: 'Meena Kulkarni' });
          await form.getByLabel('Payment Method').selectOption({ label: 'Cash' });
          await attach(page, 'Upload Cash Receipt', '📁 Files', { name: 'cash-slip.jpg', mimeType: 'image/jpeg', buffer: JPEG });
          const saved = page.waitForResponse(isApiCall('visits/submit-deposit', 'POST'));
          const uploaded = page.waitForResponse(isApiCall(`visits/upload-deposit-files/${recordId}`, 'POST'));
          await form.getByRole('button', { name: 'Submit Deposit' }).click();
          const step1 = await saved;
          assert.equal(step1.status(), 200, await step1.text());
          // Looks into the raw multipart body: the field's header, an empty line, then the value.
          // With record 12 the closing line break stops a value such as 123 from matching.
          assert.match(step1.request().postData() ?? '', new RegExp(`name="visit_id"\\r\\n\\r\\n${recordId}\\r\\n`));
          const filesAnswer = await uploaded;
          assert.equal(filesAnswer.status(), 200, await filesAnswer.text());
          const depositId = ((await filesAnswer.json()) as { data: { id: number } }).data.id;
          await dismissAlert(page, 'Success', 'Deposit submitted successfully.');
          await eventually(async () => assert.equal(await radio.count(), 0));
          const held = server.withDb((db) => db.prepare('SELECT visit_id, ptp_record_id, amount FROM deposits WHERE id = ?').get(depositId));
          // The form sent the record's id as visit_id, yet the row must keep it under
          // ptp_record_id and leave visit_id null, with the full collected amount.
          assert.deepEqual(held, { visit_id: null, ptp_record_id: recordId, amount: paid.amount_collected });

          const card = await approveAndSee(page, world, server, depositId, 'deposits-ptp-approved');
          // All three texts have to be in the one approved card, so the check cannot be met by
          // bits of different cards.
          for (const text of [visit.debtor_name, 'CASH', 'PTP Visit']) await card.getByText(text, { exact: true }).waitFor();
        });
      },
    },
  ];
}
