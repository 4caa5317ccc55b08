import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeScanner } from './types';

export type { BarcodeScanner } from './types';

interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** Time between two looks at the picture; a code is read within a fraction of a second. */
const SCAN_INTERVAL_MS = 120;

function named(name: string, message: string, cause?: unknown): Error {
  const e = new Error(message, { cause });
  e.name = name;
  return e;
}

/**
 * The browser's own `BarcodeDetector` where it reads barcodes (Chrome on Android), otherwise the ZXing
 * reader compiled to WebAssembly. Its wasm file is bundled with the app and precached by the service
 * worker; left to itself the reader would fetch it from a public CDN, which fails offline.
 */
async function makeDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (native) {
    const formats = await native.getSupportedFormats().catch(() => []);
    if (formats.length > 0) return new native();
  }
  zxingReader ??= loadZXingReader();
  try {
    return new (await zxingReader)();
  } catch (e) {
    // A failed load is tried afresh at the next start (the network may be back, the cache filled).
    zxingReader = null;
    throw named('BarcodeReaderError', 'the barcode reader could not be loaded', e);
  }
}

let zxingReader: Promise<new () => Detector> | null = null;

/**
 * Loads the polyfill and compiles its wasm once per run. Preparing it again with a new `locateFile`
 * would make the reader fetch and compile the 1 MB file anew at every scan.
 */
async function loadZXingReader(): Promise<new () => Detector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? zxingReaderWasm : prefix + path,
    },
    fireImmediately: true,
  });
  return BarcodeDetector;
}

export class BrowserBarcodeScanner implements BarcodeScanner {
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every start and stop, so that a start that is still waiting knows it was cancelled. */
  private run = 0;

  async start(video: HTMLVideoElement, onCode: (rawValues: readonly string[]) => void): Promise<void> {
    this.stop();
    const run = this.run;
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw named('NotSupportedError', 'camera access is not available');
    const stream = await media.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    if (run !== this.run) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    let detector: Detector;
    try {
      video.srcObject = stream;
      video.muted = true;
      video.playsInline = true;
      await video.play();
      detector = await makeDetector();
    } catch (e) {
      if (run === this.run) this.stop();
      throw e;
    }
    if (run !== this.run) return;

    const look = async () => {
      if (run !== this.run) return;
      try {
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          const codes = await detector.detect(video);
          if (run === this.run && codes.length > 0) onCode(codes.map((c) => c.rawValue));
        }
      } catch {
        // One unreadable frame (the camera still adjusting, a frame dropped) says nothing about the next.
      }
      if (run === this.run) this.timer = setTimeout(() => void look(), SCAN_INTERVAL_MS);
    };
    void look();
  }

  /** Ends the scanning and releases the camera (its light goes off). */
  stop(): void {
    this.run += 1;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
