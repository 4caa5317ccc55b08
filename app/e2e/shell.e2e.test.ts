/*
 * Opens the app in a browser and checks where a start ends: on the login screen without a session,
 * on the dashboard or the reloaded address with one, on a notice while another tab holds the app.
 * What happens before the first usable screen is caught by listeners and page scripts set up
 * before the navigation, which leave their findings in arrays or window flags read once the screen
 * is up. Tests with a session register a shop first and use its account to log in, to recognise
 * the dashboard and to revoke its tokens in the server's database.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  fileHarness,
  logIn,
  openDashboard,
  phoneWithQueue,
  queuedQuickSale,
  registerShop,
  type ShopAccount,
  serverDashboard,
  shot,
  waitForOfflineReady,
} from './harness';

const h = fileHarness();

/**
 * Answers the address at this instant, without origin, query or hash (/login?x=1 gives /login). It
 * does not wait, so callers first wait for a screen or poll it.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** The server stops accepting every token of the shop's owner (as after a password reset). */
async function revokeTokens(account: ShopAccount): Promise<void> {
  // Tokens are found by user id, so the phone number is turned into one first. A number with no
  // user throws here, rather than deleting nothing and leaving the test to run with a valid token.
  const user = await h.server.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', account.phone)
    .executeTakeFirstOrThrow();
  // Only the server forgets: the phone keeps its copy and learns of the refusal from a later
  // request.
  await h.server.db.deleteFrom('auth_tokens').where('user_id', '=', user.id).execute();
}

async function dashboard(page: Page, account: ShopAccount): Promise<void> {
  await page.getByRole('heading', { name: account.businessName }).waitFor();
}

