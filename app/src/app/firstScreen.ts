/**
 * Evaluated before everything else of the entry script (it is main's first import): on a first visit
 * the login screen is what will be shown, so its chunks are asked for now, while the entry's own
 * libraries evaluate and the splash is drawn, rather than once the splash has asked for the session.
 * Fetched only then, not announced in the page, because on a slow link they would otherwise share the
 * line with the entry script and hold up its start. A page the service worker already controls has
 * been here before: it may have a session, and it fetches from the phone anyway.
 */
import { preloadScreen } from '../screens/features';

if (typeof navigator !== 'undefined' && !navigator.serviceWorker?.controller) {
  preloadScreen('/login').catch(() => {});
}
