import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/** What the checkpointing thread reports after a checkpoint that copied something. */
export interface CheckpointReport {
  /** Frames in the log. */
  log: number;
  /** Frames of it now in the database file. */
  checkpointed: number;
}

/** SQLite's own threshold (pages in the log) for the automatic checkpoint of the committing connection. */
const AUTOCHECKPOINT_PAGES = 1000;

/**
 * The thread's program (CommonJS, run from a string so that it needs no file of its own next to
 * the bundle). It opens its own connection to the file and runs passive checkpoints on a timer:
 * a passive checkpoint never waits for the writer and never makes it wait.
 */
const PROGRAM = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
// A checkpoint fsyncs the log before it copies it and the database file after (FULL, as the writers).
db.pragma('synchronous = FULL');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
let last = -1;
const tick = () => {
  const [row] = checkpoint.all();
  if (row && row.busy === 0 && row.log > 0 && row.checkpointed !== last) {
    last = row.checkpointed;
    parentPort.postMessage({ log: row.log, checkpointed: row.checkpointed });
  }
};
const timer = setInterval(tick, workerData.intervalMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  db.close();
  process.exit(0);
});
parentPort.postMessage('ready');
`;

/**
 * Moves the WAL's checkpoints off the request thread. A checkpoint copies the log into the
 * database file and waits for the disk (two fsyncs); left to SQLite it runs inside the commit
 * that crosses a thousand pages, so every sixtieth sale or so would wait for the disk on the
 * thread that answers every request. While the checkpointing thread runs, the request
 * connection's own automatic checkpoints are off; if the thread fails they come back on, so the
 * log never grows without bound. Closing the last connection checkpoints whatever is left.
 */
export class Checkpointer {
  private readonly worker: Worker;
  private stopped = false;
  private readonly listeners = new Set<(report: CheckpointReport) => void>();

  private constructor(
    private readonly raw: SQLite.Database,
    file: string,
    intervalMs: number,
    ready: (ok: boolean) => void,
  ) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(PROGRAM, { eval: true, workerData: { driver, file, intervalMs } });
    this.worker.unref();
    this.worker.on('message', (message: CheckpointReport | 'ready') => {
      if (message === 'ready') {
        raw.pragma('wal_autocheckpoint = 0');
        ready(true);
        return;
      }
      for (const listener of this.listeners) listener(message);
    });
    const fail = () => {
      if (this.stopped) return;
      this.stopped = true;
      this.handBack();
      ready(false);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', fail);
  }

  /** Starts the thread on `file` (the file `raw` has open); answers once it has its connection. */
  static async start(raw: SQLite.Database, file: string, intervalMs = 100): Promise<Checkpointer> {
    let checkpointer: Checkpointer | undefined;
    await new Promise<boolean>((resolve) => {
      checkpointer = new Checkpointer(raw, file, intervalMs, resolve);
    });
    return checkpointer as Checkpointer;
  }

  /** Whether checkpoints run on the thread (false once it has stopped or failed). */
  get running(): boolean {
    return !this.stopped;
  }

  /** Called after each checkpoint that copied frames (tests wait on it). */
  onCheckpoint(listener: (report: CheckpointReport) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops the thread and gives the checkpoints back to the request connection. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    // Kept from holding the process open while it runs; waited for now.
    this.worker.ref();
    this.worker.postMessage('stop');
    await exited;
    this.handBack();
  }

  private handBack(): void {
    if (this.raw.open) this.raw.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  }
}
