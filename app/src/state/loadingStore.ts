import { listOf } from '../core/json';
import type { PendingOpType } from '../db/pendingOp';
import { CachedList, type LoadSource } from './cachedList';
import type { AppServices } from './services';
import { Store } from './store';

export interface RunLoadOptions {
  /** No spinner, and `error` is left alone; the value is still replaced and observers told. */
  silent?: boolean;
  /**
   * Whether the spinner shows, unless silent. False for a load that only refreshes a list already on
   * the screen: the list stays usable while the fresh one arrives, and `error` is still updated.
   */
  spinner?: boolean;
  /**
   * 'written' (default): the promise settles once the value is also in the cache. 'shown': once the
   * value is on the screen (or the load has ended without one); the cache write goes on behind, and
   * what it reports reaches `error` when it ends. For a reload after a write the user waits on: a
   * long list is cached part by part in the user's pauses.
   */
  until?: 'written' | 'shown';
}

/**
 * A store whose lists come through `CachedList`: `isLoading` while a load that shows the spinner runs
 * (overlapping loads keep it up until the last one ends), and `error` as the latest load left it.
 */
export abstract class LoadingStore extends Store {
  isLoading = false;
  error: string | null = null;

  private spinners = 0;

  /** Runs one load of `list`, handing its value to `apply` unless a later load started meanwhile. */
  protected runLoad<T, E, K extends PendingOpType>(
    list: CachedList<T, E, K>,
    apply: (value: T, source: LoadSource) => void,
    opts: RunLoadOptions = {},
  ): Promise<void> {
    let onScreen = () => {};
    const shown = new Promise<void>((resolve) => {
      onScreen = resolve;
    });
    const ended = this.loadAndReport(list, apply, opts, onScreen);
    return opts.until === 'shown' ? Promise.race([shown, ended]) : ended;
  }

  private async loadAndReport<T, E, K extends PendingOpType>(
    list: CachedList<T, E, K>,
    apply: (value: T, source: LoadSource) => void,
    opts: RunLoadOptions,
    onScreen: () => void,
  ): Promise<void> {
    const silent = opts.silent === true;
    const spins = !silent && opts.spinner !== false;
    if (spins) {
      this.spinners += 1;
      this.isLoading = true;
      this.notify();
    }
    let spinning = spins;
    const stopSpinning = () => {
      if (!spinning) return;
      spinning = false;
      this.spinners -= 1;
      this.isLoading = this.spinners > 0;
    };
    const outcome = await list.load(apply, () => {
      // The new value is shown at once; writing it to the cache goes on behind the screen.
      if (!silent) this.error = null;
      stopSpinning();
      this.notify();
      onScreen();
    });
    const errorBefore = this.error;
    if (!silent && outcome.kind === 'replaced') this.error = outcome.error;
    if (!silent && outcome.kind === 'kept' && outcome.error !== null) this.error = outcome.error;
    // A reload that found the shown value still standing changed nothing: no screen need redraw.
    const unchanged = outcome.kind === 'kept' && !spinning && this.error === errorBefore;
    stopSpinning();
    if (!unchanged) this.notify();
  }
}

/**
 * The whole store of a plain list: loaded through its `CachedList`, shown as `items`. A coming store
 * that needs nothing more is one of these with its configuration; one with its own rules extends it.
 */
export class ListStore<T, E = never, K extends PendingOpType = PendingOpType> extends LoadingStore {
  items: T[] = [];

  constructor(protected readonly list: CachedList<T[], E, K>) {
    super();
  }

  fetch(opts: RunLoadOptions = {}): Promise<void> {
    return this.runLoad(
      this.list,
      (items) => {
        this.items = items;
      },
      opts,
    );
  }
}

/** A list the server answers as a JSON array of records, each read by `item` (a model's `fromJson`). */
export interface ServerListConfig<T> {
  path: string;
  item: (json: unknown) => T;
  /** Where the last good answer is kept for offline use; none for a list that needs the network. */
  cacheKey?: string;
  /** Shown when neither the network nor a cached copy gave the list; null: nothing is said. */
  offlineMessage: string | null;
}

/** The store of a plain server list: GET `path`, read every record, cache it when `cacheKey` is given. */
export function serverListStore<T>(
  { makeApi, localDb }: Pick<AppServices, 'makeApi' | 'localDb'>,
  { path, item, cacheKey, offlineMessage }: ServerListConfig<T>,
): ListStore<T> {
  const api = makeApi();
  return new ListStore(
    new CachedList({
      localDb,
      request: () => api.get(path),
      read: (json) => listOf(json, item, path),
      cacheKey,
      offlineMessage,
    }),
  );
}
