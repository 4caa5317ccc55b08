/*
 * Walks the password reset through its two phases, asking for a code by phone number and then
 * entering the code with a new password, against a scripted server. Both what is shown and the
 * exact request bodies are checked, since spaces are trimmed from some fields and kept in another.
 * Cases about the second phase script the first answer and then go through toCodePhase.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { mountScreen, testApp, unmountScreens } from '../app/testApp';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';

afterEach(unmountScreens);

/**
 * Exact, because the resend button's name contains the whole of the first button's name and a
 * loose match would find it too.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

/**
 * The answer for /auth/forgot-password must be scripted before this is called. The phone is typed
 * with spaces around it, so the later body checks also show that they are trimmed.
 */
async function toCodePhase(app: Awaited<ReturnType<typeof testApp>>) {
  mountScreen(app, <ForgotPasswordScreen />, '/forgot-password', ['/login']);
  await page.getByLabelText('ফোন নম্বর').fill(' 01711000000 ');
  await button('OTP পাঠান').click();
  await expect.element(page.getByLabelText('OTP কোড')).toBeVisible();
}

describe('ForgotPasswordScreen', () => {
  it('sends nothing for an empty phone', async () => {
    const app = await testApp();
    mountScreen(app, <ForgotPasswordScreen />, '/forgot-password', ['/login']);
    await page.getByLabelText('ফোন নম্বর').fill('   ');
    await button('OTP পাঠান').click();
    // Waiting for the button to be usable lets the click take effect before the request log is
    // read.
    await expect.element(button('OTP পাঠান')).toBeEnabled();
    expect(app.server.requests).toEqual([]);
  });

  // A refusal is explained in the server's own words, a lost connection in the app's.
  it.each([
    [
      'a refusal',
      { status: 404, json: { message: 'এই ফোন নম্বরে কোনো অ্যাকাউন্ট নেই' } },
      'এই ফোন নম্বরে কোনো অ্যাকাউন্ট নেই',
    ],
    ['no network', 'network-error' as const, 'নেটওয়ার্ক সমস্যা হয়েছে'],
  ])('stays on the phone after %s and says why', async (_case, answer, message) => {
    const app = await testApp();
    app.server.on('POST', '/auth/forgot-password', answer);
    mountScreen(app, <ForgotPasswordScreen />, '/forgot-password', ['/login']);
    await page.getByLabelText('ফোন নম্বর').fill('01711000000');
    await button('OTP পাঠান').click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(message);
    await expect.element(page.getByLabelText('ফোন নম্বর')).toBeVisible();
  });

  // Without emailMasked in the answer the sentence says "your email" instead of naming an address.
  it.each([
    [
      'the masked address',
      { emailMasked: 'ra***@shop.com' },
      'ra***@shop.com ইমেইলে একটি ৬-সংখ্যার OTP পাঠানো হয়েছে (১০ মিনিটের জন্য কার্যকর)।',
    ],
    ['no address', {}, 'আপনার ইমেইলে একটি ৬-সংখ্যার OTP পাঠানো হয়েছে (১০ মিনিটের জন্য কার্যকর)।'],
  ])('names %s the code went to', async (_case, json, text) => {
    const app = await testApp();
    app.server.on('POST', '/auth/forgot-password', { json });
    await toCodePhase(app);
    await expect.element(page.getByText(text, { exact: true })).toBeVisible();
    expect(app.server.calls('POST', '/auth/forgot-password')[0]!.body).toEqual({ phone: '01711000000' });
  });

  it('keeps the code phase after a wrong code, sends again for the same phone, and closes on success', async () => {
    const app = await testApp();
    app.server
      .on('POST', '/auth/forgot-password', { json: { emailMasked: 'r***@x.com' } })
      .on(
        'POST',
        '/auth/reset-password',
        { status: 400, json: { message: 'OTP কোড সঠিক নয়' } },
        { status: 204 },
      );
    await toCodePhase(app);

    // Nothing is sent without both the code and the new password.
    await page.getByLabelText('OTP কোড').fill('123456');
    // Only the code is filled in at this point.
    await button('পাসওয়ার্ড পরিবর্তন করুন').click();
    expect(app.server.calls('POST', '/auth/reset-password')).toEqual([]);

    // The spaces are deliberate: a password goes out as typed, while the phone and the code are
    // trimmed.
    await page.getByLabelText('নতুন পাসওয়ার্ড').fill(' notun ');
    await button('পাসওয়ার্ড পরিবর্তন করুন').click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('OTP কোড সঠিক নয়');
    await expect.element(page.getByLabelText('OTP কোড')).toBeVisible();

    await button('আবার OTP পাঠান').click();
    // The second call must exist before its body is read by index below.
    await expect.poll(() => app.server.calls('POST', '/auth/forgot-password').length).toBe(2);
    expect(app.server.calls('POST', '/auth/forgot-password')[1]!.body).toEqual({ phone: '01711000000' });

    // The password is not typed again, so the final body also proves that it survived both the
    // refusal and the resend.
    await page.getByLabelText('OTP কোড').fill(' 654321 ');
    await button('পাসওয়ার্ড পরিবর্তন করুন').click();
    await expect.element(page.getByTestId('where')).toHaveTextContent('/login');
    await expect.element(page.getByText('পাসওয়ার্ড পরিবর্তন হয়েছে, এখন নতুন পাসওয়ার্ড দিয়ে লগইন করুন')).toBeVisible();
    expect(app.server.calls('POST', '/auth/reset-password')[1]!.body).toEqual({
      phone: '01711000000',
      otp: '654321',
      newPassword: ' notun ',
    });
  });
});
