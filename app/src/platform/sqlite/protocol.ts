/** Messages between `wasmSqlite` (main thread) and `sqliteWorker`: one statement per request. */
export type WorkerRequest =
  | { id: number; kind: 'open'; fileName: string; directory: string; pragmas?: string }
  | { id: number; kind: 'exec'; sql: string }
  | { id: number; kind: 'run'; sql: string; params: unknown[] }
  | { id: number; kind: 'all'; sql: string; params: unknown[] };

/** Why an open or a statement failed, reduced to what survives `postMessage`. */
export interface WorkerFailure {
  kind: 'locked' | 'unavailable' | 'full' | 'sql';
  /** SQLite's result name, such as "SQLITE_CONSTRAINT_UNIQUE", when SQLite reported it. */
  code?: string;
  detail: string;
}

export type WorkerResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: WorkerFailure };
