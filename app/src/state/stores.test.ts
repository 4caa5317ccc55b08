/*
 * Checks that the ledger store which `Stores` hands out reloads its dashboard on the sync
 * service's signals, and stops once it is dropped. `app` wires services and stores together and
 * settles the network state; each test then changes the connection or runs a sync pass. The
 * reloads run in the background, so the tests wait for a store notification through `until`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '../platform/fakes/fakeConnectivity';
import { FakeCrashReporter } from '../platform/fakes/fakeCrashReporter';
import { type FakeAnswer, FakeFetch } from '../platform/fakes/fakeFetch';
import { MemoryPreferences } from '../platform/fakes/memoryPreferences';
import { MemorySecureStore } from '../platform/fakes/memorySecureStore';
import { openTestDatabase } from '../platform/fakes/testDatabase';
import { DASHBOARD_CACHE_KEY } from './LedgerProvider';
import { makeServices } from './services';
import type { Store } from './store';
import { Stores } from './stores';

const running: (() => void)[] = [];
// `splice(0)` empties the list while handing over its entries, so no watcher is stopped a second
// time after a later test.
afterEach(() => {
  for (const stop of running.splice(0)) stop();
});

async function app(opts: { online: boolean; dashboard: FakeAnswer[] }) {
  const server = new FakeFetch().on('GET', '/ledger/dashboard', ...opts.dashboard);
  const connectivity = new FakeConnectivity(opts.online);
  const services = makeServices({
    serverOrigin: 'https://shop.example',
    secureStore: new MemorySecureStore({ auth_token: 't' }),
    preferences: new MemoryPreferences(),
    connectivity,
    crash: new FakeCrashReporter(),
    openDatabase: async () => openTestDatabase(),
    fetch: server.fetch,
  });
  await services.localDb.init();
  services.sync.startWatching();
  running.push(() => services.sync.stopWatching());
  // The watcher asks for the network state once at the start; its answer arrives before this one.
  await connectivity.isOnline();
  // The tests below rely on a change from this state, so it must be settled before any store is
  // linked to it.
  expect(services.sync.isOnline.value).toBe(opts.online);
  return { services, server, connectivity, stores: new Stores(services) };
}

/** Resolves once the store, after one of its notifications, satisfies `done`. */
function until<S extends Store>(store: S, done: (s: S) => boolean): Promise<void> {
  // The condition is tested only on a notification, never at the call, so `until` must be called
  // before the action that brings the change about.
  return new Promise((resolve) => {
    const stop = store.subscribe(() => {
      if (!done(store)) return;
      stop();
      resolve();
    });
  });
}

describe('the dashboard follows the sync service', () => {
  it('reloads its figures when the network returns, and drops the offline note', async () => {
    const { services, connectivity, stores } = await app({
      online: false,
      dashboard: ['network-error', { json: { totalDue: 5 } }],
    });
    // The cached 1 and the server's 5 differ, so the total tells where the figures came from.
    await services.localDb.setCache(DASHBOARD_CACHE_KEY, { totalDue: 1 });
    const ledger = stores.ledger;
    // This load uses up the network error and leaves the second answer for the reload.
    await ledger.fetchDashboard();
    expect([ledger.totalDue, ledger.showingCached]).toEqual([1, true]);
    const fresh = until(ledger, (l) => !l.showingCached);
    connectivity.set(true);
    await fresh;
    expect(ledger.totalDue).toBe(5);
  });

  it('reloads after a pass that sent a sale, not after one that sent nothing', async () => {
    const { services, server, stores } = await app({
      online: true,
      dashboard: [{ json: { totalDue: 1 } }, { json: { totalDue: 2 } }],
    });
    const ledger = stores.ledger;
    await ledger.fetchDashboard();
    // The spy still calls the real method, and the link looks `fetchDashboard` up on the store at
    // each reload, so it is counted although the link was made earlier.
    const loads = vi.spyOn(ledger, 'fetchDashboard');
    // The queue is empty and the figures are not from the cache, so neither condition for a reload
    // holds.
    await services.sync.syncNow();
    expect(loads).not.toHaveBeenCalled();

    server.on('POST', '/sales/checkout', { json: { receipt: {} } });
    await services.localDb.enqueueOp({
      clientRef: 'r1',
      type: 'pos_checkout',
      endpoint: '/sales/checkout',
      payload: { clientRef: 'r1' },
      summary: 'নগদ বিক্রয় ৳100',
    });
    const reloaded = until(ledger, (l) => l.totalDue === 2);
    await services.sync.syncNow();
    // The link does not hand its reload back to the sync pass, so the new total needs its own
    // wait.
    await reloaded;
    expect(loads).toHaveBeenCalledOnce();
  });

  it('a dashboard store dropped by a logout follows nothing any more', async () => {
    const { connectivity, stores } = await app({ online: false, dashboard: ['network-error'] });
    // Reading the getter builds the store and its subscriptions; without it `reset` would have
    // nothing to unlink.
    const old = stores.ledger;
    const loads = vi.spyOn(old, 'fetchDashboard');
    stores.reset();
    connectivity.set(true);
    expect(loads).not.toHaveBeenCalled();
    // The getter builds a new store on the first use after `reset`.
    expect(stores.ledger).not.toBe(old);
  });
});
