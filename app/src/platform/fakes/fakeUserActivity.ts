import type { UserActivity } from '../types';

/** A user who stays busy until the test lets the work waiting for a pause go on (`pause`). */
export class FakeUserActivity implements UserActivity {
  /** How often work has asked to wait. */
  waits = 0;
  private waiting: (() => void)[] = [];

  whenIdle(): Promise<void> {
    this.waits += 1;
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  /** The user pauses: whatever waits now goes on; what asks later waits again. */
  pause(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}
