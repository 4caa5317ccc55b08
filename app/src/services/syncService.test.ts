/*
 * Runs SyncService against the local queue and scripted server from storeKit, then checks which
 * requests went out, what stayed in the queue and which callbacks ran. The setup helper gives
 * entry i the endpoint /op/i and one scripted answer, so a request path tells which entry was
 * sent. Two tests replace db.dequeueAll to hold back or fail the removal of accepted entries, and
 * the watching group starts passes through connectivity changes and fake timers instead of calling
 * syncNow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalDb } from '../db/localDb';
import { FakeConnectivity } from '../platform/fakes/fakeConnectivity';
import type { FakeAnswer } from '../platform/fakes/fakeFetch';
import { storeKit } from '../testing/storeKit';
import { SyncService } from './syncService';

/**
 * A queue longer than the answers leaves the last entries without a route, so such a test must
 * make the pass stop before reaching them.
 */
async function setup(answers: FakeAnswer[], queued = answers.length) {
  const {
    localDb: db,
    server,
    api,
  } = await storeKit({
    routes: answers.map((a, i) => ['POST', `/op/${i + 1}`, a] as const),
    timeoutMs: 50,
  });
  for (let i = 1; i <= queued; i++) {
    const clientRef = `ref-${i}`;
    await db.enqueueOp({
      clientRef,
      type: 'quick_sale',
      endpoint: `/op/${i}`,
      payload: { clientRef },
      summary: `এন্ট্রি ${i}`,
    });
  }
  // Starts offline, yet direct syncNow calls still send, because a pass never looks at the network
  // state.
  const connectivity = new FakeConnectivity(false);
  const onUnauthorized = vi.fn();
  const onError = vi.fn();
  const sync = new SyncService({ db, api, connectivity, onUnauthorized, onError });
  return { db, server, sync, connectivity, onUnauthorized, onError };
}

const ok: FakeAnswer = { json: { id: 1 } };
/**
 * A missing error message becomes an empty string, so a pending entry reads "summary:pending:"
 * with a trailing colon.
 */
const states = async (db: LocalDb) =>
  (await db.listPending()).map((o) => `${o.summary}:${o.status}:${o.errorMessage ?? ''}`);

