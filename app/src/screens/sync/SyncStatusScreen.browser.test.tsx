/*
 * Runs the sync screen in a browser against the test app's own queue and a fake server. The tests
 * fill the queue through localDb, mark some entries as refused, mount the screen and then sync,
 * discard or break the reading. Most of them compare the page with what is left in the queue,
 * because the screen has to follow changes made by its own buttons and by passes started
 * elsewhere.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { mountScreen, type TestApp, testApp, unmountScreens } from '../../app/testApp';
import { StorageFullError } from '../../platform/errors';
import { SyncStatusScreen } from './SyncStatusScreen';

afterEach(unmountScreens);

/**
 * Adds one quick sale and returns its id, which markFailed needs. The id is taken from the last
 * entry listed, so the helper relies on listPending putting the newest entry at the end and on
 * calls being awaited one after another.
 */
async function queue(app: TestApp, summary: string, endpoint = '/sales/quick'): Promise<number> {
  // Each entry gets its own reference, and the same value goes into the entry and into its
  // payload.
  const clientRef = crypto.randomUUID();
  await app.services.localDb.enqueueOp({
    clientRef,
    endpoint,
    payload: { saleType: 'cash', totalAmount: 100, customerId: null, cashReceived: 100, clientRef },
    summary,
    type: 'quick_sale',
  });
  const ops = await app.services.localDb.listPending();
  return ops[ops.length - 1]!.id;
}

const button = (name: string | RegExp) => page.getByRole('button', { name });

