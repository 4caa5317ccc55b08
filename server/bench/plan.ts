// What the checkout benchmark and its load generator (load.ts, a child process) exchange.
import { join } from 'node:path';
import { type Config, loadConfig } from '../src/config';

/** The server's settings for a benchmark: loopback, a free port, `file` in `dir`, no log, no app. */
export function benchConfig(dir: string, file: string): Config {
  return {
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    dataDir: dir,
    databaseFile: join(dir, file),
    appDistDir: '',
    logLevel: 'silent',
  };
}

export interface LoadPlan {
  origin: string;
  token: string;
  productIds: number[];
  /** Measured seconds per route, split over `rounds`. */
  seconds: number;
  /**
   * The routes take turns, one round each at a time, so that a change of the machine's load
   * during the run (other processes) weighs on both rates alike rather than on one of them.
   */
  rounds: number;
  /** Unmeasured seconds per route before the first round, so both are timed with the code optimised. */
  warmUpSeconds: number;
  connections: number;
}

export interface RouteFigures {
  /** Requests answered per second over all rounds. */
  rate: number;
  total: number;
  /** Median of the rounds' median latencies, in ms. */
  p50: number;
  /** Highest of the rounds' 99th percentiles, in ms. */
  p99: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

export interface LoadReport {
  checkout: RouteFigures;
  trivial: RouteFigures;
  /** checkout rate / trivial rate of each round. */
  roundRatios: number[];
}

/** A three-line card sale with VAT and a discount; a fresh clientRef each time, so none is a replay. */
export function saleBody(productIds: number[], clientRef: string): string {
  return JSON.stringify({
    customerId: null,
    saleType: 'cash',
    discount: 12.5,
    cashReceived: 0,
    paymentMethod: 'card',
    vatPercent: 5,
    walkInName: null,
    walkInPhone: null,
    clientRef,
    kitchenOrderId: null,
    appointmentId: null,
    items: productIds.map((productId, i) => ({ productId, qty: i + 1, unitPrice: 50 + i * 10.25 })),
  });
}
