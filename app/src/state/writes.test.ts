import { describe, expect, it } from 'vitest';
import { FALLBACK_MESSAGE } from '../core/api';
import { FakeConnectivity } from '../platform/fakes/fakeConnectivity';
import type { FakeAnswer } from '../platform/fakes/fakeFetch';
import { storeKit } from '../testing/storeKit';
import { onlineWrite, QueuedWriter } from './writes';

const WRITE_TIME = new Date(2025, 5, 3, 8, 0, 0, 0);

async function writer(answer: FakeAnswer, connectivity?: FakeConnectivity) {
  const kit = await storeKit({ routes: [['POST', '/suppliers/3/transactions', answer]], timeoutMs: 50 });
  const w = new QueuedWriter({ ...kit, connectivity, uuid: () => 'ref-1', now: () => WRITE_TIME });
  const send = () =>
    w.send({
      type: 'supplier_transaction',
      endpoint: '/suppliers/3/transactions',
      fields: { supplierId: 3, type: 'payment', amount: 500, note: '' },
      summary: 'সাপ্লায়ারকে টাকা দেওয়া হলো ৳500',
    });
  return { ...kit, send };
}

describe('a queued write', () => {
  it.each<[string, FakeAnswer]>([
    ['no network', 'network-error'],
    ['a time-out', 'hang'],
    ['a 500', { status: 500, json: { message: 'ডাটাবেস বন্ধ' } }],
    ['a 502 page of a proxy', { status: 502, body: '<html>bad gateway</html>' }],
    ['a 408', { status: 408, body: '' }],
    ['a 429', { status: 429, json: { message: 'একটু পরে' } }],
    ['a 2xx that is not JSON', { status: 200, body: 'OK' }],
  ])('on %s waits in the queue with the reference it was sent with, "createdAt" last', async (_, failure) => {
    const { send, server, localDb } = await writer(failure);
    expect(await send()).toEqual({ kind: 'queued', clientRef: 'ref-1', prepared: undefined });
    const [sent] = server.calls('POST', '/suppliers/3/transactions');
    const [op] = await localDb.listPending();
    expect(op?.payload).toEqual(sent?.body);
    expect(op?.clientRef).toBe('ref-1');
    expect(Object.keys(op!.payload)).toEqual([
      'supplierId',
      'type',
      'amount',
      'note',
      'clientRef',
      'createdAt',
    ]);
    expect(op?.type).toBe('supplier_transaction');
  });

  it('goes straight to the queue when the phone says it has no network, and tries the server otherwise', async () => {
    const offline = await writer({ json: { id: 1 } }, new FakeConnectivity(false));
    expect(await offline.send()).toEqual({ kind: 'queued', clientRef: 'ref-1', prepared: undefined });
    expect(offline.server.calls('POST', '/suppliers/3/transactions')).toEqual([]);
    expect(await offline.localDb.listPending()).toHaveLength(1);

    const online = await writer({ json: { id: 1 } }, new FakeConnectivity(true));
    expect(await online.send()).toEqual({ kind: 'sent', answer: { id: 1 } });
    expect(await online.localDb.listPending()).toEqual([]);
  });

  it.each<[number, string]>([
    [400, 'টাকার পরিমাণ ভুল'],
    [404, 'সাপ্লায়ার পাওয়া যায়নি'],
    [422, 'নোট বেশি লম্বা'],
  ])('on a %d refusal gives the server message and queues nothing', async (status, message) => {
    const { send, localDb } = await writer({ status, json: { message } });
    expect(await send()).toEqual({ kind: 'refused', message });
    expect(await localDb.listPending()).toEqual([]);
  });
});

describe('an online-only write', () => {
  it.each<[string, FakeAnswer, unknown]>([
    ['the answer when it succeeds', { json: { id: 9 } }, { ok: true, answer: { id: 9 } }],
    [
      "the server's message on a 502 (its word, not a lost network)",
      { status: 502, json: { message: 'SMS পাঠানো যায়নি' } },
      { ok: false, message: 'SMS পাঠানো যায়নি' },
    ],
    [
      "the server's message on a refusal",
      { status: 403, json: { message: 'শুধু মালিক পারবেন' } },
      { ok: false, message: 'শুধু মালিক পারবেন' },
    ],
    [
      'the fallback for an error page',
      { status: 500, body: '<html/>' },
      { ok: false, message: FALLBACK_MESSAGE },
    ],
    ['its own text without a network', 'network-error', { ok: false, message: 'ইন্টারনেট প্রয়োজন' }],
  ])('gives %s', async (_, answer, expected) => {
    const { api } = await storeKit({ routes: [['POST', '/sms/send', answer]] });
    expect(await onlineWrite(() => api.post('/sms/send', {}), 'ইন্টারনেট প্রয়োজন')).toEqual(expected);
  });
});
