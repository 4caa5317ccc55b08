/**
 * Evaluated before everything else of the entry script (it is main's first import): on a first visit
 * the login screen is what will be shown, so its chunks are asked for now, while the entry's own
 * libraries evaluate. (The built page asks for them even earlier, see vite.config.ts.) A page the
 * service worker already controls has been here before: it may have a session, and it fetches from
 * the phone anyway.
 */
import { preloadScreen } from '../screens/features';
import { FIRST_SCREEN_PATH } from './startPage';

if (typeof navigator !== 'undefined' && !navigator.serviceWorker?.controller) {
  preloadScreen(FIRST_SCREEN_PATH).catch(() => {});
}
