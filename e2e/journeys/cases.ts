/*
 * Browser journeys for working with cases: filtering and scheduling them on the list, opening one
 * from the dashboard, and calling a guarantor. The expected values are mostly taken from the API
 * answers that the page itself receives, so a journey picks suitable cases from the loaded data
 * and then looks for their cards on screen. Waits for an answer are therefore set up before the
 * step that triggers it. The date helpers mirror the formats of the picker, the buttons and the
 * request bodies, all in local time. The journey that schedules visits runs on its own server; the
 * other two only read and use the shared one.
 */
import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';
import type { AssignedCase, CaseRecord, Pagination, Visit } from '../../src/core/apiTypes';
import { checkA11y } from '../lib/axe';
import type { Journey } from '../lib/runner';
import { eventually, isApiCall, shot, signIn, waitForPath } from '../lib/steps';
import { withOwnServer, type World } from '../lib/world';

/**
 * The two lists are wrapped differently: cases come as a bare array in data, visits as an object
 * in data that also carries the paging.
 */
interface CasesBody {
  data: AssignedCase[];
}
interface VisitsBody {
  data: { visits: Visit[]; pagination: Pagination };
}

const DAY = 24 * 3600_000;
const pad = (n: number) => String(n).padStart(2, '0');
// The browser and the server run in this machine's time zone.
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * The form shown on buttons and cards: 5 March 2026 becomes "05-03-26", where ymd gives
 * "2026-03-05".
 */
const shortDate = (d: Date) => `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${String(d.getFullYear()).slice(-2)}`;
const startOfToday = () => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d;
};
/**
 * Aims at noon of the wanted day. If the clocks change in between, adding whole 24-hour days is
 * off by an hour, which moves noon to 11:00 or 13:00 but leaves the date right; from midnight it
 * could slip into the previous day.
 */
const daysFromToday = (n: number) => new Date(startOfToday().getTime() + n * DAY + 12 * 3600_000);

/** The case's day for the date filter: its scheduled day, else its creation, in local time. */
function caseDay(c: AssignedCase): Date | null {
  // Uses || so that an empty scheduled date also falls through to the creation time.
  const text = String(c.scheduled_date || c.created_at || '');
  // The time part is optional, and a bare date means local midnight. The fields are passed to Date
  // one by one because new Date("2026-03-05") would be read as UTC. Any other shape gives null.
  const m = /^(\d{4})-(\d\d)-(\d\d)(?: (\d\d):(\d\d):(\d\d))?$/.exec(text);
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)) : null;
}

async function openCases(page: Page): Promise<AssignedCase[]> {
  // Listens before navigating, as the page requests the list while it loads. The cases returned
  // are the very ones the page shows, and the total on screen is awaited so that callers find the
  // cards drawn.
  const listed = page.waitForResponse(isApiCall('/assigned-cases', 'POST'));
  await page.goto('/assign_cases');
  const res = await listed;
  assert.equal(res.status(), 200);
  const cases = ((await res.json()) as CasesBody).data;
  await page.getByText(`Total ${cases.length} case cards`, { exact: true }).waitFor();
  return cases;
}

const accLine = (c: AssignedCase) => `Acc: ${c.account_number}`;

async function search(page: Page, text: string) {
  await page.getByPlaceholder('Search Account No').fill(text);
}

/** Picks a day in the browser's date dialog. */
async function pickDay(page: Page, opener: ReturnType<Page['getByRole']>, day: Date) {
  await opener.click();
  const input = page.getByTestId('date-picker-input');
  await input.fill(ymd(day));
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  // Waits for the dialog to go, so the next click lands on the page behind it.
  await input.waitFor({ state: 'hidden' });
}

/**
 * Checks title and message before pressing OK, then waits until the alert is gone, so that it
 * cannot cover the next step.
 */
async function dismissAlert(page: Page, title: string, message: string) {
  const alert = page.getByRole('alertdialog', { name: title });
  await alert.getByText(message, { exact: true }).waitFor();
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'hidden' });
}

