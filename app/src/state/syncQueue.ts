import type { LocalDb } from '../db/localDb';
import type { PendingOp } from '../db/pendingOp';
import { DATABASE_FAILED_MESSAGE } from '../platform/errors';
import { CachedList } from './cachedList';
import { ListStore } from './loadingStore';

/**
 * The offline queue as the sync screen lists it: read from the phone's own database (nothing to cache),
 * the load started last deciding what is shown.
 */
export function syncQueueStore(localDb: LocalDb): ListStore<PendingOp> {
  return new ListStore(
    new CachedList<PendingOp[]>({
      localDb,
      request: () => localDb.listPending(),
      read: (rows) => rows as PendingOp[],
      offlineMessage: DATABASE_FAILED_MESSAGE,
    }),
  );
}
