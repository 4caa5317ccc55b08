/**
 * A fake speech recogniser for the end-to-end tests, put in place of the browser's `SpeechRecognition`
 * before the app loads, so that the app's own Web Speech code is what runs:
 *
 *     await context.addInitScript({ content: fakeSpeechScript() });
 *     await page.evaluate((run) => window.__fakeSpeech.next(run), [{ interim: 'চাল' }, { final: 'চাল ২ কেজি' }]);
 *     // … tap the mic: the run plays, one step per task …
 *
 * It behaves as Chrome's recogniser does where the app depends on it: results arrive as a growing list
 * of results whose last one turns final, an error is followed by the end of the run, `stop()` ends a
 * run that still waits, and `start()` during a run throws. Runs not scripted wait until stopped.
 * With `{ missing: true }` the page has no speech recognition at all.
 */

/** One step of a scripted run. */
export type FakeSpeechStep = { interim: string } | { final: string } | { error: string } | 'end';

/** What the script leaves on `window.__fakeSpeech` for the test. */
export interface FakeSpeechRecord {
  /** Scripts the next run (the next `start()`). */
  next(run: FakeSpeechStep[]): void;
  /** The settings of each run, in order. */
  starts: { lang: string; interimResults: boolean; continuous: boolean }[];
  stops: number;
  /** A run is going on. */
  running: boolean;
}

export function fakeSpeechScript(options: { missing?: boolean } = {}): string {
  if (options.missing) {
    return `(() => {
  delete window.SpeechRecognition;
  delete window.webkitSpeechRecognition;
})();`;
  }
  // Plain JavaScript in a string: a compiled function's text could carry helpers the page does not have.
  return `(() => {
  const scripted = [];
  const record = {
    next: (run) => scripted.push(run),
    starts: [],
    stops: 0,
    running: false,
  };
  window.__fakeSpeech = record;
  const later = (fn) => setTimeout(fn, 0);

  class FakeSpeechRecognition {
    constructor() {
      this.lang = '';
      this.interimResults = false;
      this.continuous = false;
      this.maxAlternatives = 1;
      this.onresult = null;
      this.onerror = null;
      this.onend = null;
      this.ended = true;
    }
    start() {
      if (record.running) throw new DOMException('recognition has already started', 'InvalidStateError');
      record.running = true;
      this.ended = false;
      record.starts.push({ lang: this.lang, interimResults: this.interimResults, continuous: this.continuous });
      const steps = scripted.shift() || [];
      const play = (i) => {
        if (this.ended || i >= steps.length) return;
        const step = steps[i];
        if (step === 'end') return this.finish();
        if ('error' in step) {
          this.onerror && this.onerror({ error: step.error });
          return this.finish();
        }
        const isFinal = 'final' in step;
        if (!isFinal && !this.interimResults) return later(() => play(i + 1));
        const result = [{ transcript: isFinal ? step.final : step.interim, confidence: 0.9 }];
        result.isFinal = isFinal;
        this.onresult && this.onresult({ resultIndex: 0, results: [result] });
        if (isFinal) return this.finish();
        later(() => play(i + 1));
      };
      later(() => play(0));
    }
    stop() {
      record.stops += 1;
      this.finish();
    }
    abort() {
      this.finish();
    }
    finish() {
      if (this.ended) return;
      this.ended = true;
      record.running = false;
      later(() => this.onend && this.onend());
    }
  }
  window.SpeechRecognition = FakeSpeechRecognition;
  window.webkitSpeechRecognition = FakeSpeechRecognition;
})();`;
}
