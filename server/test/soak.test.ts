import { describe, expect, it } from 'vitest';
import { FAULTS } from '../soak/fault-proxy';
import { soak } from '../soak/soak';

// The fault-injection soak in small (`npm run soak` runs 1,000): 50 runs of three phones of one
// shop, each killed at random points, syncing mixed queues through a proxy that loses, delays and
// garbles requests, restarting the server under some of them.
describe('sync under faults', () => {
  it('records every queued write exactly once, with dues and stock exact', { timeout: 240_000 }, async () => {
    const totals = await soak({ runs: 50, seed: 2026, restartRate: 0.25, maxMs: 180_000 });
    expect(totals.problems).toEqual([]);
    expect(totals).toMatchObject({ lost: 0, duplicated: 0, mismatched: 0 });
    expect(totals.runs).toBeGreaterThan(0);
    expect(totals.operations).toBeGreaterThan(totals.runs);
    // The faults did happen.
    expect(Object.keys(totals.faults).sort()).toEqual([...FAULTS].sort());
    expect(totals.restarts).toBeGreaterThan(0);
    expect(totals.phoneKills).toBeGreaterThan(0);
  });
});
