/*
 * Runs the product store against a fake server and a local database and checks what a screen would
 * see: the list, the error, the spinner flag and the notifications. Most tests go through `setup`,
 * which queues the server's answers, fills the cache and builds the store, and `queueSale`, which
 * puts an offline sale into the local queue. The rule behind much of the arithmetic is that shown
 * stock is the server's or cached stock less the sales still queued, while the cache keeps the
 * server's answer as it came. From there the tests cover overlapping loads, reloads answered "not
 * modified", the derived lists, and writes, which fail without a server instead of being queued.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { LocalDb } from '../db/localDb';
import type { PendingOp } from '../db/pendingOp';
import { DISK_FULL_MESSAGE } from '../platform/errors';
import type { FakeAnswer, RecordedRequest } from '../platform/fakes/fakeFetch';
import { FakeUserActivity } from '../platform/fakes/fakeUserActivity';
import { openTestDatabase, openTestDatabaseOn } from '../platform/fakes/testDatabase';
import { storeKit } from '../testing/storeKit';
import {
  ADD_FAILED_MESSAGE,
  DELETE_FAILED_MESSAGE,
  DEMO_FAILED_MESSAGE,
  IMPORT_FAILED_MESSAGE,
  InventoryProvider,
  NO_SAVED_PRODUCTS_MESSAGE,
  PRODUCTS_CACHE_KEY,
  STOCK_FAILED_MESSAGE,
  UPDATE_FAILED_MESSAGE,
} from './InventoryProvider';

/**
 * Rows in the server's own snake_case shape. The expected numbers below are worked out from these
 * stocks and thresholds, so changing one here breaks sums such as 10 - 2 - 3 = 5 far down the
 * file.
 */
const rice = { id: 7, name: 'চাল', category: 'চাল', stock_qty: 10, low_stock_threshold: 3, selling_price: 70 };
const lentil = {
  id: 8,
  name: 'ডাল',
  category: 'ডাল',
  stock_qty: 20,
  low_stock_threshold: 2,
  selling_price: 120,
};
/**
 * Absent from the catalogue in the top-seller test, where it stands for a product the POS can show
 * without a catalogue entry.
 */
const oil = { id: 9, name: 'তেল', category: null, stock_qty: 5, low_stock_threshold: 1, selling_price: 180 };

/**
 * With no options the store is offline with an empty cache. Answers in `inventory` are used up in
 * order, and the last one keeps serving later requests: several tests give a single answer and
 * load two or three times.
 */
async function setup(
  opts: {
    inventory?: FakeAnswer[];
    cached?: unknown;
    localDb?: LocalDb;
    routes?: [string, string, FakeAnswer][];
  } = {},
) {
  // The cache entry is left out altogether when `cached` is undefined, so "nothing cached" differs
  // from a cached but unusable value. The short timeout keeps a request that gets no answer from
  // holding up a test.
  const { server, api, localDb } = await storeKit({
    routes: [['GET', '/inventory', ...(opts.inventory ?? ['network-error'])], ...(opts.routes ?? [])],
    token: 't',
    localDb: opts.localDb,
    cache: opts.cached === undefined ? {} : { [PRODUCTS_CACHE_KEY]: opts.cached },
    timeoutMs: 50,
  });
  const store = new InventoryProvider({ api, localDb });
  // Subscribed before the store does anything, so it counts every notification. Tests that care
  // about one step call `mockClear` just before it.
  const notified = vi.fn();
  store.subscribe(notified);
  return { store, server, localDb, notified };
}

/**
 * Shared by all tests in the file, so that two queued sales never get the same reference by
 * default.
 */
let refs = 0;
/**
 * `items` is unknown on purpose, since some tests queue malformed ones. The returned reference is
 * what a caller hands to `deductLocalStock` to tie that deduction to this queued sale.
 */
async function queueSale(localDb: LocalDb, items: unknown, clientRef = `ref-${++refs}`) {
  await localDb.enqueueOp({
    clientRef,
    type: 'pos_checkout',
    endpoint: '/sales/checkout',
    payload: { saleType: 'cash', clientRef, items },
    summary: 'নগদ বিক্রয়',
  });
  return clientRef;
}

/**
 * Gives undefined for a product that is not listed, so an expected number also proves that the
 * product is there.
 */
const stockOf = (store: InventoryProvider, id: number) => store.products.find((p) => p.id === id)?.stockQty;

