import Database from 'better-sqlite3';
import { ApiClient, makeApiConfig } from '../../app/src/core/api';
import { LocalDb } from '../../app/src/db/localDb';
import { Product } from '../../app/src/models/product';
import { FakeConnectivity } from '../../app/src/platform/fakes/fakeConnectivity';
import { MemorySecureStore } from '../../app/src/platform/fakes/memorySecureStore';
import { openNodeDatabaseOn } from '../../app/src/platform/sqlite/nodeSqlite';
import { SyncService } from '../../app/src/services/syncService';
import { CustomerProvider } from '../../app/src/state/CustomerProvider';
import { PosProvider } from '../../app/src/state/PosProvider';
import { QueuedWriter } from '../../app/src/state/writes';

/** Thrown by a phone's network when the harness "kills" the phone in the middle of a pass. */
class Killed extends Error {}

/** Where a phone may die during a request: before it goes out, or after its answer came back. */
export interface KillPoints {
  beforeSend: () => boolean;
  afterAnswer: () => boolean;
}

/**
 * One phone of the shop: the app's own local store on a SQLite file, its stores building the
 * queued writes while it is offline, and its sync service sending them through the proxy. A
 * kill closes the file in whatever state it is (an open transaction is lost, as on a crash) and
 * the phone comes back by opening the file again.
 */
export class Phone {
  private raw!: Database.Database;
  localDb!: LocalDb;
  private sync!: SyncService;
  private killedInPass = false;

  constructor(
    private readonly file: string,
    private readonly token: string,
    private readonly proxyOrigin: string,
    private readonly kills: KillPoints,
  ) {}

  async open(): Promise<void> {
    this.raw = new Database(this.file);
    this.raw.pragma('journal_mode = WAL');
    const raw = this.raw;
    this.localDb = new LocalDb(async () => openNodeDatabaseOn(raw));
    await this.localDb.init();
    const online = new ApiClient({
      config: makeApiConfig(this.proxyOrigin),
      secureStore: await this.store(),
      timeoutMs: 10_000,
      fetch: async (input, init) => {
        if (this.kills.beforeSend()) this.kill();
        const answer = await fetch(input, init);
        if (this.kills.afterAnswer()) {
          await answer.arrayBuffer();
          this.kill();
        }
        return answer;
      },
    });
    this.sync = new SyncService({ db: this.localDb, api: online, connectivity: new FakeConnectivity(true) });
  }

  /** Dies now: the file is closed under whatever was running. */
  private kill(): never {
    this.killedInPass = true;
    if (this.raw.open) this.raw.close();
    throw new Killed('phone killed');
  }

  async reopen(): Promise<void> {
    if (this.raw.open) this.raw.close();
    await this.open();
  }

  /** One pass of the sync service; a phone killed during it is opened again afterwards. */
  async syncOnce(): Promise<void> {
    this.killedInPass = false;
    await this.sync.syncNow().catch(() => {});
    if (this.killedInPass || !this.raw.open) await this.reopen();
  }

  async close(): Promise<void> {
    if (this.raw.open) this.raw.close();
  }

  private async store(): Promise<MemorySecureStore> {
    const store = new MemorySecureStore();
    await store.write('auth_token', this.token);
    return store;
  }

  /** The app's stores with no network: every write they make goes to the queue. */
  offlineStores(now: () => Date) {
    const api = new ApiClient({
      config: makeApiConfig(this.proxyOrigin),
      secureStore: new MemorySecureStore(),
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    return {
      pos: new PosProvider({ api, localDb: this.localDb, now }),
      customers: new CustomerProvider({ api, localDb: this.localDb, now }),
      // The queued write the stores build on, for the two kinds no store of the app queues yet.
      writer: new QueuedWriter({ api, localDb: this.localDb, now }),
    };
  }

  product(json: Record<string, unknown>): Product {
    return Product.fromJson(json);
  }
}
