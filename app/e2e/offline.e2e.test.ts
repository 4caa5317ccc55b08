import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  fileHarness,
  logIn,
  openDashboard,
  phoneWithQueue,
  queuedQuickSale,
  registerShop,
  sellByApi,
  serverDashboard,
  shot,
  tokenOf,
  waitForOfflineReady,
} from './harness';

const h = fileHarness();

const GREY_NOTE = '⏱ শেষ সংরক্ষিত তথ্য দেখানো হচ্ছে (ইন্টারনেট নেই)';
const OFFLINE_BANNER = 'ইন্টারনেট নেই — অফলাইনে বিক্রি/হিসাব চালিয়ে যান, বন্ধ হবে না';

const path = (page: Page) => new URL(page.url()).pathname;

/** A ledger entry for a customer the shop does not have: the server refuses it. */
function queuedEntryForUnknownCustomer(summary: string) {
  const clientRef = randomUUID();
  return {
    clientRef,
    type: 'customer_transaction',
    endpoint: '/customers/987654/transactions',
    payload: { type: 'payment', amount: 300, note: '', clientRef },
    summary,
  };
}

describe('offline', () => {
  it('starts offline after a visit: same session, the cached figures and the grey note', async () => {
    const account = await registerShop(h, 'বিসমিল্লাহ জেনারেল স্টোর');
    await sellByApi(h, await tokenOf(h, account), 1250);

    const { context, page, pageErrors } = await h.newPhone();
    await openDashboard(page, account);
    await page.getByText('৳ ১,২৫০').first().waitFor();
    expect(await page.getByText(GREY_NOTE).count()).toBe(0);
    await waitForOfflineReady(page);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: account.businessName }).waitFor();
    expect(path(page)).toBe('/dashboard');
    await page.getByText(GREY_NOTE).waitFor();
    await page.getByText(OFFLINE_BANNER).waitFor();
    expect(await page.getByText('৳ ১,২৫০').count()).toBe(1);
    await shot(page, 'dashboard-offline');

    // A second start, from the app's own address, also comes up without a network.
    await page.goto('/');
    await page.getByRole('heading', { name: account.businessName }).waitFor();
    await page.getByText(GREY_NOTE).waitFor();
    expect(pageErrors).toEqual([]);
  });

  it("leaves the server's own paths to the server, and answers the app's own addresses offline", async () => {
    const { context, page } = await h.newPhone();
    await page.goto('/login');
    await waitForOfflineReady(page);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    for (const serverPath of ['/api/no-such-thing', '/downloads/no-such.csv', '/uploads/no-such.png']) {
      const res = await page.goto(serverPath);
      if (!res) throw new Error(`no answer for ${serverPath}`);
      expect(res.headers()['content-type']).toContain('application/json');
      expect((await res.json()).message).toMatch(/[\u0980-\u09FF]/);
    }

    await context.setOffline(true);
    const other = await context.newPage();
    await expect(other.goto('/downloads/no-such.csv')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await other.close();
    await page.goto('/forgot-password');
    await page.getByRole('button', { name: 'OTP পাঠান' }).waitFor();
  });
});