describe('fetchProducts', () => {
  it('replaces the list, caches the raw answer and clears the error', async () => {
    // The extra field is one the store has no use for. Finding it in the cache shows that the
    // answer is stored as received and not rebuilt from the parsed products.
    const answer = [rice, { ...lentil, extra_field: 'kept' }];
    const { store, localDb, notified } = await setup({ inventory: [{ json: answer }] });
    // Set beforehand, because a null error after the load would otherwise prove nothing about
    // clearing it.
    store.error = 'old';
    await store.fetchProducts();
    expect(store.products.map((p) => p.name)).toEqual(['চাল', 'ডাল']);
    expect(await localDb.getCache(PRODUCTS_CACHE_KEY)).toEqual(answer);
    expect([store.error, store.isLoading]).toEqual([null, false]);
    expect(notified).toHaveBeenCalled();
  });

  it('offline, shows the cached copy with every queued sale subtracted once per load', async () => {
    const { store, localDb } = await setup({ cached: [rice, lentil] });
    await queueSale(localDb, [{ productId: 7, qty: 2 }]);
    // A quantity written as text still counts: rice goes 10 - 2 - 3 = 5 and lentil 20 - 1.5 =
    // 18.5.
    await queueSale(localDb, [
      { productId: 7, qty: '3' },
      { productId: 8, qty: 1.5 },
    ]);
    await store.fetchProducts();
    expect([stockOf(store, 7), stockOf(store, 8)]).toEqual([5, 18.5]);
    // The second load must start again from the cached 10 and 20. Subtracting from the stock
    // already shown would give 0 and 17.
    await store.fetchProducts();
    expect([stockOf(store, 7), stockOf(store, 8)]).toEqual([5, 18.5]);
    expect(store.error).toBeNull();
  });

  it('lets stock go below zero and lists such a product as low stock', async () => {
    const { store, localDb } = await setup({ cached: [rice, lentil] });
    // 10 - 12 = -2. The shortfall stays visible instead of being cut off at zero, and -2 is under
    // the threshold of 3.
    await queueSale(localDb, [{ productId: 7, qty: 12 }]);
    await store.fetchProducts();
    expect(stockOf(store, 7)).toBe(-2);
    expect(store.lowStockProducts.map((p) => p.id)).toEqual([7]);
  });

  // None of these may throw or stop the load; the queued sale simply has no effect. Ids are
  // stricter than quantities: '7' does not match product 7, though a quantity of '3' is counted.
  it.each<[string, unknown]>([
    ['a product no longer in the catalogue', [{ productId: 99, qty: 4 }]],
    ['a product id written as a text', [{ productId: '7', qty: 4 }]],
    ['no items', null],
    ['items that are not a list', 'x'],
    ['an item that is not an object', [7]],
  ])('ignores a queued sale with %s', async (_, items) => {
    const { store, localDb } = await setup({ cached: [rice] });
    await queueSale(localDb, items);
    await store.fetchProducts();
    expect(stockOf(store, 7)).toBe(10);
  });

  it('does not subtract a sale once it has been synced, nor one the server refused', async () => {
    const { store, localDb } = await setup({ inventory: [{ json: [rice] }] });
    await queueSale(localDb, [{ productId: 7, qty: 2 }]);
    await queueSale(localDb, [{ productId: 7, qty: 3 }]);
    // One sale leaves the queue and the other stays in it marked as failed. Were either still
    // subtracted, the stock would be 8 or 7 and not 10.
    const [synced, refused] = await localDb.listPending();
    await localDb.dequeue(synced!.id);
    await localDb.markFailed(refused!.id, 'বাতিল');
    await store.fetchProducts();
    expect(stockOf(store, 7)).toBe(10);
  });

  it('never writes a deduction into the cache', async () => {
    const { store, localDb } = await setup({ inventory: [{ json: [rice] }] });
    await queueSale(localDb, [{ productId: 7, qty: 4 }]);
    await store.fetchProducts();
    // Two deductions of different origin are in play: 10 - 4 from the queue, then 1 directly,
    // which shows 5. A cache holding either of them would have it subtracted again by the next
    // offline load.
    store.deductLocalStock(7, 1);
    expect(stockOf(store, 7)).toBe(5);
    expect(await localDb.getCache(PRODUCTS_CACHE_KEY)).toEqual([rice]);
  });

  // A proxy's error page and an answer of the wrong shape count as being offline, not as a
  // refusal. One bad row rejects the whole answer, so it can neither reach the list nor overwrite
  // the good copy in the cache.
  it.each<[string, FakeAnswer]>([
    ['no network', 'network-error'],
    ['a 503 of a proxy', { status: 503, body: '<html>busy</html>' }],
    ['an answer that is not a list', { json: { products: [] } }],
    ['a product without a name', { json: [{ id: 1 }] }],
  ])('on %s falls back to the cache and keeps it', async (_, answer) => {
    const { store, localDb } = await setup({ inventory: [answer], cached: [rice] });
    await store.fetchProducts();
    expect(store.products.map((p) => p.id)).toEqual([7]);
    expect(store.error).toBeNull();
    expect(await localDb.getCache(PRODUCTS_CACHE_KEY)).toEqual([rice]);
  });

  it('shows a fresh answer the full disk could not cache, with the storage message', async () => {
    // The raw handle is kept so that the test can limit the very database the store writes to.
    const raw = new Database(':memory:');
    const localDb = new LocalDb(async () => openTestDatabaseOn(raw));
    const many = Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, name: `পণ্য ${i + 1}`, stock_qty: 3 }));
    const { store } = await setup({ localDb, cached: [rice], inventory: [{ json: many }] });
    // Capping the database at its present page count makes any growth fail as a full disk would.
    // It has to come after `setup`, which still needs room to write the cached rice.
    raw.pragma(`max_page_count = ${raw.pragma('page_count', { simple: true })}`);
    await store.fetchProducts();
    expect(store.products).toHaveLength(2000);
    expect(store.error).toBe(DISK_FULL_MESSAGE);
    // The failed write leaves the former copy whole, so a later offline start still has something
    // to show.
    expect(await localDb.getCache(PRODUCTS_CACHE_KEY)).toEqual([rice]);
  });

  it('shows a fresh answer before its cache write has finished, and settles once it is written', async () => {
    const localDb = new LocalDb(async () => openTestDatabase());
    const { store, notified } = await setup({ localDb, inventory: [{ json: [rice, lentil] }] });
    let release!: () => void;
    // Holds the cache write open until `release` is called, which makes the moment between showing
    // the list and storing it observable.
    const written = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before the method is replaced; calling `localDb.setCache` from inside the replacement
    // would call itself for ever.
    const setCache = localDb.setCache.bind(localDb);
    localDb.setCache = async (key, value) => {
      await written;
      return setCache(key, value);
    };
    store.error = 'আগের ভুল';
    let settled = false;
    // Not awaited here: the load finishes after the write, and the write waits for `release`
    // further down, so awaiting now would hang.
    const load = store.fetchProducts().then(() => {
      settled = true;
    });
    await vi.waitFor(() => expect(store.products).toHaveLength(2));
    // The list is on show, the spinner is off and the old error is gone, yet the promise is still
    // open. A caller that awaits the load can therefore count on the cache being written.
    expect([store.isLoading, store.error, settled]).toEqual([false, null, false]);
    expect(notified).toHaveBeenCalled();
    release();
    await load;
    expect(await localDb.getCache(PRODUCTS_CACHE_KEY)).toEqual([rice, lentil]);
  });

  it.each<[string, unknown]>([
    ['nothing is cached', undefined],
    ['the cached copy is unreadable', [{ id: 'seven' }]],
  ])('offline when %s keeps the list it has and says so', async (_, cached) => {
    // The first answer gives the store a list to keep; the second sends it to a cache that the
    // test has spoilt in between.
    const { store, localDb } = await setup({ inventory: [{ json: [rice] }, 'network-error'] });
    await store.fetchProducts();
    await queueSale(localDb, [{ productId: 7, qty: 4 }]);
    // Brings the shown stock to 10 - 4 = 6. The failed reload must leave that 6 alone: folding the
    // queued sale in again would give 2, and starting afresh would give 10.
    store.deductLocalStock(7, 4);
    // The successful load has just filled the cache, so it must be emptied or overwritten to reach
    // this case.
    if (cached === undefined) await localDb.clearCache();
    else await localDb.setCache(PRODUCTS_CACHE_KEY, cached);
    await store.fetchProducts();
    expect(store.error).toBe(NO_SAVED_PRODUCTS_MESSAGE);
    expect(stockOf(store, 7)).toBe(6);
    expect(store.isLoading).toBe(false);
  });

  it('on a refusal keeps the list and shows the server message', async () => {
    // A 403 is an answer from the server itself, so unlike a lost network it is reported to the
    // user in the server's words.
    const { store } = await setup({
      inventory: [{ json: [rice] }, { status: 403, json: { message: 'অনুমতি নেই' } }],
    });
    await store.fetchProducts();
    await store.fetchProducts();
    expect(store.products.map((p) => p.id)).toEqual([7]);
    expect(store.error).toBe('অনুমতি নেই');
  });

  it('silently: no spinner, the error untouched, the list still replaced and observers told', async () => {
    const { store, notified } = await setup({ inventory: [{ json: [rice, lentil] }] });
    store.error = 'আগের ভুল';
    const seen: boolean[] = [];
    // Records the flag at each notification, because a spinner switched on and off again during
    // the load would be invisible afterwards.
    store.subscribe(() => seen.push(store.isLoading));
    await store.fetchProducts(true);
    expect(seen).not.toContain(true);
    expect(store.error).toBe('আগের ভুল');
    expect(store.products).toHaveLength(2);
    expect(notified).toHaveBeenCalled();
  });

  it('the first load spins; a reload keeps the shown list without a spinner and still reports', async () => {
    const { store } = await setup({
      inventory: [{ json: [rice] }, { status: 403, json: { message: 'অনুমতি নেই' } }, { json: [lentil] }],
    });
    const seen: [boolean, number][] = [];
    // Pairs the flag with the list length: [true, 0] is a spinner over an empty screen, the one
    // case in which a spinner is wanted here.
    store.subscribe(() => seen.push([store.isLoading, store.products.length]));
    await store.fetchProducts();
    expect(seen).toContainEqual([true, 0]);
    // Emptied so that the check below covers the two reloads alone, one refused and one
    // successful.
    seen.length = 0;
    await store.fetchProducts();
    expect(store.error).toBe('অনুমতি নেই');
    await store.fetchProducts();
    expect(seen.every(([loading]) => !loading)).toBe(true);
    expect([store.error, store.products.map((p) => p.id)]).toEqual([null, [8]]);
  });

  it('when loads overlap, the one started last decides, whichever answers first', async () => {
    // The empty function satisfies the compiler, which cannot tell that the promise's callback
    // assigns the variable at once.
    let releaseFirst: (a: FakeAnswer) => void = () => {};
    const first = new Promise<FakeAnswer>((r) => {
      releaseFirst = r;
    });
    const { store, localDb } = await setup({ inventory: [() => first, { json: [lentil] }] });
    // Started first, so it takes the answer that is held back; the newer load gets the lentil
    // answer straight away.
    const older = store.fetchProducts(true);
    const newer = store.fetchProducts();
    await newer;
    expect(store.isLoading).toBe(false);
    releaseFirst({ json: [rice] });
    // The late answer must have been handled before the checks, or they would pass without testing
    // that it is dropped from both the list and the cache.
    await older;
    expect(store.products.map((p) => p.id)).toEqual([8]);
    expect(await localDb.getCache(PRODUCTS_CACHE_KEY)).toEqual([lentil]);
  });
});

