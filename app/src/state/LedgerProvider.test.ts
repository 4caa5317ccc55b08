/*
 * Checks that the ledger dashboard shows the server's figures after a good load and the cached
 * ones, marked by showingCached, after a failed one. setup wires a LedgerProvider to a fake server
 * that gives its answers in the order listed, and to a local database the tests can seed or read.
 * figures gathers the three amounts and the flag, so one comparison covers both.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../platform/fakes/fakeFetch';
import { storeKit } from '../testing/storeKit';
import { DASHBOARD_CACHE_KEY, LedgerProvider } from './LedgerProvider';

async function setup(...answers: FakeAnswer[]) {
  const { server, api, localDb } = await storeKit({ routes: [['GET', '/ledger/dashboard', ...answers]] });
  return { ledger: new LedgerProvider({ api, localDb }), localDb, server };
}

const figures = (l: LedgerProvider) => [l.dailyCashSale, l.dailyCreditSale, l.totalDue, l.showingCached];

describe('fetchDashboard', () => {
  it('reads lenient figures and caches the answer exactly as received', async () => {
    // The string '250.75' becomes a number and null becomes 0, while the cache keeps the raw
    // record, including the field the provider does not read.
    const answer = { dailyCashSale: 1500, dailyCreditSale: '250.75', totalDue: null, extra: 'kept' };
    const { ledger, localDb } = await setup({ json: answer });
    await ledger.fetchDashboard();
    expect(figures(ledger)).toEqual([1500, 250.75, 0, false]);
    expect(await localDb.getCache(DASHBOARD_CACHE_KEY)).toEqual(answer);
  });

  it.each<[string, FakeAnswer]>([
    ['no network', 'network-error'],
    ['a refusal', { status: 403, json: { message: 'না' } }],
    ['an answer that is not an object', { json: [1, 2] }],
  ])('after a good load, %s shows the cached figures with the note', async (_, failure) => {
    const { ledger } = await setup(
      { json: { dailyCashSale: 10, dailyCreditSale: 20, totalDue: '30' } },
      failure,
    );
    await ledger.fetchDashboard();
    await ledger.fetchDashboard();
    expect(figures(ledger)).toEqual([10, 20, 30, true]);
  });

  // With nothing cached the load's callback does not run, so the fields keep their initial values
  // and the flag stays false.
  it('on a first start offline keeps zeros and shows no note', async () => {
    const { ledger } = await setup('network-error');
    await ledger.fetchDashboard();
    expect(figures(ledger)).toEqual([0, 0, 0, false]);
  });

  it('clears the note after the next good load', async () => {
    const { ledger, localDb } = await setup('network-error', { json: { totalDue: 5 } });
    await localDb.setCache(DASHBOARD_CACHE_KEY, { totalDue: 1 });
    await ledger.fetchDashboard();
    expect(figures(ledger)).toEqual([0, 0, 1, true]);
    await ledger.fetchDashboard();
    expect(figures(ledger)).toEqual([0, 0, 5, false]);
  });

  it('lets the later of two overlapping loads decide', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => {
      release = r;
    });
    const { ledger } = await setup(
      async () => {
        await slow;
        return { json: { totalDue: 1 } };
      },
      { json: { totalDue: 2 } },
    );
    // The first load takes the held answer. The second finishes with 2 before release lets the
    // older 1 arrive, which must then be dropped.
    const first = ledger.fetchDashboard();
    await ledger.fetchDashboard();
    release();
    await first;
    expect(ledger.totalDue).toBe(2);
  });
});
