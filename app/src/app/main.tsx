/// <reference types="vite-plugin-pwa/vanillajs" />
// First: it asks for the first screen's chunks before the rest of the entry evaluates.
import './firstScreen';
import '@fontsource/noto-sans-bengali/400.css';
import '@fontsource/noto-sans-bengali/500.css';
import '@fontsource/noto-sans-bengali/600.css';
import '@fontsource/noto-sans-bengali/700.css';
import { registerSW } from 'virtual:pwa-register';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { DatabaseLockedError } from '../platform/errors';
import { preloadScreen } from '../screens/features';
import { hasStoredToken } from '../state/AuthProvider';
import type { AppServices } from '../state/services';
import { AppTheme } from './AppTheme';
import { StartupFailure, StartupWait } from './StartupFailure';
import { makeBrowserServices } from './services';
import { SessionEvents } from './session';
import { markSession } from './sessionMark';
import { FIRST_SCREEN_PATH, PRERENDERED_ID } from './startPage';
import { VantariApp } from './VantariApp';

const reload = () => window.location.reload();

/**
 * The page's own copy of the login screen (built ahead, drawn before this script arrived): shown on
 * a first visit at "/" or "/login", hidden by the page's head script on any other start (see
 * vite.config.ts). Its controls are disabled; it stays until the app's own login screen is drawn.
 */
function revealApp(): void {
  document.getElementById(PRERENDERED_ID)?.remove();
  document.documentElement.dataset.start = 'app';
}

let root: Root | undefined;

/** The app's root; anything drawn in it replaces the page's copy of the login screen. */
function appRoot(): Root {
  root ??= createRoot(document.getElementById('root')!);
  return root;
}

function show(node: ReactNode): void {
  revealApp();
  appRoot().render(
    <ThemeProvider theme={AppTheme.light()}>
      <CssBaseline />
      {node}
    </ThemeProvider>,
  );
}

/** Asks the browser not to evict the shop's books when space runs low; a refusal changes nothing here. */
async function askPersistentStorage(): Promise<void> {
  try {
    if (navigator.storage?.persist && !(await navigator.storage.persisted()))
      await navigator.storage.persist();
  } catch {
    // Not offered by this browser: the data is kept as long as the browser keeps it.
  }
}

/** How long reading the stored token may take before the splash is drawn over the page's placeholder. */
const TOKEN_READ_PATIENCE_MS = 300;

/** How long a first visit waits for the login screen's chunks before drawing the app with a spinner. */
const LOGIN_CHUNK_PATIENCE_MS = 300;

/** A first visit opens the database when the login screen is shown, or after this long at the latest. */
const FIRST_SCREEN_LIMIT_MS = 10_000;

/** How long the page must fetch nothing before the first screen counts as complete. */
const QUIET_MS = 1000;

/**
 * Registers the service worker once the first screen is complete: the page has fetched nothing for a
 * second (the screen's lazily loaded parts and its fonts have arrived) and the main thread is idle.
 * Its install downloads the whole app for offline use (every screen, the barcode reader's wasm, all
 * font weights), several times what the first screen needs; on a slow link that download would
 * otherwise share the line with the first screen and delay it.
 */
function registerServiceWorkerWhenQuiet(): void {
  const register = () => registerSW({ immediate: true });
  const whenIdle = () => {
    if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 3000 });
    else register();
  };
  if (typeof PerformanceObserver === 'undefined') {
    setTimeout(whenIdle, QUIET_MS);
    return;
  }
  let timer = setTimeout(done, QUIET_MS);
  const observer = new PerformanceObserver(() => {
    clearTimeout(timer);
    timer = setTimeout(done, QUIET_MS);
  });
  observer.observe({ type: 'resource' });
  function done() {
    observer.disconnect();
    whenIdle();
  }
}

/**
 * Resolves once what has been committed is drawn: after the next frame, or soon in a page that draws
 * no frames (a hidden tab), so that what waits on it is never held for good.
 */
function afterDrawn(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 500);
  });
}

