/*
 * Browser journeys through everything around signing in: the login form and its refusals, token
 * storage, the redirect of a signed-in agent, the password reset and two standalone screens. Each
 * journey gets a page, drives it through the visible labels, and takes screenshots or
 * accessibility checks at the states worth keeping. The journeys share one agent and one world, so
 * whatever would change that state is undone or kept on a separate server: the cut proxy is
 * restored in a finally block, and the reset runs inside withOwnServer.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { checkA11y } from '../lib/axe';
import type { Journey } from '../lib/runner';
import {
  dumpStorage,
  eventually,
  findInClear,
  isApiCall,
  pathOf,
  shot,
  signIn,
  submitLogin,
  waitForPath,
} from '../lib/steps';
import { withOwnServer, type World } from '../lib/world';

const LOGIN_TEXTS = [
  'Secure Agent Access',
  'Duesline',
  'Smart field collection system for modern recovery teams',
  'Welcome Back',
  'Email Address',
  'Password',
  'Kestrova Pvt Ltd',
];

/**
 * Returns once the login button is visible, so callers can fill the fields straight away.
 */
async function openLogin(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'LOGIN NOW' }).waitFor();
}

// An input without a type attribute is a text input.
const inputType = async (input: Locator) => (await input.getAttribute('type')) ?? 'text';

/**
 * Takes the first exact match because a text may occur more than once on a screen, and a
 * Playwright wait on several matches would throw.
 */
async function visibleText(page: Page, text: string) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
}

