import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { textOutsideRaster } from '../src/printer/escpos';
import { type FakePrinterRecord, fakeBluetoothScript } from './fakeBluetooth';
import { type FakeCameraRecord, fakeCameraScript } from './fakeCamera';
import {
  addProductByApi,
  fileHarness,
  logIn,
  type NewProduct,
  openPos,
  productTile,
  registerShop,
  type ShopAccount,
  settledShot,
  tokenOf,
  waitForOfflineReady,
} from './harness';

const h = fileHarness();

const addProduct = (token: string, p: NewProduct) => addProductByApi(h, token, p);

/** A shop registered on the server with its token, and a phone (with the fake printer) logged in to it. */
async function shopWithPhone(
  name: string,
  options: { serviceWorkers?: 'allow' | 'block'; businessType?: string } = {},
) {
  const account = await registerShop(h, name, options.businessType);
  const token = await tokenOf(h, account);
  const phone = await h.newPhone(options);
  await phone.context.addInitScript({ content: fakeBluetoothScript() });
  return { account, token, ...phone };
}

async function addCustomer(token: string, name: string): Promise<number> {
  const res = await h.server.inject({
    method: 'POST',
    url: '/api/customers',
    headers: { authorization: `Bearer ${token}` },
    payload: { name, phone: '01812000000', address: null, openingBalance: 0 },
  });
  if (res.statusCode !== 200 && res.statusCode !== 201)
    throw new Error(`customer: ${res.statusCode} ${res.body}`);
  return res.json().id;
}

/** The customer's due as the server's list answers it. */
async function serverDue(token: string, customerId: number): Promise<number> {
  const res = await h.server.inject({
    method: 'GET',
    url: '/api/customers',
    headers: { authorization: `Bearer ${token}` },
  });
  const row = (res.json() as { id: number; current_due: unknown }[]).find((c) => c.id === customerId);
  return Number(row?.current_due);
}

/** The sales the server holds for a shop, straight from its database. */
async function serverSales(account: ShopAccount) {
  return h.server.db
    .selectFrom('sales')
    .innerJoin('users', 'users.business_id', 'sales.business_id')
    .select(['sales.id', 'sales.client_ref', 'sales.total_paisa', 'sales.due_paisa', 'sales.sale_type'])
    .where('users.phone', '=', account.phone)
    .execute();
}

const tile = productTile;

/** Puts the product into the cart and opens the credit sale, whose customer list shows the customer's due. */
async function showDueOnCredit(page: Page, product: string, customer: string, due: string): Promise<void> {
  await tile(page, product).click();
  await page.getByRole('button', { name: 'বাকি বিক্রয়' }).click();
  await page
    .getByRole('button', { name: new RegExp(`^${customer}`) })
    .getByText(due)
    .waitFor();
}

/** GS v 0: the start of a raster image in an ESC/POS stream. */
function hasRasterBlock(bytes: Uint8Array): boolean {
  for (let i = 0; i + 2 < bytes.length; i++) {
    if (bytes[i] === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) return true;
  }
  return false;
}

async function printedBytes(page: Page): Promise<Uint8Array> {
  const bytes = await page.evaluate(() =>
    (window as unknown as { __fakePrinter: FakePrinterRecord }).__fakePrinter.bytes(),
  );
  return Uint8Array.from(bytes);
}

/** Prints the receipt on screen to the fake printer, adding it through the browser's chooser. */
async function printReceipt(page: Page): Promise<Uint8Array> {
  await page.getByRole('button', { name: 'থার্মাল প্রিন্টারে প্রিন্ট করুন' }).click();
  await page.getByText('নতুন প্রিন্টার যোগ করুন').click();
  await page.getByText('✅ প্রিন্ট হয়েছে').waitFor();
  return printedBytes(page);
}

