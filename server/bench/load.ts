// The load generator of the checkout benchmark, run as a child process: autocannon then has an
// event loop and a core of its own, so the server's rate is not shared with the client's work.
// It receives one `LoadPlan` over IPC, runs the routes in turns for a bounded time, answers
// one `LoadReport`.
import { randomUUID } from 'node:crypto';
import autocannon, { type Options, type Result } from 'autocannon';
import type { LoadPlan, LoadReport, RouteFigures } from './plan';
import { saleBody } from './plan';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

function figures(results: Result[]): RouteFigures {
  const total = results.reduce((sum, r) => sum + r.requests.total, 0);
  const seconds = results.reduce((sum, r) => sum + r.duration, 0);
  return {
    rate: total / seconds,
    total,
    p50: median(results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    timeouts: results.reduce((sum, r) => sum + r.timeouts, 0),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
  };
}

async function run(plan: LoadPlan): Promise<LoadReport> {
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${plan.token}` };
  const checkout: Options = {
    url: plan.origin,
    requests: [
      {
        method: 'POST',
        path: '/api/sales/checkout',
        headers,
        // A fresh clientRef per request: otherwise every request after the first is a replay.
        setupRequest: (request) => ({ ...request, body: saleBody(plan.productIds, randomUUID()) }),
      },
    ],
  };
  const trivial: Options = { url: `${plan.origin}/api/health` };
  const load = (options: Options, duration: number) =>
    autocannon({ connections: plan.connections, timeout: 10, ...options, duration });

  if (plan.warmUpSeconds > 0) {
    await load(checkout, plan.warmUpSeconds);
    await load(trivial, plan.warmUpSeconds);
  }
  const slice = plan.seconds / plan.rounds;
  console.log(
    `POST /api/sales/checkout and GET /api/health in turns: ${plan.rounds} × ${slice} s each, ` +
      `${plan.connections} connections…`,
  );
  const checkouts: Result[] = [];
  const trivials: Result[] = [];
  for (let round = 0; round < plan.rounds; round++) {
    checkouts.push(await load(checkout, slice));
    trivials.push(await load(trivial, slice));
  }
  return {
    checkout: figures(checkouts),
    trivial: figures(trivials),
    roundRatios: checkouts.map(
      (c, i) => c.requests.total / c.duration / (trivials[i]!.requests.total / trivials[i]!.duration),
    ),
  };
}

process.once('message', (plan: LoadPlan) => {
  run(plan).then(
    (report) => process.send?.(report, () => process.exit(0)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
