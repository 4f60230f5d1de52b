/*
 * Walks the app in a browser in Hindi and in Tamil and fails when a screen still shows one of its
 * English texts. Wording on the app's screens is looked up through the catalogues: the English
 * text leads to its key, and the key to the text in the chosen language. Both journeys set a
 * position, choose the language on the login screen, sign in and go from screen to screen against
 * a server started for them. A screenshot is taken before each check for English, so a failed
 * check still leaves its picture behind.
 */
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { msg, translate } from '../../server/src/messages';
import { readCatalog } from '../../tools/catalogs';
import type { Journey } from '../lib/runner';
import { isApiCall, settle, shot, waitForPath } from '../lib/steps';
import { withOwnServer, type World } from '../lib/world';
import { promisedVisit } from './ptpVisit';
import { AT, capture, chooseOutcome, firstPending, jpeg, visitNow } from './visit';

type Lang = 'hi' | 'ta';

const english = readCatalog('en');
const byEnglish = new Map<string, string>();
// Two keys can share one English text, and the first in catalogue order wins. Where a language
// words those two keys differently, tr gives the wording of the first.
for (const [key, text] of Object.entries(english)) if (!byEnglish.has(text)) byEnglish.set(text, key);

/** The app's text in a language, looked up by the English text the screens have always shown. */
function tr(lang: Lang, text: string): string {
  const key = byEnglish.get(text);
  // Stops at once with the text named when the English wording has changed, instead of letting a
  // locator wait for a button that cannot be found.
  if (key === undefined) throw new Error(`"${text}" is not in the English catalogue`);
  return readCatalog(lang)[key];
}

/** Like tr, but a value the app shows as received (an outcome name it has no label for) stays. */
function trOr(lang: Lang, text: string): string {
  return byEnglish.has(text) ? tr(lang, text) : text;
}

