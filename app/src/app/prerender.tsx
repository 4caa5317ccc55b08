/**
 * Run by the build, in Node, never in the browser: the first screen a new phone sees (the login
 * screen), rendered once so that the page itself carries it.
 *
 * On a slow phone the app's code takes seconds to arrive and start; the page draws this copy as soon
 * as it is read, its controls disabled (`useLive`), and the app's own login screen replaces it once
 * drawn (main.tsx). Its styles go to the page's head, where they serve the app's screen too: Emotion's
 * cache, when it starts in the browser, takes the `style[data-emotion]` elements it finds there as
 * already inserted, and skips working each rule out again. A rule the page lacks is inserted at its
 * first use as before.
 */
import { renderToString } from 'react-dom/server';
import { FakeConnectivity } from '../platform/fakes/fakeConnectivity';
import { FakeCrashReporter } from '../platform/fakes/fakeCrashReporter';
import { FakeFetch } from '../platform/fakes/fakeFetch';
import { MemoryPreferences } from '../platform/fakes/memoryPreferences';
import { MemorySecureStore } from '../platform/fakes/memorySecureStore';
import { PREFERENCE_PREFIX } from '../platform/preferences';
import { preloadScreen } from '../screens/features';
import { makeServices } from '../state/services';
import { SESSION_MARK } from './sessionMark';
import { FIRST_SCREEN_PATH, PRERENDERED_ID } from './startPage';
import { VantariApp } from './VantariApp';

/** Emotion's default cache, the one MUI's components use. */
const CACHE_KEY = 'css';
const STYLE_TAG = /<style data-emotion="([^"]+)"[^>]*>([\s\S]*?)<\/style>/g;

export interface Prerendered {
  /** Style elements for the page's head. */
  head: string;
  /** The screen's markup. */
  body: string;
  /** What the page's head script names, as the app names them. */
  names: { firstScreenPath: string; elementId: string; sessionMarkKey: string };
}

export async function prerenderFirstScreen(): Promise<Prerendered> {
  await preloadScreen(FIRST_SCREEN_PATH);
  const services = makeServices({
    serverOrigin: 'https://shop.invalid',
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferences(),
    connectivity: new FakeConnectivity(true),
    crash: new FakeCrashReporter(),
    openDatabase: () => Promise.reject(new Error('no database in the build')),
    fetch: new FakeFetch().fetch,
  });
  const html = renderToString(<VantariApp services={services} signedOut location={FIRST_SCREEN_PATH} />);
  return {
    head: collectStyles(html),
    body: html.replace(STYLE_TAG, ''),
    names: {
      firstScreenPath: FIRST_SCREEN_PATH,
      elementId: PRERENDERED_ID,
      sessionMarkKey: PREFERENCE_PREFIX + SESSION_MARK,
    },
  };
}

/**
 * Gathers the style elements Emotion wrote into rendered markup. Each global one keeps an element of
 * its own (the browser finds it by its exact name); the others share one element that lists every
 * name, in the order they first appear, each rule once.
 */
function collectStyles(html: string): string {
  const globals = new Map<string, string>();
  const rules = new Map<string, string>();
  for (const [, attribute, css] of html.matchAll(STYLE_TAG)) {
    const [key, ...ids] = attribute!.split(' ');
    if (key === `${CACHE_KEY}-global`) {
      if (!globals.has(attribute!))
        globals.set(attribute!, `<style data-emotion="${attribute}">${css}</style>`);
    } else if (key === CACHE_KEY) {
      const name = ids.join(' ');
      if (!rules.has(name)) rules.set(name, css!);
    } else {
      throw new Error(`styles under an unexpected key: ${attribute}`);
    }
  }
  if (rules.size === 0) throw new Error('the first screen rendered no styles');
  const names = [...rules.keys()].join(' ');
  return [
    ...globals.values(),
    `<style data-emotion="${CACHE_KEY} ${names}">${[...rules.values()].join('')}</style>`,
  ].join('');
}
