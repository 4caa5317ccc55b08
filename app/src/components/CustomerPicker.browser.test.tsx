import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { mountScreen, profile, testApp, unmountScreens } from '../app/testApp';
import { BusinessProfile } from '../models/businessProfile';
import { useCustomerPicker } from './CustomerPicker';
import { useSaleSuccessDialog } from './SaleSuccessDialog';

afterEach(unmountScreens);

const CUSTOMERS = [
  { id: 1, name: 'Abdul Karim', phone: '01711000001', current_due: '1500.4' },
  { id: 2, name: 'রহিমা বেগম', phone: null, current_due: 0 },
  { id: 3, name: 'Karim Mia', phone: '01911222333', current_due: -20 },
];

/** Opens the picker from a button and shows what it answered. */
function PickerProbe() {
  const { showCustomerPicker, dialog: picker } = useCustomerPicker();
  const [answer, setAnswer] = useState('waiting');
  return (
    <>
      <button
        type="button"
        onClick={() => void showCustomerPicker().then((id) => setAnswer(`answer: ${id}`))}
      >
        pick
      </button>
      <output>{answer}</output>
      {picker}
    </>
  );
}

async function picker(options: { businessType?: string; customers?: unknown[] } = {}) {
  const app = await testApp();
  app.server.on('GET', '/customers', { json: options.customers ?? CUSTOMERS });
  if (options.businessType) {
    app.stores.auth.business = BusinessProfile.fromJson(profile(7, 'আড়ত', options.businessType));
  }
  mountScreen(app, <PickerProbe />);
  await page.getByRole('button', { name: 'pick' }).click();
  return app;
}

const rows = () =>
  page
    .getByRole('listitem')
    .elements()
    .map((li) => li.textContent);
const search = () => page.getByRole('textbox', { name: 'নাম বা মোবাইল দিয়ে খুঁজুন...' });
const answer = (text: string) => expect.element(page.getByText(text)).toBeInTheDocument();

