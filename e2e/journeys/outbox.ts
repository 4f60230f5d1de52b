/*
 * Exercises the queue that holds completed checkouts until the server takes them, with attention
 * to answers that are lost or refused. The first journey writes a queue entry straight into the
 * browser's storage and follows it through a cut relay, a reload and a dropped answer to exactly
 * one stored deposit. The other two complete a real visit while the relay answers 503 or 500 in
 * the server's place. They check that the agent sees the server's message, and that the entry
 * either goes out later or ends up needing attention.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { checkA11y } from '../lib/axe';
import { ANSWERED, attentionLine, NO_NETWORK, postTo, sendQueue, waitingLine } from '../lib/outboxSteps';
import type { Journey } from '../lib/runner';
import { eventually, shot, signIn, waitForPath } from '../lib/steps';
import { withOwnServer, type World } from '../lib/world';
import { startVisit, visitNow } from './visit';

/**
 * 604 bytes in all, four leading ones and 600 of filler: enough to stand as the stored proof file,
 * whose count matters here and not its picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(600, 5)]);

// The visit screens are what queue a checkout; until they do it here, the journey
// writes a queued checkout into the browser's store as the app writes one: sealed
// under the secure store's key, the picture beside it. Kept as source text, since
// the runner's compiler would wrap functions in helpers the page lacks.
const SEED_QUEUE = `async (input) => {
  const req = (r) => new Promise((ok, ko) => { r.onsuccess = () => ok(r.result); r.onerror = () => ko(r.error); });
  const open = (name, setup) => new Promise((ok, ko) => {
    const r = indexedDB.open(name, 1);
    r.onupgradeneeded = () => setup && setup(r.result);
    r.onsuccess = () => ok(r.result);
    r.onerror = () => ko(r.error);
  });
  const secure = await open('duesline-secure-store');
  const key = await req(secure.transaction('keys').objectStore('keys').get('master'));
  secure.close();
  const seal = async (name, bytes) => {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) }, key, bytes);
    return { iv, data };
  };
  const drafts = await open('duesline-drafts', (db) => { db.createObjectStore('records'); db.createObjectStore('files'); });
  const folder = 'outbox/' + input.agentId;
  const fileKey = folder + '/' + input.key + '/proof';
  const record = await seal('draft:' + folder, new TextEncoder().encode(JSON.stringify(input.queue)));
  const file = await seal('draft-file:' + fileKey, new Uint8Array(input.jpeg));
  const tx = drafts.transaction(['records', 'files'], 'readwrite');
  tx.objectStore('records').put(record, folder);
  tx.objectStore('files').put({ sealed: file, type: 'image/jpeg' }, fileKey);
  await new Promise((ok, ko) => { tx.oncomplete = ok; tx.onerror = () => ko(tx.error); });
  drafts.close();
}`;

/**
 * Talks to the server on its own port instead of going through the page, to look up ids for the
 * seeded entry. It signs in separately, and `post` carries that session's token and unwraps the
 * `data` list of the answer.
 */
