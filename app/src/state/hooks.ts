import { useSyncExternalStore } from 'react';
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

/**
 * One value read from a store, re-rendering only when that value changes (compared with `Object.is`):
 * `select` must give a number, a text or an object the store keeps, never a new object per call.
 */
export function useStoreValue<S extends Store, T>(store: S, select: (store: S) => T): T {
  const value = () => select(store);
  return useSyncExternalStore(store.subscribe, value, value);
}
