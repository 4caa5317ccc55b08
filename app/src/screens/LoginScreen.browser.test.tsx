import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { mountScreen, profile, testApp, unmountScreens } from '../app/testApp';
import { otherShopMessage, PROFILE_CACHE_KEY } from '../state/AuthProvider';
import { LoginScreen } from './LoginScreen';

afterEach(unmountScreens);

const loginAnswer = (businessId: number) => ({
  json: {
    token: `tok-${businessId}`,
    user: { id: 1, name: 'রহিম', phone: '01711000000', role: 'owner', businessId },
  },
});

async function logIn(phone: string, password: string) {
  await page.getByLabelText('ফোন নম্বর').fill(phone);
  await page.getByLabelText('পাসওয়ার্ড').fill(password);
  await page.getByRole('button', { name: 'লগইন করুন' }).click();
}

describe('LoginScreen', () => {
  it('sends the trimmed phone and the password as typed, then replaces itself with the dashboard', async () => {
    const app = await testApp();
    app.server
      .on('POST', '/auth/login', loginAnswer(3))
      .on('GET', '/business/me', { json: profile(3, 'রহিম স্টোর') });
    mountScreen(app, <LoginScreen />, '/login');
    await logIn('  01711000000 ', ' pass ');
    await expect.element(page.getByTestId('where')).toHaveTextContent('/dashboard');
    expect(app.server.calls('POST', '/auth/login')[0]!.body).toEqual({
      phone: '01711000000',
      password: ' pass ',
    });
  });

  it.each([
    [
      'the server’s refusal',
      { status: 401, json: { message: 'ফোন নম্বর বা পাসওয়ার্ড সঠিক নয়' } },
      'ফোন নম্বর বা পাসওয়ার্ড সঠিক নয়',
    ],
    ['no network', 'network-error' as const, 'নেটওয়ার্ক সমস্যা হয়েছে'],
    ['an answer of the wrong shape', { json: { token: 'x' } }, 'নেটওয়ার্ক সমস্যা হয়েছে'],
  ])('shows %s under the fields and stays', async (_case, answer, message) => {
    const app = await testApp();
    app.server.on('POST', '/auth/login', answer);
    mountScreen(app, <LoginScreen />, '/login');
    await logIn('01711000000', 'wrong');
    await expect.element(page.getByRole('alert')).toHaveTextContent(message);
    expect(page.getByTestId('where').element().textContent).toBe('/login');
    await expect.element(page.getByRole('button', { name: 'লগইন করুন' })).toBeEnabled();
  });

  it("refuses another shop while this phone's entries wait, and stores no session", async () => {
    const app = await testApp();
    await app.services.localDb.setCache(PROFILE_CACHE_KEY, profile(3, 'রহিম স্টোর'));
    const clientRef = crypto.randomUUID();
    await app.services.localDb.enqueueOp({
      clientRef,
      endpoint: '/sales/quick',
      payload: { clientRef },
      summary: 'দ্রুত বিক্রি',
      type: 'quick_sale',
    });
    app.server.on('POST', '/auth/login', loginAnswer(9));
    mountScreen(app, <LoginScreen />, '/login');
    await logIn('01822000000', 'pass');
    await expect.element(page.getByRole('alert')).toHaveTextContent(otherShopMessage(1));
    expect(await app.secureStore.read('auth_token')).toBeNull();
    expect(app.server.calls('GET', '/business/me')).toEqual([]);
  });

  it('opens the reset and registration screens', async () => {
    const app = await testApp();
    mountScreen(app, <LoginScreen />, '/login');
    await page.getByRole('button', { name: 'পাসওয়ার্ড ভুলে গেছেন?' }).click();
    await expect.element(page.getByTestId('where')).toHaveTextContent('/forgot-password');
    unmountScreens();
    mountScreen(app, <LoginScreen />, '/login');
    await page.getByRole('button', { name: 'নতুন দোকান রেজিস্ট্রেশন করুন' }).click();
    await expect.element(page.getByTestId('where')).toHaveTextContent('/register');
  });
});