describe('selling at the counter', () => {
  it("keeps a refused tap's message above the sale buttons, the newest one only", async () => {
    const { account, token, page, pageErrors } = await shopWithPhone('Stock Store');
    await addProduct(token, { name: 'Soap', sellingPrice: 45, stockQty: 1, category: 'Cosmetics' });
    await openPos(page, account);
    for (let i = 0; i < 5; i++) await tile(page, 'Soap').click();
    const message = page.getByText('⚠️ Soap — স্টক শেষ, আর যোগ করা যাবে না');
    await message.waitFor();
    expect(await message.count()).toBe(1);
    const sale = page.getByRole('button', { name: 'নগদ বিক্রয়' });
    const [box, button] = await Promise.all([message.boundingBox(), sale.boundingBox()]);
    expect(box!.y + box!.height).toBeLessThanOrEqual(button!.y);
    await settledShot(page, 'pos-stock-message');
    await sale.click();
    await page.getByRole('heading', { name: 'বিক্রয় নিশ্চিত করুন' }).waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('sells for cash by card with discount and VAT online, and prints the memo', async () => {
    const { account, token, page, pageErrors } = await shopWithPhone('Karim Store');
    await addProduct(token, { name: 'Rice 25kg', sellingPrice: 1000, stockQty: 5, category: 'Grocery' });
    await openPos(page, account);

    await tile(page, 'Rice 25kg').click();
    await page.getByLabel('ছাড় (%)').fill('10');
    await page.getByText('− ৳100').waitFor();
    await page.getByText('৳ 900').waitFor();
    await settledShot(page, 'pos-cart');

    // Leaving the review without selling keeps the discount as typed.
    await page.getByRole('button', { name: 'নগদ বিক্রয়' }).click();
    await page.getByRole('heading', { name: 'বিক্রয় নিশ্চিত করুন' }).waitFor();
    await page.getByRole('button', { name: 'ফিরে যান' }).click();
    await page.getByRole('heading', { name: 'পিওএস — নতুন বিক্রয়' }).waitFor();
    expect(await page.getByLabel('ছাড় (%)').inputValue()).toBe('10');

    await page.getByRole('button', { name: 'নগদ বিক্রয়' }).click();
    await page.getByRole('heading', { name: 'বিক্রয় নিশ্চিত করুন' }).waitFor();
    await page.getByRole('button', { name: 'কার্ড (+২%)' }).click();
    await page.getByLabel('ভ্যাট (%)').fill('5');
    await page.getByText('৳ 963').waitFor();
    await settledShot(page, 'cart-review-card-vat');

    await page.getByRole('button', { name: 'বিক্রয় সম্পন্ন করুন' }).click();
    await page.getByText('নগদ মেমো').waitFor();
    await page.getByText(/^অর্ডার #\d+/).waitFor();
    await settledShot(page, 'receipt-preview-online');

    const text = textOutsideRaster(await printReceipt(page));
    expect(text).toContain('CASH MEMO');
    expect(text).toContain('Tk 963');
    const [sale] = await serverSales(account);
    expect(sale).toMatchObject({ sale_type: 'cash', total_paisa: 96300 });

    // Back at the counter after the sale: a fresh discount field, stock as the server now has it.
    await page.getByRole('button', { name: 'ফিরে যান' }).click();
    await tile(page, 'Rice 25kg').getByText('৳1000 • স্টক 4').waitFor();
    await tile(page, 'Rice 25kg').click();
    expect(await page.getByLabel('ছাড় (%)').inputValue()).toBe('');
    expect(pageErrors).toEqual([]);
  });

  it('prints a shop and products named in Bangla as raster lines, with no character lost to "?"', async () => {
    const { account, token, page, pageErrors } = await shopWithPhone('রহমান জেনারেল স্টোর');
    await addProduct(token, { name: 'মিনিকেট চাল ৫ কেজি', sellingPrice: 380, stockQty: 20 });
    await addProduct(token, { name: 'Lux Soap', sellingPrice: 45, stockQty: 20 });
    await openPos(page, account);
    await tile(page, 'মিনিকেট চাল ৫ কেজি').click();
    await tile(page, 'Lux Soap').click();
    await page.getByRole('button', { name: 'নগদ বিক্রয়' }).click();
    await page.getByLabel('নাম (ঐচ্ছিক)').fill('করিম সাহেব');
    await page.getByRole('button', { name: 'বিক্রয় সম্পন্ন করুন' }).click();
    await page.getByText('নগদ মেমো').waitFor();

    const bytes = await printReceipt(page);
    expect(hasRasterBlock(bytes)).toBe(true);
    const text = textOutsideRaster(bytes);
    expect(text).not.toContain('?');
    // The Latin lines stay text, byte for byte.
    expect(text).toContain('CASH MEMO');
    expect(text).toContain('Lux Soap');
    expect(text).toContain('Tk 425');
    expect(pageErrors).toEqual([]);
  });

  it('sells on credit offline, shows it as waiting, and the server records it once after the sync', async () => {
    const { account, token, context, page, pageErrors } = await shopWithPhone('Jamal Traders');
    await addProduct(token, { name: 'Sugar 1kg', sellingPrice: 120, stockQty: 10 });
    const customerId = await addCustomer(token, 'Abdul Karim');
    await openPos(page, account);
    await tile(page, 'Sugar 1kg').waitFor();
    await waitForOfflineReady(page);

    await context.setOffline(true);
    await tile(page, 'Sugar 1kg').click();
    await tile(page, 'Sugar 1kg').click();
    await page.getByRole('button', { name: 'বাকি বিক্রয়' }).click();
    await page.getByRole('button', { name: /^Abdul Karim/ }).click();
    await page.getByText('কাস্টমার: Abdul Karim').waitFor();
    await page.getByLabel('ভ্যাট (%)').fill('5');
    await page.getByLabel('এখন নগদ পেলাম (ঐচ্ছিক)').fill('100');
    // 240 + 5 % VAT = 252, less 100 paid now: the due the receipt and the ledger will carry.
    await page.getByText('বাকি থাকবে ৳152').waitFor();
    await settledShot(page, 'cart-review-credit-offline');
    await page.getByRole('button', { name: 'বিক্রয় সম্পন্ন করুন' }).click();

    await page.getByText('📴 ইন্টারনেট নেই — বিক্রয় ফোনে সংরক্ষণ হয়েছে, নেট আসলে নিজে থেকেই সিঙ্ক হবে').waitFor();
    await page.getByText('বাকি মেমো').waitFor();
    await page.getByText(/^সিঙ্ক অপেক্ষমান • /).waitFor();
    await page.getByText('অফলাইনে সংরক্ষিত — সিঙ্ক বাকি').waitFor();
    await settledShot(page, 'receipt-preview-offline');

    await page.getByRole('button', { name: 'প্রিন্ট ছাড়াই শেষ করুন' }).click();
    await page.getByText('বাকি রইলো ৳152 — কাস্টমারের খাতায় জমা হয়েছে।').waitFor();
    await page.getByRole('button', { name: 'ঠিক আছে' }).click();
    await page.getByRole('heading', { name: 'পিওএস — নতুন বিক্রয়' }).waitFor();
    await tile(page, 'Sugar 1kg').getByText('৳120 • স্টক 8').waitFor();

    // The customer's due on the phone already holds the queued sale.
    await showDueOnCredit(page, 'Sugar 1kg', 'Abdul Karim', 'বাকি ৳152');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Sugar 1kg কমান' }).click();

    await page.getByRole('button', { name: 'ফিরে যান' }).click();
    await page.getByRole('heading', { name: account.businessName }).waitFor();
    const syncTile = page.getByRole('button', { name: /সিঙ্ক্রোনাইজেশন/ });
    expect(await syncTile.locator('[data-badge="warning"]').textContent()).toBe('1');
    await settledShot(page, 'dashboard-sale-queued');
    expect(await serverSales(account)).toEqual([]);

    await context.setOffline(false);
    await syncTile.locator('[data-badge="warning"]').waitFor({ state: 'detached' });
    const sales = await serverSales(account);
    expect(sales).toHaveLength(1);
    expect(sales[0]).toMatchObject({ sale_type: 'credit', total_paisa: 25200, due_paisa: 15200 });
    expect(await serverDue(token, customerId)).toBe(152);

    // Online again, the phone's figure is the server's and the sale counts once.
    await page.getByRole('button', { name: 'পিওএস (POS)' }).click();
    await tile(page, 'Sugar 1kg').getByText('৳120 • স্টক 8').waitFor();
    await showDueOnCredit(page, 'Sugar 1kg', 'Abdul Karim', 'বাকি ৳152');
    expect(pageErrors).toEqual([]);
  });

  it('sends a sale again with the same reference when the answer of the first send was lost', async () => {
    // Routed requests must reach the page's own network code, not a service worker's.
    const { account, token, context, page, pageErrors } = await shopWithPhone('Lost Answer Shop', {
      serviceWorkers: 'block',
    });
    await addProduct(token, { name: 'Tea 500g', sellingPrice: 250, stockQty: 4 });
    await openPos(page, account);
    await tile(page, 'Tea 500g').waitFor();

    await context.setOffline(true);
    await tile(page, 'Tea 500g').click();
    await page.getByRole('button', { name: 'নগদ বিক্রয়' }).click();
    await page.getByRole('button', { name: 'বিক্রয় সম্পন্ন করুন' }).click();
    await page.getByText('সিঙ্ক অপেক্ষমান', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'প্রিন্ট ছাড়াই শেষ করুন' }).click();
    await page.getByRole('button', { name: 'ঠিক আছে' }).click();
    await page.getByRole('button', { name: 'ফিরে যান' }).click();
    await page.getByText('ইন্টারনেট নেই — অফলাইনে বিক্রি/হিসাব চালিয়ে যান, বন্ধ হবে না').waitFor();

    const sent: string[] = [];
    let answered = 0;
    await context.route('**/api/sales/checkout', async (route) => {
      sent.push((route.request().postDataJSON() as { clientRef: string }).clientRef);
      if (sent.length === 1) {
        // The server records the sale; its answer never reaches the phone.
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      answered += 1;
      await route.continue();
    });
    await context.setOffline(false);
    await expect.poll(() => sent.length, { timeout: 20_000 }).toBe(1);
    await page.getByText('1 টি হিসাব সিঙ্কের অপেক্ষায় আছে').waitFor();
    expect(await serverSales(account)).toHaveLength(1);

    await page.getByRole('button', { name: 'এখনই সিঙ্ক করুন' }).click();
    await page.getByText('1 টি হিসাব সিঙ্কের অপেক্ষায় আছে').waitFor({ state: 'detached' });
    expect(answered).toBe(1);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
    const sales = await serverSales(account);
    expect(sales).toHaveLength(1);
    expect(sales[0]).toMatchObject({ client_ref: sent[0], total_paisa: 25000 });
    expect(pageErrors).toEqual([]);
  });
});

describe('a sale waiting on the phone', () => {
  it("keeps another shop out until it has reached the first shop's books", async () => {
    const { account, token, context, page, pageErrors } = await shopWithPhone('প্রথম দোকান');
    const other = await registerShop(h, 'অন্য দোকান');
    await addProduct(token, { name: 'Ghee 500g', sellingPrice: 550, stockQty: 3 });
    await openPos(page, account);
    await tile(page, 'Ghee 500g').waitFor();
    await context.setOffline(true);
    await tile(page, 'Ghee 500g').click();
    await page.getByRole('button', { name: 'নগদ বিক্রয়' }).click();
    await page.getByRole('button', { name: 'বিক্রয় সম্পন্ন করুন' }).click();
    await page.getByText('নগদ মেমো').waitFor();
    await page.getByRole('button', { name: 'ফিরে যান' }).click();
    await page.getByRole('button', { name: 'ফিরে যান' }).click();
    await page.getByRole('heading', { name: account.businessName }).waitFor();

    // Online again but the upload held back, as on a link that drops every request.
    await context.route('**/api/sales/checkout', (route) => route.abort('internetdisconnected'));
    await context.setOffline(false);
    await page.getByText('1 টি হিসাব সিঙ্কের অপেক্ষায় আছে').waitFor();
    await page.getByRole('button', { name: 'লগআউট' }).click();
    await logIn(page, other.phone, other.password);
    await page.getByRole('alert').filter({ hasText: '1 টি হিসাব' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');

    await logIn(page, account.phone, account.password);
    await page.getByRole('heading', { name: account.businessName }).waitFor();
    await context.unroute('**/api/sales/checkout');
    await page.getByRole('button', { name: 'এখনই সিঙ্ক করুন' }).click();
    await page.getByText('1 টি হিসাব সিঙ্কের অপেক্ষায় আছে').waitFor({ state: 'detached' });
    expect(await serverSales(account)).toEqual([
      expect.objectContaining({ sale_type: 'cash', total_paisa: 55000 }),
    ]);
    expect(await serverSales(other)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

describe('scanning barcodes at the counter', () => {
  const CHOCOLATE = '4006381333931';
  const BISCUIT = '8901063093232';
  const UNKNOWN = '5000112637922';

  it('puts a scanned product into the cart: offline from the saved catalogue, and from the server', async () => {
    const { account, token, context, page, pageErrors } = await shopWithPhone('Scan Mart');
    await context.addInitScript({ content: fakeCameraScript({ ean13: CHOCOLATE }) });
    await addProduct(token, { name: 'Chocolate Bar', sellingPrice: 60, stockQty: 6, barcode: CHOCOLATE });
    await openPos(page, account);
    await tile(page, 'Chocolate Bar').waitFor();
    // The next start of the app runs under its service worker, which holds the reader and its wasm.
    await waitForOfflineReady(page);
    await page.reload();
    await tile(page, 'Chocolate Bar').waitFor();
    const camera = (code: string) =>
      page.evaluate(
        (c) => (window as unknown as { __fakeCamera: FakeCameraRecord }).__fakeCamera.show(c),
        code,
      );

    // The first scan of this start happens offline: the reader and its wasm come from the app's cache.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'বারকোড স্ক্যান' }).click();
    const cart = page.getByRole('region', { name: 'কার্ট' });
    await cart.getByText('Chocolate Bar').waitFor();
    await tile(page, 'Chocolate Bar').getByText('৳60 • স্টক 5').waitFor();
    expect(
      await page.evaluate(() =>
        (window as unknown as { __fakeCamera: FakeCameraRecord }).__fakeCamera.live(),
      ),
    ).toBe(false);

    // A code the phone does not know, offline: the seller is told, the cart stays.
    await camera(UNKNOWN);
    await page.getByRole('button', { name: 'বারকোড স্ক্যান' }).click();
    await page.getByText('ইন্টারনেট নেই — এই বারকোড আগে থেকে সংরক্ষিত তালিকায় পাওয়া যায়নি').waitFor();
    expect(await cart.getByRole('button', { name: /কমান$/ }).count()).toBe(1);

    // Online, a product made after the counter loaded its catalogue is found by the server.
    await context.setOffline(false);
    await addProduct(token, { name: 'Marie Biscuit', sellingPrice: 25, stockQty: 9, barcode: BISCUIT });
    await camera(BISCUIT);
    await page.getByRole('button', { name: 'বারকোড স্ক্যান' }).click();
    await cart.getByText('Marie Biscuit').waitFor();
    expect(await cart.getByRole('button', { name: /কমান$/ }).count()).toBe(2);
    expect(pageErrors).toEqual([]);
  });

  it('explains a blocked camera and goes back to the counter', async () => {
    const { account, context, page, pageErrors } = await shopWithPhone('চা-ঘর রহিম', {
      businessType: 'tea_coffee_juice',
    });
    await context.addInitScript({ content: fakeCameraScript({ refuse: 'NotAllowedError' }) });
    await openPos(page, account);
    // A tea stall's counter carries the kitchen button too; the title still fits beside four buttons.
    await page.getByRole('button', { name: 'কিচেন অর্ডার' }).waitFor();
    await settledShot(page, 'pos-tea-stall');
    await page.getByRole('button', { name: 'বারকোড স্ক্যান' }).click();
    await page
      .getByText('বারকোড স্ক্যান করতে ক্যামেরা পারমিশন প্রয়োজন। ফোনের সেটিংস থেকে এই অ্যাপের জন্য ক্যামেরা অনুমতি চালু করুন।')
      .waitFor();
    await page.getByRole('button', { name: 'আবার চেষ্টা করুন' }).waitFor();
    await settledShot(page, 'scanner-camera-blocked');
    await page.getByRole('button', { name: 'ফিরে যান' }).click();
    await page.getByRole('heading', { name: 'পিওএস — নতুন বিক্রয়' }).waitFor();
    expect(pageErrors).toEqual([]);
  });
});

describe('the counter opened again', () => {
  it('names the catalogue it holds, takes "not modified" for it, and still shows a change', async () => {
    const { account, token, page, pageErrors } = await shopWithPhone('Tag Store');
    const id = await addProduct(token, { name: 'Basmati Rice', sellingPrice: 90, stockQty: 10 });
    const catalogueAnswer = () =>
      page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/api/inventory' && r.request().method() === 'GET',
      );
    const reopen = async () => {
      await page.goBack();
      await page.getByRole('heading', { name: account.businessName }).waitFor();
      const answer = catalogueAnswer();
      await page.getByRole('button', { name: 'পিওএস (POS)' }).click();
      return answer;
    };
    const first = catalogueAnswer();
    await openPos(page, account);
    const tag = (await first).headers().etag;
    expect(tag).toBeTruthy();
    await tile(page, 'Basmati Rice').getByText('৳90 • স্টক 10').waitFor();

    const again = await reopen();
    expect([again.request().headers()['if-none-match'], again.status()]).toEqual([tag, 304]);
    await tile(page, 'Basmati Rice').getByText('৳90 • স্টক 10').waitFor();

    const stock = await h.server.inject({
      method: 'POST',
      url: `/api/inventory/${id}/stock`,
      headers: { authorization: `Bearer ${token}` },
      payload: { changeQty: 5, type: 'purchase' },
    });
    expect(stock.statusCode).toBeLessThan(300);
    const changed = await reopen();
    expect(changed.status()).toBe(200);
    await tile(page, 'Basmati Rice').getByText('৳90 • স্টক 15').waitFor();
    expect(pageErrors).toEqual([]);
  });
});
