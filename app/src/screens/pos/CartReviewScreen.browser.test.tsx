import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { mountScreen, type TestApp, testApp, unmountScreens } from '../../app/testApp';
import { Product } from '../../models/product';
import type { Receipt } from '../../models/receipt';
import { StorageFullError } from '../../platform/errors';
import { CartReviewScreen, type CartReviewScreenProps } from './CartReviewScreen';

afterEach(unmountScreens);

const SUGAR = Product.fromJson({ id: 5, name: 'Sugar 1kg', selling_price: 120, stock_qty: 10 });
const SAVE_FAILED = '⚠️ বিক্রয় ফোনে সংরক্ষণ করা যায়নি — আবার চেষ্টা করুন';
const finishButton = () => page.getByRole('button', { name: /বিক্রয় সম্পন্ন করুন|সম্পন্ন হচ্ছে.../ });
const grandTotal = () => page.getByText(/^৳ \d+$/);

async function review(saleType: 'cash' | 'credit', qty = 2, props: Partial<CartReviewScreenProps> = {}) {
  const app = await testApp();
  app.stores.pos.addToCartWithQty(SUGAR, qty);
  const onSold = vi.fn<(r: Receipt) => void>();
  const customer = saleType === 'credit' ? { customerId: 31, customerName: 'Abdul Karim' } : {};
  mountScreen(app, <CartReviewScreen saleType={saleType} {...customer} {...props} onSold={onSold} />, '/pos');
  await expect.element(page.getByRole('heading', { name: 'বিক্রয় নিশ্চিত করুন' })).toBeVisible();
  return { app, onSold };
}

function checkoutAnswer(app: TestApp, answer: Parameters<TestApp['server']['on']>[2]) {
  app.server.on('POST', '/sales/checkout', answer);
}