/**
 * A server that names its catalogue with a tag and answers "not modified" to it, as the reference server
 * does; `change` gives it a new catalogue and a new tag.
 */
function taggedServer(initial: unknown[]) {
  let answer = initial;
  let version = 1;
  // Worked out anew at each call, so the tag follows `version`: "s1-1-1" at first and "s1-1-2"
  // after one `change`.
  const tag = () => `"s1-1-${version}"`;
  const statuses: number[] = [];
  return {
    statuses,
    route: (req: RecordedRequest): FakeAnswer => {
      // A request without the header, or with the tag of a former catalogue, gets the full list.
      // `statuses` keeps which of the two was sent, for tests to check.
      const unchanged = req.headers['if-none-match'] === tag();
      statuses.push(unchanged ? 304 : 200);
      return unchanged
        ? { status: 304, headers: { ETag: tag() } }
        : { json: answer, headers: { ETag: tag() } };
    },
    change(next: unknown[]) {
      // Both must move together: a new list under the old tag would be answered with 304 and never
      // reach the store.
      answer = next;
      version += 1;
    },
  };
}

describe('the load of a counter being opened', () => {
  it('is one request for the tap and the counter that joins it, and a new one for the next opening', async () => {
    const { store, server } = await setup({ inventory: [{ json: [rice] }, { json: [rice, lentil] }] });
    // Left running so that the second call meets a load in progress. The third call comes after it
    // has finished and still adds no request, since the opening lasts until `counterLeft`.
    const tap = store.loadForCounter();
    const counter = store.loadForCounter();
    await Promise.all([tap, counter]);
    await store.loadForCounter();
    expect(server.calls('GET', '/inventory')).toHaveLength(1);
    expect(store.products.map((p) => p.id)).toEqual([7]);

    // Ends the opening, so the next call asks the server again and picks up the second answer.
    store.counterLeft();
    await store.loadForCounter();
    expect(server.calls('GET', '/inventory')).toHaveLength(2);
    expect(store.products.map((p) => p.id)).toEqual([7, 8]);
  });

  it('loads afresh when the last opening ended a while ago without its counter', async () => {
    // Replaces the clock but leaves timers real, so the store's time check can be moved while
    // requests and their timeouts still run.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { store, server } = await setup({ inventory: [{ json: [rice] }, { json: [lentil] }] });
      await store.loadForCounter();
      // A minute passes with no `counterLeft`, as when a tap never led to an open counter. The
      // finished load is then too old to be joined.
      vi.setSystemTime(Date.now() + 60_000);
      await store.loadForCounter();
      expect(server.calls('GET', '/inventory')).toHaveLength(2);
      expect(store.products.map((p) => p.id)).toEqual([8]);
    } finally {
      // In `finally`, so that a failed check does not leave the later tests with a false clock.
      vi.useRealTimers();
    }
  });
});