/** Opens the local database and publishes its counts; on failure the start-up failure screen replaces all. */
async function openLocalDb(services: AppServices): Promise<boolean> {
  try {
    await services.localDb.init();
    return true;
  } catch (error) {
    // Another tab holding the database is the user's to fix, not a fault to report.
    if (!(error instanceof DatabaseLockedError)) {
      void services.crash
        .init(import.meta.env.VITE_SENTRY_DSN ?? '')
        .then(() => services.crash.capture(error));
    }
    show(<StartupFailure error={error} onRetry={reload} />);
    return false;
  }
}

async function startCrashReporting(services: AppServices): Promise<void> {
  try {
    await services.crash.init(import.meta.env.VITE_SENTRY_DSN ?? '');
  } catch {
    // Crash reporting is a help, never a reason not to start.
  }
}

/**
 * Start-up with a stored session, strictly in this order: the local database (and its counts), the
 * sync watchers, crash reporting, then the app; offline, the session comes back from the database.
 *
 * On a first visit (no token) the login screen needs nothing from the database, whose engine is most
 * of what a cold start downloads; so the app is shown first and the database opens once the login
 * screen has been drawn, before the sync watchers start. Whatever needs it meanwhile (a login's check
 * for another shop's waiting entries) opens it itself and waits. A database that cannot open still
 * ends in the start-up failure screen. The service worker is registered after the first screen, on a
 * failed start as well, so that the next start has the app cached.
 */
async function main(): Promise<void> {
  void askPersistentStorage();

  const session = new SessionEvents();
  const services = makeBrowserServices({ onUnauthorized: () => session.expired() });
  let firstScreenShown = () => {};
  const firstScreen = new Promise<void>((resolve) => {
    firstScreenShown = resolve;
  });
  const app = (signedOut: boolean) => (
    <VantariApp
      services={services}
      session={session}
      onFirstScreen={() => {
        revealApp();
        firstScreenShown();
      }}
      signedOut={signedOut}
    />
  );

  // The page's own placeholder stays while the token is read (a moment); a phone without a session then
  // draws the app straight away rather than a splash it would replace at once. Should the read hang,
  // the splash with its hint and retry appears all the same.
  const waiting = setTimeout(() => show(<StartupWait onRetry={reload} />), TOKEN_READ_PATIENCE_MS);
  const hasToken = await hasStoredToken(services.secureStore);
  clearTimeout(waiting);
  markSession(services.preferences, hasToken);
  if (hasToken) {
    // The page's head script may have shown its copy of the login screen at "/login" in place of "/"
    // (a phone whose service worker is not in charge yet): a session starts where it was asked to.
    const asked = document.documentElement.dataset.askedPath;
    if (asked) window.history.replaceState(window.history.state, '', asked);
    show(<StartupWait onRetry={reload} />);
    if (await openLocalDb(services)) {
      services.sync.startWatching();
      await startCrashReporting(services);
      appRoot().render(app(false));
    }
    registerServiceWorkerWhenQuiet();
    return;
  }

  // Fetched beside the app's own start rather than after the splash asks for it.
  const login = preloadScreen(FIRST_SCREEN_PATH).catch(() => {});
  await startCrashReporting(services);
  // Nothing to restore: the start opens at the login screen itself rather than at a splash that would
  // replace itself with it, and the login's chunks are in before the first commit so that it is the
  // login screen, not a spinner in its place.
  if (window.location.pathname === '/')
    window.history.replaceState(window.history.state, '', FIRST_SCREEN_PATH);
  await Promise.race([login, new Promise((resolve) => setTimeout(resolve, LOGIN_CHUNK_PATIENCE_MS))]);
  // Drawn while the page's copy stays in sight: the copy goes in the task that puts the real screen in
  // the page (its first screen's report), so the two are never both there.
  appRoot().render(app(true));
  // Should no screen ever report (an error boundary's page, say), the database opens all the same.
  await Promise.race([firstScreen, new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_LIMIT_MS))]);
  revealApp();
  await afterDrawn();
  if (await openLocalDb(services)) services.sync.startWatching();
  registerServiceWorkerWhenQuiet();
}

void main();