/** Follows the tel: links the page opens (the browser reports them as requests it aborts). */
function dialled(page: Page): string[] {
  // The array is returned empty and grows later as requests occur, so this must be called before
  // the click that dials, and the result read afterwards. The address is decoded so that an
  // escaped "+" compares as a plain one.
  const urls: string[] = [];
  page.on('request', (req: Request) => {
    if (req.url().startsWith('tel:')) urls.push(decodeURIComponent(req.url()));
  });
  return urls;
}

/**
 * Keeps digits and plus signs: "+00 12-34" becomes "+001234". A missing phone becomes an empty
 * string, which callers treat as no number.
 */
const digits = (phone: unknown) => String(phone ?? '').replace(/[^\d+]/g, '');

export function caseJourneys(world: World): Journey[] {
  const asha = world.agents.withPicture;
  return [
    {
      name: 'on /assign_cases the agent filters by account and dates, schedules a case for tomorrow and reschedules another',
      async run({ page }) {
        // Scheduling changes visits: a server of its own keeps the other journeys' data as seeded.
        await withOwnServer(world, {}, async () => {
          await signIn(page, world, asha);
          const cases = await openCases(page);
          await page.getByText('Assigned Cases', { exact: true }).waitFor();
          await checkA11y(page, 'assigned-cases');
          await shot(page, world, 'assigned-cases');

          // By account: one card stays, the count of loaded cases does not change.
          const target = cases.find((c) => c.status === 'assigned' && (c.guarantors?.length ?? 0) > 0)!;
          const other = cases.find((c) => c.id !== target.id)!;
          // Typed in lower case, so the search must ignore case whenever the account number
          // contains letters.
          await search(page, String(target.account_number).toLowerCase());
          await page.getByText(accLine(target), { exact: true }).waitFor();
          await page.getByText(accLine(other), { exact: true }).waitFor({ state: 'hidden' });
          await page.getByText(`Total ${cases.length} case cards`, { exact: true }).waitFor();
          await search(page, '');

          // By dates: From five days ago, then To yesterday.
          const from = daysFromToday(-5);
          const to = daysFromToday(-1);
          // The picker keeps the time of day it opened at: midnight, so the From day counts whole.
          const fromDay = from.getTime() - 12 * 3600_000;
          // Three cases around the chosen range. If today is the 10th, From is the 5th and To the
          // 9th: fresh was created on the 5th or after, old before the 5th, and later is scheduled
          // past the start of the 11th. The first two must have no scheduled date, so that their
          // creation time decides.
          const fresh = cases.find((c) => !c.scheduled_date && caseDay(c)!.getTime() >= fromDay);
          const old = cases.find((c) => !c.scheduled_date && caseDay(c)!.getTime() < fromDay);
          const later = cases.find((c) => c.scheduled_date && caseDay(c)!.getTime() > startOfToday().getTime() + DAY);
          assert.ok(fresh && old && later, 'fixture: need a recent, an old and a later case');
          await pickDay(page, page.getByRole('button', { name: 'From', exact: true }), from);
          await page.getByRole('button', { name: `From: ${shortDate(from)}` }).waitFor();
          await page.getByText(accLine(fresh), { exact: true }).waitFor();
          await page.getByText(accLine(old), { exact: true }).waitFor({ state: 'hidden' });
          // With From alone there is no upper limit, so the later case must still be listed;
          // setting To is what removes it below.
          await page.getByText(accLine(later), { exact: true }).waitFor();
          await pickDay(page, page.getByRole('button', { name: 'To', exact: true }), to);
          await page.getByRole('button', { name: `To: ${shortDate(to)}` }).waitFor();
          // The disappearance is awaited first, because it proves that the new filter has taken
          // effect. The check that the fresh card remains would otherwise pass on the old list.
          await page.getByText(accLine(later), { exact: true }).waitFor({ state: 'hidden' });
          await page.getByText(accLine(fresh), { exact: true }).waitFor();
          await page.getByText(`Total ${cases.length} case cards`, { exact: true }).waitFor();
          await shot(page, world, 'assigned-cases-filtered');

          // Schedule a case without any visit for tomorrow: a visit is made for it.
          await openCases(page);
          // Taken from the list loaded at the start, which still holds because nothing has been
          // changed on the server yet.
          const bare = cases.find((c) => c.status === 'assigned' && !c.scheduled_date && c.id !== target.id)!;
          // Narrows the list to one card. Each card may carry a button of the same name, and
          // Playwright refuses to click when several match.
          await search(page, String(bare.account_number));
          await page.getByRole('button', { name: 'Schedule', exact: true }).click();
          const dialog = page.getByRole('dialog', { name: 'Schedule Follow-up' });
          await dialog.getByText('Schedule Date', { exact: true }).waitFor();
          await dialog.getByText(`${bare.debtor_name} • ${bare.account_number}`, { exact: true }).waitFor();
          await checkA11y(page, 'schedule-dialog');
          await shot(page, world, 'schedule-dialog');
          const tomorrow = daysFromToday(1);
          // The button's name includes the date it currently shows, so it is matched by its prefix
          // and not by a full text.
          await pickDay(page, dialog.getByRole('button', { name: /^Schedule Date: / }), tomorrow);
          await dialog.getByRole('button', { name: `Schedule Date: ${shortDate(tomorrow)}` }).waitFor();
          const scheduled = page.waitForResponse(isApiCall('/cases/schedule', 'POST'));
          // Both waits are set up before the click, because saving makes the page fetch the list
          // again right after the schedule call. The reload is awaited before the card is checked,
          // so the texts below come from the server's new state.
          const reloaded = page.waitForResponse(isApiCall('/assigned-cases', 'POST'));
          await dialog.getByRole('button', { name: 'Schedule', exact: true }).click();
          const sent = await scheduled;
          assert.equal(sent.status(), 200);
          // The body must carry the plain local day. A conversion to UTC on the way could send the
          // neighbouring date in some time zones.
          assert.equal(sent.request().postDataJSON().scheduled_date, ymd(tomorrow));
          assert.equal(sent.request().postDataJSON().caseId, bare.id);
          await reloaded;
          await dismissAlert(page, 'Success', 'Follow-up scheduled successfully.');
          await page.getByText('Scheduled', { exact: true }).waitFor();
          await page.getByText('Visit not complete', { exact: true }).waitFor();
          await page.getByText(`Follow-up Date`, { exact: true }).waitFor();
          await page.getByText(shortDate(tomorrow), { exact: true }).waitFor();

          // Reschedule a rescheduled case to the day after.
          const moved = cases.find((c) => c.status === 'rescheduled')!;
          await search(page, String(moved.account_number));
          await page.getByRole('button', { name: 'Reschedule', exact: true }).click();
          const again = page.getByRole('dialog', { name: 'Reschedule Follow-up' });
          const dayAfter = daysFromToday(2);
          await pickDay(page, again.getByRole('button', { name: /^Reschedule Date: / }), dayAfter);
          await shot(page, world, 'reschedule-dialog');
          const rescheduled = page.waitForResponse(isApiCall('/cases/reschedule', 'POST'));
          await again.getByRole('button', { name: 'Reschedule', exact: true }).click();
          // This call names its field rescheduled_date, unlike scheduled_date in the schedule
          // call.
          assert.equal((await rescheduled).request().postDataJSON().rescheduled_date, ymd(dayAfter));
          await dismissAlert(page, 'Success', 'Case rescheduled successfully.');
          await page.getByText('Rescheduled Day', { exact: true }).waitFor();
          await page.getByText('Visit not complete', { exact: true }).waitFor();
          await shot(page, world, 'assigned-cases-after-reschedule');

          // The dashboard lists the new visit among the pending ones.
          const listed = page.waitForResponse(
            (res) => isApiCall('/visits')(res) && new URL(res.url()).searchParams.get('search') === String(bare.account_number),
          );
          await page.goto('/dashboard');
          await page.getByPlaceholder('Search Account / Pincode').fill(String(bare.account_number));
          const found = ((await (await listed).json()) as VisitsBody).data.visits;
          // Comparing the whole list shows that the search found this visit and no other, and that
          // scheduling made exactly one.
          assert.deepEqual(found.map((v) => v.account_number), [bare.account_number]);
          await page.getByText(String(bare.account_number), { exact: true }).waitFor();
        });
      },
    },
    {
      name: "a dashboard card opens its case's details",
      async run({ page }) {
        // Set up before signing in, since the dashboard requests its pending visits as soon as it
        // opens.
        const firstPage = page.waitForResponse(
          (res) => isApiCall('/visits')(res) && new URL(res.url()).searchParams.get('status') === 'pending',
        );
        await signIn(page, world, asha);
        const visit = ((await (await firstPage).json()) as VisitsBody).data.visits[0];
        // The first visit of the answer is taken to be the first card on screen; if the page
        // ordered them differently, this wait for its case would time out.
        const details = page.waitForResponse(isApiCall(`/case_details/${visit.case_id}`));
        await page.getByRole('button', { name: 'View case details' }).first().click();
        await waitForPath(page, '/case-details');
        assert.equal(new URL(page.url()).searchParams.get('caseId'), String(visit.case_id));
        const record = ((await (await details).json()) as { data: CaseRecord }).data;
        await page.getByRole('heading', { name: String(record.debtor_name).toUpperCase(), exact: true }).waitFor();
        await page.getByText(`${record.loan_type} • ${record.account_number}`, { exact: true }).waitFor();
        for (const title of ['Quick Summary', 'Address', 'Loan Detail', 'Guarantors', 'Reference']) {
          await page.getByRole('heading', { name: title, exact: true }).waitFor();
        }
        await checkA11y(page, 'case-details');
        await shot(page, world, 'case-details');

        // A case whose visit left a picture shows it as served, from its absolute URL.
        const withImage = world.main.withDb(
          (db) =>
            db
              .prepare(
                `SELECT c.id FROM cases c JOIN visits v ON v.case_id = c.id JOIN agents a ON a.id = c.agent_id
                 WHERE a.email = ? AND v.image_url IS NOT NULL ORDER BY c.id LIMIT 1`,
              )
              .get(asha.email) as { id: number } | undefined,
        );
        assert.ok(withImage, 'fixture: a case with a visit image');
        await page.goto(`/case-details?caseId=${withImage.id}`);
        const picture = page.getByAltText('Visit image');
        await picture.scrollIntoViewIfNeeded();
        await eventually(async () => {
          // A broken image counts as complete too; a natural width above zero shows that the
          // picture was decoded.
          const loaded = await picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
          assert.ok(loaded, 'the visit image did not load');
        });
        await checkA11y(page, 'case-details-image');
        await shot(page, world, 'case-details-image');
      },
    },
    {
      name: 'calling a guarantor of an assigned case opens a tel: link with the cleaned number',
      async run({ page }) {
        const urls = dialled(page);
        await signIn(page, world, asha);
        const cases = await openCases(page);
        // Requires a number that still has characters after cleaning, so an entry such as "-" does
        // not qualify.
        const withGuarantors = cases.find((c) => (c.guarantors ?? []).some((g) => digits(g.guarantor_mobile) !== ''))!;
        assert.ok(withGuarantors, 'fixture: a case with a guarantor phone');
        const guarantors = withGuarantors.guarantors ?? [];
        await search(page, String(withGuarantors.account_number));
        await page.getByRole('button', { name: `View Guarantors (${guarantors.length})` }).click();
        await page.getByRole('heading', { name: 'Guarantors', exact: true }).waitFor();
        for (const g of guarantors) await page.getByText(String(g.guarantor_name), { exact: true }).waitFor();
        await checkA11y(page, 'guarantors-dialog');
        await shot(page, world, 'guarantors-dialog');
        await page.getByRole('button', { name: 'Call Guarantor' }).first().click();
        // Pairs the first call button with the first guarantor who has a usable number, so
        // guarantors listed earlier without one must not show a button.
        const first = guarantors.find((g) => digits(g.guarantor_mobile) !== '')!;
        // The request event may arrive shortly after the click, hence the retry. Comparing the
        // whole array also rules out a second call.
        await eventually(async () => assert.deepEqual(urls, [`tel:${digits(first.guarantor_mobile)}`]));
        await page.getByRole('button', { name: 'Close' }).click();
        await page.getByRole('heading', { name: 'Guarantors', exact: true }).waitFor({ state: 'hidden' });
      },
    },
  ];
}