describe('one pass', () => {
  it('sends in order, removes accepted entries and marks a refused one failed with its message', async () => {
    // A refusal concerns one entry, so the loop goes on to entry 3. Entry 2 is marked failed after
    // the removal of entry 1 has settled.
    const { db, server, sync } = await setup([ok, { status: 400, json: { message: 'পণ্য নেই' } }, ok]);
    await sync.syncNow();
    expect(server.requests.map((r) => r.path)).toEqual(['/op/1', '/op/2', '/op/3']);
    expect(server.requests[0]?.body).toEqual({ clientRef: 'ref-1' });
    expect(await states(db)).toEqual(['এন্ট্রি 2:failed:পণ্য নেই']);
    expect([db.pendingCount.value, db.failedCount.value]).toEqual([0, 1]);
    expect(sync.lastSyncedAt.value).toBeInstanceOf(Date);
    expect(sync.isSyncing.value).toBe(false);
  });

  // None of these counts as a refusal, not even the 429, so the loop breaks without marking the
  // entry failed. The hang relies on the 50 ms time-out from setup.
  it.each<[string, FakeAnswer]>([
    ['a network failure', 'network-error'],
    ['a time-out', 'hang'],
    ['a 500', { status: 500, json: { message: 'ডাটাবেস বন্ধ' } }],
    ['a 503 HTML page from a proxy', { status: 503, body: '<html>down</html>' }],
    ['a 429', { status: 429, json: { message: 'একটু পরে' } }],
    ['a 2xx that is not JSON', { status: 200, body: 'OK' }],
  ])('stops at %s in the middle and keeps it and the rest pending', async (_, failure) => {
    const { db, server, sync, onUnauthorized } = await setup([ok, failure, ok]);
    await sync.syncNow();
    expect(server.requests.map((r) => r.path)).toEqual(['/op/1', '/op/2']);
    expect(await states(db)).toEqual(['এন্ট্রি 2:pending:', 'এন্ট্রি 3:pending:']);
    expect(db.pendingCount.value).toBe(2);
    // Set although the pass stopped early: it records when a pass ended, not that the queue was
    // emptied.
    expect(sync.lastSyncedAt.value).not.toBeNull();
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('stops at a 401, keeps the entry pending and asks for a new login', async () => {
    const { db, server, sync, onUnauthorized } = await setup([
      ok,
      { status: 401, json: { message: 'আবার লগইন করুন' } },
      ok,
    ]);
    await sync.syncNow();
    expect(server.requests).toHaveLength(2);
    expect(await states(db)).toEqual(['এন্ট্রি 2:pending:', 'এন্ট্রি 3:pending:']);
    // The callback runs at the end of the pass, after the removal of accepted entry 1 has settled.
    expect(onUnauthorized).toHaveBeenCalledOnce();
  });

  it('skips failed entries in later passes', async () => {
    const { db, server, sync } = await setup([{ status: 422, json: { message: 'ভুল' } }, ok]);
    await sync.syncNow();
    // This entry reuses /op/2, so the path appears twice below: once for the original second
    // entry, once for this one.
    await db.enqueueOp({
      clientRef: 'ref-3',
      type: 'quick_sale',
      endpoint: '/op/2',
      payload: {},
      summary: 'নতুন',
    });
    await sync.syncNow();
    expect(server.requests.map((r) => r.path)).toEqual(['/op/1', '/op/2', '/op/2']);
    expect(await states(db)).toEqual(['এন্ট্রি 1:failed:ভুল']);
  });

  it('sends each entry once when sync is asked for twice at once', async () => {
    const { server, sync } = await setup([ok, ok]);
    // The second call gets the promise of the running pass. The third call, after it, starts a new
    // pass that finds nothing to send.
    await Promise.all([sync.syncNow(), sync.syncNow()]);
    await sync.syncNow();
    expect(server.requests.map((r) => r.path)).toEqual(['/op/1', '/op/2']);
  });

  it('sends the next entry while the accepted ones are still being removed, and removes them all', async () => {
    const { db, server, sync } = await setup([ok, ok, ok, ok]);
    let release!: () => void;
    // While this promise is unresolved, the first removal cannot finish, which shows whether
    // sending waits for it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const removed: number[][] = [];
    const dequeueAll = db.dequeueAll.bind(db);
    db.dequeueAll = async (ids) => {
      removed.push([...ids]);
      await gate;
      return dequeueAll(ids);
    };
    const pass = sync.syncNow();
    await vi.waitFor(() => expect(server.requests).toHaveLength(4));
    // Accepting entry 1 starts a removal at once with that id alone; ids accepted during it
    // collect for the next batch.
    expect(removed).toEqual([[1]]);
    release();
    await pass;
    expect(removed).toEqual([[1], [2, 3, 4]]);
    expect(await states(db)).toEqual([]);
    expect(db.pendingCount.value).toBe(0);
  });

  it('stops after a removal fails, keeps the sent entries pending and sends them again with their clientRef', async () => {
    const { db, server, sync, onError } = await setup([ok, ok, ok, ok]);
    const dequeueAll = db.dequeueAll.bind(db);
    let fail = true;
    db.dequeueAll = async (ids) => {
      // The rejection is caught inside the removal loop, so syncNow still resolves and the error
      // reaches onError instead.
      if (fail) throw new Error('disk gone');
      return dequeueAll(ids);
    };
    await sync.syncNow();
    expect(onError).toHaveBeenCalledOnce();
    // The loop looks for a failed removal before each send, so some entries may go out before it
    // is noticed. The count is therefore read, not fixed: with 2, the bodies are ref-1, ref-2,
    // then ref-1 to ref-4.
    const firstPass = server.requests.length;
    expect(firstPass).toBeLessThan(4);
    expect(await states(db)).toHaveLength(4);

    fail = false;
    await sync.syncNow();
    expect(server.requests.map((r) => r.body)).toEqual([
      ...[1, 2, 3, 4].slice(0, firstPass).map((n) => ({ clientRef: `ref-${n}` })),
      ...[1, 2, 3, 4].map((n) => ({ clientRef: `ref-${n}` })),
    ]);
    expect(await states(db)).toEqual([]);
  });

  it('passes on a failure to read the queue without touching lastSyncedAt', async () => {
    // Opening the database fails here, so reading the queue rejects before anything is sent or
    // lastSyncedAt is set.
    const db = new LocalDb(async () => {
      throw new Error('disk gone');
    });
    const sync = new SyncService({ db, api: (await storeKit()).api, connectivity: new FakeConnectivity() });
    await expect(sync.syncNow()).rejects.toThrow('disk gone');
    expect(sync.isSyncing.value).toBe(false);
    expect(sync.lastSyncedAt.value).toBeNull();
  });
});

describe('the end of a pass', () => {
  it('is published once per pass with what it sent and what was refused', async () => {
    // Entries 1 and 3 are accepted, 2 is refused and 4 stops the pass, so entry 5 needs no answer.
    const { sync } = await setup([ok, { status: 400, json: { message: 'না' } }, ok, 'network-error'], 5);
    const ends: unknown[] = [];
    sync.lastPass.subscribe(() => ends.push(sync.lastPass.value));
    await Promise.all([sync.syncNow(), sync.syncNow()]);
    expect(ends).toEqual([{ endedAt: expect.any(Date), sent: 2, refused: 1 }]);
    expect(sync.isSyncing.value).toBe(false);
  });

  it('is published also when the queue could not be read', async () => {
    const db = new LocalDb(async () => {
      throw new Error('disk gone');
    });
    const sync = new SyncService({ db, api: (await storeKit()).api, connectivity: new FakeConnectivity() });
    await expect(sync.syncNow()).rejects.toThrow('disk gone');
    // The counters exist before the queue is read, so a failed read publishes them as zeros.
    expect(sync.lastPass.value).toMatchObject({ sent: 0, refused: 0 });
  });
});

describe('watching', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('subscribes once, tracks the network state and syncs when it returns and every 30 seconds', async () => {
    // Must come before startWatching, so that its setInterval uses the fake clock.
    vi.useFakeTimers();
    const { db, server, sync, connectivity } = await setup([ok], 1);
    sync.startWatching();
    sync.startWatching();
    expect(connectivity.subscriberCount).toBe(1);
    // Lets the promise of connectivity.isOnline() settle; until then isOnline keeps its initial
    // true.
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.isOnline.value).toBe(false);

    connectivity.set(true);
    expect(sync.isOnline.value).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));

    server.on('POST', '/op/2', ok);
    await db.enqueueOp({
      clientRef: 'ref-2',
      type: 'quick_sale',
      endpoint: '/op/2',
      payload: {},
      summary: 'x',
    });
    // Going offline starts no pass, so the second request must come from the timer, which fires
    // regardless of network state.
    connectivity.set(false);
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    sync.stopWatching();
  });
});
