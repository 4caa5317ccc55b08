import { CHECKOUT_DUE_NOTE, QUICK_SALE_DUE_NOTE } from '@vantari/contract';
import { roundTaka } from '@vantari/money';
import type { ApiClient } from '../core/api';
import { ConversionError, isRecord, num, optText } from '../core/json';
import { queuedCustomerId, queuedQuickSaleDue, queuedSaleAmounts } from '../core/queuedSale';
import type { LocalDb } from '../db/localDb';
import type { PendingOp } from '../db/pendingOp';
import { Customer } from '../models/customer';
import { KhataTransaction } from '../models/khataTransaction';
import { CachedList } from './cachedList';
import { LoadingStore } from './loadingStore';
import { onlineWrite, QueuedWriter } from './writes';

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

/**
 * The customers and their dues. The dues shown are the server's (or the cached copy's) plus everything
 * still waiting in the offline queue: ledger entries and credit sales, so that a sale made offline shows on
 * the customer's due before it reaches the server, and is counted once after it has.
 */
export class CustomerProvider extends LoadingStore {
  customers: Customer[] = [];
  /** The last `addTransaction` was queued on the phone instead of reaching the server. */
  savedOffline = false;

  private readonly deps: CustomerProviderDeps;
  private readonly writer: QueuedWriter;
  private readonly list: CachedList<Customer[]>;

  constructor(deps: CustomerProviderDeps) {
    super();
    this.deps = deps;
    this.writer = new QueuedWriter(deps);
    this.list = new CachedList({
      localDb: deps.localDb,
      request: () => deps.api.get('/customers'),
      read: readCustomers,
      cacheKey: CUSTOMERS_CACHE_KEY,
      offlineMessage: NO_SAVED_CUSTOMERS_MESSAGE,
      queued: { types: ['customer_transaction', 'pos_checkout', 'quick_sale'], fold: withQueuedWork },
    });
  }

  /** Loads the customers; when loads overlap, the one started last decides what is shown. */
  fetchCustomers(): Promise<void> {
    return this.runLoad(this.list, (list) => {
      this.customers = list;
    });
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
    const result = await this.writer.send({
      type: 'customer_transaction',
      endpoint: `/customers/${entry.customerId}/transactions`,
      fields: {
        customerId: entry.customerId,
        type: entry.type,
        amount: entry.amount,
        note: entry.note ?? null,
      },
      summary: entrySummary(entry.type, entry.amount),
    });
    if (result.kind === 'refused' || result.kind === 'unsaved') {
      this.error = result.kind === 'refused' ? result.message : ENTRY_NOT_SAVED_MESSAGE;
      this.notify();
      return false;
    }
    this.savedOffline = result.kind === 'queued';
    await this.fetchCustomers();
    return true;
  }

  /** The new customer's id, or null when the server could not add it (it needs the network). */
  async addCustomer(
    name: string,
    phone: string | null,
    opts: { openingBalance?: number } = {},
  ): Promise<number | null> {
    const result = await onlineWrite(
      () =>
        this.deps.api.post('/customers', {
          name,
          phone,
          address: null,
          openingBalance: opts.openingBalance ?? 0,
        }),
      ADD_CUSTOMER_FAILED_MESSAGE,
    );
    if (!result.ok) {
      this.error = result.message;
      this.notify();
      return null;
    }
    await this.fetchCustomers();
    const id = isRecord(result.answer) ? result.answer.id : undefined;
    return typeof id === 'number' && Number.isInteger(id) ? id : null;
  }

  /** The pending rows, in queue order; failed ones never count. */
  private async pendingOps(): Promise<PendingOp[]> {
    return (await this.deps.localDb.listPending()).filter((op) => op.status === 'pending');
  }
}

/** Adds every still-queued entry and credit sale to the dues of a freshly read list. */
function withQueuedWork(list: Customer[], ops: PendingOp[]): Customer[] {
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
  return list;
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
