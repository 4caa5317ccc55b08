/*
 * Drives the scanner in a real browser against a scripted camera, covering a refused start, a full
 * read and release, a stop during the camera request, and the identity of the bundled wasm. Each
 * camera test installs its fake before calling start, since the scanner looks up getUserMedia at
 * that moment. Scanners and video elements are registered or attached as they are made, so the
 * cleanup after each test can find them.
 */
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { afterEach, describe, expect, it } from 'vitest';
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { type FakeCameraOptions, type FakeCameraRecord, fakeCameraScript } from '../../e2e/fakeCamera';
import { BrowserBarcodeScanner } from './barcodeScanner';

/**
 * Taken at module load, before a test installs a fake, so that the cleanup can put the real
 * function back.
 */
const realGetUserMedia = navigator.mediaDevices.getUserMedia;
const scanners: BrowserBarcodeScanner[] = [];

function installCamera(options: FakeCameraOptions): FakeCameraRecord {
  const script = document.createElement('script');
  // An inline script runs synchronously when appended, so the record exists by the time it is
  // returned and the element can go at once.
  script.textContent = fakeCameraScript(options);
  document.head.append(script);
  script.remove();
  return (window as unknown as { __fakeCamera: FakeCameraRecord }).__fakeCamera;
}

function scanner(): { scanner: BrowserBarcodeScanner; video: HTMLVideoElement } {
  const s = new BrowserBarcodeScanner();
  scanners.push(s);
  const video = document.createElement('video');
  document.body.append(video);
  return { scanner: s, video };
}

afterEach(() => {
  for (const s of scanners.splice(0)) s.stop();
  for (const v of document.querySelectorAll('video')) v.remove();
  Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
    configurable: true,
    value: realGetUserMedia,
  });
});

describe('the camera barcode scanner', () => {
  it.each(['NotAllowedError', 'NotReadableError', 'NotFoundError', 'OverconstrainedError'])(
    'fails to start with the camera request’s own %s',
    async (name) => {
      installCamera({ refuse: name });
      const { scanner: s, video } = scanner();
      await expect(s.start(video, () => {})).rejects.toMatchObject({ name });
    },
  );

  it('reads the code the camera films with the bundled reader, then releases the camera', async () => {
    const camera = installCamera({ ean13: '4006381333931' });
    const { scanner: s, video } = scanner();
    const seen: string[][] = [];
    await s.start(video, (codes) => seen.push([...codes]));
    await expect.poll(() => seen.length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(seen[0]).toEqual(['4006381333931']);
    expect(camera.live()).toBe(true);

    s.stop();
    expect(camera.live()).toBe(false);
    const count = seen.length;
    // Spans about three 120 ms scan intervals, so a loop that survived the stop would have
    // delivered again.
    await new Promise((r) => setTimeout(r, 400));
    expect(seen.length).toBe(count);
    // The reader came with the app: nothing was fetched from elsewhere.
    const fetched = performance.getEntriesByType('resource').map((e) => e.name);
    expect(fetched.filter((url) => url.endsWith('.wasm') && !url.startsWith(location.origin))).toEqual([]);
  });

  it('a stop while the camera is still being asked for leaves no camera running', async () => {
    const camera = installCamera({ ean13: '4006381333931' });
    const { scanner: s, video } = scanner();
    const started = s.start(video, () => {});
    // The pending start holds run 1 and this stop makes it 2, so the late stream is stopped and
    // start resolves without an error.
    s.stop();
    await started;
    expect(camera.requests).toBe(1);
    expect(camera.live()).toBe(false);
  });

  it('bundles the very reader build the polyfill was made for', async () => {
    const bytes = await (await fetch(zxingReaderWasm)).arrayBuffer();
    const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('');
    expect(digest).toBe(ZXING_WASM_SHA256);
  });
});