describe('SyncStatusScreen', () => {
  it('lists waiting and refused entries apart, a refusal without a message as unknown', async () => {
    const app = await testApp();
    await queue(app, 'দ্রুত বিক্রি — ৳ ১০০');
    const refused = await queue(app, 'বাকি বিক্রি — ৳ ৫০');
    const silent = await queue(app, 'কাস্টমার জমা — ৳ ২০');
    await app.services.localDb.markFailed(refused, 'এই কাস্টমার পাওয়া যায়নি');
    // The refusal has an empty message, so the card has to show its "unknown problem" text.
    await app.services.localDb.markFailed(silent, '');

    mountScreen(app, <SyncStatusScreen />, '/sync');
    await expect.element(page.getByRole('heading', { name: 'সিঙ্কের অপেক্ষায় আছে' })).toBeVisible();
    await expect.element(page.getByText('দ্রুত বিক্রি — ৳ ১০০')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'সমস্যা হয়েছে — একটু দেখুন' })).toBeVisible();
    await expect.element(page.getByText('এই কাস্টমার পাওয়া যায়নি')).toBeVisible();
    await expect.element(page.getByText('অজানা সমস্যা')).toBeVisible();
    // Three entries were queued and two of them refused, so the button counts one.
    await expect.element(button('এখনই সিঙ্ক করুন (1)')).toBeEnabled();
    await expect.element(page.getByText('এখনো সিঙ্ক হয়নি')).toBeVisible();
    await expect.element(page.getByText('ইন্টারনেট আছে')).toBeVisible();
    // The "everything is synced" text must not appear while entries are left.
    expect(page.getByText('✅ সব হিসাব সিঙ্ক করা আছে').query()).toBeNull();
  });

  it('puts only the entries in view into the page and reaches the last group by scrolling', async () => {
    const app = await testApp();
    // With the refused entry and the two headings this makes 153 rows, far more than fit into the
    // window.
    for (let i = 1; i <= 150; i++) await queue(app, `বিক্রি ${i}`);
    await app.services.localDb.markFailed(await queue(app, 'শেষ এন্ট্রি'), 'এই কাস্টমার পাওয়া যায়নি');
    mountScreen(app, <SyncStatusScreen />, '/sync');
    await expect.element(page.getByText('বিক্রি 1', { exact: true })).toBeVisible();
    // Reads the page anew at each call, because the rows present change with scrolling. The
    // pattern leaves out the headings and the refused entry.
    const entries = () => page.getByText(/^বিক্রি \d+$/).elements();
    expect(entries().length).toBeGreaterThan(3);
    // More than 3 shows that the list was drawn, and fewer than 60 that the 150 entries are not
    // all in the page.
    expect(entries().length).toBeLessThan(60);

    window.scrollTo(0, document.documentElement.scrollHeight);
    await expect.element(page.getByText('বিক্রি 150')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'সমস্যা হয়েছে — একটু দেখুন' })).toBeVisible();
    await expect.element(page.getByText('শেষ এন্ট্রি')).toBeVisible();
    expect(entries().length).toBeLessThan(60);
    // The count comes from the whole queue, not from the rows drawn. The button may now be
    // scrolled out of view, so only its presence is checked.
    await expect.element(button('এখনই সিঙ্ক করুন (150)')).toBeInTheDocument();
  });

  it('syncs on demand, shows the run, then reloads the list', async () => {
    const app = await testApp();
    await queue(app, 'দ্রুত বিক্রি — ৳ ১০০');
    // Takes the resolver of the server's pending answer, which keeps the sync running until the
    // test calls it.
    let answer: (v: { status: number; json: unknown }) => void = () => {};
    app.server.on('POST', '/sales/quick', () => new Promise((resolve) => (answer = resolve)));
    mountScreen(app, <SyncStatusScreen />, '/sync');

    await button('এখনই সিঙ্ক করুন (1)').click();
    await expect.element(button('সিঙ্ক হচ্ছে...')).toBeDisabled();
    answer({ status: 200, json: { receipt: {} } });

    await expect.element(page.getByText('✅ সব হিসাব সিঙ্ক করা আছে')).toBeVisible();
    await expect.element(button('এখনই সিঙ্ক করুন (0)')).toBeDisabled();
    // Matches a text such as "09:05 AM, 07 Mar" after the label; the digits of the clock depend on
    // when the test runs.
    await expect.element(page.getByText(/^শেষ সিঙ্ক: \d\d:\d\d [AP]M, \d\d [A-Z][a-z]{2}$/)).toBeVisible();
    expect(await app.services.localDb.listPending()).toEqual([]);
  });

  it('discards a refused entry only after "yes"', async () => {
    const app = await testApp();
    const id = await queue(app, 'বাকি বিক্রি — ৳ ৫০');
    await app.services.localDb.markFailed(id, 'হিসাবের ধরন সঠিক নয়');
    mountScreen(app, <SyncStatusScreen />, '/sync');

    await button('বাতিল করুন').click();
    await expect
      .element(
        page.getByRole('dialog').getByText('"বাকি বিক্রি — ৳ ৫০" — এই হিসাবটি ডিলিট হয়ে যাবে', { exact: false }),
      )
      .toBeVisible();
    await button('না').click();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    // The "no" has closed the dialog and the refused entry is still in the queue.
    expect(await app.services.localDb.listPending()).toHaveLength(1);

    await button('বাতিল করুন').click();
    await button('হ্যাঁ, বাতিল করুন').click();
    await expect.element(page.getByText('✅ সব হিসাব সিঙ্ক করা আছে')).toBeVisible();
    expect(await app.services.localDb.listPending()).toEqual([]);
    // Discarding must also bring the count of refused entries back to zero, not just remove the
    // row.
    expect(app.services.localDb.failedCount.value).toBe(0);
  });

  it('says so when the queue cannot be read, instead of an empty page', async () => {
    const app = await testApp();
    // Every read fails in this test, so the error stays on the page.
    vi.spyOn(app.services.localDb, 'listPending').mockRejectedValue(new StorageFullError());
    mountScreen(app, <SyncStatusScreen />, '/sync');
    await expect.element(page.getByRole('alert')).toHaveTextContent(new StorageFullError().message);
    // An empty list here would tell the seller that everything is synced when the queue is in fact
    // unknown.
    expect(page.getByText('✅ সব হিসাব সিঙ্ক করা আছে').query()).toBeNull();
  });

  it('shows the network state as it changes', async () => {
    const app = await testApp();
    mountScreen(app, <SyncStatusScreen />, '/sync');
    await expect.element(page.getByText('ইন্টারনেট আছে')).toBeVisible();
    // Only the observable changes; nothing is reloaded or mounted again.
    app.services.sync.isOnline.set(false);
    await expect.element(page.getByText('ইন্টারনেট নেই')).toBeVisible();
  });

  it('re-reads the queue when a background pass ends, not only after its own button', async () => {
    const app = await testApp();
    await queue(app, 'দ্রুত বিক্রি — ৳ ১০০');
    await queue(app, 'দ্রুত বিক্রি — ৳ ২০০');
    app.server.on('POST', '/sales/quick', { json: { receipt: {} } });
    mountScreen(app, <SyncStatusScreen />, '/sync');
    // Waiting for the first read to show two entries makes sure the empty list further down comes
    // from a second read.
    await expect.element(button('এখনই সিঙ্ক করুন (2)')).toBeEnabled();

    // The network came back: the service's own pass (its timer or the connectivity event) sends both.
    await app.services.sync.syncNow();
    await expect.element(page.getByText('✅ সব হিসাব সিঙ্ক করা আছে')).toBeVisible();
    await expect.element(button('এখনই সিঙ্ক করুন (0)')).toBeDisabled();
    expect(page.getByRole('heading', { name: 'সিঙ্কের অপেক্ষায় আছে' }).query()).toBeNull();
  });

  it('offers to read the queue again after it could not be read, and then shows it', async () => {
    const app = await testApp();
    await queue(app, 'দ্রুত বিক্রি — ৳ ১০০');
    // Only the first read fails; later calls reach the real method again, so the retry can
    // succeed.
    const read = vi.spyOn(app.services.localDb, 'listPending').mockRejectedValueOnce(new StorageFullError());
    mountScreen(app, <SyncStatusScreen />, '/sync');
    await expect.element(page.getByRole('alert')).toHaveTextContent(new StorageFullError().message);

    await button('আবার চেষ্টা করুন').click();
    await expect.element(page.getByText('দ্রুত বিক্রি — ৳ ১০০')).toBeVisible();
    expect(page.getByRole('alert').query()).toBeNull();
    // One read on opening and one for the retry button, with no others in between.
    expect(read).toHaveBeenCalledTimes(2);
  });
});
