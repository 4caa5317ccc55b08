import { CHECKOUT_DUE_NOTE, QUICK_SALE_DUE_NOTE } from '@vantari/contract';
import { roundTaka } from '@vantari/money';
import { isRecord, listOf } from '../core/json';
import { checkoutAmounts, quickSaleDue } from '../core/queuedSale';
import {
  type PendingOp,
  type PendingOpOf,
  readCheckout,
  readCustomerEntry,
  readQuickSale,
} from '../db/pendingOp';
import { Customer } from '../models/customer';
import { KhataTransaction } from '../models/khataTransaction';
import { CachedList } from './cachedList';
import { LoadingStore, type RunLoadOptions } from './loadingStore';
import { onlineWrite, QueuedWriter, type QueuedWriterDeps } from './writes';

export const CUSTOMERS_CACHE_KEY = 'customers';
export const NO_SAVED_CUSTOMERS_MESSAGE = 'ইন্টারনেট নেই এবং কোনো সংরক্ষিত কাস্টমারের তথ্য নেই';
export const ADD_CUSTOMER_FAILED_MESSAGE = 'কাস্টমার যোগ করা যায়নি — নতুন কাস্টমার যোগ করতে ইন্টারনেট প্রয়োজন';
/** The entry reached neither the server nor the phone's queue (storage full, database gone). */
export const ENTRY_NOT_SAVED_MESSAGE = '⚠️ হিসাব ফোনে সংরক্ষণ করা যায়নি — আবার চেষ্টা করুন';

/** The server, the phone's database, and the reference and clock of the ledger entries. */
export type CustomerProviderDeps = QueuedWriterDeps;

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
  private readonly list: CachedList<Customer[], never, CustomerOpType>;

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
    return this.load({});
  }

  /** The reload after a write: settles once the list shows it, its cache written behind. */
  private reloadAfterWrite(): Promise<void> {
    return this.load({ until: 'shown' });
  }

  private load(opts: RunLoadOptions): Promise<void> {
    return this.runLoad(
      this.list,
      (list) => {
        this.customers = list;
      },
      opts,
    );
  }

  /** The server's entries of the customer, then the queued ones; offline, the queued ones alone. */
  async fetchTransactions(customerId: number): Promise<KhataTransaction[]> {
    let entries: KhataTransaction[] = [];
    try {
      const answer = await this.deps.api.get(`/customers/${customerId}/transactions`);
      entries = listOf(answer, KhataTransaction.fromJson, 'ledger');
    } catch {
      // A ledger that cannot be had from the server shows what the phone knows.
    }
    let ops: PendingOp[];
    try {
      ops = await this.pendingOps();
    } catch {
      return entries;
    }
    const queued = queuedEffects(ops)
      .filter((e) => e.customerId === customerId)
      .map((e) => KhataTransaction.pending(e.type, e.amount, e.note, e.createdAt));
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
    await this.reloadAfterWrite();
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
    await this.reloadAfterWrite();
    const id = isRecord(result.answer) ? result.answer.id : undefined;
    return typeof id === 'number' && Number.isInteger(id) ? id : null;
  }

  /** The pending rows, in queue order; failed ones never count. */
  private async pendingOps(): Promise<PendingOp[]> {
    return (await this.deps.localDb.listPending()).filter((op) => op.status === 'pending');
  }
}

/** The queued kinds that change a customer's due. */
type CustomerOpType = 'customer_transaction' | 'pos_checkout' | 'quick_sale';

/** What a queued operation puts on a customer's ledger. */
interface QueuedEffect {
  customerId: number | null;
  type: string;
  amount: number;
  note: string | null;
  createdAt: Date;
}

/**
 * The ledger entries the queue holds, in the order the history lists them: the entries themselves, then
 * the credit sales of the POS, then the quick credit sales, each group in queue order.
 */
function queuedEffects(ops: readonly PendingOp[]): QueuedEffect[] {
  const entries: QueuedEffect[] = [];
  const posSales: QueuedEffect[] = [];
  const quickSales: QueuedEffect[] = [];
  for (const op of ops) {
    const { createdAt } = op;
    if (op.type === 'customer_transaction') {
      entries.push({ ...readCustomerEntry(op.payload), createdAt });
    } else if (op.type === 'pos_checkout') {
      const sale = readCheckout(op.payload);
      if (!sale.isCredit) continue;
      const amount = checkoutAmounts(sale).dueAmount;
      posSales.push({
        customerId: sale.customerId,
        type: 'credit',
        amount,
        note: CHECKOUT_DUE_NOTE,
        createdAt,
      });
    } else if (op.type === 'quick_sale') {
      const sale = readQuickSale(op.payload);
      if (!sale.isCredit) continue;
      const amount = quickSaleDue(sale);
      quickSales.push({
        customerId: sale.customerId,
        type: 'credit',
        amount,
        note: QUICK_SALE_DUE_NOTE,
        createdAt,
      });
    }
  }
  return [...entries, ...posSales, ...quickSales];
}

/** Adds every still-queued entry and credit sale to the dues of a freshly read list. */
function withQueuedWork(list: Customer[], ops: PendingOpOf<CustomerOpType>[]): Customer[] {
  const byId = new Map<number, Customer>();
  for (const c of list) if (!byId.has(c.id)) byId.set(c.id, c);
  for (const e of queuedEffects(ops)) {
    const customer = e.customerId === null ? undefined : byId.get(e.customerId);
    if (customer) customer.currentDue += e.type === 'credit' ? e.amount : -e.amount;
  }
  return list;
}

function readCustomers(answer: unknown): Customer[] {
  return listOf(answer, Customer.fromJson, 'customers');
}

/** "বাকি দেওয়া ৳251" for a credit of 250.6, "জমা নেওয়া ৳100" for a payment of 99.5. */
function entrySummary(type: string, amount: number): string {
  const label = type === 'credit' ? 'বাকি দেওয়া' : 'জমা নেওয়া';
  return `${label} ৳${Number.isFinite(amount) ? roundTaka(amount) : 0}`;
}
