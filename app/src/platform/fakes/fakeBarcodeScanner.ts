import type { BarcodeScanner } from '../types';

/**
 * A scanner for screen tests: `start` fails with `failWith` (an error name such as "NotAllowedError")
 * when it is set, and `detect` plays one detection to the running scan.
 */
export class FakeBarcodeScanner implements BarcodeScanner {
  failWith: string | null = null;
  starts = 0;
  stops = 0;
  private onCode: ((rawValues: readonly string[]) => void) | null = null;

  async start(_video: HTMLVideoElement, onCode: (rawValues: readonly string[]) => void): Promise<void> {
    this.starts += 1;
    if (this.failWith) {
      const e = new Error(this.failWith);
      e.name = this.failWith;
      throw e;
    }
    this.onCode = onCode;
  }

  stop(): void {
    this.stops += 1;
    this.onCode = null;
  }

  get running(): boolean {
    return this.onCode !== null;
  }

  detect(...rawValues: string[]): void {
    this.onCode?.(rawValues);
  }
}
