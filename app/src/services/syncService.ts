import { type ApiClient, ApiException, isRefusal } from '../core/api';
import { Observable } from '../core/observable';
import type { LocalDb } from '../db/localDb';
import type { Connectivity } from '../platform/types';

const SYNC_PERIOD_MS = 30_000;

export interface SyncServiceDeps {
  db: LocalDb;
  api: ApiClient;
  connectivity: Connectivity;
  /** Called after a pass stopped because the server no longer accepts the token (HTTP 401). */
  onUnauthorized?: () => void;
  /** Called with a local failure that stopped a pass (the database could not be read or written). */
  onError?: (error: unknown) => void;
  periodMs?: number;
}

/** How a pass over the queue ended, published when it has ended (`SyncService.lastPass`). */
export interface SyncPass {
  /** Local time at which the pass ended. */
  endedAt: Date;
  /** Operations the server accepted and that left the queue. */
  sent: number;
  /** Operations the server refused, now failed. */
  refused: number;
}

/**
 * Sends the queue of "pending_ops" to the server, one operation at a time in queue order: when the
 * network returns, every 30 seconds, and when the user asks.
 */
export class SyncService {
  readonly isOnline = new Observable<boolean>(true);
  readonly isSyncing = new Observable<boolean>(false);
  /** Local time at which the last pass over the queue ended (also when it stopped early). */
  readonly lastSyncedAt = new Observable<Date | null>(null);
  /**
   * The pass that ended last, set once after every pass, a failed one included (then with what it
   * did before it stopped): screens that show the queue or figures the queue changes re-read on it.
   */
  readonly lastPass = new Observable<SyncPass | null>(null);

  private readonly deps: SyncServiceDeps;
  private unsubscribe: (() => void) | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<void> | undefined;

  constructor(deps: SyncServiceDeps) {
    this.deps = deps;
  }

  /** Starts the connectivity watcher and the timer, once; later calls add nothing. */
  startWatching(): void {
    if (!this.unsubscribe) {
      this.unsubscribe = this.deps.connectivity.onChange((online) => {
        this.isOnline.set(online);
        if (online) this.trigger();
      });
    }
    if (this.timer === undefined) {
      // The timer fires whether or not the phone is thought to be online: the monitor can be wrong.
      this.timer = setInterval(() => this.trigger(), this.deps.periodMs ?? SYNC_PERIOD_MS);
    }
    this.deps.connectivity.isOnline().then(
      (online) => this.isOnline.set(online),
      () => {},
    );
  }

  /** Stops the watchers; the app never does, tests do. */
  stopWatching(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * One pass over the queue. A call while a pass runs joins that pass instead of starting another, so
   * each operation is sent at most once at a time. Fails only when the queue itself cannot be read.
   */
  syncNow(): Promise<void> {
    if (!this.running) {
      const done = { sent: 0, refused: 0 };
      this.running = this.pass(done).finally(() => {
        this.running = undefined;
        this.isSyncing.set(false);
        this.lastPass.set({ endedAt: new Date(), ...done });
      });
    }
    return this.running;
  }

  private trigger(): void {
    this.syncNow().catch((e: unknown) => this.deps.onError?.(e));
  }

  private async pass(done: { sent: number; refused: number }): Promise<void> {
    this.isSyncing.set(true);
    const { db, api } = this.deps;
    const ops = await db.listPending();
    const removals = new Removals(db);
    let unauthorized = false;
    for (const op of ops) {
      if (op.status !== 'pending') continue;
      if (removals.failure !== undefined) break;
      let refusal: ApiException | undefined;
      try {
        await api.post(op.endpoint, op.payload);
      } catch (e) {
        if (e instanceof ApiException && e.status === 401) {
          unauthorized = true;
          break;
        }
        // A 5xx, a time-out or no network says nothing about the entry: it stays pending for the next pass.
        if (!isRefusal(e)) break;
        refusal = e;
      }
      if (!refusal) {
        removals.add(op.id);
        continue;
      }
      try {
        await removals.settled();
        if (removals.failure === undefined) {
          await db.markFailed(op.id, refusal.message);
          done.refused += 1;
        }
      } catch (e) {
        removals.failure = e;
      }
    }
    await removals.settled();
    done.sent += removals.removed;
    // Sent but not removed: a later pass sends it again, and its "clientRef" lets the server record it once.
    if (removals.failure !== undefined) this.deps.onError?.(removals.failure);
    this.lastSyncedAt.set(new Date());
    if (unauthorized) this.deps.onUnauthorized?.();
  }
}

/**
 * The removal of accepted entries, kept off the path of the sends: a commit on the phone costs as much
 * as a request to the server, so the next entry goes out while the earlier ones are being deleted, and
 * whatever the server accepted during one commit is deleted by the next, all at once. Sends stay in queue
 * order and one at a time. A failed removal stops the pass at the next entry; at most the entry sent
 * meanwhile is sent again by a later pass, as after a crash between a send and its removal, and its
 * "clientRef" lets the server answer it with the first result.
 */
class Removals {
  failure: unknown;
  /** How many entries have been removed. */
  removed = 0;
  private waiting: number[] = [];
  private running: Promise<void> | undefined;

  constructor(private readonly db: LocalDb) {}

  add(id: number): void {
    // After a failure nothing more is removed in this pass; the entry is sent again by a later one.
    if (this.failure !== undefined) return;
    this.waiting.push(id);
    this.running ??= this.drain();
  }

  /** Resolves once every entry added so far is removed or the removal has failed. */
  async settled(): Promise<void> {
    await this.running;
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0 && this.failure === undefined) {
      const ids = this.waiting;
      this.waiting = [];
      try {
        await this.db.dequeueAll(ids);
        this.removed += ids.length;
      } catch (e) {
        this.failure = e;
      }
    }
    this.running = undefined;
  }
}
