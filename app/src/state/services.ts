import { ApiClient, type ApiConfig, makeApiConfig } from '../core/api';
import { LocalDb } from '../db/localDb';
import type {
  BarcodeScanner,
  Connectivity,
  CrashReporter,
  MicrophonePermission,
  Preferences,
  SecureStore,
  SpeechRecognizer,
  SqlDatabase,
  UserActivity,
} from '../platform/types';
import type { BluetoothPrinterService } from '../printer/BluetoothPrinterService';
import { SyncService } from '../services/syncService';

/** Everything the stores and screens need from outside, built once at start-up. */
export interface AppServices {
  apiConfig: ApiConfig;
  /** A fresh server client (every store and some screens keep their own). */
  makeApi(): ApiClient;
  localDb: LocalDb;
  sync: SyncService;
  secureStore: SecureStore;
  preferences: Preferences;
  connectivity: Connectivity;
  crash: CrashReporter;
  /** Receipts, kitchen tickets and the test page; absent where the platform has no printing. */
  printer?: BluetoothPrinterService;
  /** The camera barcode scanner. */
  barcodeScanner: BarcodeScanner;
  /** The app's one speech recogniser, shared by the voice sheets. */
  speech: SpeechRecognizer;
  microphone: MicrophonePermission;
}

/** Where no camera scanner was handed in: every start says there is no camera access here. */
const noScanner: BarcodeScanner = {
  start: async () => {
    const e = new Error('no camera scanner on this platform');
    e.name = 'NotSupportedError';
    throw e;
  },
  stop: () => {},
};

/** Where no recogniser was handed in: the voice sheets say that speech recognition is missing here. */
const noSpeech: SpeechRecognizer = {
  isAvailable: false,
  initialize: async () => false,
  listen: (_options, handlers) => {
    handlers.onError('error_recognizer_unavailable');
    handlers.onEnd();
  },
  stop: () => {},
};

const noMicrophone: MicrophonePermission = { request: async () => false };

export interface ServiceParts {
  serverOrigin: string;
  secureStore: SecureStore;
  preferences: Preferences;
  connectivity: Connectivity;
  crash: CrashReporter;
  openDatabase: () => Promise<SqlDatabase>;
  /** The user's taps and keys: long cache writes wait for a pause in them. None: they never wait. */
  activity?: UserActivity;
  fetch?: typeof fetch;
  /** After a sync pass met HTTP 401: the shell logs out and shows the login screen. */
  onUnauthorized?: () => void;
  printer?: BluetoothPrinterService;
  barcodeScanner?: BarcodeScanner;
  speech?: SpeechRecognizer;
  microphone?: MicrophonePermission;
}

/** Assembles the services from platform parts: the browser's in the app, fakes in tests. */
export function makeServices(parts: ServiceParts): AppServices {
  const apiConfig = makeApiConfig(parts.serverOrigin);
  const makeApi = () =>
    new ApiClient({ config: apiConfig, secureStore: parts.secureStore, fetch: parts.fetch });
  const localDb = new LocalDb(parts.openDatabase, { activity: parts.activity });
  const sync = new SyncService({
    db: localDb,
    api: makeApi(),
    connectivity: parts.connectivity,
    onUnauthorized: parts.onUnauthorized,
    onError: (e) => parts.crash.capture(e),
  });
  return {
    apiConfig,
    makeApi,
    localDb,
    sync,
    secureStore: parts.secureStore,
    preferences: parts.preferences,
    connectivity: parts.connectivity,
    crash: parts.crash,
    ...(parts.printer ? { printer: parts.printer } : {}),
    barcodeScanner: parts.barcodeScanner ?? noScanner,
    speech: parts.speech ?? noSpeech,
    microphone: parts.microphone ?? noMicrophone,
  };
}
