/*
 * Keeps the latest DSN and each captured error in memory, whether or not `init` ran.
 */
import type { CrashReporter } from '../types';

export class FakeCrashReporter implements CrashReporter {
  dsn: string | undefined;
  readonly captured: unknown[] = [];

  async init(dsn: string): Promise<void> {
    this.dsn = dsn;
  }

  capture(error: unknown): void {
    this.captured.push(error);
  }
}
