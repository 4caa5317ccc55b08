import { Worker } from 'node:worker_threads';

// Documents (the PDF statements) are drawn on a thread of their own: shaping Bangla text and
// laying out pages takes hundreds of milliseconds for a statement, and on the request thread every
// other shop's requests, a health ping included, would wait for it. The thread is started at the
// first document, kept while it has work, and holds the process open only then. Its program
// (`../document-worker.ts`, bundled as `dist/document-worker.js`) knows the documents by name; if
// it cannot run, or stops, a document is drawn here instead: it is slower for others, never lost.

/** One document asked of the thread. */
export interface DocumentRequest {
  id: number;
  name: string;
  args: unknown;
}

/** The thread's answer: the document's bytes, or why it failed. */
export type DocumentAnswer =
  | { id: number; ok: true; bytes: Uint8Array }
  | { id: number; ok: false; message: string };

/** Where the program is: next to the bundle, or, run from the sources, through a TypeScript loader. */
function program(): { url: URL; entry?: string } {
  if (!import.meta.url.endsWith('.ts')) return { url: new URL('./document-worker.js', import.meta.url) };
  return {
    url: new URL('../db/ts-worker.mjs', import.meta.url),
    entry: new URL('../document-worker.ts', import.meta.url).href,
  };
}

interface Pending {
  resolve(bytes: Buffer): void;
  reject(error: Error): void;
}

class DocumentThread {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Documents the thread has answered. */
  drawn = 0;
  /** The thread failed: documents are drawn on the calling thread from now on. */
  private broken = false;

  render(name: string, args: unknown, inProcess: () => Promise<Buffer>): Promise<Buffer> {
    const worker = this.broken ? undefined : this.start();
    if (!worker) return inProcess();
    return new Promise<Buffer>((resolve, reject) => {
      const id = this.nextId++;
      if (this.pending.size === 0) worker.ref();
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ id, name, args } satisfies DocumentRequest);
      } catch (error) {
        this.settle(id);
        reject(error);
      }
    }).catch((error: Error & { threadStopped?: boolean }) => {
      if (error.threadStopped) return inProcess();
      throw error;
    });
  }

  /** Starts the thread ahead of its first document; a thread that cannot start is left to `render`. */
  warm(): void {
    if (!this.broken) this.start();
  }

  private start(): Worker | undefined {
    if (this.worker) return this.worker;
    try {
      const { url, entry } = program();
      const worker = new Worker(url, { workerData: { entry } });
      worker.unref();
      // An unref() before the thread is up does not hold: a thread started ahead of its first
      // document would keep the process from ending. Said again once it is up, unless it has work.
      worker.once('online', () => {
        if (this.pending.size === 0) worker.unref();
      });
      worker.on('message', (answer: DocumentAnswer) => {
        const job = this.settle(answer.id);
        if (!job) return;
        this.drawn += 1;
        if (answer.ok)
          job.resolve(Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.length));
        else job.reject(new Error(answer.message));
      });
      const stopped = (reason: unknown) => {
        if (this.worker !== worker) return;
        this.worker = undefined;
        this.broken = true;
        const failure = Object.assign(new Error(`document thread stopped: ${String(reason)}`), {
          threadStopped: true,
        });
        for (const job of this.pending.values()) job.reject(failure);
        this.pending.clear();
      };
      worker.on('error', stopped);
      worker.on('exit', stopped);
      this.worker = worker;
      return worker;
    } catch {
      this.broken = true;
      return undefined;
    }
  }

  private settle(id: number): Pending | undefined {
    const job = this.pending.get(id);
    this.pending.delete(id);
    if (this.pending.size === 0) this.worker?.unref();
    return job;
  }
}

const thread = new DocumentThread();

/**
 * The document `name` of the thread's program, drawn from `args` (plain data) off the request
 * thread; `inProcess` draws the same here when the thread cannot.
 */
export function renderOffThread(
  name: string,
  args: unknown,
  inProcess: () => Promise<Buffer>,
): Promise<Buffer> {
  return thread.render(name, args, inProcess);
}

/**
 * Starts the thread now rather than at its first document, for a server that will soon ask it for
 * one (the catalogue of the first phone to open its counter): that request then does not also wait
 * for the thread to load its program. It holds the process open no more than before.
 */
export function warmDocumentThread(): void {
  thread.warm();
}

/** How many documents the thread has drawn so far (for the tests: the request thread stays free). */
export function documentsDrawnOnThread(): number {
  return thread.drawn;
}
