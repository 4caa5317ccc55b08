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