describe('the queue on screen', () => {
  it('counts waiting entries, sends them, and keeps a refused one in red until it is discarded', async () => {
    const account = await registerShop(h, 'করিম ট্রেডার্স');
    const context = await phoneWithQueue(h, account, [
      queuedQuickSale(480, 'দ্রুত বিক্রি — ৳ ৪৮০'),
      queuedEntryForUnknownCustomer('কাস্টমার জমা — ৳ ৩০০'),
    ]);

    const app = await context.newPage();
    await app.goto('/dashboard');
    await app.getByRole('heading', { name: account.businessName }).waitFor();
    await app.getByText('2 টি হিসাব সিঙ্কের অপেক্ষায় আছে').waitFor();
    const syncTile = app.getByRole('button', { name: /সিঙ্ক্রোনাইজেশন/ });
    expect(await syncTile.locator('[data-badge="warning"]').textContent()).toBe('2');
    await shot(app, 'dashboard-queued');

    await syncTile.click();
    await app.getByRole('heading', { name: 'সিঙ্কের অপেক্ষায় আছে' }).waitFor();
    await app.getByText('দ্রুত বিক্রি — ৳ ৪৮০').waitFor();
    await app.getByText('কাস্টমার জমা — ৳ ৩০০').waitFor();
    await shot(app, 'sync-screen-pending');

    await app.getByRole('button', { name: 'এখনই সিঙ্ক করুন (2)' }).click();
    await app.getByRole('heading', { name: 'সমস্যা হয়েছে — একটু দেখুন' }).waitFor();
    await app.getByRole('button', { name: 'এখনই সিঙ্ক করুন (0)' }).waitFor();
    expect(await app.getByRole('button', { name: 'এখনই সিঙ্ক করুন (0)' }).isDisabled()).toBe(true);
    expect(await app.getByRole('heading', { name: 'সিঙ্কের অপেক্ষায় আছে' }).count()).toBe(0);
    // The server's own refusal is what the card shows.
    const refusal = await h.server.inject({
      method: 'POST',
      url: '/api/customers/987654/transactions',
      headers: { authorization: `Bearer ${await tokenOf(h, account)}` },
      payload: { type: 'payment', amount: 300, note: '', clientRef: randomUUID() },
    });
    expect(refusal.statusCode).toBeGreaterThanOrEqual(400);
    expect(refusal.statusCode).toBeLessThan(500);
    await app.getByText(refusal.json().message).waitFor();
    await app.getByText(/^শেষ সিঙ্ক: \d\d:\d\d [AP]M, \d\d [A-Z][a-z]{2}$/).waitFor();
    await shot(app, 'sync-screen-refused');

    // The accepted sale reached the books.
    await app.goBack();
    await app.getByText('৳ ৪৮০').first().waitFor();
    const failedLine = app.getByText('⚠️ 1 টি হিসাব সিঙ্ক হয়নি');
    await failedLine.waitFor();
    expect(await app.getByText(/সিঙ্কের অপেক্ষায় আছে$/).count()).toBe(0);
    expect(await syncTile.locator('[data-badge="error"]').textContent()).toBe('1');
    expect(await syncTile.locator('[data-badge="warning"]').count()).toBe(0);
    await shot(app, 'dashboard-refused');

    await app.getByRole('button', { name: 'দেখুন' }).click();
    await app.getByRole('button', { name: 'বাতিল করুন' }).click();
    const dialog = app.getByRole('dialog');
    await dialog.getByText('"কাস্টমার জমা — ৳ ৩০০" — এই হিসাবটি ডিলিট হয়ে যাবে', { exact: false }).waitFor();
    await shot(app, 'sync-discard-dialog');
    await dialog.getByRole('button', { name: 'না' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await app.getByText('কাস্টমার জমা — ৳ ৩০০').waitFor();

    await app.getByRole('button', { name: 'বাতিল করুন' }).click();
    await app.getByRole('dialog').getByRole('button', { name: 'হ্যাঁ, বাতিল করুন' }).click();
    await app.getByText('✅ সব হিসাব সিঙ্ক করা আছে').waitFor();
    await app.goBack();
    await app.getByRole('heading', { name: account.businessName }).waitFor();
    expect(await failedLine.count()).toBe(0);
  });
});

describe('one shop per phone', () => {
  it("refuses another shop's login while the first shop's entries wait, and lets the first back in", async () => {
    const first = await registerShop(h, 'প্রথম দোকান');
    const second = await registerShop(h, 'দ্বিতীয় দোকান');
    const context = await phoneWithQueue(h, first, [queuedQuickSale(200, 'দ্রুত বিক্রি — ৳ ২০০')]);

    // The upload is held back (as a dead network would) until the first shop is back.
    await context.route('**/api/sales/quick', (route) => route.abort('internetdisconnected'));
    const app = await context.newPage();
    await app.goto('/dashboard');
    await app.getByRole('heading', { name: first.businessName }).waitFor();
    await app.getByText('1 টি হিসাব সিঙ্কের অপেক্ষায় আছে').waitFor();
    await app.getByRole('button', { name: 'লগআউট' }).click();

    await logIn(app, second.phone, second.password);
    const alert = app.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('1 টি হিসাব');
    expect(path(app)).toBe('/login');
    await shot(app, 'login-other-shop-refused');
    // Nothing of the second shop reached this phone.
    expect(await app.getByText(second.businessName).count()).toBe(0);

    await logIn(app, first.phone, first.password);
    await app.getByRole('heading', { name: first.businessName }).waitFor();
    // Its own shop back, the waiting sale goes up under its own token.
    await context.unroute('**/api/sales/quick');
    await app.getByRole('button', { name: 'এখনই সিঙ্ক করুন' }).click();
    await app.getByText('1 টি হিসাব সিঙ্কের অপেক্ষায় আছে').waitFor({ state: 'detached' });
    expect((await serverDashboard(h, first)).dailyCashSale).toBe(200);
  });

  it('after a logout with nothing waiting, another shop starts on an empty phone', async () => {
    const first = await registerShop(h, 'রহমান স্টোর');
    const second = await registerShop(h, 'সালমা বুটিক', 'clothing_retail');
    await sellByApi(h, await tokenOf(h, first), 999);

    const { page } = await h.newPhone();
    await openDashboard(page, first);
    await page.getByText('৳ ৯৯৯').first().waitFor();
    await page.getByRole('button', { name: 'লগআউট' }).click();

    await logIn(page, second.phone, second.password);
    await page.getByRole('heading', { name: second.businessName }).waitFor();
    expect(path(page)).toBe('/dashboard');
    expect(await page.getByText('৳ ৯৯৯').count()).toBe(0);
    // Offline now, the phone shows the second shop's figures from its cache, never the first shop's.
    await waitForOfflineReady(page);
    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: second.businessName }).waitFor();
    await page.getByText('⏱ শেষ সংরক্ষিত তথ্য দেখানো হচ্ছে (ইন্টারনেট নেই)').waitFor();
    expect(await page.getByText('৳ ৯৯৯').count()).toBe(0);
  });
});
