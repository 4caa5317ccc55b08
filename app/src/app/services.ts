import { BrowserBarcodeScanner } from '../platform/barcodeScanner';
import { browserPrinterTransport } from '../platform/bluetoothPrinter';
import { BrowserConnectivity } from '../platform/connectivity';
import { SentryCrashReporter } from '../platform/crashReporter';
import { LocalStoragePreferences } from '../platform/preferences';
import { IndexedDbSecureStore } from '../platform/secureStore';
import { BrowserMicrophonePermission, BrowserSpeechRecognizer } from '../platform/speechRecognizer';
import { openBrowserDatabase } from '../platform/sqlite/wasmSqlite';
import { BrowserUserActivity } from '../platform/userActivity';
import { BluetoothPrinterService } from '../printer/BluetoothPrinterService';
import { CanvasLineRasterizer } from '../printer/canvasRasterizer';
import { TOKEN_KEY } from '../state/AuthProvider';
import { type AppServices, makeServices } from '../state/services';
import { markingSessions } from './sessionMark';

/** The build setting VITE_SERVER_ORIGIN, or the page's own origin when it is empty. */
export function resolveServerOrigin(setting: string | undefined, pageOrigin: string): string {
  const origin = setting?.trim();
  return origin ? origin.replace(/\/+$/, '') : pageOrigin;
}

export function makeBrowserServices(options: { onUnauthorized?: () => void } = {}): AppServices {
  const preferences = new LocalStoragePreferences();
  return makeServices({
    serverOrigin: resolveServerOrigin(import.meta.env.VITE_SERVER_ORIGIN, globalThis.location.origin),
    secureStore: markingSessions(new IndexedDbSecureStore(), preferences, TOKEN_KEY),
    preferences,
    connectivity: new BrowserConnectivity(),
    crash: new SentryCrashReporter(),
    openDatabase: () => openBrowserDatabase(),
    activity: new BrowserUserActivity(),
    onUnauthorized: options.onUnauthorized,
    printer: new BluetoothPrinterService({
      transport: browserPrinterTransport(),
      preferences,
      rasterizer: new CanvasLineRasterizer(),
    }),
    barcodeScanner: new BrowserBarcodeScanner(),
    speech: new BrowserSpeechRecognizer(),
    microphone: new BrowserMicrophonePermission(),
  });
}

/** The build setting VITE_SENTRY_DSN for `crash.init`; empty leaves crash reporting off. */
export function sentryDsnSetting(): string {
  return String(import.meta.env.VITE_SENTRY_DSN ?? '').trim();
}
