import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from '../state/hooks';
import type { ListStore } from '../state/loadingStore';

interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/**
 * Loads a screen's list when the screen opens and again whenever one of `reloadOn` changes (a sync
 * pass ended, the network came back). `loading` is true until the first load ended: the list frame
 * shows its spinner then, and keeps what it shows during later loads.
 */
export function useListLoad(
  list: { fetch(): Promise<void> },
  ...reloadOn: Subscribable[]
): { loading: boolean; reload: () => Promise<void> } {
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);
  const reload = useCallback(() => list.fetch(), [list]);
  // The sources are fixed for the screen's life; a new array each render must not re-subscribe.
  const sources = useRef(reloadOn).current;
  useEffect(() => {
    mounted.current = true;
    void reload().then(() => {
      if (mounted.current) setLoading(false);
    });
    const unsubscribe = sources.map((s) => s.subscribe(() => void reload()));
    return () => {
      mounted.current = false;
      for (const u of unsubscribe) u();
    };
  }, [reload, sources]);
  return { loading, reload };
}

/**
 * A list store of the screen's own, made once by `make`, loaded as `useListLoad` does. `frame` is what
 * `ListScreen` takes of it (`<ListScreen title="…" {...frame}>`); `reload` is for the screen's actions.
 */
export function useScreenList<T>(make: () => ListStore<T>, ...reloadOn: Subscribable[]) {
  const [list] = useState(make);
  const { items, error } = useStore(list);
  const { loading, reload } = useListLoad(list, ...reloadOn);
  return { items, reload, frame: { loading, error, onRefresh: reload, isEmpty: items.length === 0 } };
}
