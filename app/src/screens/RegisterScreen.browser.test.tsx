import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { mountScreen, profile, testApp, unmountScreens } from '../app/testApp';
import { RegisterScreen } from './RegisterScreen';

afterEach(unmountScreens);

async function fill(fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields))
    await page.getByLabelText(label, { exact: true }).fill(value);
}

const submit = () => page.getByRole('button', { name: 'রেজিস্ট্রেশন করুন' }).click();

describe('RegisterScreen', () => {
  it.each([
    ['an empty e-mail', '   ', 'ইমেইল আবশ্যক'],
    ['no full stop after the at sign', 'rahim@shop', 'সঠিক ইমেইল ঠিকানা দিন'],
    ['two at signs', 'rahim@@shop.com', 'সঠিক ইমেইল ঠিকানা দিন'],
    ['a space inside', 'rahim @shop.com', 'সঠিক ইমেইল ঠিকানা দিন'],
  ])('refuses %s on the screen and sends nothing', async (_case, email, message) => {
    const app = await testApp();
    mountScreen(app, <RegisterScreen />, '/register', ['/login']);
    await fill({ 'দোকানের নাম': 'রহিম স্টোর', 'ইমেইল (আবশ্যক)': email });
    await submit();
    await expect.element(page.getByText(message)).toBeVisible();
    expect(app.server.requests).toEqual([]);
    expect(page.getByTestId('where').element().textContent).toBe('/register');
  });

  it('sends the chosen type and trimmed fields, then replaces itself with the dashboard', async () => {
    const app = await testApp();
    app.server
      .on('POST', '/auth/register', {
        json: {
          token: 'tok-1',
          businessId: 7,
          user: { id: 70, name: 'রহিম', phone: '01711000000', role: 'owner' },
        },
      })
      .on('GET', '/business/me', { json: profile(7, 'রহিম স্টোর', 'salon_spa') });
    mountScreen(app, <RegisterScreen />, '/register', ['/login']);

    await expect
      .element(page.getByRole('radio', { name: 'মুদি দোকান' }))
      .toHaveAttribute('aria-checked', 'true');
    await page.getByRole('radio', { name: 'সেলুন ও স্পা' }).click();
    await expect
      .element(page.getByRole('radio', { name: 'মুদি দোকান' }))
      .toHaveAttribute('aria-checked', 'false');
    await fill({
      'দোকানের নাম': '  রহিম স্টোর ',
      'মালিকের নাম': ' রহিম ',
      'ফোন নম্বর': ' 01711000000 ',
      পাসওয়ার্ড: ' gopon 1 ',
      'ইমেইল (আবশ্যক)': '  rahim@shop.com  ',
    });
    await submit();

    await expect.element(page.getByTestId('where')).toHaveTextContent('/dashboard');
    expect(app.server.calls('POST', '/auth/register')[0]!.body).toEqual({
      businessName: 'রহিম স্টোর',
      ownerName: 'রহিম',
      phone: '01711000000',
      password: ' gopon 1 ',
      email: 'rahim@shop.com',
      address: '',
      businessType: 'salon_spa',
    });
    expect(await app.secureStore.read('auth_token')).toBe('tok-1');
  });

  it('shows the refusal under the form and stays', async () => {
    const app = await testApp();
    app.server.on('POST', '/auth/register', {
      status: 409,
      json: { message: 'এই ফোন নম্বরে আগেই অ্যাকাউন্ট আছে' },
    });
    mountScreen(app, <RegisterScreen />, '/register', ['/login']);
    await fill({ 'ইমেইল (আবশ্যক)': 'a@b.co' });
    await submit();
    await expect.element(page.getByRole('alert')).toHaveTextContent('এই ফোন নম্বরে আগেই অ্যাকাউন্ট আছে');
    expect(page.getByTestId('where').element().textContent).toBe('/register');
  });

  it('fits every type card on a 400-pixel phone without cutting its name', async () => {
    await page.viewport(400, 800);
    const app = await testApp();
    mountScreen(app, <RegisterScreen />, '/register');
    await expect.element(page.getByRole('radio').first()).toBeVisible();
    // The app's own Bengali font, not a system fallback with other widths.
    expect(await document.fonts.load('700 13px "Noto Sans Bengali"', 'দোকান')).not.toHaveLength(0);
    await document.fonts.ready;
    const cards = page.getByRole('radio').elements();
    expect(cards).toHaveLength(16);
    for (const card of cards) {
      expect(card.scrollHeight).toBeLessThanOrEqual(card.clientHeight + 1);
      const label = card.querySelectorAll('p')[0]!;
      expect(label.scrollWidth).toBeLessThanOrEqual(label.clientWidth + 1);
    }
  });
});
