// The fault-injection soak: phones running the app's own sync code against the real server, with
// a proxy between them that loses, delays and garbles requests and restarts the server, and the
// phones themselves killed in the middle of their passes. After each run every queued write must
// be recorded exactly once, no operation failed, the dues the phones showed must be the server's,
// and every product's stock must be its movements.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { toPaisa } from '@vantari/money';
import Database from 'better-sqlite3';
import { checkoutAmounts, quickSaleDue } from '../../app/src/core/queuedSale';
import {
  readCheckout,
  readCustomerEntry,
  readQuickSale,
  readSupplierEntry,
} from '../../app/src/db/pendingOp';
import { seededRandom } from '../test/seeded-random';
import { FAULTS, type Fault, FaultProxy } from './fault-proxy';
import { Phone } from './phone';
import { bundleServer, ServerProcess } from './server-process';

export interface SoakOptions {
  runs: number;
  /** Phones of the shop syncing at once in each run. */
  phones?: number;
  /** Queued writes per phone per run, at most. */
  opsPerPhone?: number;
  /** Share of requests the proxy interferes with. */
  faultRate?: number;
  /** Chance of a phone dying at each point of a request. */
  killRate?: number;
  /** Share of runs in which the server is killed and restarted once, under a request. */
  restartRate?: number;
  seed?: number;
  /** Longest time for the whole soak; the runs done by then are reported. */
  maxMs?: number;
  onRun?: (done: number, totals: SoakTotals) => void;
}

export interface SoakTotals {
  runs: number;
  operations: number;
  lost: number;
  duplicated: number;
  mismatched: number;
  faults: Partial<Record<Fault, number>>;
  restarts: number;
  phoneKills: number;
  /** The first faults found, described (at most 20). */
  problems: string[];
}

/** Passes over the queues before a run counts what is still queued as failed. */
const MAX_PASSES = 60;

interface Expected {
  /** clientRef → the table its write lands in. */
  refs: Map<string, 'sales' | 'customer_transactions' | 'supplier_transactions'>;
  /** Due per customer / supplier id, in paisa, as the phones showed it while queued. */
  customerDue: Map<number, number>;
  supplierDue: Map<number, number>;
  /** Stock per product id, in thousandths. */
  stock: Map<number, number>;
}

/** Taka to paisa as the money rules round (halves away from zero on the decimal value). */
const paisa = (taka: number) => toPaisa(taka);
const add = (totals: Map<number, number>, id: number, amount: number) =>
  totals.set(id, (totals.get(id) ?? 0) + amount);

