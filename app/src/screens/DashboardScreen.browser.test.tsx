/*
 * Mounts the dashboard in a real browser against a scripted server and checks what the shopkeeper
 * sees and what is requested. Each case builds its own app, scripts the answers before mounting
 * because the screen loads its figures on opening, then waits for visible text before looking at
 * anything that must be absent. Unmounting removes the screen but leaves the app object alone, so
 * a case can open the dashboard twice on the same stores and server script. The sync counts are
 * set straight on the local database's observables, without queueing entries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { mountScreen, profile, type TestApp, testApp, unmountScreens } from '../app/testApp';
import { BusinessProfile } from '../models/businessProfile';
import { DashboardScreen } from './DashboardScreen';

// A screen left mounted would be found by the next case too, since tileLabels searches the whole
// document.
afterEach(unmountScreens);

/**
 * Must match the screen's wording exactly: if the two drifted apart, the checks that the note is
 * absent would pass without proving anything.
 */
const GREY_NOTE = '⏱ শেষ সংরক্ষিত তথ্য দেখানো হচ্ছে (ইন্টারনেট নেই)';

/**
 * Puts the token and the shop profile in place directly, so no login request is made. Change
 * businessType to get another trade's tiles.
 */
async function signedIn(businessType = 'grocery'): Promise<TestApp> {
  const app = await testApp();
  await app.secureStore.write('auth_token', 'tok');
  app.stores.auth.business = BusinessProfile.fromJson(profile(5, 'রহিম স্টোর', businessType));
  return app;
}

/**
 * Labels in document order, which lets a case check the first and last tile. Searching inside nav
 * leaves out the logout button of the title bar.
 */
const tileLabels = () => Array.from(document.querySelectorAll('nav button'), (b) => b.textContent);

