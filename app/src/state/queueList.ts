import type { LocalDb } from '../db/localDb';
import type { PendingOp } from '../db/pendingOp';
import { CachedList } from './cachedList';
import { ListStore } from './loadingStore';

/**
 * The whole queue, pending and failed rows in queue order, as a list store of the screen that shows it
 * (the sync screen): loaded like every other list, the load started last winning, with `error` the
 * database's own message or `failedMessage`. Re-read it when a pass ends (`sync.lastPass`).
 */
export function queueListStore(localDb: LocalDb, failedMessage: string): ListStore<PendingOp> {
  return new ListStore(
    new CachedList({
      localDb,
      request: () => localDb.listPending(),
      // The rows come from the phone's own reader (`pendingOpFromRow`), not from the network.
      read: (rows) => rows as PendingOp[],
      offlineMessage: failedMessage,
    }),
  );
}
