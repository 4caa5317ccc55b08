import type { CrashReporter } from './types';

type SentryModule = typeof import('@sentry/browser');

/**
 * Sentry's browser SDK, loaded only when a DSN is set so that a build without one carries none of it.
 * Errors captured before the SDK has loaded (a few) are held and sent once it is ready.
 */
export class SentryCrashReporter implements CrashReporter {
  private sentry: SentryModule | undefined;
  /** Set once init found no DSN: from then on nothing is held. */
  private disabled = false;
  private early: unknown[] = [];

  async init(dsn: string): Promise<void> {
    if (!dsn.trim()) {
      this.disabled = true;
      this.early = [];
      return;
    }
    const sentry = await import('@sentry/browser');
    sentry.init({ dsn: dsn.trim() });
    this.sentry = sentry;
    for (const error of this.early) sentry.captureException(error);
    this.early = [];
  }

  capture(error: unknown): void {
    if (this.sentry) this.sentry.captureException(error);
    else if (!this.disabled && this.early.length < 20) this.early.push(error);
  }
}
