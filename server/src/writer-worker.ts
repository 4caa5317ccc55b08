// The writer thread's program (see db/writer-thread.ts): its own connection to the shop's
// database, and the request thread's hot writes committed in batches, in the order they came.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { configureConnection } from './db/connection';
import { commitTogether, errorData, runHotWrite, statementCache } from './db/prepared';
import type { FromWriter, ToWriter, WriteAnswer, WriteRequest } from './db/writer-thread';
import { hotWrites } from './hot-writes';

/**
 * The writer may wait this long for a transaction of the request thread (a restore, say) before
 * its batch fails; waiting here holds up only the writes, never the request thread.
 */
const BUSY_TIMEOUT_MS = 10_000;

/**
 * Checkpoints are the checkpointing thread's; this connection checkpoints itself only when the
 * log has grown far past what that thread lets it reach (the thread has stopped).
 */
const AUTOCHECKPOINT_PAGES = 10_000;

const port = parentPort;
if (!port) throw new Error('the writer runs as a worker thread');
const send = (message: FromWriter) => port.postMessage(message);

let raw: SQLite.Database;
try {
  raw = new SQLite((workerData as { file: string }).file, { fileMustExist: true });
  configureConnection(raw, { busyTimeoutMs: BUSY_TIMEOUT_MS });
  raw.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  // Every checkout runs in a savepoint and its inserts (triggers, foreign keys) in statement
  // savepoints, so each page a checkout first changes is copied to the sub-journal. On disk that
  // journal spills to a temporary file within a batch, and the writes to it cost the thread about
  // a third of a checkout's statements. A batch's copies are a few hundred kilobytes at most.
  raw.pragma('temp_store = MEMORY');
} catch (error) {
  send({ failed: error instanceof Error ? error.message : String(error) });
  process.exit(1);
}
const tx = statementCache(raw);

let queue: WriteRequest[] = [];
let scheduled = false;
let stopping = false;

/** Commits what has arrived, answers it, and stops when asked to (after the last batch). */
function flush(): void {
  scheduled = false;
  const batch = queue;
  queue = [];
  if (batch.length > 0) {
    const outcomes = commitTogether(
      raw,
      tx,
      batch.map((w) => () => runHotWrite(hotWrites, tx, w.name, w.args)),
    );
    const answers = batch.map((w, i): WriteAnswer => {
      const outcome = outcomes[i]!;
      return outcome.ok
        ? { id: w.id, ok: true, value: outcome.value }
        : { id: w.id, ok: false, error: errorData(outcome.error) };
    });
    send({ answers });
  }
  if (stopping) {
    raw.close();
    process.exit(0);
  }
}

port.on('message', (message: ToWriter) => {
  if (message === 'stop') stopping = true;
  else queue.push(...message.batch);
  // Messages that arrive while a batch runs are all taken by the next one.
  if (!scheduled) {
    scheduled = true;
    setImmediate(flush);
  }
});
send('ready');
