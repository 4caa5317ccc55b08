/*
 * Drives the built app in a real browser against a live server, following accounts through
 * registration, login, logout, password reset and a salesman's restricted view. The tests share
 * one server, database and browser, and stay apart because they register shops under fresh phone
 * numbers and open new browser contexts. Actions go through the screen, while setup and expected
 * values often come straight from the server, by injected requests or database reads, so what the
 * page shows can be held against what the server holds.
 */
import { describe, expect, it } from 'vitest';
import {
  fileHarness,
  logIn,
  newAccount,
  openDashboard,
  registerShop,
  shot,
  tokenOf,
  uniquePhone,
} from './harness';

const h = fileHarness();

/** The newest OTP mailed to an address, read from the server's outbox. */
async function latestOtp(email: string): Promise<string> {
  // An account's address contains its unique phone number, so filtering by address keeps out codes
  // mailed for other tests.
  const row = await h.server.db
    .selectFrom('mail_outbox')
    .select(['body'])
    .where('to_address', '=', email)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  // Takes the first six consecutive digits in the body; a missing row and a body without such
  // digits both end in the error below.
  const code = row?.body.match(/\d{6}/)?.[0];
  if (!code) throw new Error(`no OTP mailed to ${email}`);
  return code;
}

describe('accounts', () => {
  it('registers a shop of a chosen type, lands on its dashboard, logs out and logs in again', async () => {
    const { page, pageErrors } = await h.newPhone();
    const account = newAccount('চা-ঘর রহিম');
    const registerCalls: string[] = [];
    // Attached before the first navigation so that no register request can be missed; the count is
    // checked after the refused submit and again after the accepted one.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/register')) registerCalls.push(r.url());
    });

    await page.goto('/');
    await page.getByRole('button', { name: 'নতুন দোকান রেজিস্ট্রেশন করুন' }).click();
    await expect.poll(() => page.url()).toContain('/register');

    // Every one of the sixteen types can be chosen, one at a time.
    const cards = page.getByRole('radio');
    // `count()` answers at once without waiting, so it is polled until the cards have rendered.
    await expect.poll(() => cards.count()).toBe(16);
    await expect
      .poll(() => page.getByRole('radio', { name: 'মুদি দোকান' }).getAttribute('aria-checked'))
      .toBe('true');
    for (let i = 0; i < 16; i++) {
      await cards.nth(i).click();
      // Exactly one checked radio, together with card i being checked, shows that the earlier
      // choice was released.
      expect(await page.getByRole('radio', { checked: true }).count()).toBe(1);
      expect(await cards.nth(i).getAttribute('aria-checked')).toBe('true');
    }
    // The loop leaves the last card chosen, so the type expected in the database has to be picked
    // again.
    await page.getByRole('radio', { name: 'চা-কফি ও জুস বার' }).click();
    await shot(page, 'register-form');

    await page.getByLabel('দোকানের নাম').fill(account.businessName);
    await page.getByLabel('মালিকের নাম').fill(account.ownerName);
    await page.getByLabel('ফোন নম্বর').fill(account.phone);
    await page.getByLabel('পাসওয়ার্ড').fill(account.password);
    await page.getByLabel('ঠিকানা (ঐচ্ছিক)').fill('মিরপুর ১০, ঢাকা');

    // A wrong e-mail is caught on the screen and nothing is sent.
    await page.getByLabel('ইমেইল (আবশ্যক)').fill('rahim@shop');
    await page.getByRole('button', { name: 'রেজিস্ট্রেশন করুন' }).click();
    await page.getByText('সঠিক ইমেইল ঠিকানা দিন').waitFor();
    await shot(page, 'register-email-error');
    expect(registerCalls).toEqual([]);

    await page.getByLabel('ইমেইল (আবশ্যক)').fill(`  ${account.email}  `);
    await page.getByRole('button', { name: 'রেজিস্ট্রেশন করুন' }).click();
    await page.getByRole('heading', { name: account.businessName }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/dashboard');
    // One request over both submits: the refused one added none and the accepted one was not sent
    // twice.
    expect(registerCalls).toHaveLength(1);
    // The type the shop chose decides the tiles: a tea stall has kitchen orders, not appointments.
    await page.getByRole('button', { name: 'কিচেন অর্ডার' }).waitFor();
    // A zero count proves something only once the tiles are drawn, hence the wait for the kitchen
    // tile first.
    expect(await page.getByRole('button', { name: 'অ্যাপয়েন্টমেন্ট' }).count()).toBe(0);
    await shot(page, 'dashboard-after-register');

    // What the screen sent: the chosen type's API value and the e-mail without its spaces.
    const stored = await h.server.db
      .selectFrom('users')
      .innerJoin('businesses', 'businesses.id', 'users.business_id')
      .select(['businesses.business_type', 'users.email'])
      .where('users.phone', '=', account.phone)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ business_type: 'tea_coffee_juice', email: account.email });

    await page.getByRole('button', { name: 'লগআউট' }).click();
    // The path is read once without retrying, so the login button must be on screen before it.
    await page.getByRole('button', { name: 'লগইন করুন' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');

    await logIn(page, account.phone, account.password);
    await page.getByRole('heading', { name: account.businessName }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/dashboard');
    expect(pageErrors).toEqual([]);
  });

  it('shows the server’s refusal of a login under the fields and stays on the login screen', async () => {
    const account = await registerShop(h, 'মায়ের দোয়া স্টোর');
    const { page } = await h.newPhone();
    await page.goto('/login');
    await logIn(page, account.phone, 'ভুল-পাসওয়ার্ড');

    // The same wrong login is sent directly to learn the server's own wording, which the screen
    // must then show unchanged.
    const refusal = await h.server.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: account.phone, password: 'ভুল-পাসওয়ার্ড' },
    });
    const message: string = refusal.json().message;
    // Requires at least one character of the Unicode Bengali block, so an English or missing
    // message fails.
    expect(message).toMatch(/[\u0980-\u09FF]/);
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe(message);
    // Under the fields, above the button.
    const alertBox = await alert.boundingBox();
    const passwordBox = await page.getByLabel('পাসওয়ার্ড').boundingBox();
    // `y` is the top edge measured downwards, so the larger value is the lower element.
    expect(alertBox!.y).toBeGreaterThan(passwordBox!.y);
    expect(new URL(page.url()).pathname).toBe('/login');
    await shot(page, 'login-refused');
  });

  it('resets a password with the code mailed to the shop, refusing a wrong code first', async () => {
    const account = await registerShop(h, 'নিউ ফার্মা', 'pharmacy');
    const { page } = await h.newPhone();
    await page.goto('/login');
    await page.getByRole('button', { name: 'পাসওয়ার্ড ভুলে গেছেন?' }).click();

    // An empty phone sends nothing and stays in the first phase.
    await page.getByRole('button', { name: 'OTP পাঠান' }).click();
    expect(await page.getByLabel('OTP কোড').count()).toBe(0);

    // The spaces around the number must not keep the server from finding the shop; the mail read
    // below shows that it did.
    await page.getByLabel('ফোন নম্বর').fill(` ${account.phone} `);
    await page.getByRole('button', { name: 'OTP পাঠান' }).click();
    await page.getByLabel('OTP কোড').waitFor();
    await page.getByText('ইমেইলে একটি ৬-সংখ্যার OTP পাঠানো হয়েছে', { exact: false }).waitFor();
    await shot(page, 'reset-code-phase');
    const first = await latestOtp(account.email);

    // Guarantees a wrong code even when the real one happens to be 000000, in which case 111111 is
    // used.
    const wrong = first === '000000' ? '111111' : '000000';
    await page.getByLabel('OTP কোড').fill(wrong);
    await page.getByLabel('নতুন পাসওয়ার্ড').fill('notun-456');
    await page.getByRole('button', { name: 'পাসওয়ার্ড পরিবর্তন করুন' }).click();
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toMatch(/[\u0980-\u09FF]/);
    expect(await page.getByLabel('OTP কোড').count()).toBe(1);

    // "Send again" mails a new code for the same phone.
    await page.getByRole('button', { name: 'আবার OTP পাঠান' }).click();
    // A failed lookup counts as the old code, so polling goes on until a different one arrives:
    // with 482913 first, reading 482913 again waits and 105577 ends it.
    await expect.poll(() => latestOtp(account.email).catch(() => first)).not.toBe(first);
    const second = await latestOtp(account.email);

    // Only the code is replaced; the new password typed before the refusal is still in its field.
    await page.getByLabel('OTP কোড').fill(second);
    await page.getByRole('button', { name: 'পাসওয়ার্ড পরিবর্তন করুন' }).click();
    await page.getByText('পাসওয়ার্ড পরিবর্তন হয়েছে, এখন নতুন পাসওয়ার্ড দিয়ে লগইন করুন').waitFor();
    await page.getByRole('button', { name: 'লগইন করুন' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');

    // Logging in with the new password shows that the server stored it, beyond the success
    // message.
    await logIn(page, account.phone, 'notun-456');
    await page.getByRole('heading', { name: account.businessName }).waitFor();
  });

  it("lists the shop's salesmen to its owner, and only the owner-only text to a salesman", async () => {
    const account = await registerShop(h, 'সেলসম্যান স্টোর');
    const salesman = { name: 'রফিক', phone: uniquePhone(), password: 'gopon-456' };
    // Salesmen are added under the owner's token, which ties the new login to this shop.
    const added = await h.server.inject({
      method: 'POST',
      url: '/api/auth/salesmen',
      headers: { authorization: `Bearer ${await tokenOf(h, account)}` },
      payload: salesman,
    });
    expect(added.statusCode).toBe(201);

    const owner = await h.newPhone();
    await openDashboard(owner.page, account);
    await owner.page.locator('nav button', { hasText: 'ইউজার এক্সেস (লগইন)' }).click();
    await owner.page.getByText(`${salesman.phone} • সেলসম্যান`).waitFor();
    // `isChecked()` throws if several elements match, so this also proves that the list holds a
    // single switch.
    expect(await owner.page.getByRole('switch').isChecked()).toBe(true);
    await shot(owner.page, 'users-owner');

    // A second context has its own storage, so the owner's session cannot carry over to the
    // salesman.
    const other = await h.newPhone();
    await other.page.goto('/');
    await logIn(other.page, salesman.phone, salesman.password);
    await other.page.locator('nav button', { hasText: 'ইউজার এক্সেস (লগইন)' }).click();
    await other.page.getByText('শুধুমাত্র দোকান মালিক এই মেনু দেখতে পারবেন').waitFor();
    // Counted after the owner-only text has appeared, so the absence of switches is not just a
    // page still loading.
    expect(await other.page.getByRole('switch').count()).toBe(0);
    expect([...owner.pageErrors, ...other.pageErrors]).toEqual([]);
  });
});