describe('a reload of a catalogue the server says is unchanged', () => {
  // Does the first full load, which is answered with 200 and a tag, and then starts the spy and
  // clears the notifications, so that what they count belongs to the reloads. Sales in `queued` go
  // in before that load and are already subtracted in the list it shows.
  async function loaded(queued: { productId: number; qty: number }[][] = []) {
    const server = taggedServer([rice, lentil]);
    const kit = await setup({ inventory: [server.route] });
    for (const items of queued) await queueSale(kit.localDb, items);
    await kit.store.fetchProducts();
    const setCache = vi.spyOn(kit.localDb, 'setCache');
    kit.notified.mockClear();
    // `server` comes after the spread and so replaces the kit's fake server with the tagged one,
    // whose `change` and `statuses` the tests use.
    return { ...kit, server, setCache };
  }

  it('does nothing: the list, its index and the cache stay, and no screen is told', async () => {
    const { store, server: tagged, setCache, notified } = await loaded([[{ productId: 7, qty: 2 }]]);
    // Compared by identity below: a new array with equal contents would still make screens that
    // depend on it draw again.
    const [list, index] = [store.products, store.productIndex];
    await store.fetchProducts();
    await store.fetchProducts(true);
    expect(tagged.statuses).toEqual([200, 304, 304]);
    expect(store.products).toBe(list);
    expect(store.productIndex).toBe(index);
    expect(stockOf(store, 7)).toBe(8);
    expect(setCache).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });

  it('still reads a changed catalogue, and caches it', async () => {
    const { store, server, localDb } = await loaded();
    await store.fetchProducts();
    // The new tag no longer matches the one the store sends, so this reload gets the full list
    // with rice at 4 and without lentil.
    server.change([{ ...rice, stock_qty: 4 }]);
    await store.fetchProducts();
    expect(store.products.map((p) => [p.id, p.stockQty])).toEqual([[7, 4]]);
    expect(await localDb.getCache(PRODUCTS_CACHE_KEY)).toEqual([{ ...rice, stock_qty: 4 }]);
  });

  // The queue is the one record of an offline sale: whatever changed in it since the last load shows
  // at once, though the server's catalogue did not change.
  it.each<[string, (localDb: LocalDb, store: InventoryProvider) => Promise<unknown>, number]>([
    [
      'a queued sale the server refused is no longer subtracted',
      async (db) => {
        // Every case starts with one queued sale of 2, hence a shown stock of 8. Taking that sale
        // out of the pending ones brings the stock back to 10.
        const [sale] = await db.listPending();
        await db.markFailed(sale!.id, 'স্টক নেই');
      },
      10,
    ],
    [
      'a queued sale the sync sent is no longer subtracted',
      async (db) => {
        const [sale] = await db.listPending();
        await db.dequeue(sale!.id);
      },
      10,
    ],
    [
      'a sale queued since is subtracted once',
      async (db, store) => {
        const ref = await queueSale(db, [{ productId: 7, qty: 3 }]);
        // Shows 8 - 3 = 5 at once. The reload then finds the same sale in the queue and must stay
        // at 5, not go down to 2.
        store.deductLocalStock(7, 3, ref);
      },
      5,
    ],
    [
      'a deduction with no queued sale behind it is undone, as by a full reload',
      async (_, store) => {
        // Without a reference nothing in the queue vouches for this deduction, so 8 - 1 = 7 goes
        // back to 8 at the next load.
        store.deductLocalStock(7, 1);
      },
      8,
    ],
  ])('%s', async (_, change, stock) => {
    const { store, localDb, setCache, notified } = await loaded([[{ productId: 7, qty: 2 }]]);
    const list = store.products;
    await change(localDb, store);
    await store.fetchProducts();
    expect(stockOf(store, 7)).toBe(stock);
    // The array stays the same one though a stock in it has changed, and the cache is not
    // rewritten, since the server's catalogue is what it was.
    expect(store.products).toBe(list);
    expect(setCache).not.toHaveBeenCalled();
    expect(notified).toHaveBeenCalled();
    // Folded afresh once: a further reload neither subtracts again nor gives back.
    await store.fetchProducts();
    expect(stockOf(store, 7)).toBe(stock);
  });

  it('names no tag after showing the cached copy, nor one the server never gave', async () => {
    const server = taggedServer([rice]);
    // The three answers in turn: the tagged list, no network, and the tagged server again with its
    // tag unchanged.
    const tagged = await setup({ inventory: [server.route, 'network-error', server.route] });
    await tagged.store.fetchProducts();
    // A copy older than the answer shown (its write failed, say) is what the phone falls back to.
    await tagged.localDb.setCache(PRODUCTS_CACHE_KEY, [lentil]);
    await tagged.store.fetchProducts();
    expect(tagged.store.products.map((p) => p.id)).toEqual([8]);
    // The list on show is now the cached lentil, so the tag of the rice answer must not be sent.
    // It would bring a 304, and the outdated copy would stay on the screen.
    await tagged.store.fetchProducts();
    expect(tagged.store.products.map((p) => p.id)).toEqual([7]);
    const untagged = await setup({ inventory: [{ json: [rice] }] });
    await untagged.store.fetchProducts();
    await untagged.store.fetchProducts();
    const sent = (kit: { server: { calls: (m: string, p: string) => RecordedRequest[] } }) =>
      kit.server.calls('GET', '/inventory').map((r) => r.headers['if-none-match']);
    // The second request still names the tag because the rice answer was on show when it left; the
    // third names none, as the cached copy had taken its place.
    expect(sent(tagged)).toEqual([undefined, '"s1-1-1"', undefined]);
    expect(sent(untagged)).toEqual([undefined, undefined]);
  });

  it('when loads overlap, the one started last decides, though the earlier one was answered in full', async () => {
    const server = taggedServer([rice]);
    let releaseFirst: () => void = () => {};
    const first = new Promise<void>((r) => {
      releaseFirst = r;
    });
    const { store, localDb } = await setup({
      inventory: [
        server.route,
        async () => {
          await first;
          // A full answer with a tag of its own, so the test can tell whether the store took over
          // the list, the tag or both from the load it should drop.
          return { json: [lentil], headers: { ETag: '"s1-1-9"' } };
        },
        server.route,
      ],
    });
    await store.fetchProducts();
    const older = store.fetchProducts(true);
    await store.fetchProducts();
    releaseFirst();
    await older;
    expect(store.products.map((p) => p.id)).toEqual([7]);
    expect(await localDb.getCache(PRODUCTS_CACHE_KEY)).toEqual([rice]);
    // The dropped answer's tag is not the one held: the next reload names the catalogue shown.
    await store.fetchProducts();
    // The held answer does not pass through the tagged server, so three entries stand for the
    // other three loads. Had the store kept the dropped tag, the last one would be 200.
    expect(server.statuses).toEqual([200, 304, 304]);
  });
});

