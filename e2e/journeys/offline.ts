import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { ApiServer } from '../lib/apiServer';
import { checkA11y } from '../lib/axe';
import type { Journey } from '../lib/runner';
import { eventually, shot, waitForPath } from '../lib/steps';
import { withOwnServer, type World } from '../lib/world';
import { checkIn, chooseOutcome, filesOf, firstPending, openVisit, takeSelfieAndPhotos, visitNow } from './visit';

const line = (page: Page) => page.getByRole('button', { name: '1 visit waiting to send' });

/** The dashboard's own loads fail while the relay is cut; their alert is closed when it comes. */
async function closeErrorIfShown(page: Page) {
  const failed = page.getByRole('alertdialog', { name: 'Error' });
  if (await failed.waitFor({ timeout: 5000 }).then(() => true, () => false)) {
    await failed.getByRole('button', { name: 'OK' }).click();
  }
}

async function startVisit(page: Page, context: BrowserContext, world: World, server: ApiServer) {
  const visit = firstPending(server, world.agents.withPicture.email);
  await openVisit(page, context, world, visit.id);
  await checkIn(page);
  await takeSelfieAndPhotos(page);
  await chooseOutcome(page, 'Door locked');
  return visit;
}

/** "COMPLETE VISIT" with the relay cut: the visit is saved on the phone and the dashboard shows its line. */
async function completeWithoutAnswer(page: Page) {
  await page.getByRole('button', { name: 'COMPLETE VISIT' }).click();
  const saved = page.getByRole('alertdialog', { name: 'Saved on this phone' });
  await saved.getByText('No network. The visit will be sent when the connection returns.').waitFor({ timeout: 60_000 });
  await saved.getByRole('button', { name: 'OK' }).click();
  await waitForPath(page, '/dashboard');
  await closeErrorIfShown(page);
  await line(page).waitFor();
}

/** Taps the line until the queue is sent and the line is gone. */
async function sendQueue(page: Page) {
  await eventually(async () => {
    if ((await line(page).count()) > 0) await line(page).click({ timeout: 1000 }).catch(() => undefined);
    assert.equal(await line(page).count(), 0);
  }, 30_000);
}

const keyRows = (server: ApiServer, visitId: number) =>
  server.withDb(
    (db) =>
      db
        .prepare(`SELECT idem_key, path, state FROM idempotent_requests WHERE path LIKE ? ORDER BY id`)
        .all(`/api/v1/visits/${visitId}/%`) as { idem_key: string; path: string; state: string }[],
  );

export function offlineJourneys(world: World): Journey[] {
  return [
    {
      name: 'offline: a visit completed without a connection waits on the phone, survives a reload and is sent once',
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = await startVisit(page, context, world, server);
          world.proxy.cut();
          try {
            await completeWithoutAnswer(page);
            await shot(page, world, 'offline-dashboard-line');
            await checkA11y(page, 'dashboard outbox line');

            await page.reload();
            await closeErrorIfShown(page);
            await line(page).waitFor();
            assert.equal(visitNow(server, visit.id).status, 'in_progress');
          } finally {
            world.proxy.restore();
          }
          await sendQueue(page);
          await eventually(async () => assert.equal(visitNow(server, visit.id).status, 'completed'));
          assert.deepEqual(filesOf(server, visit.id).sort(), ['customer_photo', 'customer_photo', 'selfie']);
          const rows = keyRows(server, visit.id).filter((r) => !r.path.endsWith('/checkin'));
          assert.deepEqual(
            rows.map((r) => r.path.slice(r.path.lastIndexOf('/') + 1)),
            ['checkout', 'uploadSelfie', 'uploadPhotos', 'generateReceipt'],
          );
          assert.equal(new Set(rows.map((r) => r.idem_key)).size, 1);
          await shot(page, world, 'offline-dashboard-sent');
        });
      },
    },
    {
      name: 'offline: a queued visit the server refuses needs attention, opens as a draft and is sent from there',
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = await startVisit(page, context, world, server);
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
          const attention = page.getByRole('button', { name: '1 visit needs attention' });
          await eventually(async () => {
            if ((await line(page).count()) > 0) await line(page).click({ timeout: 1000 }).catch(() => undefined);
            assert.equal(await attention.count(), 1);
          }, 30_000);
          assert.equal(await line(page).count(), 0);
          await shot(page, world, 'offline-needs-attention');
          await attention.click();
          const list = page.getByRole('alertdialog', { name: 'Visits need attention' });
          await list.getByText(`${visit.debtor_name}: Check in to this visit first.`).waitFor();
          await shot(page, world, 'offline-attention-list');
          await checkA11y(page, 'needs attention list');

          setStatus('in_progress');
          await list.getByRole('button', { name: `Open ${visit.debtor_name}` }).click();
          const ask = page.getByRole('alertdialog', { name: 'Unfinished visit' });
          await ask.getByRole('button', { name: 'Resume' }).click();
          await page.getByLabel('Customer photo 2', { exact: true }).waitFor();
          await page.getByRole('button', { name: 'COMPLETE VISIT' }).click();
          await page.getByRole('alertdialog', { name: 'Success' }).waitFor({ timeout: 60_000 });
          await eventually(async () => assert.equal(visitNow(server, visit.id).status, 'completed'));
          assert.deepEqual(filesOf(server, visit.id).sort(), ['customer_photo', 'customer_photo', 'selfie']);
          // The refused attempt's key is not reused: the send from the screen started over under its own.
          const keys = new Set(keyRows(server, visit.id).filter((r) => r.path.endsWith('/generateReceipt')).map((r) => r.idem_key));
          assert.equal(keys.size, 1);
        });
      },
    },
    {
      name: 'offline: the selfie upload stored but its answer lost; the retry stores one selfie',
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = await startVisit(page, context, world, server);
          const dropped = world.proxy.dropAnswerOnce((r) => r.method === 'POST' && r.path.endsWith('/uploadSelfie'));
          await page.getByRole('button', { name: 'COMPLETE VISIT' }).click();
          await dropped;
          // The browser may resend the reset request by itself, or the app queues it: either way under the same key.
          const saved = page.getByRole('alertdialog', { name: 'Saved on this phone' });
          await eventually(async () => {
            const queued = await saved.isVisible();
            if (queued) {
              await saved.getByRole('button', { name: 'OK' }).click();
              await waitForPath(page, '/dashboard');
              await sendQueue(page);
            }
            assert.equal(visitNow(server, visit.id).status, 'completed');
          }, 60_000);
          assert.deepEqual(filesOf(server, visit.id).sort(), ['customer_photo', 'customer_photo', 'selfie']);
          const selfies = keyRows(server, visit.id).filter((r) => r.path.endsWith('/uploadSelfie'));
          assert.deepEqual(selfies.map((r) => r.state), ['done']);
        });
      },
    },
    {
      name: 'offline: half a form survives a reload and comes back with "Resume"',
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = await startVisit(page, context, world, server);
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
          assert.equal(await page.locator('select').first().evaluate((s) => (s as HTMLSelectElement).selectedOptions[0]?.text), 'Door locked');
          await shot(page, world, 'offline-resumed');
          assert.equal(visitNow(server, visit.id).status, 'in_progress');
        });
      },
    },
  ];
}
