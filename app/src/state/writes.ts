import { type ApiClient, ApiException, isRefusal } from '../core/api';
import { localIso } from '../core/dates';
import type { LocalDb } from '../db/localDb';
import type { PendingOpType } from '../db/pendingOp';
import type { Connectivity } from '../platform/types';

/** How a queued write ended. */
export type QueuedWriteResult<R, Q = undefined> =
  /** The server took it; `answer` is what `readAnswer` made of its answer. */
  | { kind: 'sent'; answer: R }
  /** The server refused it: its message is shown and nothing is queued. */
  | { kind: 'refused'; message: string }
  /** The server could not be reached: it waits in the queue under `clientRef`. */
  | { kind: 'queued'; clientRef: string; prepared: Q }
  /** Neither the server nor the phone's queue has it (storage full, database gone): the caller says so. */
  | { kind: 'unsaved' };

export interface QueuedWriteRequest<R, Q> {
  type: PendingOpType;
  /** Path under the API base, POSTed now and by the sync service later. */
  endpoint: string;
  /**
   * The body without its client reference and time. A "clientRef" key here (null) keeps the reference
   * in that place among the keys; otherwise it comes after them. "createdAt" always comes last.
   */
  fields: Record<string, unknown>;
  /** The queue row's line for the user. */
  summary: string;
  /** Reads the server's answer; throwing counts as an answer that never came (the write is queued). */
  readAnswer?: (answer: unknown) => R;
  /** The moment of the write (a sale's receipt shows the same); now unless given. */
  createdAt?: Date;
  /**
   * Runs just before the queue write and gives what the offline path shows (an offline receipt);
   * throwing counts as a failed save.
   */
  prepareOffline?: () => Q;
}

export interface QueuedWriterDeps {
  api: ApiClient;
  localDb: LocalDb;
  /** A fresh UUID v4 per write; `crypto.randomUUID` unless given. */
  uuid?: () => string;
  /** The moment of a write; the clock unless given. */
  now?: () => Date;
  /**
   * The phone's network state. When it says there is no network at all, the write goes straight to
   * the queue: a request would only fail, and a sale at the counter should not wait for that. Without
   * it (or when it says online) the server is always tried first.
   */
  connectivity?: Pick<Connectivity, 'isOnline'>;
}

/**
 * One of the four writes that wait in the queue when the server cannot be reached: sent at once, and
 * on no network, a 5xx, 408, 429 or a time-out queued with the same client reference, so that the
 * server records it once however often it arrives. One writer per store: it remembers the write whose
 * send may have reached the server but which the phone could not save, so that its retry keeps the
 * reference.
 */
export class QueuedWriter {
  private readonly uuid: () => string;
  private readonly now: () => Date;
  private unsaved: { key: string; clientRef: string } | null = null;

  constructor(private readonly deps: QueuedWriterDeps) {
    this.uuid = deps.uuid ?? (() => crypto.randomUUID());
    this.now = deps.now ?? (() => new Date());
  }

  async send<R = unknown, Q = undefined>(req: QueuedWriteRequest<R, Q>): Promise<QueuedWriteResult<R, Q>> {
    const createdAt = req.createdAt ?? this.now();
    // The fields are compared only when a write is waiting for its retry: a sale's are not small.
    const clientRef =
      this.unsaved && this.unsaved.key === JSON.stringify(req.fields) ? this.unsaved.clientRef : this.uuid();
    const payload = { ...req.fields, clientRef, createdAt: localIso(createdAt) };
    let answer: R | undefined;
    let answered = false;
    try {
      if (!(await this.knownOffline())) {
        const raw = await this.deps.api.post(req.endpoint, payload);
        answer = req.readAnswer ? req.readAnswer(raw) : (raw as R);
        answered = true;
      }
    } catch (e) {
      if (isRefusal(e)) {
        this.unsaved = null;
        return { kind: 'refused', message: e.message };
      }
      // No network, a server in trouble, or an answer that cannot be read: the write goes to the queue.
    }
    if (answered) {
      this.unsaved = null;
      return { kind: 'sent', answer: answer as R };
    }
    let prepared: Q;
    try {
      prepared = req.prepareOffline?.() as Q;
      await this.deps.localDb.enqueueOp({
        clientRef,
        endpoint: req.endpoint,
        payload,
        summary: req.summary,
        type: req.type,
      });
    } catch {
      this.unsaved = { key: JSON.stringify(req.fields), clientRef };
      return { kind: 'unsaved' };
    }
    this.unsaved = null;
    return { kind: 'queued', clientRef, prepared };
  }

  /** True only when the phone says for certain that it has no network; a failing check says nothing. */
  private async knownOffline(): Promise<boolean> {
    try {
      return (await this.deps.connectivity?.isOnline()) === false;
    } catch {
      return false;
    }
  }
}

export type OnlineWriteResult<R> = { ok: true; answer: R } | { ok: false; message: string };

/**
 * A write that needs the server (nothing is queued): the server's "message" whatever the status (a 502
 * "could not send the SMS" is the server's word, not a lost network), `offlineMessage` for every other
 * failure.
 */
export async function onlineWrite<R = unknown>(
  request: () => Promise<R>,
  offlineMessage: string,
): Promise<OnlineWriteResult<R>> {
  try {
    return { ok: true, answer: await request() };
  } catch (e) {
    return { ok: false, message: e instanceof ApiException ? e.message : offlineMessage };
  }
}
