/*
 * Checks the idle wait on a faked clock with a private event target, so no real second has to
 * pass.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserUserActivity } from './userActivity';

afterEach(() => {
  vi.useRealTimers();
});

describe('the user activity', () => {
  it('is idle at once with no input, and after an input only once the user has paused for the moment', async () => {
    vi.useFakeTimers();
    const target = new EventTarget();
    const activity = new BrowserUserActivity(target, 1000, () => Date.now());
    let idle = false;
    await activity.whenIdle();

    target.dispatchEvent(new Event('pointerdown'));
    void activity.whenIdle().then(() => {
      idle = true;
    });
    await vi.advanceTimersByTimeAsync(600);
    target.dispatchEvent(new Event('keydown'));
    await vi.advanceTimersByTimeAsync(600);
    // The first timer fired at 1000 ms, but the key at 600 left 600 + 1000 - 1000 = 600 ms, so the
    // wait runs on to 1600.
    expect(idle).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(idle).toBe(true);
  });
});
