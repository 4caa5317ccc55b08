/*
 * These tests mount the voice order sheet on a test app and drive it as a cashier would: tap the
 * mic, let the fake recogniser deliver the words, then correct the resulting lines. The server
 * match is set to fail with a network error, so products come only from the local catalogue.
 * `sheet` prepares that state for each test and returns handles for speaking and for reading how
 * often the sheet asked to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { mountScreen, testApp, unmountScreens } from '../app/testApp';
import { FakeMicrophone, FakeSpeechRecognizer } from '../platform/fakes/fakeSpeech';
import { VoiceOrderSheet } from './VoiceOrderSheet';

afterEach(unmountScreens);

/**
 * Three names contain চাল, so that word alone yields three candidates to choose from. The soap has
 * no unit, which the picker shows as pc.
 */
const CATALOGUE = [
  { id: 1, name: 'মিনিকেট চাল', unit: 'kg', selling_price: 68.5, stock_qty: 30 },
  { id: 2, name: 'পোলাও চাল', unit: 'kg', selling_price: 120, stock_qty: 30 },
  { id: 3, name: 'চাল আতপ', unit: 'kg', selling_price: 60, stock_qty: 30 },
  { id: 4, name: 'Lux Soap', selling_price: 45, stock_qty: 9 },
];

/**
 * The fakes must be in `services` before mounting, because the sheet builds its session from them
 * in its first effect.
 */
async function sheet() {
  const app = await testApp();
  const speech = new FakeSpeechRecognizer();
  app.services.speech = speech;
  app.services.microphone = new FakeMicrophone();
  app.server
    .on('GET', '/inventory', { json: CATALOGUE })
    .on('POST', '/inventory/voice-match', 'network-error');
  await app.stores.inventory.fetchProducts();
  let closed = 0;
  mountScreen(app, <VoiceOrderSheet onClose={() => closed++} />);
  // This label appears once the recogniser is ready; until then the mic button is disabled and
  // `say` could not click it.
  await expect.element(page.getByText('বলতে চাপুন')).toBeVisible();
  const say = async (words: string) => {
    await page.getByRole('button', { name: 'বলুন' }).click();
    speech.final(words);
  };
  // `closed` is a function so that a test reads the current count, not the 0 it had at return.
  return { app, speech, say, closed: () => closed };
}

describe('the voice order sheet', () => {
  it('changes a line to another candidate or a searched product, its quantity read again from what was said', async () => {
    const { say } = await sheet();
    await say('চাল ৫০০ গ্রাম');
    await expect.element(page.getByText('চাল আতপ × 0.50 kg')).toBeVisible();
    await page.getByText('ভুল হলে বদলান (3টি বিকল্প)').click();
    const picker = page.getByRole('dialog', { name: '"চাল ৫০০ গ্রাম" — সঠিক পণ্য বেছে নিন' });
    // The picker shows whole taka: 68.5 appears as ৳69.
    await expect.element(picker.getByText('৳69 / kg')).toBeVisible();
    const search = picker.getByRole('textbox', { name: 'না মিললে এখানে খুঁজুন...' });
    await search.fill('LUX');
    await expect.element(picker.getByText('৳45 / pc')).toBeVisible();
    await search.fill('জিরা');
    await expect.element(picker.getByText('কিছু পাওয়া যায়নি')).toBeVisible();
    await search.fill('');
    await picker.getByText('পোলাও চাল').click();
    // ৫০০ গ্রাম is read again in the new product's unit, kg, giving 0.50.
    await expect.element(page.getByText('পোলাও চাল × 0.50 kg')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'কার্টে যোগ করুন (1 টি)' })).toBeEnabled();
  });

  it('edits the price from its shortest decimal text and marks a price other than the product own', async () => {
    const { app, say, closed } = await sheet();
    await say('পোলাও চাল ২ কেজি ১২০ টাকা আর মিনিকেট চাল');
    // The spoken 120 equals the product's own price, so the exact text has no voice price mark.
    await expect.element(page.getByText('৳120', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'বিক্রয় দর' }).nth(1).click();
    const dialog = page.getByRole('dialog', { name: 'বিক্রয় দর' });
    const field = dialog.getByRole('textbox', { name: 'দর (৳)' });
    await expect.element(field).toHaveValue('68.5');
    await field.fill('0');
    await dialog.getByRole('button', { name: 'সংরক্ষণ' }).click();
    // A price of 0 is not accepted: the dialog stays open after saving.
    await expect.element(dialog).toBeVisible();
    await field.fill('৬৫.৫');
    await dialog.getByRole('button', { name: 'সংরক্ষণ' }).click();
    await expect.element(page.getByText('৳66 (ভয়েস দর)')).toBeVisible();

    await page.getByRole('checkbox', { name: 'পোলাও চাল × 2 kg' }).click();
    await page.getByRole('button', { name: 'কার্টে যোগ করুন (2 টি)' }).click();
    expect(closed()).toBe(1);
    // The unticked line stays out, and the cart holds the exact 65.5 although the sheet displayed
    // ৳66.
    expect(app.stores.pos.items.map((l) => [l.product.name, l.qty, l.unitPrice])).toEqual([
      ['মিনিকেট চাল', 1, 65.5],
    ]);
  });

  it('shows an unmatched line that can be removed, and no add button to press without a product', async () => {
    const { say } = await sheet();
    await say('কালো জিরা');
    await expect.element(page.getByText('"কালো জিরা" — পণ্য খুঁজে পাওয়া যায়নি')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'কোনো পণ্য মেলেনি' })).toBeDisabled();
    await page.getByRole('button', { name: 'লাইনটি সরান' }).click();
    await expect.element(page.getByText('তালিকা খালি করুন')).not.toBeInTheDocument();
  });
});
