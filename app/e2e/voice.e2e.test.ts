/*
 * Runs voice orders at the counter against a scripted fake of the browser's speech recognition, so
 * that what is heard is the same in every run. counterWithVoice prepares the shop and installs the
 * fake before the counter opens; openSheet then brings up the voice dialog with its mic ready. say
 * hands over what the next listening run will report and taps the mic, and the tests read the
 * outcome from the sheet, the cart and the fake's own record.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type FakeSpeechRecord, type FakeSpeechStep, fakeSpeechScript } from './fakeSpeech';
import { addProductByApi, fileHarness, openPos, registerShop, settledShot, tokenOf } from './harness';

const h = fileHarness();

const OFFLINE_VOICE =
  'ইন্টারনেট ছাড়া ভয়েস কাজ করছে না। এই ফোনে বাংলা অফলাইন ভয়েস-প্যাক ডাউনলোড করা থাকলে ইন্টারনেট ছাড়াও চলবে — ফোনের Settings > System > Languages > On-device speech recognition-এ গিয়ে Bengali ডাউনলোড করুন।';

/** A shop with rice and lentils by the kilogram and a soap of which one piece is left, at its counter. */
async function counterWithVoice(name: string, options: { noRecognition?: boolean } = {}) {
  const account = await registerShop(h, name);
  const token = await tokenOf(h, account);
  // The soap is given no unit and shows up as pc in the sheet; its stock of 1 is what an order for
  // 3 runs into.
  for (const p of [
    { name: 'মিনিকেট চাল', unit: 'কেজি', sellingPrice: 72, stockQty: 50, category: 'চাল' },
    { name: 'মসুর ডাল', unit: 'কেজি', sellingPrice: 110, stockQty: 20 },
    { name: 'লাক্স সাবান', sellingPrice: 45, stockQty: 1 },
  ]) {
    await addProductByApi(h, token, p);
  }
  const phone = await h.newPhone();
  await phone.context.grantPermissions(['microphone'], { origin: h.baseUrl });
  // Set on the context before the counter is opened, so the app meets the fake, or its absence,
  // from its first script on.
  await phone.context.addInitScript({ content: fakeSpeechScript({ missing: options.noRecognition }) });
  await openPos(phone.page, account);
  return phone;
}

const speech = (page: Page) => ({
  next: (run: FakeSpeechStep[]) =>
    page.evaluate((r) => (window as unknown as { __fakeSpeech: FakeSpeechRecord }).__fakeSpeech.next(r), run),
  record: () => page.evaluate(() => (window as unknown as { __fakeSpeech: FakeSpeechRecord }).__fakeSpeech),
});

/** Scripts the next listening run and taps the mic. */
async function say(page: Page, run: FakeSpeechStep[]): Promise<void> {
  // Order matters: the tap starts the run, so its steps must already be waiting.
  await speech(page).next(run);
  await page.getByRole('button', { name: 'বলুন' }).click();
}

async function openSheet(page: Page) {
  await page.getByRole('button', { name: 'ভয়েস দিয়ে অর্ডার করুন' }).click();
  const sheet = page.getByRole('dialog', { name: 'ভয়েস দিয়ে অর্ডার করুন' });
  await sheet.getByText('বলতে চাপুন').waitFor();
  return sheet;
}

async function cartLines(page: Page): Promise<string[]> {
  const cart = page.getByRole('region', { name: 'কার্ট' });
  // Reads whatever lines are there, without waiting, so the cart must have settled before the
  // call.
  return cart.getByRole('button', { name: /— দর/ }).evaluateAll((els) => els.map((e) => e.textContent ?? ''));
}

