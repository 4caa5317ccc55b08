import {
  DatabaseLockedError,
  type LocalStorageError,
  StorageFullError,
  StorageUnavailableError,
  sqlFailure,
} from '../errors';
import type { RunResult } from '../types';
import type { WorkerFailure, WorkerRequest, WorkerResponse } from './protocol';
import { SerialDatabase, type StatementRunner } from './serialDatabase';

export const DATABASE_FILE = 'vantari_local.db';
const POOL_DIRECTORY = '.vantari-sahpool';

export interface BrowserDatabaseOptions {
  fileName?: string;
  /** The pool's OPFS directory; tests use their own so as not to touch the app's data. */
  directory?: string;
  /** Replaces the worker's durable settings; only the database benchmark compares others. */
  pragmas?: string;
}

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };

/** Distributive so that the `kind` of each request keeps its own fields. */
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/**
 * Opens the local database in a dedicated worker (SQLite WASM on the opfs-sahpool VFS). Fails with
 * `DatabaseLockedError` when another tab holds it and `StorageUnavailableError` when the browser offers
 * no such storage; the start-up screen shows either error's message.
 */
export async function openBrowserDatabase(options: BrowserDatabaseOptions = {}): Promise<BrowserDatabase> {
  if (typeof Worker === 'undefined') throw new StorageUnavailableError();
  let worker: Worker;
  try {
    worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), {
      type: 'module',
      name: 'vantari-db',
    });
  } catch (e) {
    throw new StorageUnavailableError({ cause: e });
  }
  const channel = new WorkerChannel(worker);
  try {
    await channel.request({
      kind: 'open',
      fileName: options.fileName ?? DATABASE_FILE,
      directory: options.directory ?? POOL_DIRECTORY,
      ...(options.pragmas === undefined ? {} : { pragmas: options.pragmas }),
    });
  } catch (e) {
    // A worker that could not open keeps nothing worth keeping; ending it releases whatever it acquired.
    worker.terminate();
    throw e;
  }
  return new BrowserDatabase(channel, worker);
}

/** The database in its worker. */
export class BrowserDatabase extends SerialDatabase {
  constructor(
    runner: StatementRunner,
    private readonly worker: Worker,
  ) {
    super(runner);
  }

  /** Ends the worker at once, as a closed tab or a killed browser would (what is committed stays). */
  terminate(): void {
    this.worker.terminate();
  }
}

class WorkerChannel implements StatementRunner {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const res = event.data;
      const waiting = this.pending.get(res.id);
      if (!waiting) return;
      this.pending.delete(res.id);
      if (res.ok) waiting.resolve(res.result);
      else waiting.reject(toError(res.error));
    };
    worker.onerror = (event) => {
      // The worker's script failed to load or crashed: every waiting call fails rather than hanging.
      event.preventDefault();
      const error = new StorageUnavailableError({ cause: event.message });
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
  }

  request(body: RequestBody): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  async exec(sql: string): Promise<void> {
    await this.request({ kind: 'exec', sql });
  }

  async run(sql: string, params: unknown[]): Promise<RunResult> {
    return (await this.request({ kind: 'run', sql, params })) as RunResult;
  }

  async all<T>(sql: string, params: unknown[]): Promise<T[]> {
    return (await this.request({ kind: 'all', sql, params })) as T[];
  }
}

function toError(f: WorkerFailure): LocalStorageError {
  switch (f.kind) {
    case 'locked':
      return new DatabaseLockedError({ cause: f.detail });
    case 'unavailable':
      return new StorageUnavailableError({ cause: f.detail });
    case 'full':
      return new StorageFullError({ cause: f.detail });
    default:
      return sqlFailure(f.code, f.detail);
  }
}
