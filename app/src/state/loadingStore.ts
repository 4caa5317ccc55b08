import type { PendingOpType } from '../db/pendingOp';
import type { CachedList, LoadSource } from './cachedList';
import { Store } from './store';

export interface RunLoadOptions {
  /** No spinner, and `error` is left alone; the value is still replaced and observers told. */
  silent?: boolean;
  /**
   * Whether the spinner shows, unless silent. False for a load that only refreshes a list already on
   * the screen: the list stays usable while the fresh one arrives, and `error` is still updated.
   */
  spinner?: boolean;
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
  protected async runLoad<T, E, K extends PendingOpType>(
    list: CachedList<T, E, K>,
    apply: (value: T, source: LoadSource) => void,
    opts: RunLoadOptions = {},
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
    });
    if (!silent && outcome.kind === 'replaced') this.error = outcome.error;
    if (!silent && outcome.kind === 'kept' && outcome.error !== null) this.error = outcome.error;
    stopSpinning();
    this.notify();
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
