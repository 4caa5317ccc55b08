import type { UserActivity } from './types';

/** Taps, clicks and keys: what a seller does at the counter. */
const EVENTS = ['pointerdown', 'keydown', 'click'] as const;
/** How long without a tap or key counts as a pause. */
const QUIET_MS = 1000;

/** The page's own input events, listened to from the start (capture, passive: nothing is held up). */
export class BrowserUserActivity implements UserActivity {
  private lastInput = Number.NEGATIVE_INFINITY;

  constructor(
    target: Pick<EventTarget, 'addEventListener'> = globalThis,
    private readonly quietMs = QUIET_MS,
    private readonly now: () => number = () => performance.now(),
  ) {
    const note = () => {
      this.lastInput = this.now();
    };
    for (const type of EVENTS) target.addEventListener(type, note, { capture: true, passive: true });
  }

  async whenIdle(): Promise<void> {
    for (;;) {
      const left = this.lastInput + this.quietMs - this.now();
      if (left <= 0) return;
      await new Promise((resolve) => setTimeout(resolve, left));
    }
  }
}
