// Steps the outbox journeys share: the dashboard's line, and what the server kept of each request's Idempotency-Key.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { ApiServer } from './apiServer';
import type { RelayedRequest } from './proxy';
import { eventually } from './steps';

export const waitingLine = (page: Page) => page.getByRole('button', { name: '1 visit waiting to send' });
export const attentionLine = (page: Page) => page.getByRole('button', { name: '1 visit needs attention' });

export const NO_NETWORK = 'No network. The visit will be sent when the connection returns.';
export const ANSWERED = 'The server could not take the visit now. It is saved on this phone and will be sent again.';

/** The dashboard's own loads fail while the relay is cut; their alert is closed when it comes. */
export async function closeErrorIfShown(page: Page) {
  const failed = page.getByRole('alertdialog', { name: 'Error' });
  if (await failed.waitFor({ timeout: 5000 }).then(() => true, () => false)) {
    await failed.getByRole('button', { name: 'OK' }).click();
  }
}

/** Taps the line until the queue is sent and the line is gone. */
export async function sendQueue(page: Page) {
  await eventually(async () => {
    if ((await waitingLine(page).count()) > 0) await waitingLine(page).click({ timeout: 1000 }).catch(() => undefined);
    assert.equal(await waitingLine(page).count(), 0);
  }, 30_000);
}

export const keyRows = (server: ApiServer, visitId: number) =>
  server.withDb(
    (db) =>
      db
        .prepare(`SELECT idem_key, path, state FROM idempotent_requests WHERE path LIKE ? ORDER BY id`)
        .all(`/api/v1/visits/${visitId}/%`) as { idem_key: string; path: string; state: string }[],
  );

/** A POST to the visit's endpoint `step` ("uploadSelfie"), as the relay saw it. */
export const postTo = (visitId: number, step: string) => (r: RelayedRequest) =>
  r.method === 'POST' && r.path.endsWith(`/visits/${visitId}/${step}`);