describe('start-up and navigation', () => {
  it('shows the login screen on a first start without asking the server anything', async () => {
    const { page, pageErrors } = await h.newPhone();
    const api: string[] = [];
    // Attached before the navigation, so that the very first requests of the start are in the list
    // too.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) api.push(r.url());
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'লগইন করুন' }).waitFor();
    expect(path(page)).toBe('/login');
    // The login button is up by now, so the list covers the start up to that screen; a request
    // sent later would go unnoticed.
    expect(api).toEqual([]);
    expect(pageErrors).toEqual([]);
    await shot(page, 'login-first-start');
  });

  it.each(['/', '/dashboard'])(
    'opens a first start at %s straight on the login screen, with no splash or spinner before it',
    async (address) => {
      const { page, pageErrors } = await h.newPhone();
      // Whether anything of the app's own showed a progress spinner before the login button existed.
      await page.addInitScript({
        content: `window.__spinnerFirst = false;
        new MutationObserver((_, observer) => {
          if ([...document.querySelectorAll('button')].some((b) => b.textContent.includes('লগইন করুন'))) {
            observer.disconnect();
          } else if (document.querySelector('[role=progressbar]')) {
            window.__spinnerFirst = true;
          }
        }).observe(document, { childList: true, subtree: true });`,
      });
      const api: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith('/api/')) api.push(r.url());
      });
      await page.goto(address);
      await page.getByRole('button', { name: 'লগইন করুন' }).waitFor();
      expect(path(page)).toBe('/login');
      // Strictly false: had the script not run, the flag would be undefined and the test would
      // fail instead of passing unproved. Once true, the flag is not set back.
      expect(await page.evaluate(() => (window as { __spinnerFirst?: boolean }).__spinnerFirst)).toBe(false);
      expect(api).toEqual([]);
      expect(pageErrors).toEqual([]);
    },
  );

  it('draws the login screen of a first start before loading the local database, then opens it', async () => {
    const { page, pageErrors } = await h.newPhone();
    // The moment the app's login button first exists (not the page's disabled copy of it), on the
    // page's own clock (a plain script: the page runs it before the app's own).
    await page.addInitScript({
      content: `new MutationObserver((_, observer) => {
        if ([...document.querySelectorAll('button')].some((b) => b.textContent.includes('লগইন করুন') && !b.disabled)) {
          window.__loginAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });`,
    });
    await page.goto('/');
    // Polled until the worker's entry exists, as the login button may come well before it. The
    // entry's startTime and performance.now() count from the same time origin, which makes the two
    // moments comparable.
    const worker = await page.waitForFunction(
      () => performance.getEntriesByType('resource').find((e) => /sqliteWorker/.test(e.name))?.startTime,
    );
    const workerAt = (await worker.jsonValue()) as number;
    await page.getByRole('button', { name: 'লগইন করুন' }).waitFor();
    const loginAt = await page.evaluate(() => (window as { __loginAt?: number }).__loginAt);
    expect(loginAt).toBeTypeOf('number');
    // A login button at 400 ms and a worker requested at 450 ms pass; the reverse order fails.
    expect(workerAt).toBeGreaterThan(loginAt!);
    expect(pageErrors).toEqual([]);
  });

  it('draws a first visit’s login screen from the page itself, its controls waiting for the app', async () => {
    const { context, page } = await h.newPhone();
    // None of the app's code arrives: whatever shows is the page's own.
    await context.route('**/assets/*.js', (route) => route.abort());
    await page.goto('/');
    const login = page.getByRole('button', { name: 'লগইন করুন' });
    await login.waitFor();
    expect(path(page)).toBe('/login');
    expect(await login.isDisabled()).toBe(true);
    expect(await page.getByLabel('ফোন নম্বর').isDisabled()).toBe(true);
    await shot(page, 'login-before-scripts');
    // Another address shows nothing of it: the screen there is the app's to draw.
    await page.goto('/register');
    // count() below does not wait, so the page must have finished loading before zero means
    // anything.
    await page.waitForLoadState('load');
    expect(await login.count()).toBe(0);

    // With its code, the app's own login screen takes the copy's place: one form, and it answers.
    await context.unroute('**/assets/*.js');
    // Lifting the block does not fetch the aborted scripts again; a new navigation does.
    await page.goto('/');
    // Visibility would prove nothing here, as the disabled copy is visible too; only the app's own
    // button becomes enabled.
    await expect.poll(() => login.isEnabled()).toBe(true);
    expect(await page.getByLabel('ফোন নম্বর').count()).toBe(1);
    await page.getByLabel('ফোন নম্বর').fill('01711');
    expect(await page.getByLabel('ফোন নম্বর').inputValue()).toBe('01711');
  });

  it('puts a failed first screen’s error page in place of the page’s copy at once', async () => {
    const { context, page } = await h.newPhone();
    // Only the login screen's own chunk fails. The rest of the app's code arrives, and that is
    // what can draw the error page.
    await context.route('**/assets/LoginScreen-*.js', (route) => route.abort());
    await page.goto('/');
    await page.getByText('এই অংশটি দেখাতে সমস্যা হয়েছে').waitFor();
    // Read at once, with no wait: a copy still standing beside the error text fails the test.
    expect(await page.getByRole('button', { name: 'লগইন করুন' }).count()).toBe(0);
  });

  it('never shows the page’s copy of the login screen to a phone with a session', async () => {
    const account = await registerShop(h, 'সেশন স্টোর');
    // With no service worker in charge (blocked here; on a first visit, until it has installed), and with.
    for (const serviceWorkers of ['block', 'allow'] as const) {
      const { page, pageErrors } = await h.newPhone({ serviceWorkers });
      await openDashboard(page, account);
      if (serviceWorkers === 'allow') await waitForOfflineReady(page);
      // Added after the login, so it first runs at the next navigation and the login just made is
      // not counted. The copy may be in the document as long as it is hidden; attributes are
      // watched because a style or class change alone can reveal it.
      await page.addInitScript({
        content: `window.__loginSeen = false;
        new MutationObserver(() => {
          if ([...document.querySelectorAll('button')].some((b) => b.textContent.includes('লগইন করুন') && b.checkVisibility())) {
            window.__loginSeen = true;
          }
        }).observe(document, { childList: true, subtree: true, attributes: true });`,
      });
      await page.goto('/');
      await dashboard(page, account);
      expect(await page.evaluate(() => (window as { __loginSeen?: boolean }).__loginSeen)).toBe(false);
      expect(path(page)).toBe('/dashboard');
      expect(pageErrors).toEqual([]);
    }
  });

  it('opens every tile’s route and comes back; an unknown address leads to the start', async () => {
    const account = await registerShop(h, 'সব মডিউল স্টোর', 'salon_spa');
    const { page, pageErrors } = await h.newPhone();
    await openDashboard(page, account);

    const labels = await page.locator('nav button').allTextContents();
    // Guards the loop too: with no tiles found, it would pass without opening one.
    expect(labels).toHaveLength(20);
    for (const label of labels) {
      await page.locator('nav button', { hasText: label }).first().click();
      await expect.poll(() => path(page)).not.toBe('/dashboard');
      // Every route draws a screen: its own, or the plain "not built yet" page under its name.
      await page.getByRole('heading').first().waitFor();
      expect(await page.getByText('এই অংশটি দেখাতে সমস্যা হয়েছে').count()).toBe(0);
      if ((await page.getByText('এই অংশটি এখনো তৈরি হয়নি').count()) > 0) {
        expect(await page.getByRole('heading', { name: label.trim() }).count()).toBe(1);
      }
      await page.goBack();
      await dashboard(page, account);
    }

    await page.goto('/no-such-screen');
    await dashboard(page, account);
    expect(path(page)).toBe('/dashboard');
    expect(pageErrors).toEqual([]);
  });

  it('opens the printer settings from the dashboard tile, the settings read from the phone', async () => {
    const account = await registerShop(h, 'প্রিন্টার স্টোর', 'grocery');
    const { page, pageErrors } = await h.newPhone();
    await openDashboard(page, account);
    await page.locator('nav button', { hasText: 'প্রিন্টার সেটিংস' }).click();
    await page.getByText('থার্মাল প্রিন্টার কাগজের প্রস্থ').waitFor();
    expect(path(page)).toBe('/printer-settings');
    expect(await page.getByText('এই অংশটি এখনো তৈরি হয়নি').count()).toBe(0);
    await page.getByRole('button', { name: '80 মিমি' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: '80 মিমি' }).getAttribute('aria-pressed'))
      .toBe('true');
    // Chosen once, kept on the phone: the screen opened afresh reads it back.
    await page.reload();
    await page.getByText('থার্মাল প্রিন্টার কাগজের প্রস্থ').waitFor();
    // No polling after the reload: the saved width has to be marked as soon as the screen's text
    // is there, not a default first that is corrected later.
    expect(await page.getByRole('button', { name: '80 মিমি' }).getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'printer-settings');
    expect(pageErrors).toEqual([]);
  });

  it("comes back to a screen's own address after a reload, the session restored first", async () => {
    const account = await registerShop(h, 'রিলোড স্টোর');
    const { page } = await h.newPhone();
    await openDashboard(page, account);
    await page.getByRole('button', { name: 'সিঙ্ক্রোনাইজেশন' }).click();
    await page.getByRole('heading', { name: 'সিঙ্ক্রোনাইজেশন' }).waitFor();
    await page.reload();
    await page.getByText('✅ সব হিসাব সিঙ্ক করা আছে').waitFor();
    expect(path(page)).toBe('/sync');
    await page.getByRole('button', { name: 'ফিরে যান' }).click();
    await dashboard(page, account);
  });

  it('sends a start whose token the server no longer accepts to the login screen', async () => {
    const account = await registerShop(h, 'পুরনো সেশন স্টোর');
    const { page } = await h.newPhone();
    await openDashboard(page, account);

    await revokeTokens(account);
    await page.reload();
    await page.getByRole('button', { name: 'লগইন করুন' }).waitFor();
    expect(path(page)).toBe('/login');

    // The refused token is gone: the next start asks the server nothing.
    const api: string[] = [];
    // Listening starts only now: the refused start did ask the server, and its requests must not
    // count.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) api.push(r.url());
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'লগইন করুন' }).waitFor();
    expect(api).toEqual([]);
  });

  it('ends the session when a sync meets a refused token, keeping the queue for the next login', async () => {
    const account = await registerShop(h, 'সিঙ্ক লগইন স্টোর');
    const context = await phoneWithQueue(h, account, [queuedQuickSale(75, 'দ্রুত বিক্রি — ৳ ৭৫')]);

    const app = await context.newPage();
    await app.goto('/dashboard');
    await dashboard(app, account);
    // Revoked after the start, which passed with a valid token, so that the refusal is met inside
    // a running session.
    await revokeTokens(account);
    await app.getByRole('button', { name: 'এখনই সিঙ্ক করুন' }).click();
    await app.getByRole('button', { name: 'লগইন করুন' }).waitFor();
    expect(path(app)).toBe('/login');

    await logIn(app, account.phone, account.password);
    await dashboard(app, account);
    // Still 1: the refused upload did not take the sale off the queue, and neither did the forced
    // logout.
    await app.getByText('1 টি হিসাব সিঙ্কের অপেক্ষায় আছে').waitFor();
    await app.getByRole('button', { name: 'এখনই সিঙ্ক করুন' }).click();
    await app.getByText('1 টি হিসাব সিঙ্কের অপেক্ষায় আছে').waitFor({ state: 'detached' });
    // The one queued sale of 75 reached the server once: 0 would mean that it was lost, 150 that
    // it was counted twice.
    expect((await serverDashboard(h, account)).dailyCashSale).toBe(75);
  });

  it('tells a second tab that the app is open elsewhere, and starts once that tab is closed', async () => {
    const { context, page } = await h.newPhone();
    await page.goto('/');
    await page.getByRole('button', { name: 'লগইন করুন' }).waitFor();

    // The second tab comes from the same context and so shares the first one's storage; a new
    // phone would have its own and not meet the first tab.
    const second = await context.newPage();
    await second.goto('/');
    await second
      .getByText('অ্যাপটি অন্য একটি ট্যাব বা উইন্ডোতে খোলা আছে — সেটি বন্ধ করে এই পাতাটি আবার লোড করুন')
      .waitFor();
    await shot(second, 'startup-locked');

    await page.close();
    await second.getByRole('button', { name: 'আবার চেষ্টা করুন' }).click();
    await second.getByRole('button', { name: 'লগইন করুন' }).waitFor();
  });
});
