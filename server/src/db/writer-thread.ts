import { Worker } from 'node:worker_threads';
import { Batcher, type ErrorData, errorFromData, type HotWrites, type HotWriteTable } from './prepared';

/** One write sent to the thread. */
export interface WriteRequest {
  id: number;
  name: string;
  args: unknown;
}

/** The thread's answer to one write. */
export type WriteAnswer =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: ErrorData };

/** What the request thread tells the writer thread. */
export type ToWriter = { batch: WriteRequest[] } | 'stop';

/** What the writer thread answers. */
export type FromWriter = 'ready' | { answers: WriteAnswer[] } | { failed: string };

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Where the writer thread's program is: next to the bundle (`dist/writer-worker.js`), or, run from
 * the sources, `src/writer-worker.ts` through a loader that compiles TypeScript.
 */
function program(): { url: URL; entry?: string } {
  if (!import.meta.url.endsWith('.ts')) return { url: new URL('./writer-worker.js', import.meta.url) };
  return {
    url: new URL('./ts-worker.mjs', import.meta.url),
    entry: new URL('../writer-worker.ts', import.meta.url).href,
  };
}

/**
 * The hot writes of a file database on a thread of their own, with its own connection: the
 * request thread parses, checks and answers requests while the writer thread runs the batches,
 * so the two halves of a checkout's work overlap instead of adding up. The writes of one turn of
 * the request thread's event loop go over as one message; the thread commits together whatever
 * has arrived by the time it is free.
 *
 * SQLite lets one connection write at a time: the thread waits (busy timeout) while a Kysely
 * transaction of the request thread is open, and the request thread's transactions begin
 * IMMEDIATE so they never fail on a snapshot the thread has moved past. If the thread stops
 * (it failed), its unanswered writes are refused (the phone sends them again; a write already
 * committed then answers its first result) and later writes run on the request connection.
 */
export class WriterThread<T extends HotWriteTable> implements HotWrites<T> {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private readonly batcher: Batcher<WriteRequest>;
  private nextId = 1;
  private gone = false;

  private constructor(
    file: string,
    private readonly fallback: () => HotWrites<T>,
    ready: (error?: Error) => void,
  ) {
    const { url, entry } = program();
    this.worker = new Worker(url, { workerData: { file, entry } });
    // Holds the process open only while it has writes to answer (and while it starts and stops).
    this.batcher = new Batcher((batch) => {
      try {
        this.worker.postMessage({ batch } satisfies ToWriter);
      } catch {
        // Arguments that cannot cross (not plain data): those writes fail, the others go one by one.
        for (const request of batch) this.send(request);
      }
    });
    this.worker.on('message', (message: FromWriter) => {
      if (message === 'ready') {
        this.worker.unref();
        return ready();
      }
      if ('failed' in message) return ready(new Error(message.failed));
      for (const answer of message.answers) {
        const job = this.pending.get(answer.id);
        if (!job) continue;
        this.pending.delete(answer.id);
        if (this.pending.size === 0) this.worker.unref();
        if (answer.ok) job.resolve(answer.value);
        else job.reject(errorFromData(answer.error));
      }
    });
    const stopped = (error: unknown) => {
      if (this.gone) return;
      this.gone = true;
      const failure = error instanceof Error ? error : new Error(`writer thread stopped: ${String(error)}`);
      ready(failure);
      for (const job of this.pending.values()) job.reject(failure);
      this.pending.clear();
    };
    this.worker.on('error', stopped);
    this.worker.on('exit', (code) => stopped(code));
  }

  /** Starts the thread on `file` (already migrated); answers once it has its connection. */
  static async start<T extends HotWriteTable>(
    file: string,
    fallback: () => HotWrites<T>,
  ): Promise<WriterThread<T>> {
    let thread: WriterThread<T> | undefined;
    const failure = await new Promise<Error | undefined>((resolve) => {
      thread = new WriterThread<T>(file, fallback, resolve);
    });
    if (failure) {
      await thread?.worker.terminate();
      throw failure;
    }
    return thread as WriterThread<T>;
  }

  /** Whether writes still go to the thread. */
  get running(): boolean {
    return !this.gone;
  }

  write<K extends keyof T & string>(name: K, args: Parameters<T[K]>[1]): Promise<ReturnType<T[K]>> {
    if (this.gone) return this.fallback().write(name, args);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      if (this.pending.size === 0) this.worker.ref();
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.batcher.add({ id, name, args });
    });
  }

  private send(request: WriteRequest): void {
    try {
      this.worker.postMessage({ batch: [request] } satisfies ToWriter);
    } catch (error) {
      this.pending.get(request.id)?.reject(error);
      this.pending.delete(request.id);
      if (this.pending.size === 0) this.worker.unref();
    }
  }

  /** Lets the thread finish what it was given, then stops it. */
  async close(): Promise<void> {
    if (this.gone) return;
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.ref();
    // After the batch of this turn, if any, has been handed over.
    await new Promise((resolve) => setImmediate(resolve));
    this.worker.postMessage('stop' satisfies ToWriter);
    await exited;
  }
}
