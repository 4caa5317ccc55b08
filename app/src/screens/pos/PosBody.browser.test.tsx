import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountScreen, profile, type TestApp, testApp, unmountScreens } from '../../app/testApp';
import { BusinessProfile } from '../../models/businessProfile';
import { PosScreen } from './PosScreen';

afterEach(unmountScreens);

const SOAP = {
  id: 1,
  name: 'Lux Soap',
  category: 'Cosmetics',
  selling_price: 45,
  stock_qty: 1,
  barcode: '8941100500019',
};
const RICE = {
  id: 2,
  name: 'Miniket Rice',
  category: 'Grocery',
  unit: 'kg',
  selling_price: 68.5,
  stock_qty: 3,
};
const PEN = { id: 3, name: 'Pen', category: null, selling_price: 10, stock_qty: 50 };

async function counter(
  options: { products?: unknown[]; topSelling?: unknown[]; businessType?: string } = {},
) {
  const app = await testApp();
  app.server
    .on('GET', '/inventory', { json: options.products ?? [SOAP, RICE, PEN] })
    .on('GET', '/inventory/top-selling', { json: options.topSelling ?? [] })
    .on('GET', '/customers', { json: [] });
  if (options.businessType) {
    app.stores.auth.business = BusinessProfile.fromJson(profile(7, 'রহিম স্টোর', options.businessType));
  }
  mountScreen(app, <PosScreen />, '/pos', ['/dashboard']);
  await expect.element(page.getByRole('heading', { name: 'পিওএস — নতুন বিক্রয়' })).toBeVisible();
  return app;
}

const tile = (name: string) => page.getByRole('button', { name: new RegExp(`^${name} ৳`) });
const cart = () => page.getByRole('region', { name: 'কার্ট' });
const qtyOf = (app: TestApp, id: number) => app.stores.pos.qtyInCart(id);

