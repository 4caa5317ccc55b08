import { ApiException, isRefusal, type TaggedAnswer } from '../core/api';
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
  /**
   * Gives a folded value back as it was read, to be folded afresh. A list whose fold has this can take
   * the server's "not modified" for its held answer (see `requestTagged`); without it, it always reads
   * the whole answer.
   */
  unfold?(value: T): T;
}

/** Where the value comes from: a plain GET, or one that can answer "not modified" to the tag held. */
type ServerRequest =
  | { request: () => Promise<unknown>; requestTagged?: never }
  | { requestTagged: (heldTag: string | null) => Promise<TaggedAnswer>; request?: never };

export type CachedListConfig<T, E = never, K extends PendingOpType = PendingOpType> = ServerRequest & {
  localDb: LocalDb;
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
};

/**
 * The server's answer as shown now, with what its fold saw: the pending rows of the folded kinds and
 * the count of local edits at the time.
 */
interface Held<T> {
  tag: string;
  value: T;
  foldedOps: string;
  editsSeen: number;
}

/**
 * One list loaded from the server with the last good answer cached for offline use: on failure the
 * cached copy is read, on success the cache is written, and when loads overlap the one started last
 * wins (an earlier answer neither reaches `apply` nor overwrites the cache). A list the server names
 * with a tag (`requestTagged`) sends the tag of the answer it shows, and a reload that the server
 * answers "not modified" costs nothing beyond reading the queue. The store keeps its own flags; see
 * `LoadingStore.runLoad`.
 */
export class CachedList<T, E = never, K extends PendingOpType = PendingOpType> {
  private generation = 0;
  private openQueueReads = 0;
  /** Every local edit counts here, noted during a queue read or not. */
  private editSeq = 0;
  private edits: { seq: number; edit: E }[] = [];
  /** The tagged server answer that the shown value is made of; none after a cached copy was shown. */
  private held: Held<T> | null = null;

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
    this.held = null;
  }

  /**
   * Notes a change the store made to the shown value on its own (a sale just queued): a load reading
   * the queue at this moment receives it in `editsDuringRead`, so that it is neither lost nor doubled.
   */
  noteLocalEdit(edit: E): void {
    const seq = ++this.editSeq;
    if (this.openQueueReads > 0) this.edits.push({ seq, edit });
  }

  private async loadFrom(
    current: () => boolean,
    apply: (value: T, source: LoadSource) => void,
  ): Promise<LoadOutcome> {
    const { config } = this;
    let answer: unknown;
    let tag: string | null = null;
    let value: T;
    try {
      if (config.requestTagged) {
        const held = this.revalidatable();
        const reply = await config.requestTagged(held?.tag ?? null);
        if (reply.notModified) {
          // Only a load that named a held answer is told it still stands.
          if (!current() || held === null) return { kind: 'dropped' };
          return this.finish(current, apply, 'server', (ops) => this.refolded(held, ops), held.tag);
        }
        ({ json: answer, etag: tag } = reply);
      } else {
        answer = await config.request();
      }
      value = config.read(answer);
    } catch (e) {
      return this.loadFromCache(current, apply, e);
    }
    if (!current()) return { kind: 'dropped' };
    const outcome = await this.finish(current, apply, 'server', () => value, tag);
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

  /** The held answer whose tag is worth sending: one this list can show again without reading it. */
  private revalidatable(): Held<T> | null {
    const { queued } = this.config;
    return queued && !queued.unfold ? null : this.held;
  }

  /**
   * The held answer, once the server has said it still stands: nothing to do while the queue and the
   * local edits are as its fold saw them; otherwise it is folded afresh (a queued sale was sent, refused
   * or added, and must no longer, or now, show in the value).
   */
  private refolded(held: Held<T>, ops: PendingOpOf<K>[] | null): T | undefined {
    const { unfold } = this.config.queued ?? {};
    if (ops === null || !unfold) return undefined;
    if (opsKey(ops) === held.foldedOps && this.editSeq === held.editsSeen) return undefined;
    return unfold(held.value);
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
    return this.finish(current, apply, 'cache', () => value, null);
  }

  /**
   * Reads the queue (for a list that shows it) and applies the value `make` gives for it, folded;
   * `make` may give nothing, and then nothing is applied and the load ends `kept`. `tag`: the server's
   * name for what is applied, which a later load sends to be told whether it still stands (null: a
   * cached copy, or an answer the server names with no tag).
   */
  private async finish(
    current: () => boolean,
    apply: (value: T, source: LoadSource) => void,
    source: LoadSource,
    make: (ops: PendingOpOf<K>[] | null) => T | undefined,
    tag: string | null,
  ): Promise<LoadOutcome> {
    const { queued } = this.config;
    let value: T | undefined;
    let ops: PendingOpOf<K>[] | null = null;
    if (queued) {
      const since = this.editSeq;
      this.openQueueReads += 1;
      try {
        ops = (await this.config.localDb.listPending()).filter(
          (op): op is PendingOpOf<K> =>
            op.status === 'pending' && (queued.types as readonly string[]).includes(op.type),
        );
        if (!current()) return { kind: 'dropped' };
        const edits = this.edits.filter((e) => e.seq > since).map((e) => e.edit);
        value = make(ops);
        if (value !== undefined) value = queued.fold(value, ops, edits);
      } finally {
        this.openQueueReads -= 1;
        if (this.openQueueReads === 0) this.edits = [];
      }
    } else if (!current()) {
      return { kind: 'dropped' };
    } else {
      value = make(null);
    }
    if (value === undefined) return { kind: 'kept', error: null };
    this.held = tag === null ? null : { tag, value, foldedOps: opsKey(ops ?? []), editsSeen: this.editSeq };
    apply(value, source);
    return { kind: 'replaced', source, error: null };
  }
}

/** The pending rows a fold saw, by id: a row sent, refused or added changes it. */
function opsKey(ops: readonly { id: number }[]): string {
  return ops.map((op) => op.id).join(',');
}

function failureMessage(failure: unknown, offlineMessage: string | null): string | null {
  if (failure instanceof ApiException || failure instanceof LocalStorageError) return failure.message;
  return offlineMessage;
}
