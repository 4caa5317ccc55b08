/*
 * Runs list stores end to end: an answer or a network error goes through `CachedList` and its
 * reader, and comes out as `items`, `error` and `isLoading`. Plain `ListStore`, the queue's store
 * and `serverListStore` are each loaded through `fetch`, which resolves even when the load fails,
 * so failures are read from `error`. Where the cache matters, it is seeded before the load or read
 * back after it.
 */
import { describe, expect, it } from 'vitest';
import { ConversionError } from '../core/json';
import { LocalDb } from '../db/localDb';
import type { FakeAnswer } from '../platform/fakes/fakeFetch';
import { storeKit } from '../testing/storeKit';
import { CachedList } from './cachedList';
import { ListStore, serverListStore } from './loadingStore';
import { queueListStore } from './queueList';

const OFFLINE = 'ইন্টারনেট নেই এবং কোনো সংরক্ষিত তথ্য নেই';

/** A plain list store as a coming feature writes it: its request, its reader, its cache key. */
async function expenseTypes(answers: FakeAnswer[], cached?: unknown) {
  // With `cached` undefined the cache gets no entry at all, which is a different case from an
  // entry holding an empty list.
  const kit = await storeKit({
    routes: [['GET', '/expenses/types', ...answers]],
    cache: cached === undefined ? {} : { expense_types: cached },
  });
  const store = new ListStore(
    new CachedList({
      localDb: kit.localDb,
      request: () => kit.api.get('/expenses/types'),
      read: (json) => {
        // Throwing here is what makes an answer unreadable: the load then falls back to the cached
        // copy, as it does when offline.
        if (!Array.isArray(json) || !json.every((t) => typeof t === 'string'))
          throw new ConversionError('types');
        return json as string[];
      },
      cacheKey: 'expense_types',
      offlineMessage: OFFLINE,
    }),
  );
  return { store, ...kit };
}

describe('a plain list store', () => {
  // The columns are title, answers, cached value, expected items and expected error. In the last
  // row the cached copy exists but is not shown: a 403 is an answer from the server, so its
  // message replaces the list.
  it.each<[string, FakeAnswer[], unknown, string[], string | null]>([
    ['shows a fresh answer', [{ json: ['ভাড়া', 'বিদ্যুৎ'] }], undefined, ['ভাড়া', 'বিদ্যুৎ'], null],
    ['offline, shows the cached copy', ['network-error'], ['ভাড়া'], ['ভাড়া'], null],
    ['offline without a cache, says so', ['network-error'], undefined, [], OFFLINE],
    ['an unreadable answer counts as offline', [{ json: { not: 'a list' } }], ['ভাড়া'], ['ভাড়া'], null],
    ['a refusal shows the server message', [{ status: 403, json: { message: 'না' } }], ['ভাড়া'], [], 'না'],
  ])('%s', async (_, answers, cached, items, error) => {
    const { store } = await expenseTypes(answers, cached);
    await store.fetch();
    expect([store.items, store.error, store.isLoading]).toEqual([items, error, false]);
  });

  it('writes the fresh answer to the cache for the next offline start', async () => {
    const { store, localDb } = await expenseTypes([{ json: ['ভাড়া'] }]);
    // Without `until: 'shown'` the promise settles after the cache write, so the entry can be read
    // straight away.
    await store.fetch();
    expect(await localDb.getCache('expense_types')).toEqual(['ভাড়া']);
  });

  it('keeps the spinner until the last of two overlapping loads ends, whose answer is shown', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => {
      release = r;
    });
    // The first load gets the answer held back by `slow`, the second the one that is ready at
    // once, so the loads end in the reverse of their starting order.
    const { store } = await expenseTypes([
      async () => {
        await slow;
        return { json: ['পুরনো'] };
      },
      { json: ['নতুন'] },
    ]);
    const first = store.fetch();
    await store.fetch();
    // The spinner count went 1, 2 and back to 1, so `isLoading` is still true although the newer
    // list is shown.
    expect([store.items, store.isLoading]).toEqual([['নতুন'], true]);
    release();
    await first;
    // The late answer is dropped because a later load had started; its end only takes the count to
    // 0.
    expect([store.items, store.isLoading]).toEqual([['নতুন'], false]);
  });
});

describe('the queue as a list store', () => {
  it('lists every row in queue order, and says why when the database cannot be read', async () => {
    const { localDb } = await storeKit();
    await localDb.enqueueOp({
      clientRef: 'a',
      type: 'quick_sale',
      endpoint: '/sales/quick',
      payload: {},
      summary: 'এক',
    });
    await localDb.enqueueOp({
      clientRef: 'b',
      type: 'quick_sale',
      endpoint: '/sales/quick',
      payload: {},
      summary: 'দুই',
    });
    const queue = queueListStore(localDb, 'ডাটাবেস পড়া যায়নি');
    await queue.fetch();
    expect(queue.items.map((op) => op.summary)).toEqual(['এক', 'দুই']);

    // The rejection comes from opening the database, and it arrives as the given message in
    // `error`.
    const broken = queueListStore(
      new LocalDb(async () => {
        throw new Error('gone');
      }),
      'ডাটাবেস পড়া যায়নি',
    );
    await broken.fetch();
    expect([broken.items, broken.error]).toEqual([[], 'ডাটাবেস পড়া যায়নি']);
  });
});

describe('a server list store', () => {
  // Upper-casing makes a record that was read differ from the raw one, so the cases can tell shown
  // items from cached JSON.
  const item = (json: unknown) => {
    if (typeof json !== 'string') throw new ConversionError('type');
    return json.toUpperCase();
  };

  it.each<[string, FakeAnswer, unknown, string[], string | null]>([
    ['reads every record of a fresh answer', { json: ['a', 'b'] }, undefined, ['A', 'B'], null],
    ['offline, reads the cached answer', 'network-error', ['c'], ['C'], null],
    ['takes an answer with one bad record for none', { json: ['a', 1] }, ['c'], ['C'], null],
    ['offline with nothing cached, says so', 'network-error', undefined, [], OFFLINE],
    ['shows a refusal', { status: 403, json: { message: 'অনুমতি নেই' } }, ['c'], [], 'অনুমতি নেই'],
  ])('%s', async (_, answer, cached, items, error) => {
    const kit = await storeKit({
      routes: [['GET', '/expenses/types', answer]],
      cache: cached === undefined ? {} : { expense_types: cached },
    });
    const store = serverListStore(
      { makeApi: () => kit.api, localDb: kit.localDb },
      { path: '/expenses/types', item, cacheKey: 'expense_types', offlineMessage: OFFLINE },
    );
    await store.fetch();
    expect([store.items, store.error]).toEqual([items, error]);
    // The cache holds the raw answer: 'a' and 'b' stay lower-case while the items are 'A' and 'B'.
    // A seeded ['c'] survives the bad record and the refusal.
    expect(await kit.localDb.getCache('expense_types')).toEqual(cached ?? (error ? undefined : ['a', 'b']));
  });
});