// English texts that would betray an untranslated screen: whole, with letters, not the same in the language.
function leakTexts(lang: Lang): Set<string> {
  const theirs = readCatalog(lang);
  const out = new Set<string>();
  for (const [key, text] of Object.entries(english)) {
    // Texts with a placeholder are left out because the screen shows them filled in. Three small
    // letters in a row are required, so OK and all-capital labels such as LOGIN NOW are not in the
    // set. A key absent from the language's catalogue compares as undefined and does count as a
    // leak.
    if (!/\{/.test(text) && /[a-z]{3}/.test(text) && theirs[key] !== text) out.add(text);
  }
  return out;
}

/** Fails when a line of the visible page is one of the app's English texts. */
async function assertNoEnglish(page: Page, lang: Lang, screen: string) {
  await settle(page);
  // innerText gives the text as rendered, without hidden elements or input placeholders. A line
  // must equal a catalogue text as a whole after trimming, so an English word inside a longer line
  // is not reported.
  const lines = (await page.evaluate('document.body.innerText') as string).split('\n').map((l) => l.trim());
  const leaks = new Set(lines.filter((l) => leakTexts(lang).has(l)));
  assert.deepEqual([...leaks], [], `English on ${screen} in ${lang}`);
}

// Notes, from before the page's own scripts run, whether the English login text ever shows.
const SAW_ENGLISH_LOGIN = `new MutationObserver(() => {
  if (document.body && document.body.innerText.includes('LOGIN NOW')) window.__sawEnglishLogin = true;
}).observe(document, { subtree: true, childList: true, characterData: true });`;

async function chooseLanguageAtLogin(page: Page, name: string, lang: Lang) {
  await page.goto('/');
  await page.getByRole('button', { name: /Language/ }).click();
  await page.getByRole('radio', { name }).click();
  // The translated button is the sign that the switch has taken effect; callers look up their next
  // fields in the new language straight away.
  await page.getByRole('button', { name: tr(lang, 'LOGIN NOW') }).waitFor();
}

async function signInIn(page: Page, lang: Lang, email: string, password: string) {
  await page.getByPlaceholder(tr(lang, 'Enter your email')).fill(email);
  await page.getByPlaceholder(tr(lang, 'Enter your password')).fill(password);
  // The wait starts before the click so that a quick answer is not missed. Returned from an async
  // function, the promise resolves to the response itself, so the second await in the callers
  // changes nothing.
  const answer = page.waitForResponse(isApiCall('auth/login', 'POST'));
  await page.getByRole('button', { name: tr(lang, 'LOGIN NOW') }).click();
  return answer;
}

async function grantPosition(context: BrowserContext, world: World) {
  await context.grantPermissions(['geolocation'], { origin: world.webOrigin });
  await context.setGeolocation(AT);
}

export function languageJourneys(world: World): Journey[] {
  const asha = world.agents.withPicture;
  return [
    {
      name: 'language: हिन्दी chosen on the login screen, a visit completed in Hindi, the server answering in Hindi, the choice kept after logout',
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const lang = 'hi';
          await grantPosition(context, world);
          await chooseLanguageAtLogin(page, 'हिन्दी', lang);
          await shot(page, world, 'hi-login');
          await assertNoEnglish(page, lang, 'login');

          const refused = await signInIn(page, lang, asha.email, 'not-the-password');
          assert.equal((await refused).status(), 401);
          // The expected sentence is built from the server's own messages, not from the app's
          // catalogue that tr reads.
          await page.getByText(translate(lang, msg('invalidLogin')), { exact: true }).waitFor();
          await shot(page, world, 'hi-login-refused');

          const answer = await signInIn(page, lang, asha.email, world.password);
          // Read from the request behind the answer: the app has to tell the server which language
          // to use.
          assert.equal((await answer).request().headers()['accept-language'], 'hi');
          await waitForPath(page, '/dashboard');
          await shot(page, world, 'hi-dashboard');
          await assertNoEnglish(page, lang, 'dashboard');

          const visit = firstPending(server, asha.email);
          await page.goto(`/visit-details?visitId=${visit.id}`);
          await page.getByText(tr(lang, 'Ready to Start?'), { exact: true }).waitFor();
          await shot(page, world, 'hi-visit-checkin');
          await assertNoEnglish(page, lang, 'visit check-in');
          const checkin = page.waitForResponse(isApiCall('/checkin', 'POST'));
          await page.getByRole('button', { name: tr(lang, 'CHECK IN NOW') }).click();
          assert.equal((await checkin).status(), 200);
          await page.getByText(tr(lang, 'Checkin Successful!'), { exact: true }).waitFor();

          await capture(page, tr(lang, 'Visit Selfie'), await jpeg(page, '#1D4ED8', 'SELFIE'));
          await capture(page, tr(lang, 'Capture customer photo'), await jpeg(page, '#047857', 'CUSTOMER'));
          // If the catalogue has no entry for this outcome, trOr returns the English name. The
          // check below still passes then, because leakTexts holds catalogue texts only.
          await chooseOutcome(page, trOr(lang, 'Door locked'));
          await shot(page, world, 'hi-visit-form');
          await assertNoEnglish(page, lang, 'visit form');

          // Allows 60 seconds, twice Playwright's default of 30, for the receipt to be made.
          const receipt = page.waitForResponse(isApiCall('/generateReceipt', 'POST'), { timeout: 60_000 });
          await page.getByRole('button', { name: tr(lang, 'COMPLETE VISIT') }).click();
          assert.equal((await receipt).status(), 200);
          await waitForPath(page, '/Visit_receipt');
          // Asks the server for the stored status, so a success screen alone is not enough.
          assert.equal(visitNow(server, visit.id).status, 'completed');
          await shot(page, world, 'hi-visit-done');
          const ok = page.getByRole('button', { name: tr(lang, 'OK'), exact: true });
          // isVisible answers at once without waiting, so the journey goes on whether or not an OK
          // button is showing.
          if (await ok.isVisible()) await ok.click();
          await shot(page, world, 'hi-receipt');
          await assertNoEnglish(page, lang, 'receipt');

          await page.goto('/profile');
          await shot(page, world, 'hi-profile');
          await assertNoEnglish(page, lang, 'profile');
          await page.getByRole('button', { name: tr(lang, 'Logout from System') }).click();
          await waitForPath(page, '/');
          await page.getByRole('button', { name: tr(lang, 'LOGIN NOW') }).waitFor();
          // A fresh start shows the form in Hindi from its first frame: English never appears.
          await page.addInitScript(SAW_ENGLISH_LOGIN);
          // An init script runs only in documents loaded after it was added, so this reload is
          // what starts the observer. It also clears the page's memory, so Hindi must come back
          // from something that outlives the page.
          await page.reload();
          await page.getByRole('button', { name: tr(lang, 'LOGIN NOW') }).waitFor();
          await page.getByRole('button', { name: /Language/ }).waitFor();
          assert.equal(await page.evaluate('window.__sawEnglishLogin === true'), false, 'the login form showed in English first');
        });
      },
    },
    {
      name: 'language: தமிழ் on every screen, each screenshot kept, no English text left on them',
      async run({ page, context }) {
        await withOwnServer(world, {}, async (server) => {
          const lang = 'ta';
          await grantPosition(context, world);
          await chooseLanguageAtLogin(page, 'தமிழ்', lang);
          await shot(page, world, 'ta-login');
          await assertNoEnglish(page, lang, 'login');
          // Visited before signing in. The return to the login page is a full load, and signInIn
          // then finds its fields by their Tamil placeholders, so the choice has to survive it.
          await page.goto('/forgot-password');
          await settle(page);
          await shot(page, world, 'ta-forgot-password');
          await assertNoEnglish(page, lang, 'forgot-password');
          await page.goto('/');
          const answer = await signInIn(page, lang, asha.email, world.password);
          assert.equal((await answer).status(), 200);
          await waitForPath(page, '/dashboard');
          const visit = firstPending(server, asha.email);
          const promised = promisedVisit(server, asha.email);
          // The case screen needs a real id, so the agent's lowest case id is read from the
          // database. An agent without cases would give undefined and fail where the id is used.
          const firstCase = server.withDb(
            (db) =>
              db.prepare('SELECT c.id FROM cases c JOIN agents a ON a.id = c.agent_id WHERE a.email = ? ORDER BY c.id LIMIT 1').get(asha.email) as {
                id: number;
              },
          );
          // visit-details must stay last: the check-in after the loop presses a button on the
          // screen the loop leaves open.
          const screens = [
            'dashboard',
            'pending-visits',
            'today-visits',
            'completed-visits',
            'rescheduled-visits',
            'todays-route',
            'ptp_list',
            'deposit-selection',
            'assign_cases',
            'alerts',
            'profile',
            `case-details?caseId=${firstCase.id}`,
            `ptpDetails?visitId=${promised.id}`,
            `visit-details?visitId=${visit.id}`,
          ];
          for (const screen of screens) {
            await page.goto(`/${screen}`);
            // Drops the query so that ids stay out of screenshot names: "case-details?caseId=7"
            // becomes "case-details".
            const name = screen.split('?')[0];
            await shot(page, world, `ta-${name}`);
            await assertNoEnglish(page, lang, name);
          }
          await page.getByRole('button', { name: tr(lang, 'CHECK IN NOW') }).click();
          await page.getByText(tr(lang, 'Checkin Successful!'), { exact: true }).waitFor();
          await shot(page, world, 'ta-visit-form');
          await assertNoEnglish(page, lang, 'visit form');
        });
      },
    },
  ];
}
