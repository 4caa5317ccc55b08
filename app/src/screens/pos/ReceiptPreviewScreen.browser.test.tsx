/*
 * Renders the receipt preview in a real browser page and checks what the seller sees and what
 * reaches the printer. The tests start from one fixed receipt and override only the fields they
 * care about. They hand it over as a prop or through the navigation state, and drive the page by
 * its visible Bangla labels. Printing runs through the real printer service and canvas rasterizer;
 * only the transport beneath them is fake, so its recorded bytes can be inspected or its writes
 * held back.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { mountScreen, testApp, unmountScreens } from '../../app/testApp';
import { Receipt, type ReceiptFields, ReceiptItem } from '../../models/receipt';
import { FakePrinterTransport } from '../../platform/fakes/fakePrinter';
import { BluetoothPrinterService } from '../../printer/BluetoothPrinterService';
import { CanvasLineRasterizer } from '../../printer/canvasRasterizer';
import { textOutsideRaster } from '../../printer/escpos';
import { ReceiptPreviewScreen } from './ReceiptPreviewScreen';

/**
 * The amounts agree with each other: 1.5 x 120 = 180 and 0.25 x 12 = 3 give 183, less 10 discount
 * plus 12.75 VAT is 185.75. `over` is spread last and nothing is recomputed, so a test that
 * changes one amount must change those that depend on it.
 */
function receipt(over: Partial<ReceiptFields> = {}): Receipt {
  return new Receipt({
    businessName: 'রহিম স্টোর',
    businessPhone: '01711000000',
    businessAddress: 'মিরপুর ১০, ঢাকা',
    businessBin: null,
    items: [new ReceiptItem('চিনিগুড়া চাল', 1.5, 120, 180), new ReceiptItem('ডিম', 0.25, 12, 3)],
    discount: 10,
    vatPercent: 7.5,
    vatAmount: 12.75,
    total: 185.75,
    cashReceived: 185.75,
    dueAmount: 0,
    saleType: 'credit',
    cardCharge: 0,
    createdAt: new Date(2025, 0, 5, 9, 5),
    createdAtIsUtc: false,
    isOffline: true,
    orderId: null,
    customerName: 'করিম মিয়া',
    walkInName: null,
    walkInPhone: null,
    ...over,
  });
}

/**
 * Exact matching keeps a short label from also matching a longer text that contains it.
 */
const text = (t: string) => page.getByText(t, { exact: true });
/** The text of the amount row that `label` heads. */
const rowText = (label: string) => text(label).element().parentElement?.textContent;
const printButton = () => page.getByRole('button', { name: 'থার্মাল প্রিন্টারে প্রিন্ট করুন' });

afterEach(unmountScreens);

/** Mounts `ui` in a test app whose printer writes to `transport`. */
async function mount(ui: ReactNode, transport = new FakePrinterTransport([{ id: 'AA:BB', name: 'MTP-II' }])) {
  const app = await testApp();
  // The service must be swapped before mountScreen, because the screen takes its printer from the
  // app's services when it renders.
  app.services.printer = new BluetoothPrinterService({
    transport,
    preferences: app.services.preferences,
    rasterizer: new CanvasLineRasterizer(),
  });
  mountScreen(app, ui);
  return transport;
}

/** Puts `state` in the navigation state, as the screen that opens the preview does, then shows `children`. */
function WithState({ state, children }: { state: unknown; children: ReactNode }) {
  const navigate = useNavigate();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // The preview reads the location while rendering, so the children wait until this navigation
    // has been issued; drawn sooner, they would first show the "no memo" message.
    navigate('/', { replace: true, state });
    setReady(true);
  }, [navigate, state]);
  return ready ? children : null;
}