describe('the counter', () => {
  it('refuses a tap beyond the stock with the stock message and leaves the cart as it was', async () => {
    const app = await counter();
    await tile('Lux Soap').click();
    await expect.element(tile('Lux Soap')).toHaveTextContent('৳45 • স্টক শেষ');
    await tile('Lux Soap').click();
    await expect.element(page.getByText('⚠️ Lux Soap — স্টক শেষ, আর যোগ করা যাবে না')).toBeVisible();
    expect(qtyOf(app, 1)).toBe(1);
    await expect.element(cart().getByRole('button', { name: 'পরিমাণ 1' })).toBeVisible();
  });

  it('replaces a shown message with the next one, above the sale buttons, which still take a tap', async () => {
    await counter();
    await tile('Lux Soap').click();
    for (let i = 0; i < 3; i++) await tile('Miniket Rice').click();
    const soap = page.getByText('⚠️ Lux Soap — স্টক শেষ, আর যোগ করা যাবে না');
    const rice = page.getByText('⚠️ Miniket Rice — স্টক শেষ, আর যোগ করা যাবে না');
    for (let i = 0; i < 5; i++) await tile('Lux Soap').click();
    await expect.element(soap).toBeVisible();
    await tile('Miniket Rice').click();
    // The newer message at once, not after the five before it have had their seconds.
    await expect.element(rice).toBeVisible();
    expect(soap.query()).toBeNull();

    const sale = page.getByRole('button', { name: 'নগদ বিক্রয়' });
    expect(rice.element().getBoundingClientRect().bottom).toBeLessThanOrEqual(
      sale.element().getBoundingClientRect().top,
    );
    await sale.click();
    await expect.element(page.getByRole('heading', { name: 'বিক্রয় নিশ্চিত করুন' })).toBeVisible();
  });

  it('opens on the whole catalogue when the server names no best sellers, and on the best sellers otherwise', async () => {
    await counter();
    await expect.element(page.getByRole('heading', { name: '🔥 বেশি বিক্রি হওয়া পণ্য' })).toBeVisible();
    expect(page.getByRole('button', { name: / ৳\d+ • স্টক/ }).elements()).toHaveLength(3);
    unmountScreens();

    // The best seller's own copy says 99 in stock; the tile shows the catalogue's stock.
    await counter({ topSelling: [{ ...RICE, stock_qty: 99 }] });
    await expect.element(tile('Miniket Rice')).toHaveTextContent('৳69 • স্টক 3');
    expect(page.getByRole('button', { name: / ৳\d+ • স্টক/ }).elements()).toHaveLength(1);
  });

  it('searches by name and category with the chips hidden, and filters by a chip otherwise', async () => {
    await counter({ topSelling: [PEN] });
    const chips = page.getByRole('group', { name: 'ক্যাটাগরি' });
    await chips.getByRole('button', { name: 'Grocery' }).click();
    await expect.element(page.getByRole('heading', { name: 'Grocery' })).toBeVisible();
    expect(page.getByRole('button', { name: / ৳\d+ • স্টক/ }).elements()).toHaveLength(1);
    // Tapping the chosen chip again clears the filter.
    await chips.getByRole('button', { name: 'Grocery' }).click();
    await expect.element(page.getByRole('heading', { name: '🔥 বেশি বিক্রি হওয়া পণ্য' })).toBeVisible();

    await page.getByRole('textbox', { name: 'পণ্যের নাম লিখে খুঁজুন...' }).fill('  cosm ');
    await expect.element(page.getByRole('heading', { name: 'ফলাফল' })).toBeVisible();
    expect(chips.query()).toBeNull();
    await expect.element(tile('Lux Soap')).toBeVisible();
    expect(page.getByRole('button', { name: / ৳\d+ • স্টক/ }).elements()).toHaveLength(1);

    await page.getByRole('textbox', { name: 'পণ্যের নাম লিখে খুঁজুন...' }).fill('sugar');
    await expect.element(page.getByText('কোনো পণ্য পাওয়া যায়নি')).toBeVisible();
    await page.getByRole('button', { name: 'খোঁজা মুছুন' }).click();
    await expect.element(page.getByRole('heading', { name: '🔥 বেশি বিক্রি হওয়া পণ্য' })).toBeVisible();
  });

  it('puts only the tiles in view into the page, reaches the last one by scrolling, and sells from there', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({
      id: i + 1,
      name: `পণ্য ${i + 1}`,
      category: `বিভাগ ${i % 7}`,
      selling_price: 10,
      stock_qty: 2,
    }));
    const app = await counter({ products: many });
    await expect.element(tile('পণ্য 1')).toBeVisible();
    const tiles = () => page.getByRole('button', { name: / ৳\d+ • স্টক/ }).elements();
    expect(tiles().length).toBeGreaterThan(4);
    expect(tiles().length).toBeLessThan(60);

    let box = tile('পণ্য 1').element().parentElement;
    while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
    box!.scrollTop = box!.scrollHeight;
    await expect.element(tile('পণ্য 5000')).toBeVisible();
    expect(tiles().length).toBeLessThan(60);
    await tile('পণ্য 5000').click();
    await expect.element(tile('পণ্য 5000')).toHaveTextContent('৳10 • স্টক 1');
    expect(qtyOf(app, 5000)).toBe(1);

    await page.getByRole('textbox', { name: 'পণ্যের নাম লিখে খুঁজুন...' }).fill('পণ্য 4999');
    await expect.element(tile('পণ্য 4999')).toBeVisible();
    expect(tiles()).toHaveLength(1);
  });

  it('edits a line: plus refused at the stock, the quantity dialog keeps what cannot be sold, minus removes', async () => {
    const app = await counter();
    await tile('Miniket Rice').click();
    await cart().getByRole('button', { name: 'Miniket Rice বাড়ান' }).click();
    await cart().getByRole('button', { name: 'Miniket Rice বাড়ান' }).click();
    await cart().getByRole('button', { name: 'Miniket Rice বাড়ান' }).click();
    await expect.element(page.getByText('⚠️ Miniket Rice — স্টক শেষ, আর বাড়ানো যাবে না')).toBeVisible();
    expect(qtyOf(app, 2)).toBe(3);

    await cart().getByRole('button', { name: 'পরিমাণ 3' }).click();
    const dialog = page.getByRole('dialog', { name: 'পরিমাণ পরিবর্তন করুন' });
    const field = dialog.getByRole('textbox', { name: 'পরিমাণ (kg)' });
    await expect.element(field).toHaveValue('3');
    await expect.element(dialog.getByText('ভগ্নাংশ দিতে পারবেন, যেমন 0.5')).toBeVisible();
    for (const typed of ['0', 'abc', '', '-1']) {
      await field.fill(typed);
      await dialog.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
      await expect.element(dialog).toBeVisible();
    }
    await field.fill('1.5');
    await dialog.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(qtyOf(app, 2)).toBe(1.5);
    await expect.element(tile('Miniket Rice')).toHaveTextContent('স্টক 1.5');
    await expect.element(cart()).toHaveTextContent('x 1.5');

    await cart().getByRole('button', { name: 'Miniket Rice কমান' }).click();
    await cart().getByRole('button', { name: 'Miniket Rice কমান' }).click();
    await expect.element(page.getByText('কার্ট খালি — পণ্যে চাপ দিয়ে যোগ করুন')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'নগদ বিক্রয়' })).toBeDisabled();
  });

  it('opens the price dialog on the price as it is and keeps it when saved untouched', async () => {
    const app = await counter();
    await tile('Miniket Rice').click();
    await cart().getByRole('button', { name: 'Miniket Rice — দর ৳69' }).click();
    const dialog = page.getByRole('dialog', { name: 'বিক্রয় দর পরিবর্তন করুন' });
    await expect.element(dialog.getByRole('textbox', { name: 'দর (৳)' })).toHaveValue('68.5');
    await dialog.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
    expect(app.stores.pos.items[0]?.unitPrice).toBe(68.5);

    await cart().getByRole('button', { name: 'Miniket Rice — দর ৳69' }).click();
    await dialog.getByRole('textbox', { name: 'দর (৳)' }).fill('70');
    await dialog.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
    await expect.element(page.getByText('৳ 70')).toBeVisible();
  });

  it('takes the discount as typed, 0 for what does not parse, and shows the amount taken off', async () => {
    const app = await counter();
    await tile('Pen').click();
    await cart().getByRole('button', { name: 'Pen বাড়ান' }).click();
    const discount = page.getByRole('textbox', { name: 'ছাড় (%)' });
    await discount.fill('25');
    await expect.element(page.getByText('− ৳5')).toBeVisible();
    await expect.element(page.getByText('৳ 15')).toBeVisible();
    await discount.fill('abc');
    expect(app.stores.pos.discountPercent).toBe(0);
    await expect.element(page.getByText('৳ 20')).toBeVisible();
    expect(page.getByText(/^− ৳/).query()).toBeNull();
  });

  it('gives the cart between 22 % and 80 % of the body when the handle is dragged', async () => {
    await counter();
    const body = () => cart().element().parentElement!.getBoundingClientRect().height;
    const share = () => cart().element().getBoundingClientRect().height / body();
    expect(share()).toBeCloseTo(0.4, 1);
    const handle = page.getByRole('separator');
    await userEvent.dragAndDrop(handle, page.getByRole('heading', { name: 'পিওএস — নতুন বিক্রয়' }));
    await expect.poll(share).toBeGreaterThan(0.79);
    expect(share()).toBeLessThanOrEqual(0.81);
    handle.element().focus();
    for (let i = 0; i < 40; i++) await userEvent.keyboard('{ArrowDown}');
    await expect.poll(share).toBeLessThan(0.23);
    expect(share()).toBeGreaterThanOrEqual(0.21);
  });

  it.each([
    ['grocery', []],
    ['fast_food_cafe', ['কিচেন অর্ডার']],
    ['salon_spa', ['অ্যাপয়েন্টমেন্ট']],
  ])('a %s shop sees %j beside voice and barcode', async (businessType, extra) => {
    await counter({ businessType });
    const labels = page
      .getByRole('banner')
      .getByRole('button')
      .elements()
      .map((b) => b.getAttribute('aria-label'));
    expect(labels).toEqual(['ফিরে যান', ...extra, 'ভয়েস দিয়ে অর্ডার করুন', 'বারকোড স্ক্যান']);
  });

  it('leads to the kitchen orders from the title bar of an eatery', async () => {
    await counter({ businessType: 'fast_food_cafe' });
    await page.getByRole('button', { name: 'কিচেন অর্ডার' }).click();
    await expect.element(page.getByTestId('where')).toHaveTextContent('/kitchen-orders');
  });
});
