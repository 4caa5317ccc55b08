import type {
  MicrophonePermission,
  SpeechListenHandlers,
  SpeechListenOptions,
  SpeechRecognizer,
} from './types';

/** The part of the Web Speech API the recogniser uses (Chrome still names the class with a prefix). */
interface WebSpeechRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((e: WebSpeechResultEvent) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

interface WebSpeechResultEvent {
  results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
}

type WebSpeechRecognitionClass = new () => WebSpeechRecognition;

function recognitionClass(): WebSpeechRecognitionClass | null {
  const g = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  const cls = g.SpeechRecognition ?? g.webkitSpeechRecognition;
  return typeof cls === 'function' ? (cls as WebSpeechRecognitionClass) : null;
}

/**
 * The Web Speech API's error codes in the texts the sheets test: a network failure (Chrome's engine
 * runs on a server), a language the engine does not know, and a microphone or speech service the user
 * or the browser refused. The rest keep their code behind "error_".
 */
export function speechErrorMessage(code: string): string {
  switch (code) {
    case 'network':
      return 'error_network';
    case 'language-not-supported':
      return 'error_language_unavailable';
    case 'not-allowed':
    case 'service-not-allowed':
      return 'error_permission';
    default:
      return `error_${code.replace(/-/g, '_')}`;
  }
}

/**
 * Recognition through the browser's `SpeechRecognition`: one utterance per run with interim results.
 * The browser ends a run on silence by itself; the total limit is a timer here.
 */
export class BrowserSpeechRecognizer implements SpeechRecognizer {
  private current: WebSpeechRecognition | null = null;
  private limit: ReturnType<typeof setTimeout> | null = null;

  get isAvailable(): boolean {
    return recognitionClass() !== null;
  }

  async initialize(): Promise<boolean> {
    return this.isAvailable;
  }

  listen(options: SpeechListenOptions, handlers: SpeechListenHandlers): void {
    // A run still going ends, and nothing of it reaches the handlers of the new one.
    this.stop();
    this.clear();
    const Cls = recognitionClass();
    if (!Cls) {
      handlers.onError('error_recognizer_unavailable');
      handlers.onEnd();
      return;
    }
    const r = new Cls();
    r.lang = options.locale;
    r.interimResults = true;
    r.continuous = false;
    r.maxAlternatives = 1;
    // An abandoned run (a new one started, the sheet closed) must not reach the handlers any more.
    const live = () => this.current === r;
    r.onresult = (e) => {
      if (!live()) return;
      let words = '';
      let isFinal = e.results.length > 0;
      for (let i = 0; i < e.results.length; i++) {
        const result = e.results[i]!;
        words += result[0]?.transcript ?? '';
        if (!result.isFinal) isFinal = false;
      }
      handlers.onResult({ words, isFinal });
    };
    r.onerror = (e) => {
      if (live()) handlers.onError(speechErrorMessage(e.error));
    };
    r.onend = () => {
      if (!live()) return;
      this.clear();
      handlers.onEnd();
    };
    this.current = r;
    this.limit = setTimeout(() => {
      if (live()) r.stop();
    }, options.listenForMs);
    try {
      r.start();
    } catch {
      // start() throws when the engine is still busy with an earlier run.
      this.clear();
      handlers.onError('error_busy');
      handlers.onEnd();
    }
  }

  stop(): void {
    const r = this.current;
    if (!r) return;
    // stop() lets the engine deliver what it heard; onend then arrives for this run.
    r.stop();
  }

  private clear(): void {
    if (this.limit !== null) clearTimeout(this.limit);
    this.limit = null;
    this.current = null;
  }
}

/** The microphone through `getUserMedia`: the prompt, then the stream closed again at once. */
export class BrowserMicrophonePermission implements MicrophonePermission {
  async request(): Promise<boolean> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) return false;
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }
}
