/**
 * Timing done inside the page, so that what is measured is the app's own work and not the round trips
 * of the driver: the clock starts at the input and stops at the first frame after the screen shows the
 * awaited state (a MutationObserver sees the change, a requestAnimationFrame lets it be painted).
 *
 * These functions are sent to the page as their source text (`page.evaluate`), so they reach nothing
 * outside their own body.
 */

export interface WaitSpec {
  /** Source of a function `() => boolean`, evaluated in the page after each change of the DOM. */
  until: string;
  /** Give up after this long (ms): a screen that never comes is a failure of the run, not a figure. */
  limitMs: number;
}

/**
 * Runs `trigger` (the source of a function `() => void`) and answers the time until `until` holds and a
 * frame has been drawn.
 */
export function measureInPage({ trigger, until, limitMs }: WaitSpec & { trigger: string }): Promise<number> {
  const done = new Function(`return (${until})();`) as () => boolean;
  const act = new Function(`(${trigger})();`) as () => void;
  return new Promise<number>((resolve, reject) => {
    let finished = false;
    const start = performance.now();
    const finish = () => {
      if (finished) return;
      finished = true;
      observer.disconnect();
      clearTimeout(limit);
      requestAnimationFrame(() => resolve(performance.now() - start));
    };
    const observer = new MutationObserver(() => {
      if (done()) finish();
    });
    const limit = setTimeout(() => {
      if (finished) return;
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
    act();
    if (done()) finish();
  });
}

/**
 * Arms a timer that starts at the next keydown on the document and stops once `until` holds and a frame
 * has been drawn; the key itself is sent by the driver (a real key event, as a keyboard sends it).
 * The answer is read with `readArmedTiming`.
 */
export function armKeyTiming({ until, limitMs }: WaitSpec): void {
  const done = new Function(`return (${until})();`) as () => boolean;
  const w = window as unknown as { __perfTiming?: Promise<number> };
  w.__perfTiming = new Promise<number>((resolve, reject) => {
    const onKey = () => {
      document.removeEventListener('keydown', onKey, true);
      const start = performance.now();
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        observer.disconnect();
        clearTimeout(limit);
        requestAnimationFrame(() => resolve(performance.now() - start));
      };
      const observer = new MutationObserver(() => {
        if (done()) finish();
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
    };
    document.addEventListener('keydown', onKey, true);
  });
}

export function readArmedTiming(): Promise<number> {
  const w = window as unknown as { __perfTiming?: Promise<number> };
  if (!w.__perfTiming) throw new Error('no timing armed');
  return w.__perfTiming;
}
