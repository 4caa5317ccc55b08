import { CHECKOUT_DUE_NOTE, QUICK_SALE_DUE_NOTE } from '@vantari/contract';
import { roundTaka } from '@vantari/money';
import { type ApiClient, ApiException, isRefusal } from '../core/api';
import { localIso } from '../core/dates';
import { ConversionError, isRecord, num, optText } from '../core/json';
import { queuedCustomerId, queuedQuickSaleDue, queuedSaleAmounts } from '../core/queuedSale';
import type { LocalDb } from '../db/localDb';
import type { PendingOp } from '../db/pendingOp';
import { Customer } from '../models/customer';
import { KhataTransaction } from '../models/khataTransaction';
import { LocalStorageError } from '../platform/errors';
import { Store } from './store';

export const CUSTOMERS_CACHE_KEY = 'customers';
export const NO_SAVED_CUSTOMERS_MESSAGE = 'ইন্টারনেট নেই এবং কোনো সংরক্ষিত কাস্টমারের তথ্য নেই';
export const ADD_CUSTOMER_FAILED_MESSAGE = 'কাস্টমার যোগ করা যায়নি — নতুন কাস্টমার যোগ করতে ইন্টারনেট প্রয়োজন';
/** The entry reached neither the server nor the phone's queue (storage full, database gone). */
export const ENTRY_NOT_SAVED_MESSAGE = '⚠️ হিসাব ফোনে সংরক্ষণ করা যায়নি — আবার চেষ্টা করুন';

export interface CustomerProviderDeps {
  api: ApiClient;
  localDb: LocalDb;
  /** A fresh UUID v4 per ledger entry; `crypto.randomUUID` unless given. */
  uuid?: () => string;
  /** The moment of an entry; the clock unless given. */
  now?: () => Date;
}

export interface NewKhataEntry {
  customerId: number;
  /** "credit" (credit given) or "debit" (payment taken). */
  type: string;
  amount: number;
  note?: string | null;
}

type LoadResult =
  | { kind: 'replaced'; list: Customer[]; error: string | null }
  | { kind: 'kept'; error: string }
  | { kind: 'dropped' };

/**
 * The customers and their dues. The dues shown are the server's (or the cached copy's) plus everything
 * still waiting in the offline queue: ledger entries and credit sales, so that a sale made offline shows on
 * the customer's due before it reaches the server, and is counted once after it has.
 */
export class CustomerProvider extends Store {
  customers: Customer[] = [];
  isLoading = false;
  /** The last `addTransaction` was queued on the phone instead of reaching the server. */
  savedOffline = false;
  error: string | null = null;

  private readonly deps: CustomerProviderDeps;
  private readonly uuid: () => string;
  private readonly now: () => Date;
  private generation = 0;
  private loadsRunning = 0;
  /** An entry whose send may have reached the server but which the phone could not save afterwards. */
  private unsaved: { key: string; clientRef: string } | null = null;

  constructor(deps: CustomerProviderDeps) {
    super();
    this.deps = deps;
    this.uuid = deps.uuid ?? (() => crypto.randomUUID());
    this.now = deps.now ?? (() => new Date());
  }

  /** Loads the customers; when loads overlap, the one started last decides what is shown. */
  async fetchCustomers(): Promise<void> {
    const generation = ++this.generation;
    this.loadsRunning += 1;
    this.isLoading = true;
    this.notify();
    let result: LoadResult;
    try {
      result = await this.load(generation);
    } catch (e) {
      result = {
        kind: 'kept',
        error: e instanceof LocalStorageError ? e.message : NO_SAVED_CUSTOMERS_MESSAGE,
      };
    }
    if (generation === this.generation) {
      if (result.kind === 'replaced') {
        this.customers = result.list;
        this.error = result.error;
      } else if (result.kind === 'kept') {
        this.error = result.error;
      }
    }
    this.loadsRunning -= 1;
    this.isLoading = this.loadsRunning > 0;
    this.notify();
  }