describe('ReceiptPreviewScreen', () => {
  it('shows an offline credit memo: sync pending, the offline label, quantities as sold, and a zero due', async () => {
    await page.viewport(400, 800);
    await mount(<ReceiptPreviewScreen receipt={receipt()} isNewSale={false} />);
    await expect.element(page.getByRole('heading', { name: 'রহিম স্টোর' })).toBeVisible();
    await expect.element(text('বাকি মেমো')).toBeVisible();
    await expect.element(text('সিঙ্ক অপেক্ষমান • 05-01-2025 09:05')).toBeVisible();
    await expect.element(text('কাস্টমার: করিম মিয়া')).toBeVisible();
    await expect.element(text('অফলাইনে সংরক্ষিত — সিঙ্ক বাকি')).toBeVisible();
    await expect.element(text('1.5 x ৳120')).toBeVisible();
    await expect.element(text('0.25 x ৳12')).toBeVisible();
    await expect.element(text('− ৳10')).toBeVisible();
    await expect.element(text('ভ্যাট (7.5%)')).toBeVisible();
    await expect.element(text('বাকি রইলো')).toBeVisible();
    // Total and cash received both print as ৳ 186, so looking up the amount alone would be
    // ambiguous; reading each row through its label ties the figure to its meaning. The label and
    // value are joined without a space.
    expect(['সর্বমোট', 'নগদ জমা', 'বাকি রইলো'].map(rowText)).toEqual([
      'সর্বমোট৳ 186',
      'নগদ জমা৳ 186',
      'বাকি রইলো৳ 0',
    ]);
    await expect.element(text('রহিম স্টোর থেকে কেনার জন্য ধন্যবাদ। আবার আসবেন।')).toBeVisible();
    // query() does not wait for the page, so this absence check is meaningful only after the
    // awaits above have seen the memo drawn.
    expect(page.getByRole('button', { name: 'প্রিন্ট ছাড়াই শেষ করুন' }).query()).toBeNull();
  });

  it('shows a server cash memo with its order number and no offline label', async () => {
    // The base receipt's customerName stays set, yet a cash sale must show the walk-in name
    // instead. The zero due also stays, but its row belongs to credit memos only.
    const r = receipt({
      saleType: 'cash',
      orderId: 42,
      isOffline: false,
      walkInName: 'জামাল',
      walkInPhone: '01900000000',
    });
    await mount(<ReceiptPreviewScreen receipt={r} />);
    await expect.element(text('নগদ মেমো')).toBeVisible();
    await expect.element(text('অর্ডার #42 • 05-01-2025 09:05')).toBeVisible();
    await expect.element(text('কাস্টমার: জামাল • 01900000000')).toBeVisible();
    expect(text('অফলাইনে সংরক্ষিত — সিঙ্ক বাকি').query()).toBeNull();
    expect(text('বাকি রইলো').query()).toBeNull();
  });

  it('prints the Bangla memo on the chosen printer as raster lines, with no "?" in its text', async () => {
    const transport = await mount(<ReceiptPreviewScreen receipt={receipt()} />);
    // The first click only opens the printer picker; printing starts once a device is chosen
    // there.
    await printButton().click();
    await page.getByText('MTP-II').click();
    await expect.element(text('✅ প্রিন্ট হয়েছে')).toBeVisible();
    const bytes = transport.bytes;
    const printed = textOutsideRaster(bytes);
    expect(printed).toContain('CREDIT MEMO (BAKI)');
    expect(printed).toContain('VAT (7.5%)');
    expect(printed).toContain('Tk 186');
    expect(printed).not.toContain('?');
    // GS v 0 (1D 76 30) is the ESC/POS command that starts a raster image. Near the end of the
    // data the lookahead reads undefined, which simply does not match.
    expect(bytes.some((b, i) => b === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30)).toBe(true);
    await expect.element(printButton()).toBeEnabled();
  });

  it('shows "printing..." while the bytes go out, and the failure with its reason', async () => {
    let release: () => void = () => {};
    const transport = new FakePrinterTransport([{ id: 'AA', name: 'MTP-II' }]);
    // Keeps the real write, bound to its transport, before the property is replaced; the
    // replacement calls it at the end.
    const write = transport.write.bind(transport);
    transport.write = async (bytes) => {
      // Holds the write open until the test calls release, so the busy state lasts long enough to
      // be observed.
      await new Promise<void>((r) => {
        release = r;
      });
      transport.failWrite = new Error('GATT Server is disconnected.');
      return write(bytes);
    };
    await mount(<ReceiptPreviewScreen receipt={receipt()} />, transport);
    await printButton().click();
    await page.getByText('MTP-II').click();
    const busy = page.getByRole('button', { name: 'প্রিন্ট হচ্ছে...' });
    await expect.element(busy).toBeDisabled();
    release();
    await expect
      .element(text('প্রিন্ট করা যায়নি: প্রিন্টার চালু ও কাছাকাছি আছে কিনা দেখুন (GATT Server is disconnected.)'))
      .toBeVisible();
    // The button must recover after a failure too: the screen clears its printing flag in a
    // finally block.
    await expect.element(printButton()).toBeEnabled();
  });

  it('finishes a new sale through the success dialog, then closes', async () => {
    const onClose = vi.fn();
    await mount(
      <ReceiptPreviewScreen
        receipt={receipt({ dueAmount: 85.75, cashReceived: 100 })}
        isNewSale
        onClose={onClose}
      />,
    );
    await page.getByRole('button', { name: 'প্রিন্ট ছাড়াই শেষ করুন' }).click();
    await expect.element(text('বিক্রয় সম্পন্ন হয়েছে')).toBeVisible();
    await expect.element(text('বাকি রইলো ৳86 — কাস্টমারের খাতায় জমা হয়েছে।')).toBeVisible();
    // Closing has to wait for the seller to confirm the dialog, so the callback must still be
    // untouched while it is open.
    expect(onClose).not.toHaveBeenCalled();
    await page.getByRole('button', { name: 'ঠিক আছে' }).click();
    // The screen closes only after the dialog's promise resolves, which may be later than the
    // click itself, hence the wait.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledOnce());
  });

  it('reads the receipt from the navigation state, also after it went through the browser history', async () => {
    // structuredClone drops the class prototype, leaving a plain object like the one browser
    // history returns. The screen must rebuild a Receipt from it, and take isNewSale from the same
    // state since no props are passed.
    const state = { receipt: structuredClone(receipt({ orderId: 7, isOffline: false })), isNewSale: true };
    await mount(
      <WithState state={state}>
        <ReceiptPreviewScreen />
      </WithState>,
    );
    await expect.element(text('অর্ডার #7 • 05-01-2025 09:05')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'প্রিন্ট ছাড়াই শেষ করুন' })).toBeVisible();
  });

  // Each row gives the words for the test title and the state to navigate with. The first is
  // refused for not being an object; the other two get as far as Receipt.fromPlain, whose error is
  // caught and read as no receipt.
  it.each([
    ['no state', undefined],
    ['a state without a receipt', { isNewSale: true }],
    ['a broken receipt', { receipt: { businessName: 'X', items: 'none', createdAt: 'today' } }],
  ])('says there is no memo for %s', async (_, state) => {
    await mount(
      <WithState state={state}>
        <ReceiptPreviewScreen />
      </WithState>,
    );
    await expect.element(page.getByRole('alert')).toHaveTextContent('দেখানোর মতো কোনো মেমো নেই');
  });
});
