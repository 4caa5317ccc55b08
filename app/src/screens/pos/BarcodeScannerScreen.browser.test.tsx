import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { mountScreen, testApp, unmountScreens } from '../../app/testApp';
import { FakeBarcodeScanner } from '../../platform/fakes/fakeBarcodeScanner';
import { BarcodeScannerScreen } from './BarcodeScannerScreen';

afterEach(unmountScreens);

const DENIED = 'বারকোড স্ক্যান করতে ক্যামেরা পারমিশন প্রয়োজন। ফোনের সেটিংস থেকে এই অ্যাপের জন্য ক্যামেরা অনুমতি চালু করুন।';

async function scannerScreen(failWith: string | null = null) {
  const app = await testApp();
  const scanner = new FakeBarcodeScanner();
  scanner.failWith = failWith;
  const onScanned = vi.fn<(code: string) => void>();
  mountScreen(
    { ...app, services: { ...app.services, barcodeScanner: scanner } },
    <BarcodeScannerScreen onScanned={onScanned} />,
    '/pos',
  );
  await expect.element(page.getByRole('heading', { name: 'বারকোড স্ক্যান করুন' })).toBeVisible();
  return { scanner, onScanned };
}

const retry = () => page.getByRole('button', { name: 'আবার চেষ্টা করুন' });

describe('the barcode scanner screen', () => {
  it('after a refused camera says where to allow it, and asks again only when told to', async () => {
    const { scanner } = await scannerScreen('NotAllowedError');
    await expect.element(page.getByRole('alert')).toHaveTextContent(DENIED);
    await expect.element(page.getByRole('alert')).toHaveTextContent('সাইট সেটিংস');
    await new Promise((r) => setTimeout(r, 200));
    expect(scanner.starts).toBe(1);

    scanner.failWith = null;
    await retry().click();
    await expect.poll(() => scanner.running).toBe(true);
    expect(scanner.starts).toBe(2);
    expect(page.getByRole('alert').query()).toBeNull();
  });

  it.each(['NotReadableError', 'NotFoundError', 'OverconstrainedError', 'BarcodeReaderError'])(
    'names the reason when the camera cannot start (%s) and offers a retry',
    async (name) => {
      await scannerScreen(name);
      await expect
        .element(page.getByRole('alert'))
        .toHaveTextContent(
          `ক্যামেরা চালু করা যায়নি (${name})। একবার অ্যাপ বন্ধ করে আবার চালু করে দেখুন, অথবা ম্যানুয়ালি পণ্যের নাম/বারকোড লিখে যোগ করুন।`,
        );
      await expect.element(retry()).toBeVisible();
    },
  );

  it('returns the first code of the first readable detection, trimmed, once', async () => {
    const { scanner, onScanned } = await scannerScreen();
    await expect.poll(() => scanner.running).toBe(true);
    scanner.detect('   ', '111');
    scanner.detect();
    expect(onScanned).not.toHaveBeenCalled();
    scanner.detect(' 8941100500019 ', '222');
    scanner.detect('333');
    expect(onScanned.mock.calls).toEqual([['8941100500019']]);
    expect(scanner.running).toBe(false);
  });

  it('releases the camera when the screen closes', async () => {
    const { scanner } = await scannerScreen();
    await expect.poll(() => scanner.running).toBe(true);
    unmountScreens();
    expect(scanner.running).toBe(false);
  });
});
