import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { mountScreen, type TestApp, testApp, unmountScreens } from '../app/testApp';
import { SyncStatusBar } from './SyncStatusBar';

afterEach(unmountScreens);

const OFFLINE = 'ইন্টারনেট নেই — অফলাইনে বিক্রি/হিসাব চালিয়ে যান, বন্ধ হবে না';

interface BarState {
  online: boolean;
  pending: number;
  failed: number;
  syncing?: boolean;
}

function set(app: TestApp, s: BarState) {
  app.services.sync.isOnline.set(s.online);
  app.services.sync.isSyncing.set(s.syncing ?? false);
  app.services.localDb.pendingCount.set(s.pending);
  app.services.localDb.failedCount.set(s.failed);
}

const texts = () =>
  Array.from(document.querySelectorAll('[role="status"] p, [role="status"] button'), (e) => e.textContent);

describe('SyncStatusBar', () => {
  it.each([
    ['online, nothing waiting', { online: true, pending: 0, failed: 0 }, []],
    ['offline, whatever waits', { online: false, pending: 3, failed: 0 }, [OFFLINE]],
    [
      'online with waiting entries',
      { online: true, pending: 3, failed: 0 },
      ['3 টি হিসাব সিঙ্কের অপেক্ষায় আছে', 'এখনই সিঙ্ক করুন'],
    ],
    [
      'while a sync runs',
      { online: true, pending: 2, failed: 0, syncing: true },
      ['2 টি হিসাব সিঙ্কের অপেক্ষায় আছে', 'সিঙ্ক হচ্ছে...'],
    ],
    [
      'online with only refused entries',
      { online: true, pending: 0, failed: 2 },
      ['⚠️ 2 টি হিসাব সিঙ্ক হয়নি', 'দেখুন'],
    ],
    [
      'offline with refused entries',
      { online: false, pending: 1, failed: 1 },
      [OFFLINE, '⚠️ 1 টি হিসাব সিঙ্ক হয়নি', 'দেখুন'],
    ],
    [
      'waiting and refused entries',
      { online: true, pending: 4, failed: 1 },
      ['4 টি হিসাব সিঙ্কের অপেক্ষায় আছে', 'এখনই সিঙ্ক করুন', '⚠️ 1 টি হিসাব সিঙ্ক হয়নি', 'দেখুন'],
    ],
  ] as [string, BarState, string[]][])('%s', async (_name, state, expected) => {
    const app = await testApp();
    set(app, state);
    mountScreen(app, <SyncStatusBar />);
    await expect.element(page.getByTestId('where')).toBeInTheDocument();
    expect(texts()).toEqual(expected);
    if (state.syncing) {
      await expect.element(page.getByRole('button', { name: 'সিঙ্ক হচ্ছে...' })).toBeDisabled();
    }
  });

  it('follows the counts as they change and starts a sync from its button', async () => {
    const app = await testApp();
    const syncNow = vi.spyOn(app.services.sync, 'syncNow').mockResolvedValue();
    mountScreen(app, <SyncStatusBar />);
    expect(page.getByRole('status').query()).toBeNull();

    app.services.localDb.pendingCount.set(1);
    await page.getByRole('button', { name: 'এখনই সিঙ্ক করুন' }).click();
    expect(syncNow).toHaveBeenCalledTimes(1);

    app.services.localDb.pendingCount.set(0);
    await expect.poll(() => page.getByRole('status').query()).toBeNull();
  });

  it('draws a count that runs down fast a few times only, and ends on its last value', async () => {
    const app = await testApp();
    app.services.localDb.pendingCount.set(100);
    mountScreen(app, <SyncStatusBar />);
    await expect.element(page.getByText('100 টি হিসাব সিঙ্কের অপেক্ষায় আছে')).toBeVisible();
    const drawn = new Set<string>();
    const observer = new MutationObserver(() => {
      for (const t of texts()) if (t?.includes('অপেক্ষায়')) drawn.add(t);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    for (let n = 99; n >= 1; n--) {
      app.services.localDb.pendingCount.set(n);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    await expect.element(page.getByText('1 টি হিসাব সিঙ্কের অপেক্ষায় আছে')).toBeVisible();
    observer.disconnect();
    expect(drawn.size).toBeLessThan(20);
  });

  it('leads to the sync screen from the refused line', async () => {
    const app = await testApp();
    app.services.localDb.failedCount.set(1);
    mountScreen(app, <SyncStatusBar />, '/dashboard');
    await page.getByRole('button', { name: 'দেখুন' }).click();
    await expect.element(page.getByTestId('where')).toHaveTextContent('/sync');
  });
});