async function apiAs(world: World, port: number, email: string) {
  const base = `http://127.0.0.1:${port}/api/v1`;
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: world.password, fcm_token: 'NO_PUSH_DEVICE', device_id: 'journey' }),
  });
  const { data } = (await login.json()) as { data: { access_token: string; user: { id: number; clientId: number } } };
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${base}/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${data.access_token}` },
      body: JSON.stringify(body),
    });
    return ((await res.json()) as { data: { id: number; debtor_name?: string }[] }).data;
  };
  return { user: data.user, post };
}

const line = waitingLine;

/** "COMPLETE VISIT" answered by a server that could not take it: the alert says so, with its message. */
async function completeAnswered(page: Page, message: string) {
  // Hands back the alert still open, so the caller can take its picture and must press OK itself
  // before going on.
  await page.getByRole('button', { name: 'COMPLETE VISIT' }).click();
  const saved = page.getByRole('alertdialog', { name: 'Saved on this phone' });
  await saved.getByText(message).waitFor({ timeout: 60_000 });
  await saved.getByText(ANSWERED).waitFor();
  // Counted only after the other text is there, so the alert is fully drawn and a zero means
  // something.
  assert.equal(await saved.getByText(NO_NETWORK).count(), 0);
  return saved;
}

export function outboxJourneys(world: World): Journey[] {
  const asha = world.agents.withPicture;
  return [
    {
      name: 'outbox: a queued checkout shows on the dashboard, survives a reload, and a lost answer is stored once',
      // The seeded entry has two steps, a deposit and its file. The relay first lets neither
      // through, then lets both through but loses the second answer, so the retry has to be
      // recognised by its key.
      async run({ page }) {
        await withOwnServer(world, {}, async (server) => {
          // Signing in comes before the seeding, which reads the master key from the app's secure
          // store and does not create one.
          await signIn(page, world, asha);
          const api = await apiAs(world, server.port, asha.email);
          const [visit] = await api.post('visits/pending-deposit', { executive_id: api.user.id });
          const [office] = await api.post('office-agents', { client_id: api.user.clientId });
          // The same value names the entry, forms part of the stored file's key and is looked up
          // in the server's idempotency rows at the end, so it has to stay identical in all three.
          const key = '3b0c7d52-5a51-4c41-9a0e-4e9b5b7e2a11';
          // The steps are sent in this order, since the file belongs to the deposit made by the
          // first. `$kept: 'proof'` stands in for the picture, which the seeding stores apart
          // under `outbox/<agent id>/<key>/proof`.
          const steps = [
            {
              kind: 'form',
              path: '/visits/submit-deposit',
              fields: [['visit_id', String(visit.id)], ['office_agent_id', String(office.id)], ['payment_method', 'cash']],
            },
            {
              kind: 'form',
              path: `/visits/upload-deposit-files/${visit.id}`,
              fields: [['cash_receipt', { file: { $kept: 'proof', name: 'proof.jpg', type: 'image/jpeg' }, name: 'receipt.jpg', type: 'image/jpeg' }]],
            },
          ];
          const entry = {
            key,
            agentId: String(api.user.id),
            visitId: String(visit.id),
            screen: 'visit-details',
            label: String(visit.debtor_name ?? ''),
            nextStep: 0,
            stepCount: steps.length,
            failures: 1,
            // Not due by itself during the journey: only the taps send it.
            nextAttemptAt: Date.now() + 10 * 60 * 1000,
            state: 'waiting',
            queuedAt: Date.now(),
            steps,
          };
          // The input travels as JSON inside the source text, so the picture goes as a list of
          // numbers and is turned back into bytes in the page.
          await page.evaluate(`(${SEED_QUEUE})(${JSON.stringify({ agentId: api.user.id, key, queue: { v: 1, entries: [entry] }, jpeg: [...JPEG] })})`);

          // Offline: the foreground's own try gets no answer, and the visit stays queued across the reload.
          world.proxy.cut();
          try {
            // The entry was written behind the running app's back; the reload makes it read the
            // queue from storage.
            await page.reload();
            // Offline, the dashboard's failed load is one line over what the phone kept, not an error alert.
            await page.getByText(/^(Offline · saved at |Not saved on this phone yet)/).waitFor();
            assert.equal(await page.getByRole('alertdialog', { name: 'Error' }).count(), 0);
            await line(page).waitFor();
            await shot(page, world, 'outbox-dashboard-line');
          } finally {
            world.proxy.restore();
          }

          // The files are stored, but their answer never reaches the phone.
          const dropped = world.proxy.dropAnswerOnce((r) => r.method === 'POST' && r.path.includes('/upload-deposit-files/'));
          // The drop is set up before the tap, or the answer could get through first.
          await line(page).click();
          await dropped;
          const filesOf = () =>
            server.withDb(
              (db) =>
                (db.prepare('SELECT COUNT(*) AS n FROM deposit_files f JOIN deposits d ON d.id = f.deposit_id WHERE d.visit_id = ?').get(visit.id) as {
                  n: number;
                }).n,
            );
          // The file is stored even though the phone has had no answer, which is the state the
          // retry must cope with.
          await eventually(async () => assert.equal(filesOf(), 1));

          // After a reload the retry goes (at the return to the foreground, its timer, or a tap) and is answered from the first.
          await page.reload();
          // Shows that the dashboard is up. Before that the line's count is 0 as well, and the
          // loop below would end without anything having been sent.
          await page.getByRole('button', { name: 'Home', exact: true }).waitFor();
          await eventually(async () => {
            if ((await line(page).count()) > 0) await line(page).click({ timeout: 1000 }).catch(() => undefined);
            assert.equal(await line(page).count(), 0);
          }, 30_000);
          await shot(page, world, 'outbox-dashboard-sent');
          // Still one after the retry; a second file would mean that the repeat was handled as a
          // new upload.
          assert.equal(filesOf(), 1);
          const deposits = server.withDb(
            (db) => (db.prepare('SELECT COUNT(*) AS n FROM deposits WHERE visit_id = ?').get(visit.id) as { n: number }).n,
          );
          assert.equal(deposits, 1);
          // Both steps went under the one key; the upload's second copy was answered from the first.
          const kept = server.withDb((db) => db.prepare('SELECT path, state FROM idempotent_requests WHERE idem_key = ? ORDER BY id').all(key));
          // Two rows for two steps. The repeated upload added no third one, and neither step was
          // left unfinished.
          assert.deepEqual(kept, [
            { path: '/api/v1/visits/submit-deposit', state: 'done' },
            { path: `/api/v1/visits/upload-deposit-files/${visit.id}`, state: 'done' },
          ]);
        });
      },
    },
    {
      name: 'outbox: a checkout answered 503 with a message shows that message, not "No network", and is sent later',
      // An answer with an error status still proves that there is a connection, so the alert has
      // to tell it apart from silence. The relay gives the 503 once, and the later send reaches
      // the real server.
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = await startVisit(page, context, world, server);
          const message = 'The server is under maintenance until 18:00.';
          // Set up before the completion is tapped, because the checkout is the first request it
          // sends.
          const answered = world.proxy.answerInstead(postTo(visit.id, 'checkout'), { status: 503, body: { status: 'error', message } });
          const saved = await completeAnswered(page, message);
          await answered;
          await shot(page, world, 'outbox-answered-503');
          await checkA11y(page, 'saved on this phone, answered');
          await saved.getByRole('button', { name: 'OK' }).click();
          await waitForPath(page, '/dashboard');
          await sendQueue(page);
          await eventually(async () => assert.equal(visitNow(server, visit.id).status, 'completed'));
        });
      },
    },
    {
      name: 'outbox: five answered 500s in a row make the dashboard line say "1 visit needs attention"',
      // A server error is worth retrying, but not for ever: after the fifth in a row the entry
      // stops waiting and asks for the agent. The screen's own send uses up the first of the five
      // answers and the queue uses the rest.
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const visit = await startVisit(page, context, world, server);
          const checkout = postTo(visit.id, 'checkout');
          // Each journey's server is fresh: an earlier one's visit had the same id.
          const before = world.proxy.count(checkout);
          const message = 'Database is down';
          const fifth = world.proxy.answerInstead(checkout, { status: 500, body: { status: 'error', message } }, 5);
          const saved = await completeAnswered(page, message);
          await saved.getByRole('button', { name: 'OK' }).click();
          await waitForPath(page, '/dashboard');
          // Each tap sends it now; so does the backoff's own timer.
          await eventually(async () => {
            if ((await line(page).count()) > 0) await line(page).click({ timeout: 1000 }).catch(() => undefined);
            assert.equal(await attentionLine(page).count(), 1);
          }, 60_000);
          await fifth;
          assert.equal(await line(page).count(), 0);
          // Exactly five, so the entry was neither given up early nor sent again once it needed
          // attention.
          assert.equal(world.proxy.count(checkout) - before, 5);
          await shot(page, world, 'outbox-five-500s-attention');
          await attentionLine(page).click();
          const list = page.getByRole('alertdialog', { name: 'Visits need attention' });
          await list.getByText(`${visit.debtor_name}: ${message}`).waitFor();
          await shot(page, world, 'outbox-five-500s-list');
          // The relay answered in the server's place all five times, so the visit there is
          // untouched.
          assert.equal(visitNow(server, visit.id).status, 'in_progress');
        });
      },
    },
  ];
}