  /** The server's entries of the customer, then the queued ones; offline, the queued ones alone. */
  async fetchTransactions(customerId: number): Promise<KhataTransaction[]> {
    let entries: KhataTransaction[] = [];
    try {
      const answer = await this.deps.api.get(`/customers/${customerId}/transactions`);
      if (!Array.isArray(answer)) throw new ConversionError('ledger: not a list');
      entries = answer.map((e) => KhataTransaction.fromJson(e));
    } catch {
      // A ledger that cannot be had from the server shows what the phone knows.
    }
    let ops: PendingOp[];
    try {
      ops = await this.pendingOps();
    } catch {
      return entries;
    }
    const mine = (op: PendingOp) => queuedCustomerId(op.payload) === customerId;
    const queued = [
      ...ops
        .filter((op) => op.type === 'customer_transaction' && mine(op))
        .map((op) =>
          KhataTransaction.pending(
            typeof op.payload.type === 'string' ? op.payload.type : 'debit',
            num(op.payload.amount),
            optText(op.payload.note),
            op.createdAt,
          ),
        ),
      ...ops
        .filter((op) => op.type === 'pos_checkout' && isCredit(op) && mine(op))
        .map((op) =>
          KhataTransaction.pending(
            'credit',
            queuedSaleAmounts(op.payload).dueAmount,
            CHECKOUT_DUE_NOTE,
            op.createdAt,
          ),
        ),
      ...ops
        .filter((op) => op.type === 'quick_sale' && isCredit(op) && mine(op))
        .map((op) =>
          KhataTransaction.pending(
            'credit',
            queuedQuickSaleDue(op.payload),
            QUICK_SALE_DUE_NOTE,
            op.createdAt,
          ),
        ),
    ];
    return [...entries, ...queued];
  }

  /**
   * Records a ledger entry on the server, or queues it when the server cannot be reached. False with
   * `error` set when the server refused it or the phone could not save it.
   */
  async addTransaction(entry: NewKhataEntry): Promise<boolean> {
    this.savedOffline = false;
    const endpoint = `/customers/${entry.customerId}/transactions`;
    const fields = {
      customerId: entry.customerId,
      type: entry.type,
      amount: entry.amount,
      note: entry.note ?? null,
    };
    const key = JSON.stringify(fields);
    // The retry of an entry whose first send may have been recorded keeps its reference, so that the
    // server records it once.
    const clientRef = this.unsaved?.key === key ? this.unsaved.clientRef : this.uuid();
    const payload = { ...fields, clientRef, createdAt: localIso(this.now()) };
    try {
      await this.deps.api.post(endpoint, payload);
      this.unsaved = null;
      await this.fetchCustomers();
      return true;
    } catch (e) {
      if (isRefusal(e)) {
        this.unsaved = null;
        this.error = e.message;
        this.notify();
        return false;
      }
      // No network or a server in trouble: the entry waits in the queue with the reference it was sent with.
    }
    try {
      await this.deps.localDb.enqueueOp({
        clientRef,
        endpoint,
        payload,
        summary: entrySummary(entry.type, entry.amount),
        type: 'customer_transaction',
      });
    } catch {
      this.unsaved = { key, clientRef };
      this.error = ENTRY_NOT_SAVED_MESSAGE;
      this.notify();
      return false;
    }
    this.unsaved = null;
    this.savedOffline = true;
    await this.fetchCustomers();
    return true;
  }

  /** The new customer's id, or null when the server could not add it (it needs the network). */
  async addCustomer(
    name: string,
    phone: string | null,
    opts: { openingBalance?: number } = {},
  ): Promise<number | null> {
    let answer: unknown;
    try {
      answer = await this.deps.api.post('/customers', {
        name,
        phone,
        address: null,
        openingBalance: opts.openingBalance ?? 0,
      });
    } catch (e) {
      this.error = e instanceof ApiException ? e.message : ADD_CUSTOMER_FAILED_MESSAGE;
      this.notify();
      return null;
    }
    await this.fetchCustomers();
    const id = isRecord(answer) ? answer.id : undefined;
    return typeof id === 'number' && Number.isInteger(id) ? id : null;
  }

