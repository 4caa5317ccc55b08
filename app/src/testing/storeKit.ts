/**
 * What a store or service test needs from outside, in one call: a fake server with its routes, a server
 * client over it, a secure store with or without a token, and the phone's database on a fresh SQLite in
 * memory (the same SQL as on the phone), opened and with the cache rows the test starts from.
 */
import { ApiClient, makeApiConfig } from '../core/api';
import { LocalDb } from '../db/localDb';
import { type FakeAnswer, FakeFetch } from '../platform/fakes/fakeFetch';
import { MemorySecureStore } from '../platform/fakes/memorySecureStore';
import { openTestDatabase } from '../platform/fakes/testDatabase';
import type { SqlDatabase } from '../platform/types';

/** One route of the fake server: method, path and its answers in turn (the last one repeating). */
export type FakeRoute = readonly [method: string, path: string, ...answers: FakeAnswer[]];

export interface StoreKitOptions {
  routes?: readonly FakeRoute[];
  /** The stored session token; none unless given. */
  token?: string;
  /** The phone's database; a fresh one in memory unless given. */
  sql?: SqlDatabase;
  /** A local store of the test's own (wrapped, failing); it is opened like the kit's own. */
  localDb?: LocalDb;
  /** Cache rows written before the test starts, by key. */
  cache?: Record<string, unknown>;
  /** The server client's time-out; the app's own unless given. */
  timeoutMs?: number;
}

export interface StoreKit {
  server: FakeFetch;
  api: ApiClient;
  /** Another server client over the same fake server (a second store, a service). */
  makeApi(): ApiClient;
  localDb: LocalDb;
  sql: SqlDatabase | undefined;
  secureStore: MemorySecureStore;
}

export async function storeKit(opts: StoreKitOptions = {}): Promise<StoreKit> {
  const server = new FakeFetch();
  for (const [method, path, ...answers] of opts.routes ?? []) server.on(method, path, ...answers);
  const secureStore = new MemorySecureStore(opts.token === undefined ? {} : { auth_token: opts.token });
  const sql = opts.localDb ? undefined : (opts.sql ?? openTestDatabase());
  const localDb = opts.localDb ?? new LocalDb(async () => sql as SqlDatabase);
  await localDb.init();
  for (const [key, value] of Object.entries(opts.cache ?? {})) await localDb.setCache(key, value);
  const makeApi = () =>
    new ApiClient({
      config: makeApiConfig('https://shop.example'),
      secureStore,
      fetch: server.fetch,
      ...(opts.timeoutMs === undefined ? {} : { timeoutMs: opts.timeoutMs }),
    });
  return { server, api: makeApi(), makeApi, localDb, sql, secureStore };
}
