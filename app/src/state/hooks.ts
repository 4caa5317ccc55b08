import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Observable } from '../core/observable';
import type { Store } from './store';

/** Re-renders the component after every `notify` of the store and returns the store itself. */
export function useStore<S extends Store>(store: S): S {
  const version = () => store.version;
  // The same reading serves a render without a browser (the build's render of the first screen).
  useSyncExternalStore(store.subscribe, version, version);
  return store;
}

export function useObservable<T>(o: Observable<T>): T {
  const value = () => o.value;
  return useSyncExternalStore(o.subscribe, value, value);
}

/** How often a count that runs through hundreds of values a second is drawn anew at most. */
const COUNT_SHOWN_EVERY_MS = 250;

/**
 * A value that can change far faster than anyone reads it (the queue's count while a sync sends): drawn
 * anew at most every `everyMs`, and always with the latest value in the end. A first change after a
 * quiet spell is drawn at once.
 */
export function useThrottledObservable<T>(o: Observable<T>, everyMs = COUNT_SHOWN_EVERY_MS): T {
  const [value, setValue] = useState(() => o.value);
  useEffect(() => {
    let shownAt = Number.NEGATIVE_INFINITY;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = () => {
      timer = undefined;
      shownAt = performance.now();
      setValue(o.value);
    };
    const unsubscribe = o.subscribe(() => {
      if (timer !== undefined) return;
      const wait = shownAt + everyMs - performance.now();
      if (wait <= 0) show();
      else timer = setTimeout(show, wait);
    });
    // A change between the render and this effect.
    setValue(o.value);
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [o, everyMs]);
  return value;
}

/**
 * One value read from a store, re-rendering only when that value changes (compared with `Object.is`):
 * `select` must give a number, a text or an object the store keeps, never a new object per call.
 */
export function useStoreValue<S extends Store, T>(store: S, select: (store: S) => T): T {
  const value = () => select(store);
  return useSyncExternalStore(store.subscribe, value, value);
}
