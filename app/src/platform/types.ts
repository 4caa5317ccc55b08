/**
 * What the phone provides, as interfaces. Each has a browser implementation beside this file and an
 * in-memory fake under `fakes/`; the implementation is chosen once at start-up and handed in.
 */

/** Encrypted key-value store; holds the session token under "auth_token". */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Small, non-secret settings ("printer_paper_size", "printer_footer_text"). */
export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
}

export interface Connectivity {
  isOnline(): Promise<boolean>;
  /** Calls `cb` on every change of the network state; returns the unsubscribe function. */
  onChange(cb: (online: boolean) => void): () => void;
}

/** The user's taps and keys, for work that should wait while the user is busy with the screen. */
export interface UserActivity {
  /** Resolves once the user has neither tapped nor typed for a moment (at once when that is so now). */
  whenIdle(): Promise<void>;
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * One SQLite database. Statements run one at a time; `transaction` holds the database for `fn` alone
 * (statements from outside wait), commits when `fn` resolves and rolls back when it throws, the error
 * then reaching the caller. Inside `fn`, use only the `tx` handed in: the outer handle would wait for
 * the transaction to end and so never run.
 */
export interface SqlDatabase {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: unknown[]): Promise<RunResult>;
  all<T>(sql: string, params?: unknown[]): Promise<T[]>;
  transaction<T>(fn: (tx: SqlDatabase) => Promise<T>): Promise<T>;
}

export interface CrashReporter {
  /** An empty DSN leaves crash reporting off. */
  init(dsn: string): Promise<void>;
  capture(error: unknown): void;
}

/** A thermal printer the seller chose. */
export interface PrinterDevice {
  /** Stands for the MAC address: stable for the run, shown under the name. */
  readonly id: string;
  readonly name: string;
}

export interface PrinterTransport {
  listPaired(): Promise<PrinterDevice[]>;
  /**
   * Opens the browser's chooser; null when the seller closed it without choosing. The browser allows
   * this only during a tap, so callers invoke it straight from the tap handler, before any await.
   */
  requestDevice(): Promise<PrinterDevice | null>;
  /** Opens the connection to a listed device, closing any other first. */
  connect(id: string): Promise<void>;
  /** Sends the bytes to the open connection; `PrinterNotConnectedError` when there is none. */
  write(bytes: Uint8Array): Promise<void>;
  disconnect(): Promise<void>;
}

/**
 * The camera barcode scanner. `start` asks for the camera (the browser's permission prompt is the
 * permission request), shows its picture in `video` and calls `onCode` with the raw texts of the codes
 * of each detection, until `stop`. It rejects with an `Error` whose `name` says why the camera could
 * not start: "NotAllowedError" (the user or the browser refused the camera), "NotReadableError" (another
 * app holds it), "NotFoundError" (no camera), "OverconstrainedError" (no camera of the kind asked for),
 * "NotSupportedError" (no camera access here: an old browser, or a page not served over HTTPS), or
 * "BarcodeReaderError" (the barcode reader itself could not be loaded).
 */
export interface BarcodeScanner {
  start(video: HTMLVideoElement, onCode: (rawValues: readonly string[]) => void): Promise<void>;
  stop(): void;
}

/** Words recognised so far in one listening run; `isFinal` when the recogniser settled on them. */
export interface SpeechResult {
  words: string;
  isFinal: boolean;
}

export interface SpeechListenOptions {
  /** "bn-BD" for Bangla as spoken in Bangladesh. */
  locale: string;
  /** Silence after which the run ends (where the engine lets it be set). */
  pauseForMs: number;
  /** The longest a run may last. */
  listenForMs: number;
}

export interface SpeechListenHandlers {
  onResult(result: SpeechResult): void;
  /**
   * The run failed. The text names the cause in the engine-independent codes the sheets test:
   * "error_network", "error_language_unavailable", "error_permission", or another "error_..." text.
   */
  onError(message: string): void;
  /** The run is over, with or without a final result or an error before. */
  onEnd(): void;
}

/** The phone's speech recogniser, one instance for the app: one listening run at a time. */
export interface SpeechRecognizer {
  /** Whether this platform can recognise speech at all (no permission asked). */
  readonly isAvailable: boolean;
  /** Prepares the recogniser; false when speech recognition cannot run here. */
  initialize(): Promise<boolean>;
  /** Starts a run (a run still going is stopped first); the handlers hear only this run. */
  listen(options: SpeechListenOptions, handlers: SpeechListenHandlers): void;
  /** Ends the current run: what was heard so far may still arrive as a final result, then `onEnd`. */
  stop(): void;
}

export interface MicrophonePermission {
  /** Asks for the microphone (the platform may show its prompt); true when it may be used. */
  request(): Promise<boolean>;
}
