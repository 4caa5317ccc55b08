// Names the page's head script (vite.config.ts) and the app's start share: the script is written
// into the page at build time, from what the build's render of the first screen hands it.

/** The address a phone without a session starts at: "/" becomes it. */
export const FIRST_SCREEN_PATH = '/login';

/** The element of the page holding the build's copy of the first screen. */
export const PRERENDERED_ID = 'first-screen';