  private async load(generation: number): Promise<LoadResult> {
    let answer: unknown;
    let list: Customer[];
    try {
      answer = await this.deps.api.get('/customers');
      list = readCustomers(answer);
    } catch (e) {
      return this.loadFromCache(generation, e);
    }
    if (generation !== this.generation) return { kind: 'dropped' };
    let cacheError: string | null = null;
    try {
      await this.deps.localDb.setCache(CUSTOMERS_CACHE_KEY, answer);
    } catch (e) {
      // The fresh list is still right to show; only the next offline start will miss it.
      cacheError = e instanceof LocalStorageError ? e.message : null;
    }
    return this.withQueuedWork(generation, list, cacheError);
  }

  private async loadFromCache(generation: number, failure: unknown): Promise<LoadResult> {
    // A refusal is shown; a server in trouble (5xx) is treated like no network, so the dues stay at hand.
    if (isRefusal(failure)) return { kind: 'kept', error: failure.message };
    const cached = await this.deps.localDb.getCache(CUSTOMERS_CACHE_KEY);
    if (generation !== this.generation) return { kind: 'dropped' };
    let list: Customer[] | null = null;
    if (cached !== undefined) {
      try {
        list = readCustomers(cached);
      } catch {
        // An unreadable cached copy is as good as none.
      }
    }
    if (!list) {
      return {
        kind: 'kept',
        error: failure instanceof ApiException ? failure.message : NO_SAVED_CUSTOMERS_MESSAGE,
      };
    }
    return this.withQueuedWork(generation, list, null);
  }

  /** Adds every still-queued entry and credit sale to the dues of a freshly read list. */
  private async withQueuedWork(
    generation: number,
    list: Customer[],
    error: string | null,
  ): Promise<LoadResult> {
    const ops = await this.pendingOps();
    if (generation !== this.generation) return { kind: 'dropped' };
    const byId = new Map<number, Customer>();
    for (const c of list) if (!byId.has(c.id)) byId.set(c.id, c);
    const adjust = (op: PendingOp, amount: number) => {
      const id = queuedCustomerId(op.payload);
      const customer = id === null ? undefined : byId.get(id);
      if (customer) customer.currentDue += amount;
    };
    for (const op of ops) {
      if (op.type !== 'customer_transaction') continue;
      const amount = num(op.payload.amount);
      adjust(op, op.payload.type === 'credit' ? amount : -amount);
    }
    for (const op of ops) {
      if (op.type === 'pos_checkout' && isCredit(op)) adjust(op, queuedSaleAmounts(op.payload).dueAmount);
    }
    for (const op of ops) {
      if (op.type === 'quick_sale' && isCredit(op)) adjust(op, queuedQuickSaleDue(op.payload));
    }
    return { kind: 'replaced', list, error };
  }

  /** The pending rows, in queue order; failed ones never count. */
  private async pendingOps(): Promise<PendingOp[]> {
    return (await this.deps.localDb.listPending()).filter((op) => op.status === 'pending');
  }
}

function isCredit(op: PendingOp): boolean {
  return op.payload.saleType === 'credit';
}

function readCustomers(answer: unknown): Customer[] {
  if (!Array.isArray(answer)) throw new ConversionError('customers: not a list');
  return answer.map((c) => Customer.fromJson(c));
}

/** "বাকি দেওয়া ৳251" for a credit of 250.6, "জমা নেওয়া ৳100" for a payment of 99.5. */
function entrySummary(type: string, amount: number): string {
  const label = type === 'credit' ? 'বাকি দেওয়া' : 'জমা নেওয়া';
  return `${label} ৳${Number.isFinite(amount) ? roundTaka(amount) : 0}`;
}