async function json(origin: string, token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${origin}/api${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return text === '' ? undefined : JSON.parse(text);
}

export async function soak(options: SoakOptions): Promise<SoakTotals> {
  const random = seededRandom(options.seed ?? 12);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const chance = (p: number) => random() < p;
  const faultRate = options.faultRate ?? 0.3;
  const killRate = options.killRate ?? 0.04;
  const restartRate = options.restartRate ?? 0.2;
  // A restart costs the server's start-up (a second or two): one in some runs, at a random request.
  let requestsInRun = 0;
  let restartAt = -1;
  const otherFaults = FAULTS.filter((f) => f !== 'restart');
  const started = Date.now();

  const dir = mkdtempSync(join(tmpdir(), 'vantari-soak-'));
  const bundle = await bundleServer();
  const server = new ServerProcess(bundle.entry, join(dir, 'server'));
  const totals: SoakTotals = {
    runs: 0,
    operations: 0,
    lost: 0,
    duplicated: 0,
    mismatched: 0,
    faults: {},
    restarts: 0,
    phoneKills: 0,
    problems: [],
  };
  const problem = (what: string) => {
    if (totals.problems.length < 20) totals.problems.push(`run ${totals.runs + 1}: ${what}`);
  };
  let faultsOn = false;
  const proxy = new FaultProxy({
    target: () => server.port,
    random,
    choose: () => {
      if (!faultsOn) return 'pass';
      requestsInRun += 1;
      if (requestsInRun === restartAt) return 'restart';
      return chance(faultRate) ? pick(otherFaults) : 'pass';
    },
    restart: async () => {
      totals.restarts += 1;
      await server.restart();
    },
  });
  let phones: Phone[] = [];
  try {
    await server.start();
    const proxyOrigin = `http://127.0.0.1:${await proxy.listen()}`;
    const registered = await json(server.origin, '', 'POST', '/auth/register', {
      businessName: 'সোক স্টোর',
      ownerName: 'সোক',
      phone: '01800000000',
      password: 'soak-password',
      email: 'soak@example.com',
      address: '',
      businessType: 'grocery',
    });
    const token = registered.token as string;
    const db = new Database(join(dir, 'server', 'vantari.db'), { readonly: true, fileMustExist: true });

    for (let run = 0; run < options.runs; run++) {
      if (options.maxMs !== undefined && Date.now() - started > options.maxMs) break;
      const expected: Expected = {
        refs: new Map(),
        customerDue: new Map(),
        supplierDue: new Map(),
        stock: new Map(),
      };
      // The run's own records, made online (straight to the server).
      const products = [];
      for (const [i, price] of [65, 120.5, 18.25].entries()) {
        const { id } = await json(server.origin, token, 'POST', '/inventory', {
          name: `পণ্য ${run}-${i}`,
          sellingPrice: price,
          buyingPrice: price * 0.8,
          stockQty: 100,
        });
        products.push({ id, name: `পণ্য ${run}-${i}`, selling_price: price, stock_qty: 1_000_000 });
        expected.stock.set(id, 100_000);
      }
      const customers: number[] = [];
      for (const name of ['করিম', 'রহিম']) {
        const { id } = await json(server.origin, token, 'POST', '/customers', {
          name: `${name} ${run}`,
          phone: null,
          address: null,
          openingBalance: 0,
        });
        customers.push(id);
        expected.customerDue.set(id, 0);
      }
      const { id: supplier } = await json(server.origin, token, 'POST', '/suppliers', {
        name: `সাপ্লায়ার ${run}`,
        phone: null,
        address: null,
        openingBalance: 0,
      });
      expected.supplierDue.set(supplier, 0);

      const payloads: Record<string, unknown>[] = [];
      // The phones, each queuing a mixed list while offline.
      const kills = {
        beforeSend: () => faultsOn && chance(killRate) && ++totals.phoneKills > 0,
        afterAnswer: () => faultsOn && chance(killRate) && ++totals.phoneKills > 0,
      };
      phones = [];
      const phoneCount = options.phones ?? 3;
      for (let p = 0; p < phoneCount; p++) {
        const phone = new Phone(join(dir, `phone-${run}-${p}.db`), token, proxyOrigin, kills);
        await phone.open();
        phones.push(phone);
        const { pos, customers: ledger, writer } = phone.offlineStores(() => new Date());
        const count = 1 + Math.floor(random() * (options.opsPerPhone ?? 6));
        for (let o = 0; o < count; o++) {
          const kind = pick(['checkout', 'checkout', 'quick', 'customer', 'supplier'] as const);
          const customer = pick(customers);
          if (kind === 'checkout') {
            const lines = 1 + Math.floor(random() * 3);
            for (let l = 0; l < lines; l++) {
              const product = pick(products);
              pos.addToCartWithQty(phone.product(product), pick([1, 2, 0.5, 0.25, 1.125, 0.01]));
            }
            const credit = chance(0.5);
            const ok = await pos.checkout({
              saleType: credit ? 'credit' : 'cash',
              paymentMethod: chance(0.3) ? 'card' : 'cash',
              cashReceived: credit ? pick([0, 10, 25.5]) : 0,
              vatPercent: pick([0, 5, 7.5]),
              customerId: credit ? customer : null,
              businessName: 'সোক স্টোর',
            });
            if (!ok) throw new Error(`the phone did not queue a checkout: ${pos.error}`);
          } else if (kind === 'customer') {
            const ok = await ledger.addTransaction({
              customerId: customer,
              type: pick(['credit', 'debit']),
              amount: pick([50, 12.75, 300]),
              note: 'বাকি',
            });
            if (!ok) throw new Error(`the phone did not queue a ledger entry: ${ledger.error}`);
          } else if (kind === 'quick') {
            const credit = chance(0.5);
            const totalAmount = pick([80, 99.5, 250]);
            const sent = await writer.send({
              type: 'quick_sale',
              endpoint: '/sales/quick',
              summary: 'দ্রুত বিক্রয়',
              fields: {
                saleType: credit ? 'credit' : 'cash',
                totalAmount,
                customerId: credit ? customer : null,
                cashReceived: credit ? pick([0, 20]) : totalAmount,
                clientRef: null,
              },
            });
            if (sent.kind !== 'queued') throw new Error(`the phone did not queue a quick sale: ${sent.kind}`);
          } else {
            const sent = await writer.send({
              type: 'supplier_transaction',
              endpoint: `/suppliers/${supplier}/transactions`,
              summary: 'সাপ্লায়ার লেনদেন',
              fields: {
                supplierId: supplier,
                type: pick(['due', 'payment']),
                amount: pick([500, 75.25]),
                note: null,
                clientRef: null,
              },
            });
            if (sent.kind !== 'queued')
              throw new Error(`the phone did not queue a supplier entry: ${sent.kind}`);
          }
        }
        // What the phone's queue says the shop's books will be once it has synced.
        for (const op of await phone.localDb.listPending()) {
          const p = op.payload;
          payloads.push(p);
          if (op.type === 'pos_checkout') {
            expected.refs.set(op.clientRef, 'sales');
            const sale = readCheckout(p);
            const due = checkoutAmounts(sale).dueAmount;
            if (sale.customerId !== null && due > 0) add(expected.customerDue, sale.customerId, paisa(due));
            for (const line of sale.items) add(expected.stock, line.productId!, -Math.round(line.qty * 1000));
          } else if (op.type === 'quick_sale') {
            expected.refs.set(op.clientRef, 'sales');
            const sale = readQuickSale(p);
            const due = quickSaleDue(sale);
            if (sale.customerId !== null && due > 0) add(expected.customerDue, sale.customerId, paisa(due));
          } else if (op.type === 'customer_transaction') {
            expected.refs.set(op.clientRef, 'customer_transactions');
            const entry = readCustomerEntry(p);
            add(
              expected.customerDue,
              entry.customerId!,
              (entry.type === 'credit' ? 1 : -1) * paisa(entry.amount),
            );
          } else if (op.type === 'supplier_transaction') {
            expected.refs.set(op.clientRef, 'supplier_transactions');
            const entry = readSupplierEntry(p);
            add(
              expected.supplierDue,
              entry.supplierId!,
              (entry.type === 'due' ? 1 : -1) * paisa(entry.amount),
            );
          }
        }
      }
      totals.operations += expected.refs.size;

      // Sync under faults: all phones at once, pass after pass, until every queue is empty.
      requestsInRun = 0;
      restartAt = chance(restartRate) ? 1 + Math.floor(random() * expected.refs.size) : -1;
      faultsOn = true;
      for (let pass = 0; pass < MAX_PASSES; pass++) {
        await Promise.all(phones.map((phone) => phone.syncOnce()));
        const left = await Promise.all(phones.map((phone) => phone.localDb.listPending()));
        if (left.every((ops) => ops.length === 0 || ops.every((op) => op.status !== 'pending'))) break;
      }
      faultsOn = false;
      if (!server.running) await server.start();

      // Checks: the phones' queues, the server's records, dues and stock.
      for (const phone of phones) {
        const left = await phone.localDb.listPending();
        totals.mismatched += left.length;
        for (const op of left) problem(`still queued: ${op.type} ${op.status} ${op.errorMessage ?? ''}`);
        await phone.close();
      }
      for (const table of ['sales', 'customer_transactions', 'supplier_transactions'] as const) {
        const refs = [...expected.refs].filter(([, t]) => t === table).map(([ref]) => ref);
        if (refs.length === 0) continue;
        const counts = new Map(
          (
            db
              .prepare(
                `SELECT client_ref, count(*) AS n FROM ${table} WHERE client_ref IN (${refs.map(() => '?').join(',')}) GROUP BY client_ref`,
              )
              .all(...refs) as { client_ref: string; n: number }[]
          ).map((r) => [r.client_ref, r.n]),
        );
        for (const ref of refs) {
          const n = counts.get(ref) ?? 0;
          if (n === 0) totals.lost += 1;
          if (n > 1) totals.duplicated += n - 1;
          if (n !== 1) problem(`${ref} recorded ${n} times in ${table}`);
        }
      }
      const serverCustomers = (await json(server.origin, token, 'GET', '/customers')) as {
        id: number;
        current_due: number;
      }[];
      for (const [id, due] of expected.customerDue) {
        const found = serverCustomers.find((c) => c.id === id);
        if (!found || paisa(found.current_due) !== due) {
          totals.mismatched += 1;
          problem(`customer ${id}: due ${found?.current_due} on the server, ${due / 100} on the phones`);
          if (process.env.SOAK_DEBUG)
            console.error(JSON.stringify(payloads.filter((p) => p.customerId === id)));
        }
      }
      const serverSuppliers = (await json(server.origin, token, 'GET', '/suppliers')) as {
        id: number;
        current_due: number;
      }[];
      for (const [id, due] of expected.supplierDue) {
        const found = serverSuppliers.find((s) => s.id === id);
        if (!found || paisa(found.current_due) !== due) {
          totals.mismatched += 1;
          problem(`supplier ${id}: due ${found?.current_due} on the server, ${due / 100} on the phones`);
        }
      }
      for (const [id, stock] of expected.stock) {
        const row = db
          .prepare(
            'SELECT p.stock_qty AS stock, (SELECT sum(cast(round(m.change_qty * 1000) AS integer)) FROM stock_movements m WHERE m.product_id = p.id) AS moved FROM products p WHERE p.id = ?',
          )
          .get(id) as { stock: number; moved: number } | undefined;
        if (
          !row ||
          row.stock * 1000 !== stock ||
          row.moved !== stock ||
          Math.round(row.stock * 1000) !== row.stock * 1000
        ) {
          totals.mismatched += 1;
          problem(
            `product ${id}: stock ${row?.stock}, movements ${row ? row.moved / 1000 : '?'}, expected ${stock / 1000}`,
          );
        }
      }
      totals.runs += 1;
      options.onRun?.(totals.runs, totals);
    }
    db.close();
  } finally {
    for (const phone of phones) await phone.close().catch(() => {});
    for (const [fault, n] of proxy.seen) if (fault !== 'pass') totals.faults[fault] = n;
    await proxy.close().catch(() => {});
    await server.kill();
    rmSync(dir, { recursive: true, force: true });
    bundle.remove();
  }
  return totals;
}
