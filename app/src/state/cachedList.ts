import { ApiException, isRefusal } from '../core/api';
import type { LocalDb } from '../db/localDb';
import type { PendingOpOf, PendingOpType } from '../db/pendingOp';
import { LocalStorageError } from '../platform/errors';

/** Where the value of a load came from. */
export type LoadSource = 'server' | 'cache';

/**
 * How a load ended. `replaced`: the value was handed to `apply` (its `error` is the cache write's
 * failure, or null); `kept`: nothing was applied, `error` says why (null when there is nothing to
 * say); `dropped`: a later load started meanwhile and decides instead.
 */
export type LoadOutcome =
  | { kind: 'replaced'; source: LoadSource; error: string | null }
  | { kind: 'kept'; error: string | null }
  | { kind: 'dropped' };

/** Adds what still waits in the offline queue to a freshly read value. */
export interface QueuedFold<T, E, K extends PendingOpType> {
  /** The queued kinds the value shows; only rows still pending are folded in. */
  types: readonly K[];
  /**
   * Called once per fresh value, right after the queue was read, and before the value is applied.
   * `editsDuringRead`: the local edits noted (`noteLocalEdit`) while the queue was being read, which
   * the read may or may not contain.
   */
  fold(value: T, ops: PendingOpOf<K>[], editsDuringRead: readonly E[]): T;
}

export interface CachedListConfig<T, E = never, K extends PendingOpType = PendingOpType> {
  localDb: LocalDb;
  /** The server request (a GET). */
  request: () => Promise<unknown>;
  /** Reads the server's answer or the cached copy into the value; throws when it cannot. */
  read: (json: unknown) => T;
  /** Where the last good answer is kept, exactly as received; none: a failed load keeps what is shown. */
  cacheKey?: string;
  /** The error of a load that reached neither the server nor a usable cached copy. */
  offlineMessage: string | null;
  /** True: a refusal (4xx) falls back to the cache like no network; otherwise it is shown. */
  refusalUsesCache?: boolean;
  /**
   * 'report' (default): a failure of the phone's database while loading ends the load as `kept` with
   * its message; 'throw': it reaches the caller.
   */
  storageFailure?: 'report' | 'throw';
  queued?: QueuedFold<T, E, K>;
}

/**
 * One list loaded from the server with the last good answer cached for offline use: on failure the
 * cached copy is read, on success the cache is written, and when loads overlap the one started last
 * wins (an earlier answer neither reaches `apply` nor overwrites the cache). The store keeps its own
 * flags; see `LoadingStore.runLoad`.
 */
export class CachedList<T, E = never, K extends PendingOpType = PendingOpType> {
  private generation = 0;
  private openQueueReads = 0;
  private editSeq = 0;
  private edits: { seq: number; edit: E }[] = [];

  constructor(readonly config: CachedListConfig<T, E, K>) {}

  /**
   * Loads the value; `apply` receives it synchronously after the queue was folded in. A fresh answer is
   * cached after it was applied, and `shown` is called in between: a catalogue's answer takes long to
   * write, and the screen need not wait for it. The returned promise settles once the cache is written.
   */
  async load(apply: (value: T, source: LoadSource) => void, shown?: () => void): Promise<LoadOutcome> {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    const applyAndShow = (value: T, source: LoadSource) => {
      apply(value, source);
      shown?.();
    };
    try {
      return await this.loadFrom(current, applyAndShow);
    } catch (e) {
      if (this.config.storageFailure === 'throw') throw e;
      if (!current()) return { kind: 'dropped' };
      return { kind: 'kept', error: e instanceof LocalStorageError ? e.message : this.config.offlineMessage };
    }
  }

  /** Makes every running load a superseded one (another shop, a logout). */
  supersede(): void {
    this.generation += 1;
  }

  /**
   * Notes a change the store made to the shown value on its own (a sale just queued): a load reading
   * the queue at this moment receives it in `editsDuringRead`, so that it is neither lost nor doubled.
   */
  noteLocalEdit(edit: E): void {
    if (this.openQueueReads > 0) this.edits.push({ seq: ++this.editSeq, edit });
  }

  private async loadFrom(
    current: () => boolean,
    apply: (value: T, source: LoadSource) => void,
  ): Promise<LoadOutcome> {
    const { config } = this;
    let answer: unknown;
    let value: T;
    try {
      answer = await config.request();
      value = config.read(answer);
    } catch (e) {
      return this.loadFromCache(current, apply, e);
    }
    if (!current()) return { kind: 'dropped' };
    const outcome = await this.finish(current, apply, value, 'server', null);
    // A superseded load has applied nothing and writes nothing: the later one decides the cache too.
    if (outcome.kind !== 'replaced' || config.cacheKey === undefined) return outcome;
    try {
      await config.localDb.setCache(config.cacheKey, answer);
    } catch (e) {
      // The fresh value is still right to show; only the next offline start will miss it.
      return { ...outcome, error: e instanceof LocalStorageError ? e.message : null };
    }
    return outcome;
  }

  private async loadFromCache(
    current: () => boolean,
    apply: (value: T, source: LoadSource) => void,
    failure: unknown,
  ): Promise<LoadOutcome> {
    const { config } = this;
    // A refusal is the server's word and is shown; a server in trouble (5xx) is treated like no network,
    // so that the shop keeps working from the cached copy.
    if (isRefusal(failure) && !config.refusalUsesCache) return { kind: 'kept', error: failure.message };
    let value: T | undefined;
    if (config.cacheKey !== undefined) {
      const cached = await config.localDb.getCache(config.cacheKey);
      if (!current()) return { kind: 'dropped' };
      if (cached !== undefined) {
        try {
          value = config.read(cached);
        } catch {
          // An unreadable cached copy is as good as none.
        }
      }
    }
    if (value === undefined) {
      if (!current()) return { kind: 'dropped' };
      return { kind: 'kept', error: failureMessage(failure, config.offlineMessage) };
    }
    return this.finish(current, apply, value, 'cache', null);
  }

  private async finish(
    current: () => boolean,
    apply: (value: T, source: LoadSource) => void,
    fresh: T,
    source: LoadSource,
    error: string | null,
  ): Promise<LoadOutcome> {
    const { queued } = this.config;
    let value = fresh;
    if (queued) {
      const since = this.editSeq;
      this.openQueueReads += 1;
      try {
        const ops = (await this.config.localDb.listPending()).filter(
          (op): op is PendingOpOf<K> =>
            op.status === 'pending' && (queued.types as readonly string[]).includes(op.type),
        );
        if (!current()) return { kind: 'dropped' };
        const edits = this.edits.filter((e) => e.seq > since).map((e) => e.edit);
        value = queued.fold(value, ops, edits);
      } finally {
        this.openQueueReads -= 1;
        if (this.openQueueReads === 0) this.edits = [];
      }
    } else if (!current()) {
      return { kind: 'dropped' };
    }
    apply(value, source);
    return { kind: 'replaced', source, error };
  }
}

function failureMessage(failure: unknown, offlineMessage: string | null): string | null {
  if (failure instanceof ApiException || failure instanceof LocalStorageError) return failure.message;
  return offlineMessage;
}