describe('stock shown while offline sales are made', () => {
  it('deductLocalStock lowers the stock, updates low stock and notifies', async () => {
    const { store, notified } = await setup({ cached: [rice, lentil] });
    await store.fetchProducts();
    notified.mockClear();
    // 10 - 7.5 = 2.5, which is under the threshold of 3, so rice joins the low stock list without
    // a reload.
    store.deductLocalStock(7, 7.5);
    expect(stockOf(store, 7)).toBe(2.5);
    expect(store.lowStockProducts.map((p) => p.id)).toEqual([7]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('deductLocalStock of a product not in the list changes nothing and tells nobody', async () => {
    const { store, notified } = await setup({ cached: [rice] });
    await store.fetchProducts();
    notified.mockClear();
    store.deductLocalStock(99, 1);
    expect(stockOf(store, 7)).toBe(10);
    expect(notified).not.toHaveBeenCalled();
  });

  it('a sale the load has already read from the queue is not subtracted a second time', async () => {
    const { store, localDb } = await setup({ cached: [rice] });
    const ref = await queueSale(localDb, [{ productId: 7, qty: 2 }]);
    await store.fetchProducts();
    // The load has already counted this reference and shows 10 - 2 = 8. Without that check the
    // late call would bring it to 6.
    store.deductLocalStock(7, 2, ref);
    expect(stockOf(store, 7)).toBe(8);
  });

  it('a sale queued after the load read the queue, deducted before the load ended, is carried over', async () => {
    const localDb = new LocalDb(async () => openTestDatabase());
    let hold: { read: () => void; gate: Promise<void> } | null = null;
    const original = localDb.listPending.bind(localDb);
    localDb.listPending = async (): Promise<PendingOp[]> => {
      // The queue is read before the wait, so the held load goes on with a snapshot that lacks the
      // sale queued meanwhile.
      const ops = await original();
      if (hold) {
        hold.read();
        await hold.gate;
      }
      return ops;
    };
    const { store } = await setup({ cached: [rice], localDb });
    // Runs unheld, as `hold` is still null, and puts rice on the list so that there is a stock to
    // deduct from.
    await store.fetchProducts();
    let open: () => void = () => {};
    const gate = new Promise<void>((r) => {
      open = r;
    });
    const queueRead = new Promise<void>((read) => {
      hold = { read, gate };
    });
    const load = store.fetchProducts(true);
    // Waits until the load has really read the queue. Queuing the sale any earlier could put it in
    // the snapshot and miss the case.
    await queueRead;
    // The waiting call has already taken its gate, so this affects later reads, which go through
    // at once.
    hold = null;
    const ref = await queueSale(localDb, [{ productId: 7, qty: 3 }]);
    store.deductLocalStock(7, 3, ref);
    open();
    await load;
    // 10 - 3 = 7, though the load's snapshot knew nothing of the sale. The next load finds it in
    // the queue and must again give 7, not 4.
    expect(stockOf(store, 7)).toBe(7);
    await store.fetchProducts();
    expect(stockOf(store, 7)).toBe(7);
  });
});

describe('derived lists', () => {
  it('categories: distinct, without null or empty, in character-code order', async () => {
    const named = (id: number, category: unknown) => ({ id, name: `p${id}`, category });
    const { store } = await setup({
      inventory: [
        {
          json: [
            named(1, 'চাল'),
            named(2, ''),
            named(3, null),
            named(4, 'চাল'),
            named(5, 'ডাল'),
            named(6, 'Oil'),
          ],
        },
      ],
    });
    await store.fetchProducts();
    // Plain code order puts the Latin "Oil" before the Bengali names; sorting by a language's
    // rules could place them otherwise.
    expect(store.categories).toEqual(['Oil', 'চাল', 'ডাল']);
  });

  it('low stock counts a threshold of 0 with stock 0 and keeps catalogue order', async () => {
    // Lentil counts because 2 equals its threshold of 2. The second product has neither stock nor
    // threshold, and both are taken as 0, so it counts too, while rice with 10 over 3 does not.
    const { store } = await setup({
      inventory: [{ json: [{ ...lentil, stock_qty: 2 }, { id: 1, name: 'নুন' }, rice] }],
    });
    await store.fetchProducts();
    expect(store.lowStockProducts.map((p) => p.id)).toEqual([8, 1]);
  });

  it('the POS shows top sellers as the catalogue products, with their offline deductions', async () => {
    const { store, localDb } = await setup({
      cached: [rice, lentil],
      routes: [['GET', '/inventory/top-selling', { json: [{ ...lentil, stock_qty: 99 }, oil] }]],
    });
    await queueSale(localDb, [{ productId: 8, qty: 5 }]);
    await store.fetchProducts();
    await store.fetchTopSelling();
    const [first, second] = store.posProducts;
    // The same object as in the catalogue, not the answer's own row: its stock is 20 - 5 = 15 and
    // not the 99 sent with the top sellers. Oil has no catalogue entry and is shown as it was
    // answered.
    expect(first).toBe(store.products[1]);
    expect(first?.stockQty).toBe(15);
    expect(second?.id).toBe(9);
  });

  it('the POS shows the whole catalogue while there are no top sellers', async () => {
    const { store } = await setup({ cached: [rice, lentil] });
    await store.fetchProducts();
    expect(store.posProducts.map((p) => p.id)).toEqual([7, 8]);
  });

  it.each<
    [
      string,
      'fetchTopSelling' | 'fetchExpiryAlerts',
      string,
      'topSellingProducts' | 'expiringProducts',
      Record<string, string>,
    ]
  >([
    ['top sellers', 'fetchTopSelling', '/inventory/top-selling', 'topSellingProducts', { limit: '24' }],
    ['expiry alerts', 'fetchExpiryAlerts', '/inventory/expiry-alerts', 'expiringProducts', { days: '30' }],
  ])('%s: loaded with their query, and kept on any failure', async (_, op, path, field, query) => {
    const { store, server } = await setup({
      routes: [['GET', path, { json: [oil] }]],
    });
    await store[op]();
    expect(store[field].map((p) => p.id)).toEqual([9]);
    expect(Object.fromEntries(server.calls('GET', path)[0]!.url.searchParams)).toEqual(query);
    // A lost network, a server error and an unreadable row must each leave the loaded list in
    // place and `error` null, because these lists are extras that should not disturb the screen.
    for (const failure of [
      'network-error',
      { status: 500, json: {} },
      { json: [{ id: 'x' }] },
    ] as FakeAnswer[]) {
      server.on('GET', path, failure);
      await store[op]();
      expect(store[field].map((p) => p.id)).toEqual([9]);
    }
    expect(store.error).toBeNull();
  });
});

describe('writes need the server', () => {
  // The expiry is late in the evening of 31 January, local time. Turning it into a UTC date would
  // give 1 February in zones west of UTC, which the expected '2026-01-31' would catch.
  const newProduct = {
    name: 'সয়াবিন তেল',
    category: null,
    unit: 'litre',
    buyingPrice: 160,
    sellingPrice: 180,
    stockQty: 12,
    lowStockThreshold: 2,
    barcode: null,
    expiryDate: new Date(2026, 0, 31, 23, 30),
    batchNo: null,
    wholesalePrice: null,
    rackNumber: 'A1',
    variantSizeColor: null,
  };

  it('addProduct sends all thirteen keys in order, the expiry as a local date, then reloads', async () => {
    const { store, server } = await setup({
      inventory: [{ json: [rice, oil] }],
      routes: [['POST', '/inventory', { status: 201, json: { id: 9 } }]],
    });
    expect(await store.addProduct(newProduct)).toBe(true);
    const body = server.calls('POST', '/inventory')[0]!.body as Record<string, unknown>;
    // `Object.keys` keeps the order in which the keys were set, so this pins both the names and
    // their order.
    expect(Object.keys(body)).toEqual([
      'name',
      'category',
      'unit',
      'buyingPrice',
      'sellingPrice',
      'stockQty',
      'lowStockThreshold',
      'barcode',
      'expiryDate',
      'batchNo',
      'wholesalePrice',
      'rackNumber',
      'variantSizeColor',
    ]);
    expect(body).toMatchObject({ expiryDate: '2026-01-31', stockQty: 12, wholesalePrice: null });
    expect(store.products.map((p) => p.id)).toEqual([7, 9]);
  });

  it('a saved product shows at once in a big catalogue whose cache waits for the user to pause', async () => {
    const user = new FakeUserActivity();
    // Given a user activity, the database puts off this large cache write while the user is busy,
    // so `addProduct` must not wait for it.
    const localDb = new LocalDb(async () => openTestDatabase(), { activity: user });
    await localDb.init();
    const many = Array.from({ length: 600 }, (_, i) => ({ ...rice, id: 100 + i, name: `পণ্য ${i}` }));
    const { store } = await setup({
      localDb,
      inventory: [{ json: many }],
      routes: [['POST', '/inventory', { status: 201, json: { id: 100 } }]],
    });
    expect(await store.addProduct(newProduct)).toBe(true);
    expect(store.products).toHaveLength(600);
    // Nothing is stored yet though the save has already answered true and its 600 products are on
    // show. The pause at the end lets the held write go ahead.
    expect(await localDb.getCache(PRODUCTS_CACHE_KEY)).toBeUndefined();
    user.pause();
  });

  it('updateProduct sends the twelve keys without stock, nulls as JSON null', async () => {
    const { store, server } = await setup({
      inventory: [{ json: [rice] }],
      routes: [['PATCH', '/inventory/7', { json: {} }]],
    });
    // Takes the stock out of the shared product, as stock is changed through `adjustStock` and not
    // through an edit.
    const { stockQty: _, ...rest } = newProduct;
    expect(await store.updateProduct(7, { ...rest, buyingPrice: null, expiryDate: null })).toBe(true);
    const body = server.calls('PATCH', '/inventory/7')[0]!.body as Record<string, unknown>;
    // A null still counts as a key, so the cleared price and expiry reach the server as null
    // instead of being left out.
    expect(Object.keys(body)).toHaveLength(12);
    expect(body).not.toHaveProperty('stockQty');
    expect(body).toMatchObject({ buyingPrice: null, expiryDate: null, sellingPrice: 180 });
  });

  it('adjustStock sends the signed change as type "purchase"', async () => {
    const { store, server } = await setup({
      inventory: [{ json: [rice] }],
      routes: [['POST', '/inventory/7/stock', { json: {} }]],
    });
    // The type stays "purchase" even for a decrease; the sign of the change alone says which way
    // the stock moves.
    expect(await store.adjustStock(7, -2.5)).toBe(true);
    expect(server.calls('POST', '/inventory/7/stock')[0]!.body).toEqual({
      changeQty: -2.5,
      type: 'purchase',
    });
  });

  it('bulkImport and loadDemoData answer the server report', async () => {
    const report = { imported: 2, skipped: [] };
    const { store, server } = await setup({
      inventory: [{ json: [rice] }],
      routes: [
        ['POST', '/inventory/bulk-import', { json: report }],
        ['POST', '/inventory/demo-data', { json: { added: 20 } }],
      ],
    });
    expect(await store.bulkImport([{ name: 'চাল' }])).toEqual(report);
    expect(server.calls('POST', '/inventory/bulk-import')[0]!.body).toEqual({ items: [{ name: 'চাল' }] });
    expect(await store.loadDemoData()).toEqual({ added: 20 });
    expect(server.calls('POST', '/inventory/demo-data')[0]!.body).toEqual({});
  });

  type Write = (s: InventoryProvider) => Promise<unknown>;
  // The last column is what a failed write returns: false for those that answer yes or no, null
  // for the two that otherwise return a report.
  it.each<[string, string, string, Write, string, unknown]>([
    ['addProduct', 'POST', '/inventory', (s) => s.addProduct(newProduct), ADD_FAILED_MESSAGE, false],
    [
      'updateProduct',
      'PATCH',
      '/inventory/7',
      (s) => s.updateProduct(7, { ...newProduct }),
      UPDATE_FAILED_MESSAGE,
      false,
    ],
    ['deleteProduct', 'DELETE', '/inventory/7', (s) => s.deleteProduct(7), DELETE_FAILED_MESSAGE, false],
    ['adjustStock', 'POST', '/inventory/7/stock', (s) => s.adjustStock(7, 1), STOCK_FAILED_MESSAGE, false],
    ['bulkImport', 'POST', '/inventory/bulk-import', (s) => s.bulkImport([]), IMPORT_FAILED_MESSAGE, null],
    ['loadDemoData', 'POST', '/inventory/demo-data', (s) => s.loadDemoData(), DEMO_FAILED_MESSAGE, null],
  ])(
    '%s: offline gives its own message, a refusal the server one, nothing reloaded',
    async (_, method, path, write, offline, failed) => {
      const { store, server, notified } = await setup({ routes: [[method, path, 'network-error']] });
      expect(await write(store)).toBe(failed);
      expect(store.error).toBe(offline);
      expect(notified).toHaveBeenCalled();
      server.on(method, path, { status: 409, json: { message: 'এই বারকোড আগে থেকেই আছে' } });
      expect(await write(store)).toBe(failed);
      expect(store.error).toBe('এই বারকোড আগে থেকেই আছে');
      // Neither failure may trigger the reload that follows a successful write, so the catalogue
      // is never requested.
      expect(server.calls('GET', '/inventory')).toHaveLength(0);
    },
  );
});