describe('the customer picker', () => {
  it('puts only the rows in view into the page, reaches the last by scrolling and by search', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => ({ id: i + 1, name: `ক্রেতা ${i + 1}`, phone: null }));
    await picker({ customers: many });
    await expect.element(page.getByText('ক্রেতা 1', { exact: true })).toBeVisible();
    expect(rows().length).toBeGreaterThan(4);
    expect(rows().length).toBeLessThan(60);

    let box = page.getByText('ক্রেতা 1', { exact: true }).element().parentElement;
    while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
    box!.scrollTop = box!.scrollHeight;
    await expect.element(page.getByText('ক্রেতা 3000')).toBeVisible();
    expect(rows().length).toBeLessThan(60);
    await page.getByText('ক্রেতা 3000').click();
    await answer('answer: 3000');

    await page.getByRole('button', { name: 'pick' }).click();
    await search().fill('ক্রেতা 2999');
    await expect.poll(rows).toEqual(['ক্রেতা 2999']);
  });

  it('lists the customers with their phone and the dues above 0, and answers the one tapped', async () => {
    await picker();
    await expect.element(page.getByRole('heading', { name: 'কাস্টমার নির্বাচন করুন' })).toBeVisible();
    await expect.poll(rows).toEqual(['Abdul Karim01711000001বাকি ৳1500', 'রহিমা বেগম', 'Karim Mia01911222333']);
    await page.getByText('রহিমা বেগম').click();
    await answer('answer: 2');
  });

  it.each([
    ['a name, any case', 'KARIM', ['Abdul Karim', 'Karim Mia']],
    ['a Bangla name', 'রহিমা', ['রহিমা বেগম']],
    ['a part of a phone number', '1222', ['Karim Mia']],
  ])('finds by %s', async (_case, query, names) => {
    await picker();
    await search().fill(query);
    await expect.poll(() => rows().map((r) => names.find((n) => r?.startsWith(n)))).toEqual(names);
  });

  it('empties the search with the clear button, which shows only while there is text', async () => {
    await picker();
    const clear = page.getByRole('button', { name: 'খোঁজা মুছুন' });
    await expect.poll(() => rows().length).toBe(3);
    expect(clear.elements()).toEqual([]);
    await search().fill('রহিমা');
    await expect.poll(() => rows().length).toBe(1);
    await clear.click();
    await expect.element(search()).toHaveValue('');
    await expect.poll(() => rows().length).toBe(3);
    expect(clear.elements()).toEqual([]);
  });

  it('answers none when closed without a choice', async () => {
    await picker();
    await expect.element(page.getByText('Abdul Karim')).toBeVisible();
    await page
      .getByRole('presentation')
      .first()
      .click({ position: { x: 10, y: 10 } });
    await answer('answer: null');
  });

  it('adds a customer on the spot from a search that found nobody and answers the new id', async () => {
    const app = await picker({ businessType: 'wholesale_produce' });
    app.server.on('POST', '/customers', { status: 201, json: { id: 44, name: 'Selim Bepari' } });
    await search().fill('  Selim Bepari ');
    await expect.element(page.getByText('কোনো মহাজন/ব্যাপারী পাওয়া যায়নি')).toBeVisible();
    await page.getByRole('button', { name: 'নতুন মহাজন/ব্যাপারী যোগ করুন' }).click();
    const dialog = page.getByRole('dialog', { name: 'নতুন মহাজন/ব্যাপারী যোগ করুন' });
    await expect.element(dialog.getByRole('textbox', { name: 'নাম' })).toHaveValue('Selim Bepari');
    await dialog.getByRole('textbox', { name: 'মোবাইল (ঐচ্ছিক)' }).fill(' 01555000000 ');
    await dialog.getByRole('button', { name: 'যোগ করুন' }).click();
    await answer('answer: 44');
    expect(app.server.calls('POST', '/customers')[0]?.body).toEqual({
      name: 'Selim Bepari',
      phone: '01555000000',
      address: null,
      openingBalance: 0,
    });
  });

  it('keeps the add dialog open with the store’s message when the customer cannot be added', async () => {
    const app = await picker();
    app.server.on('POST', '/customers', 'network-error');
    await page.getByRole('button', { name: 'নতুন কাস্টমার', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'নতুন কাস্টমার যোগ করুন' });
    await dialog.getByRole('button', { name: 'যোগ করুন' }).click();
    // An empty name sends nothing.
    expect(app.server.calls('POST', '/customers')).toEqual([]);
    await dialog.getByRole('textbox', { name: 'নাম' }).fill('Jamal');
    await dialog.getByRole('button', { name: 'যোগ করুন' }).click();
    await expect
      .element(dialog.getByRole('alert'))
      .toHaveTextContent('কাস্টমার যোগ করা যায়নি — নতুন কাস্টমার যোগ করতে ইন্টারনেট প্রয়োজন');
    await expect.element(dialog).toBeVisible();
    await answer('waiting');
  });
});

function SuccessProbe({ isCredit, total, due }: { isCredit: boolean; total: number; due: number }) {
  const { showSaleSuccessDialog, dialog } = useSaleSuccessDialog();
  const [closed, setClosed] = useState(false);
  return (
    <>
      <button
        type="button"
        onClick={() => void showSaleSuccessDialog(isCredit, total, due).then(() => setClosed(true))}
      >
        done
      </button>
      <output>{closed ? 'closed' : 'open'}</output>
      {dialog}
    </>
  );
}

describe('the sale success dialog', () => {
  it.each([
    ['a cash sale', false, 963, 0, ['মোট ৳963 টাকার পণ্য বিক্রি হয়েছে।']],
    [
      'a credit sale with a due',
      true,
      252.4,
      152.5,
      ['মোট ৳252 টাকার পণ্য বিক্রি হয়েছে।', 'বাকি রইলো ৳153 — কাস্টমারের খাতায় জমা হয়েছে।'],
    ],
    ['a credit sale paid in full', true, 500, 0, ['মোট ৳500 টাকার পণ্য বিক্রি হয়েছে।']],
  ])('after %s says what was sold and what is owed', async (_case, isCredit, total, due, lines) => {
    const app = await testApp();
    mountScreen(app, <SuccessProbe isCredit={isCredit} total={total} due={due} />);
    await page.getByRole('button', { name: 'done' }).click();
    const dialog = page.getByRole('dialog', { name: 'বিক্রয় সম্পন্ন হয়েছে' });
    await expect.element(dialog).toBeVisible();
    const texts = dialog
      .getByRole('paragraph')
      .elements()
      .map((p) => p.textContent);
    expect(texts).toEqual(lines);
    await dialog.getByRole('button', { name: 'ঠিক আছে' }).click();
    await expect.element(page.getByText('closed')).toBeInTheDocument();
  });
});