export function authJourneys(world: World): Journey[] {
  const agent = world.agents.other;
  return [
    {
      name: 'the login form shows its texts, and the eye toggle reveals the password',
      async run({ page }) {
        await openLogin(page);
        for (const text of LOGIN_TEXTS) await visibleText(page, text);
        const email = page.getByPlaceholder('Enter your email');
        const password = page.getByPlaceholder('Enter your password');
        await email.waitFor();
        assert.equal(await inputType(email), 'email');
        assert.equal(await inputType(password), 'password');
        await shot(page, world, 'login');
        await checkA11y(page, 'login');
        // Focus changes how the field looks, so this state gets a screenshot separate from the
        // resting form.
        await email.focus();
        await shot(page, world, 'login-email-focused');
        await password.fill('secret words');
        await page.getByRole('button', { name: 'Show password' }).click();
        assert.equal(await inputType(password), 'text');
        await page.getByRole('button', { name: 'Hide password' }).click();
        assert.equal(await inputType(password), 'password');
      },
    },
    {
      name: 'empty or blank fields are refused with "Please enter Email & Password" and send nothing',
      async run({ page }) {
        // Covers both fields empty, each field missing or blank beside a valid partner, and a
        // password made of spaces alone, which a plain check for an empty string would let
        // through.
        const cases = [
          { email: '', password: '' },
          { email: agent.email, password: '' },
          { email: agent.email, password: '    ' },
          { email: '   ', password: world.password },
        ];
        const sent: string[] = [];
        // The listener is attached before the form opens and stays on through all four attempts,
        // so one login request from any of them fails the check at the end.
        page.on('request', (req) => {
          if (req.url().includes('auth/login')) sent.push(req.url());
        });
        await openLogin(page);
        for (const c of cases) {
          await page.getByPlaceholder('Enter your email').fill(c.email);
          await page.getByPlaceholder('Enter your password').fill(c.password);
          await page.getByRole('button', { name: 'LOGIN NOW' }).click();
          await visibleText(page, 'Please enter Email & Password');
        }
        assert.deepEqual(sent, [], 'a refused form must not reach the server');
        await shot(page, world, 'login-empty-fields');
      },
    },
    {
      name: "a wrong password shows the server's message and stays on the login form",
      async run({ page }) {
        await openLogin(page);
        // The suffix guarantees a password different from the real one, while the e-mail stays
        // that of an existing agent.
        const body = await submitLogin(page, agent.email, `${world.password}-wrong`);
        assert.notEqual(body.status, 'success');
        assert.ok(typeof body.message === 'string' && body.message.length > 0, 'the server gave no message');
        // The expected text comes from the answer itself, so the journey holds whatever wording
        // the server uses.
        await visibleText(page, body.message);
        assert.equal(pathOf(page), '/');
        await shot(page, world, 'login-wrong-password');
        await checkA11y(page, 'login-wrong-password');
      },
    },
    {
      name: 'with the server unreachable the login shows "Network Error"',
      async run({ page }) {
        await openLogin(page);
        // The form is loaded first, so that the login request is what meets the broken connection.
        world.proxy.cut();
        try {
          await page.getByPlaceholder('Enter your email').fill(agent.email);
          await page.getByPlaceholder('Enter your password').fill(world.password);
          await page.getByRole('button', { name: 'LOGIN NOW' }).click();
          await visibleText(page, 'Network Error');
          await shot(page, world, 'login-network-error');
        } finally {
          // The proxy belongs to the shared world. Without this, a failed step above would leave
          // it cut for the journeys that run afterwards.
          world.proxy.restore();
        }
        assert.equal(pathOf(page), '/');
      },
    },
    {
      name: 'a demo agent signs in to /dashboard, and neither token is kept in the clear',
      async run({ page }) {
        const body = await signIn(page, world, agent);
        const access = body.data?.access_token;
        const refresh = body.data?.refresh_token;
        // Both tokens must exist before the search below: looking for a missing value would prove
        // nothing about storage.
        assert.ok(access && refresh, 'the login answer carries no tokens');
        const texts = await dumpStorage(page);
        assert.deepEqual(findInClear(texts, access), [], 'access token found in browser storage');
        assert.deepEqual(findInClear(texts, refresh), [], 'refresh token found in browser storage');
      },
    },
    {
      name: 'the gate sends a signed-in agent from "/" to /dashboard after a reload',
      async run({ page }) {
        await signIn(page, world, agent);
        // Two separate things are checked: a reload keeps the agent on the dashboard, so the
        // session outlives the page's memory, and opening "/" afterwards leads back there.
        await page.reload();
        await waitForPath(page, '/dashboard');
        await page.goto('/');
        await waitForPath(page, '/dashboard');
      },
    },
    {
      name: 'a password reset is completed by typing the same password on the e-mailed link page',
      async run({ page }) {
        // The reset replaces the agent's password. On the shared server, later journeys that sign
        // in with world.password would be refused, so this one gets its own.
        await withOwnServer(world, {}, async (server) => {
          const newPassword = 'Fresh#Pass2026';
          await page.goto('/forgot-password');
          for (const text of ['Reset Password', 'Enter your email and set a new password']) {
            await visibleText(page, text);
          }
          // Here, not after the answer: the screen goes back 1500 ms after a success.
          await checkA11y(page, 'reset');
          await page.getByPlaceholder('Enter your email').fill(agent.email);
          await page.getByPlaceholder('Enter new password').fill(newPassword);
          await page.getByPlaceholder('Confirm new password').fill(newPassword);
          // The wait starts before the click and is awaited after it; started later, it could miss
          // a quick answer and hang until the timeout.
          const answer = page.waitForResponse(isApiCall('auth/forgot-password', 'POST'));
          await page.getByRole('button', { name: 'UPDATE PASSWORD' }).click();
          const body = (await (await answer).json()) as { status?: string; message?: unknown };
          assert.equal(body.status, 'success');
          assert.ok(typeof body.message === 'string' && body.message.length > 0, 'no confirmation message');
          assert.match(body.message, /open the link/);
          assert.match(body.message, /type the same new password/);
          await visibleText(page, body.message);
          await shot(page, world, 'reset');

          // The link is read from the server's outbox table in place of a mailbox. The highest id
          // is taken so that an older message to the same address cannot be picked up.
          const row = server.withDb(
            (db) =>
              db.prepare('SELECT link FROM outbox WHERE to_email = ? ORDER BY id DESC LIMIT 1').get(agent.email) as
                | { link: string }
                | undefined,
          );
          assert.ok(row?.link, `no reset link in the outbox for ${agent.email}`);
          const opened = await page.goto(row.link);
          assert.ok(opened?.ok(), `opening the reset link answered ${opened?.status()}`);
          await page.getByText('type here the same new password that you chose in the app', { exact: false }).waitFor();
          await shot(page, world, 'reset-link-page');

          // Opening the link activated nothing.
          await page.goto('/');
          const early = await submitLogin(page, agent.email, newPassword);
          assert.notEqual(early.status, 'success', 'the new password worked before it was typed on the link page');
          assert.ok(early.message);
          await visibleText(page, early.message);

          // The same link is opened a second time, so this also shows that the first visit did not
          // use it up.
          await page.goto(row.link);
          await page.getByLabel('New password').fill(`${newPassword}-not`);
          await page.getByRole('button', { name: 'Activate password' }).click();
          // One wrong entry is spent here on purpose. The count must read 4 afterwards, and the
          // correct password must still be accepted on the same page.
          await page.getByText('This is not the new password that was chosen in the app. 4 tries left.').waitFor();
          await shot(page, world, 'reset-link-wrong-password');

          await page.getByLabel('New password').fill(newPassword);
          await page.getByRole('button', { name: 'Activate password' }).click();
          await page.getByText('Your new password is active. Sign in with it in the app.').waitFor();
          await shot(page, world, 'reset-link-done');

          await page.goto('/');
          // The same password that was refused a few steps earlier must now succeed, so the
          // difference comes from activating it on the link page. The server's message is passed
          // along as the failure text.
          const later = await submitLogin(page, agent.email, newPassword);
          assert.equal(later.status, 'success', later.message);
          await waitForPath(page, '/dashboard');
        });
      },
    },
    {
      name: '"/no-internet" and "/customer-location" show their screens',
      async run({ page }) {
        await page.goto('/no-internet');
        await visibleText(page, 'No Internet Connection');
        // An image that failed to load also reports complete as true, so a natural width above
        // zero is needed as well. The check is repeated because the picture may still be loading
        // when the text appears.
        await eventually(async () => {
          const loaded = await page
            .locator('img')
            .first()
            .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
          assert.ok(loaded, 'the no-internet picture did not load');
        });
        await shot(page, world, 'no-internet');
        await checkA11y(page, 'no-internet');

        await page.goto('/customer-location');
        await visibleText(page, 'Map Screen');
        // count() answers at once without waiting, so it comes after the screen's text is visible;
        // asked earlier, it could find zero buttons simply because nothing was drawn yet.
        assert.equal(await page.getByRole('button', { name: 'Home' }).count(), 0, 'the map placeholder shows a tab bar');
        await shot(page, world, 'customer-location');
        await checkA11y(page, 'customer-location');
      },
    },
  ];
}
