// The load generator of the checkout benchmark, run as a child process: autocannon then has an
// event loop and a core of its own, so the server's rate is not shared with the client's work.
// It receives one `LoadPlan` over IPC, runs each route for a bounded time, answers `LoadReport`.
import { randomUUID } from 'node:crypto';
import autocannon, { type Options, type Result } from 'autocannon';
import { type LoadPlan, type LoadReport, type RouteFigures, saleBody } from './plan';

const figures = (r: Result): RouteFigures => ({
  rate: r.requests.average,
  total: r.requests.total,
  p50: r.latency.p50,
  p99: r.latency.p99,
  errors: r.errors,
  timeouts: r.timeouts,
  non2xx: r.non2xx,
});

async function measure(plan: LoadPlan, label: string, options: Options): Promise<Result> {
  const base = { connections: plan.connections, timeout: 10, ...options };
  // A short unmeasured run first, so both routes are timed with the server's code already optimised.
  if (plan.warmUpSeconds > 0) await autocannon({ ...base, duration: plan.warmUpSeconds });
  console.log(`${label}: ${plan.seconds} s, ${plan.connections} connections…`);
  return autocannon({ ...base, duration: plan.seconds });
}

async function run(plan: LoadPlan): Promise<LoadReport> {
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${plan.token}` };
  const checkout = await measure(plan, 'POST /api/sales/checkout', {
    url: plan.origin,
    requests: [
      {
        method: 'POST',
        path: '/api/sales/checkout',
        headers,
        setupRequest: (request) => ({ ...request, body: saleBody(plan.productIds, randomUUID()) }),
      },
    ],
  });
  const trivial = await measure(plan, 'GET /api/health', { url: `${plan.origin}/api/health` });
  return { checkout: figures(checkout), trivial: figures(trivial) };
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