describe('cart review', () => {
  it.each([
    ['VAT counts in the due: 240 + 5 % = 252, 100 paid', '5', '100', '৳ 252', 'বাকি থাকবে ৳152'],
    ['nothing paid now', '', '', '৳ 240', 'বাকি থাকবে ৳240'],
    ['cash above the total owes nothing', '', '300', '৳ 240', 'বাকি থাকবে ৳0'],
    ['a negative cash counts as none', '', '-50', '৳ 240', 'বাকি থাকবে ৳240'],
    ['cash that is no number counts as none', '10', 'abc', '৳ 264', 'বাকি থাকবে ৳264'],
  ])('previews the due of a credit sale: %s', async (_case, vat, cash, total, due) => {
    await review('credit');
    await page.getByRole('textbox', { name: 'ভ্যাট (%)' }).fill(vat);
    await page.getByRole('textbox', { name: 'এখন নগদ পেলাম (ঐচ্ছিক)' }).fill(cash);
    await expect.element(grandTotal()).toHaveTextContent(total);
    await expect.element(page.getByText(/^বাকি থাকবে ৳/)).toHaveTextContent(due);
  });

  it('shows a credit sale its customer and no payment switch', async () => {
    await review('credit');
    await expect.element(page.getByText('কাস্টমার: Abdul Karim')).toBeVisible();
    expect(page.getByRole('button', { name: 'কার্ড (+২%)' }).query()).toBeNull();
  });

  it('previews card charge and VAT on a cash sale, the VAT rate limited to 100 % as checkout applies it', async () => {
    await review('cash', 1);
    await page.getByRole('button', { name: 'কার্ড (+২%)' }).click();
    await expect.element(page.getByText('কার্ড চার্জ (২%)')).toBeVisible();
    await page.getByRole('textbox', { name: 'ভ্যাট (%)' }).fill('7.5');
    await expect.element(page.getByText('ভ্যাট (7.5%)')).toBeVisible();
    await expect.element(grandTotal()).toHaveTextContent('৳ 131');
    await page.getByRole('textbox', { name: 'ভ্যাট (%)' }).fill('150');
    await expect.element(page.getByText('ভ্যাট (100%)')).toBeVisible();
    // 120 + 2.40 card charge + 120 VAT
    await expect.element(grandTotal()).toHaveTextContent('৳ 242');
    await page.getByRole('button', { name: 'নগদ', exact: true }).click();
    expect(page.getByText('কার্ড চার্জ (২%)').query()).toBeNull();
    await expect.element(grandTotal()).toHaveTextContent('৳ 240');
  });

  it('sends what was entered and gives way to the receipt', async () => {
    const { app, onSold } = await review('cash', 1);
    checkoutAnswer(app, {
      json: {
        receipt: {
          businessName: 'রহিম স্টোর',
          saleType: 'cash',
          createdAt: '2026-12-20T10:15:00',
          items: [{ name: 'Sugar 1kg', qty: 1, unitPrice: 120, subtotal: 120 }],
          total: 126,
          vatPercent: 5,
          vatAmount: 6,
          orderId: 41,
        },
      },
    });
    await page.getByRole('textbox', { name: 'ভ্যাট (%)' }).fill('5');
    await page.getByRole('textbox', { name: 'নাম (ঐচ্ছিক)' }).fill('  Rahim  ');
    await page.getByRole('textbox', { name: 'মোবাইল (ঐচ্ছিক)' }).fill('   ');
    await finishButton().click();
    await expect.poll(() => onSold.mock.calls.length).toBe(1);
    expect(onSold.mock.calls[0]?.[0]).toMatchObject({ orderId: 41, total: 126, isOffline: false });
    const [sent] = app.server.calls('POST', '/sales/checkout');
    expect(sent?.body).toMatchObject({
      saleType: 'cash',
      paymentMethod: 'cash',
      vatPercent: 5,
      cashReceived: 126,
      walkInName: 'Rahim',
      walkInPhone: null,
      customerId: null,
      items: [{ productId: 5, qty: 1, unitPrice: 120 }],
    });
    expect(app.stores.pos.items).toEqual([]);
  });

  it('keeps the review open with the cart and the server’s message when the sale is refused', async () => {
    const { app, onSold } = await review('credit');
    checkoutAnswer(app, { status: 409, json: { message: 'এই কাস্টমার আর নেই' } });
    await finishButton().click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('এই কাস্টমার আর নেই');
    await expect.element(finishButton()).toBeEnabled();
    expect(app.stores.pos.items).toHaveLength(1);
    expect(onSold).not.toHaveBeenCalled();
  });

  it('says so when the phone could not keep an offline sale, and completes it on the next try', async () => {
    const { app, onSold } = await review('credit');
    checkoutAnswer(app, 'network-error');
    const enqueue = vi.spyOn(app.services.localDb, 'enqueueOp').mockRejectedValueOnce(new StorageFullError());
    await page.getByRole('textbox', { name: 'এখন নগদ পেলাম (ঐচ্ছিক)' }).fill('40');
    await finishButton().click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(SAVE_FAILED);
    await expect.element(finishButton()).toHaveTextContent('বিক্রয় সম্পন্ন করুন');
    await expect.element(finishButton()).toBeEnabled();
    expect(app.stores.pos.items).toHaveLength(1);
    expect(await app.services.localDb.listPending()).toEqual([]);
    expect(onSold).not.toHaveBeenCalled();

    enqueue.mockRestore();
    await finishButton().click();
    await expect.poll(() => onSold.mock.calls.length).toBe(1);
    expect(onSold.mock.calls[0]?.[0]).toMatchObject({
      isOffline: true,
      total: 240,
      dueAmount: 200,
      customerName: 'Abdul Karim',
    });
    await expect
      .element(page.getByText('📴 ইন্টারনেট নেই — বিক্রয় ফোনে সংরক্ষণ হয়েছে, নেট আসলে নিজে থেকেই সিঙ্ক হবে'))
      .toBeVisible();
    const queued = await app.services.localDb.listPending();
    expect(queued).toHaveLength(1);
    // Both tries were the same sale: the queued one carries the reference the first send carried.
    const sends = app.server.calls('POST', '/sales/checkout');
    expect(sends).toHaveLength(2);
    const firstSend = sends[0]?.body as { clientRef: string } | undefined;
    expect(queued[0]?.clientRef).toBe(firstSend?.clientRef);
  });

  it('shows an emptied cart and no way to finish', async () => {
    const { app } = await review('cash', 1);
    await page.getByRole('button', { name: 'Sugar 1kg কমান' }).click();
    await expect.element(page.getByText('কার্ট খালি', { exact: true })).toBeVisible();
    await expect.element(finishButton()).toBeDisabled();
    expect(app.server.requests).toEqual([]);
  });
});
