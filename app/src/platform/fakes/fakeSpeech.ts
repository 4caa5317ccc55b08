import type {
  MicrophonePermission,
  SpeechListenHandlers,
  SpeechListenOptions,
  SpeechRecognizer,
} from '../types';

/**
 * A recogniser for tests: `listen` records the run, and the test plays what the engine would say with
 * `interim`, `final`, `error` and `end`.
 */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  isAvailable = true;
  initializeAnswer = true;
  runs: SpeechListenOptions[] = [];
  stops = 0;
  private handlers: SpeechListenHandlers | null = null;

  async initialize(): Promise<boolean> {
    return this.isAvailable && this.initializeAnswer;
  }

  listen(options: SpeechListenOptions, handlers: SpeechListenHandlers): void {
    this.runs.push(options);
    this.handlers = handlers;
  }

  stop(): void {
    this.stops += 1;
    this.end();
  }

  get listening(): boolean {
    return this.handlers !== null;
  }

  interim(words: string): void {
    this.handlers?.onResult({ words, isFinal: false });
  }

  /** A final result; the engine then ends the run. */
  final(words: string): void {
    this.handlers?.onResult({ words, isFinal: true });
    this.end();
  }

  error(message: string): void {
    this.handlers?.onError(message);
    this.end();
  }

  end(): void {
    const h = this.handlers;
    this.handlers = null;
    h?.onEnd();
  }
}

export class FakeMicrophone implements MicrophonePermission {
  constructor(public granted = true) {}
  requests = 0;

  async request(): Promise<boolean> {
    this.requests += 1;
    return this.granted;
  }
}
