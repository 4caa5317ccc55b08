/**
 * Timing done inside the page, so that what is measured is the app's own work and not the round trips
 * of the driver: the clock starts at the input and stops at the first frame after the screen shows the
 * awaited state (a MutationObserver sees the change, a requestAnimationFrame lets it be painted).
 *
 * The function is sent to the page as its source text (`page.evaluate`), so it reaches nothing outside
 * its own body.
 */
export interface TimingSpec {
  /** Source of a function `() => boolean`, evaluated in the page after each change of the DOM. */
  until: string;
  /** Give up after this long (ms): a screen that never comes is a failure of the run, not a figure. */
  limitMs: number;
  /**
   * Source of a function `() => void` that starts the clock and acts (a click). Without it the clock
   * starts at the next keydown, a real key event the driver sends, and the answer is left in
   * `window.__perfTiming` for the driver to await.
   */
  trigger?: string;
}

export function timeInPage({ trigger, until, limitMs }: TimingSpec): Promise<number> | null {
  const done = new Function(`return (${until})();`) as () => boolean;
  const timing = () =>
    new Promise<number>((resolve, reject) => {
      let finished = false;
      let began = 0;
      const finish = () => {
        if (finished) return;
        finished = true;
        observer.disconnect();
        clearTimeout(limit);
        requestAnimationFrame(() => resolve(performance.now() - began));
      };
      const observer = new MutationObserver(() => {
        if (began > 0 && done()) finish();
      });
      const limit = setTimeout(() => {
        finished = true;
        observer.disconnect();
        reject(new Error(`not reached within ${limitMs} ms: ${until}`));
      }, limitMs);
      observer.observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
      });
      if (trigger) {
        began = performance.now();
        (new Function(`(${trigger})();`) as () => void)();
        if (done()) finish();
      } else {
        // Only a change after the key counts: before it, the screen still shows the previous state.
        const keyDown = () => {
          began = performance.now();
        };
        document.addEventListener('keydown', keyDown, { capture: true, once: true });
      }
    });
  if (trigger) return timing();
  (window as unknown as { __perfTiming?: Promise<number> }).__perfTiming = timing();
  return null;
}

/** The answer of the timing `timeInPage` armed for a keystroke. */
export function readArmedTiming(): Promise<number> {
  const w = window as unknown as { __perfTiming?: Promise<number> };
  if (!w.__perfTiming) throw new Error('no timing armed');
  return w.__perfTiming;
}