describe('DashboardScreen', () => {
  // Each row gives a business type, the tiles it adds and the tiles it must not have. Grocery adds
  // none and expects 19 tiles; the others add one and expect 20.
  it.each([
    ['grocery', [], ['কিচেন অর্ডার', 'অ্যাপয়েন্টমেন্ট']],
    ['salon_spa', ['অ্যাপয়েন্টমেন্ট'], ['কিচেন অর্ডার']],
    ['tea_coffee_juice', ['কিচেন অর্ডার'], ['অ্যাপয়েন্টমেন্ট']],
    ['restaurant_sweetmeat', ['কিচেন অর্ডার'], ['অ্যাপয়েন্টমেন্ট']],
  ])('a %s shop sees its own tiles', async (type, shown, hidden) => {
    const app = await signedIn(type);
    mountScreen(app, <DashboardScreen />, '/dashboard');
    await expect.element(page.getByRole('heading', { name: 'রহিম স্টোর' })).toBeVisible();
    const labels = tileLabels();
    expect(labels).toHaveLength(19 + shown.length);
    expect(labels[0]).toBe('কাস্টমার / খাতা');
    expect(labels.at(-1)).toBe('সিঙ্ক্রোনাইজেশন');
    for (const l of shown) expect(labels).toContain(l);
    for (const l of hidden) expect(labels).not.toContain(l);
  });

  it('shows the figures, then the same figures with the grey note when the next load fails', async () => {
    const app = await signedIn();
    // Answers are used in order: the first load gets the figures, the second fails. The credit
    // sale is sent as the text "250.5" and expected as ৳ ২৫১, so both the parsing and the rounding
    // of the half are covered.
    app.server.on(
      'GET',
      '/ledger/dashboard',
      { json: { dailyCashSale: 1500, dailyCreditSale: '250.5', totalDue: 1234567 } },
      'network-error',
    );
    mountScreen(app, <DashboardScreen />, '/dashboard');
    await expect.element(page.getByText('৳ ১,৫০০')).toBeVisible();
    await expect.element(page.getByText('৳ ২৫১')).toBeVisible();
    await expect.element(page.getByText('৳ ১২,৩৪,৫৬৭')).toBeVisible();
    // query() looks once without waiting, so it comes after the figures have appeared.
    expect(page.getByText(GREY_NOTE).query()).toBeNull();

    unmountScreens();
    mountScreen(app, <DashboardScreen />, '/dashboard');
    await expect.element(page.getByText(GREY_NOTE)).toBeVisible();
    await expect.element(page.getByText('৳ ১,৫০০')).toBeVisible();
  });

  it('shows zeros and no note on a first start without a network', async () => {
    const app = await signedIn();
    app.server.on('GET', '/ledger/dashboard', 'network-error');
    mountScreen(app, <DashboardScreen />, '/dashboard');
    // Zeros are on the screen before any answer arrives, so the case first waits for the request
    // to be made.
    await expect.poll(() => app.server.calls('GET', '/ledger/dashboard').length).toBe(1);
    await expect.element(page.getByText('৳ ০').first()).toBeVisible();
    expect(page.getByText('৳ ০').elements()).toHaveLength(3);
    expect(page.getByText(GREY_NOTE).query()).toBeNull();
  });

  it('badges the sync tile: orange for waiting entries, red for refused ones', async () => {
    const app = await signedIn();
    mountScreen(app, <DashboardScreen />, '/dashboard');
    // The badges sit inside the button and their counts join its name, so the pattern is left
    // unanchored and still matches once numbers appear.
    const tile = page.getByRole('button', { name: /সিঙ্ক্রোনাইজেশন/ });
    await expect.element(tile).toBeVisible();
    expect(tile.element().querySelector('[data-badge]')).toBeNull();

    app.services.localDb.pendingCount.set(3);
    app.services.localDb.failedCount.set(2);
    // The waiting count reaches the tile through a throttled hook, hence the poll; the refused
    // count is not throttled and can be read directly afterwards.
    await expect.poll(() => tile.element().querySelector('[data-badge="warning"]')?.textContent).toBe('3');
    expect(tile.element().querySelector('[data-badge="error"]')?.textContent).toBe('2');

    app.services.localDb.pendingCount.set(0);
    app.services.localDb.failedCount.set(0);
    await expect.poll(() => tile.element().querySelector('[data-badge]')).toBeNull();
  });

  it('opens a tile’s route, and logs out to the login screen with every store emptied', async () => {
    const app = await signedIn();
    app.server.on('GET', '/ledger/dashboard', {
      json: { dailyCashSale: 10, dailyCreditSale: 0, totalDue: 0 },
    });
    mountScreen(app, <DashboardScreen />, '/dashboard');
    await page.getByRole('button', { name: 'ইনভেন্টরি' }).click();
    await expect.element(page.getByTestId('where')).toHaveTextContent('/inventory');

    unmountScreens();
    mountScreen(app, <DashboardScreen />, '/dashboard');
    // Waiting for a figure other than zero makes the zero checked after logout a real change, not
    // the starting value.
    await expect.element(page.getByText('৳ ১০')).toBeVisible();
    // Kept for an identity check: logout must put a new ledger store in place, not just clear the
    // old one.
    const ledgerBefore = app.stores.ledger;
    await page.getByRole('button', { name: 'লগআউট' }).click();
    await expect.element(page.getByTestId('where')).toHaveTextContent('/login');
    expect(await app.secureStore.read('auth_token')).toBeNull();
    expect(app.stores.ledger).not.toBe(ledgerBefore);
    expect(app.stores.ledger.dailyCashSale).toBe(0);
  });

  it('loads the figures again when the page is pulled down from its top', async () => {
    const app = await signedIn();
    app.server.on(
      'GET',
      '/ledger/dashboard',
      { json: { dailyCashSale: 100, dailyCreditSale: 0, totalDue: 0 } },
      { json: { dailyCashSale: 700, dailyCreditSale: 0, totalDue: 0 } },
    );
    mountScreen(app, <DashboardScreen />, '/dashboard');
    await expect.element(page.getByText('৳ ১০০')).toBeVisible();
    const target = page.getByText('মডিউল সমূহ').element();
    // The same identifier in every event makes them one finger, moving straight down from 100 to
    // 300.
    const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 100, clientY: y });
    // Bubbling carries the event from the heading up to the pull handler around it. On touchend no
    // finger is left on the glass, so touches is empty and the lifted one is only in
    // changedTouches.
    const send = (type: string, y: number) =>
      target.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    send('touchstart', 100);
    send('touchmove', 180);
    send('touchmove', 300);
    send('touchend', 300);
    await expect.element(page.getByText('৳ ৭০০')).toBeVisible();
    // One request from opening and one from the pull; a third would mean the gesture fired twice.
    expect(app.server.calls('GET', '/ledger/dashboard')).toHaveLength(2);
  });

  it('names the app in the title when no shop is loaded', async () => {
    // Uses testApp without signedIn, so auth has no business and the title falls back.
    const app = await testApp();
    mountScreen(app, <DashboardScreen />, '/dashboard');
    await expect.element(page.getByRole('heading', { name: 'Vantari' })).toBeVisible();
  });
});
