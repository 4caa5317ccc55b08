/*
 * Drives the browser recogniser with a stub engine, so results, errors and the end of a run happen
 * exactly when a test plays them. The stub is installed as a global class, `listen` constructs it,
 * and the test then fetches the instance from the stub's own list to fire its events. What reaches
 * the caller is gathered in one ordered list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserSpeechRecognizer, speechErrorMessage } from './speechRecognizer';
import type { SpeechListenHandlers } from './types';

describe('speechErrorMessage', () => {
  // The last two rows have no case of their own: the default branch puts "error_" in front and
  // turns hyphens into underscores, so "no-speech" becomes "error_no_speech".
  it.each([
    ['network', 'error_network'],
    ['language-not-supported', 'error_language_unavailable'],
    ['not-allowed', 'error_permission'],
    ['service-not-allowed', 'error_permission'],
    ['no-speech', 'error_no_speech'],
    ['audio-capture', 'error_audio_capture'],
  ])('%s gives %s', (code, message) => {
    expect(speechErrorMessage(code)).toBe(message);
  });
});

/** The browser's recogniser as far as the app drives it; each instance is kept to play events on it. */
class StubRecognition {
  static made: StubRecognition[] = [];
  /**
   * These fields start with values `listen` must change, so a forgotten assignment shows up in the
   * assertions on the language, interim and continuous settings.
   */
  lang = '';
  interimResults = false;
  continuous = true;
  maxAlternatives = 0;
  onresult: ((e: unknown) => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  started = 0;
  stopped = 0;
  constructor() {
    StubRecognition.made.push(this);
  }
  start() {
    this.started++;
  }
  stop() {
    this.stopped++;
  }
  abort() {}
  /**
   * Mimics the browser's shape: each result is a list of alternatives, here just one, that also
   * carries `isFinal`. Every call passes the whole list heard so far, not just the new part.
   */
  results(...parts: [string, boolean][]) {
    const results = parts.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal }));
    this.onresult?.({ results });
  }
}

function handlers() {
  // One list for the three callbacks, so that a test also checks their order.
  const seen: unknown[] = [];
  const h: SpeechListenHandlers = {
    onResult: (r) => seen.push(r),
    onError: (m) => seen.push(m),
    onEnd: () => seen.push('end'),
  };
  return { h, seen };
}

const OPTIONS = { locale: 'bn-BD', pauseForMs: 4000, listenForMs: 15_000 };

describe('BrowserSpeechRecognizer', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    // The list is static and outlives a test; left filled, the next test's `[engine]` would pick
    // up an old instance.
    StubRecognition.made = [];
  });

  it('is unavailable without a SpeechRecognition class', async () => {
    vi.stubGlobal('SpeechRecognition', undefined);
    vi.stubGlobal('webkitSpeechRecognition', undefined);
    const r = new BrowserSpeechRecognizer();
    expect([r.isAvailable, await r.initialize()]).toEqual([false, false]);
    const { h, seen } = handlers();
    r.listen(OPTIONS, h);
    // Even a run that never starts reports its end, so a caller can rely on `onEnd` to finish.
    expect(seen).toEqual(['error_recognizer_unavailable', 'end']);
  });

  it('listens in Bangla with interim results, joins the results heard so far and maps errors', async () => {
    vi.stubGlobal('webkitSpeechRecognition', StubRecognition);
    const r = new BrowserSpeechRecognizer();
    expect(await r.initialize()).toBe(true);
    const { h, seen } = handlers();
    r.listen(OPTIONS, h);
    const [engine] = StubRecognition.made;
    expect([engine!.lang, engine!.interimResults, engine!.continuous, engine!.started]).toEqual([
      'bn-BD',
      true,
      false,
      1,
    ]);
    // One part that is still open makes the joined result not final, although the first part is.
    engine!.results(['চাল ২ কেজি', true], [' আর ডাল', false]);
    engine!.results(['চাল ২ কেজি', true], [' আর ডাল এক কেজি', true]);
    engine!.onerror?.({ error: 'network' });
    engine!.onend?.();
    expect(seen).toEqual([
      { words: 'চাল ২ কেজি আর ডাল', isFinal: false },
      { words: 'চাল ২ কেজি আর ডাল এক কেজি', isFinal: true },
      'error_network',
      'end',
    ]);
  });

  it('stops a run at the total limit and forgets a run replaced by a new one', () => {
    vi.useFakeTimers();
    vi.stubGlobal('SpeechRecognition', StubRecognition);
    const r = new BrowserSpeechRecognizer();
    const first = handlers();
    r.listen(OPTIONS, first.h);
    const [old] = StubRecognition.made;
    const second = handlers();
    r.listen(OPTIONS, second.h);
    const [, current] = StubRecognition.made;
    // The second `listen` stopped the first engine and then let go of it, so the late events
    // played below find no handlers to reach.
    expect(old!.stopped).toBe(1);
    old!.results(['পুরনো', true]);
    old!.onend?.();
    expect(first.seen).toEqual([]);
    // Moves the clock by the full 15,000 ms, which fires the second run's limit timer. That only
    // asks the engine to stop; "end" is reported once `onend` arrives.
    vi.advanceTimersByTime(OPTIONS.listenForMs);
    expect(current!.stopped).toBe(1);
    current!.onend?.();
    expect(second.seen).toEqual(['end']);
  });
});
