import { useSyncExternalStore } from 'react';
import type { Observable } from '../core/observable';
import type { Store } from './store';

/** Re-renders the component after every `notify` of the store and returns the store itself. */
export function useStore<S extends Store>(store: S): S {
  useSyncExternalStore(store.subscribe, () => store.version);
  return store;
}

export function useObservable<T>(o: Observable<T>): T {
  return useSyncExternalStore(o.subscribe, () => o.value);
}

/**
 * One value read from a store, re-rendering only when that value changes (compared with `Object.is`):
 * `select` must give a number, a text or an object the store keeps, never a new object per call.
 */
export function useStoreValue<S extends Store, T>(store: S, select: (store: S) => T): T {
  return useSyncExternalStore(store.subscribe, () => select(store));
}