describe('voice orders at the counter', () => {
  it('adds a spoken order to the cart, in the products units, past a line the stock refuses', async () => {
    const { page, pageErrors } = await counterWithVoice('Voice Store');
    const sheet = await openSheet(page);

    await say(page, [{ interim: 'চাল ২' }, { interim: 'চাল ২ কেজি আর' }, 'end']);
    // A run that ends without a final result leaves the mic ready again.
    await sheet.getByText('"চাল ২ কেজি আর"').waitFor();
    await sheet.getByText('বলতে চাপুন').waitFor();

    await say(page, [{ interim: 'চাল ২ কেজি' }, { final: 'চাল ২ কেজি আর ডাল এক কেজি' }]);
    await sheet.getByText('মিনিকেট চাল × 2 কেজি').waitFor();
    await sheet.getByText('মসুর ডাল × 1 কেজি').waitFor();
    await sheet.getByText('"চাল ২ কেজি" থেকে বোঝা হয়েছে').waitFor();

    // An amount spoken in grams is turned into the product's kilograms (500 g gives 0.50), and the
    // spoken ৳70 takes the place of the catalogue's 72.
    await say(page, [{ final: 'চাল ৫০০ গ্রাম ৭০ টাকা' }]);
    await sheet.getByText('মিনিকেট চাল × 0.50 কেজি').waitFor();
    await sheet.getByText('৳70 (ভয়েস দর)').waitFor();

    // Three soaps against a stock of one: the sheet accepts the line, and the refusal comes only
    // when it goes to the cart.
    await say(page, [{ final: 'সাবান ৩ পিস আর ডাল ২ কেজি' }]);
    await sheet.getByText('লাক্স সাবান × 3 pc').waitFor();
    await sheet.getByText('মসুর ডাল × 2 কেজি').waitFor();
    // Two lines from the first order, one from the second and two from the third make 5; the sheet
    // keeps repeated products apart.
    await sheet.getByRole('button', { name: 'কার্টে যোগ করুন (5 টি)' }).waitFor();
    await settledShot(page, 'voice-order-sheet');
    const runs = (await speech(page).record()).starts;
    // Four taps, four runs: the one that ended without a final result counts as well.
    expect(runs).toEqual(Array(4).fill({ lang: 'bn-BD', interimResults: true, continuous: false }));

    await sheet.getByRole('button', { name: 'কার্টে যোগ করুন (5 টি)' }).click();
    await page.getByText('⚠️ লাক্স সাবান — স্টক শেষ, আর যোগ করা যাবে না').waitFor();
    await sheet.waitFor({ state: 'detached' });
    // The cart merges by product: rice is 2 + 0.5 = 2.5 at the spoken 70, which also covers the 2
    // kg ordered without a price; lentils are 1 + 2 = 3 at 110; the refused soap is absent.
    expect(await cartLines(page)).toEqual(['৳70 x 2.5', '৳110 x 3']);
    await settledShot(page, 'voice-order-added');
    expect(pageErrors).toEqual([]);
  });

  it('explains that voice needs the internet when the recogniser reports a network error', async () => {
    const { page, pageErrors } = await counterWithVoice('Voice Offline');
    const sheet = await openSheet(page);
    await say(page, [{ interim: 'চা' }, { error: 'network' }]);
    await sheet.getByText(OFFLINE_VOICE).waitFor();
    await sheet.getByText('বলতে চাপুন').waitFor();
    await settledShot(page, 'voice-order-offline');

    // A line nothing matched is resolved by hand from the catalogue, then priced.
    await say(page, [{ final: 'কালো জিরা' }]);
    await sheet.getByText('"কালো জিরা" — পণ্য খুঁজে পাওয়া যায়নি').click();
    const picker = page.getByRole('dialog', { name: '"কালো জিরা" — সঠিক পণ্য বেছে নিন' });
    await picker.getByRole('textbox', { name: 'না মিললে এখানে খুঁজুন...' }).fill('সাবান');
    await picker.getByText('৳45 / pc').waitFor();
    await settledShot(page, 'voice-order-picker');
    await picker.getByText('লাক্স সাবান').click();
    await sheet.getByText('লাক্স সাবান × 1 pc').waitFor();
    await page.getByRole('button', { name: 'বিক্রয় দর' }).click();
    const priceDialog = page.getByRole('dialog', { name: 'বিক্রয় দর' });
    await priceDialog.getByRole('textbox', { name: 'দর (৳)' }).fill('40');
    await settledShot(page, 'voice-order-price');
    await priceDialog.getByRole('button', { name: 'সংরক্ষণ' }).click();
    await sheet.getByText('৳40 (ভয়েস দর)').waitFor();

    // Closing the sheet stops a run that is still listening.
    await say(page, []);
    // The empty script gave the run no step to end on, so it is still listening. Waiting for that
    // to show makes sure Escape meets a run that has started; otherwise running could be false
    // without proving anything.
    await sheet.getByText('শুনছি...').waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect((await speech(page).record()).running).toBe(false);
    expect(pageErrors).toEqual([]);
  });

  it('greys out the voice button and says why where the browser has no speech recognition', async () => {
    const { page, pageErrors } = await counterWithVoice('Voice None', { noRecognition: true });
    const button = page.getByRole('button', { name: 'ভয়েস দিয়ে অর্ডার করুন' });
    expect(await button.getAttribute('aria-disabled')).toBe('true');
    // Greyed, yet a tap tells the seller why (Playwright would wait for an enabled button).
    await button.click({ force: true });
    await page.getByText('এই ব্রাউজারে কথা চেনার ব্যবস্থা নেই', { exact: false }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
