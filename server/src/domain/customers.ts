import type {
  CustomerJson as CustomerRecord,
  CustomerTransactionJson as CustomerTransactionRecord,
} from '@vantari/contract';
import { fromPaisa, toPaisa } from '@vantari/money';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { AppError, notFound } from '../lib/errors';
import { onceByClientRef } from '../lib/idempotency';
import { blankToNull } from '../lib/text';
import { resolveRestoredId } from './restored-ids';
import { shopRow } from './shop-row';

type Q = Kysely<Database> | Transaction<Database>;

export const customerMessages = {
  notFound: 'কাস্টমার খুঁজে পাওয়া যায়নি',
  noName: 'কাস্টমারের নাম দিন',
  badAmount: 'টাকার পরিমাণ শূন্যের বেশি হতে হবে',
  badType: 'হিসাবের ধরন সঠিক নয়',
  tooLarge: 'টাকার পরিমাণ অনেক বেশি',
} as const;

/** Largest amount accepted in a request, in taka: its paisa, and sums of many, stay exact. */
export const MAX_ENTRY_TAKA = 100_000_000_000;

/** Σ credit − Σ debit per customer of the shop, in paisa. */
function ledgerBalances(q: Q, businessId: number) {
  return q
    .selectFrom('customer_transactions')
    .select([
      'customer_id',
      sql<number>`sum(case when type = 'credit' then amount_paisa else -amount_paisa end)`.as('balance'),
    ])
    .where('business_id', '=', businessId)
    .groupBy('customer_id');
}

/** The shop's customers with their due, derived from the ledger (opening balance + Σ credit − Σ debit). */
function customersWithDue(q: Q, businessId: number) {
  return q
    .selectFrom('customers as c')
    .leftJoin(ledgerBalances(q, businessId).as('b'), 'b.customer_id', 'c.id')
    .select([
      'c.id',
      'c.name',
      'c.phone',
      'c.address',
      'c.opening_balance_paisa',
      'c.created_at',
      sql<number>`c.opening_balance_paisa + coalesce(b.balance, 0)`.as('due_paisa'),
    ])
    .where('c.business_id', '=', businessId);
}

type CustomerRow = {
  id: number;
  name: string;
  phone: string | null;
  address: string | null;
  opening_balance_paisa: number;
  created_at: string;
  due_paisa: number;
};

function customerJson(c: CustomerRow): CustomerRecord {
  return {
    id: c.id,
    name: c.name,
    phone: c.phone,
    address: c.address,
    opening_balance: fromPaisa(c.opening_balance_paisa),
    current_due: fromPaisa(c.due_paisa),
    created_at: c.created_at,
  };
}

/** The shop's customers (not deleted), newest first. */
export async function listCustomers(db: Q, businessId: number): Promise<CustomerRecord[]> {
  const rows = await customersWithDue(db, businessId)
    .where('c.deleted_at', 'is', null)
    .orderBy('c.id', 'desc')
    .execute();
  return rows.map(customerJson);
}

/** One of the shop's customers with its due (a deleted one too: its ledger stays readable), or 404. */
export async function findCustomer(db: Q, businessId: number, customerId: number): Promise<CustomerRecord> {
  const row = await customersWithDue(db, businessId).where('c.id', '=', customerId).executeTakeFirst();
  if (!row) throw notFound(customerMessages.notFound);
  return customerJson(row);
}

/** What all the shop's customers owe: the sum of the dues above 0 (an advance is not a receivable). */
export async function totalPositiveDue(db: Q, businessId: number): Promise<number> {
  const row = await db
    .selectFrom(customersWithDue(db, businessId).where('c.deleted_at', 'is', null).as('d'))
    // A CASE rather than SQLite's two-argument max(), which PostgreSQL does not have.
    .select(sql<number>`coalesce(sum(case when d.due_paisa > 0 then d.due_paisa else 0 end), 0)`.as('total'))
    .executeTakeFirstOrThrow();
  return fromPaisa(Number(row.total));
}

/** A request amount in paisa, refused with a Bangla message when out of range. */
function entryPaisa(taka: number, allowNegative: boolean): number {
  if (!(Math.abs(taka) <= MAX_ENTRY_TAKA)) throw new AppError(400, customerMessages.tooLarge);
  const paisa = toPaisa(taka);
  if (!allowNegative && paisa <= 0) throw new AppError(400, customerMessages.badAmount);
  return paisa;
}

export interface NewCustomer {
  name: string;
  phone?: string | null;
  address?: string | null;
  /** The opening due; negative is an advance the shop holds. */
  openingBalance?: number | null;
}

export async function createCustomer(
  db: Q,
  businessId: number,
  customer: NewCustomer,
  createdAt: string,
): Promise<{ id: number }> {
  const name = customer.name.trim();
  if (name === '') throw new AppError(400, customerMessages.noName);
  const opening = entryPaisa(customer.openingBalance ?? 0, true);
  return db
    .insertInto('customers')
    .values({
      business_id: businessId,
      name,
      phone: blankToNull(customer.phone),
      address: blankToNull(customer.address),
      opening_balance_paisa: opening,
      deleted_at: null,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/** A ledger row as answered, also the first answer a restore records for an entry's clientRef. */
export function transactionJson(t: {
  id: number;
  customer_id: number;
  type: string;
  amount_paisa: number;
  note: string | null;
  sale_id: number | null;
  created_at: string;
}): CustomerTransactionRecord {
  return {
    id: t.id,
    customer_id: t.customer_id,
    type: t.type,
    amount: fromPaisa(t.amount_paisa),
    note: t.note,
    sale_id: t.sale_id,
    created_at: t.created_at,
  };
}

/** The customer's ledger, oldest first (the phone shows it last entry first). */
export async function customerTransactions(
  db: Q,
  businessId: number,
  customerId: number,
): Promise<CustomerTransactionRecord[]> {
  const rows = await db
    .selectFrom('customer_transactions')
    .select(['id', 'customer_id', 'type', 'amount_paisa', 'note', 'sale_id', 'created_at'])
    .where('business_id', '=', businessId)
    .where('customer_id', '=', customerId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(transactionJson);
}

export interface NewCustomerEntry {
  type: string;
  amount: number;
  note?: string | null;
  clientRef: string;
}

/**
 * Records a ledger entry (the queued "customer_transaction") once per clientRef: a replay,
 * however late, answers the first entry and records nothing. The customer must be the shop's;
 * nothing else about the shop's state refuses an entry the phone accepted offline.
 */
export async function addCustomerTransaction(
  db: Kysely<Database>,
  ctx: { businessId: number; userId: number },
  customerId: number,
  entry: NewCustomerEntry,
  createdAt: string,
): Promise<CustomerTransactionRecord> {
  if (entry.type !== 'credit' && entry.type !== 'debit') throw new AppError(400, customerMessages.badType);
  const amountPaisa = entryPaisa(entry.amount, false);
  const shopCustomerId = await resolveRestoredId(db, ctx.businessId, 'customers', customerId);
  const first = await onceByClientRef(
    db,
    ctx.businessId,
    entry.clientRef,
    'customer_transaction',
    createdAt,
    async (trx) => {
      const where = { businessId: ctx.businessId, id: shopCustomerId, columns: ['id'] } as const;
      const customer = await shopRow(trx, 'customers', where, customerMessages.notFound);
      const row = await trx
        .insertInto('customer_transactions')
        .values({
          business_id: ctx.businessId,
          customer_id: customer.id,
          type: entry.type,
          amount_paisa: amountPaisa,
          note: blankToNull(entry.note),
          sale_id: null,
          client_ref: entry.clientRef,
          user_id: ctx.userId,
          created_at: createdAt,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return transactionJson(row);
    },
  );
  return first;
}

export type { CustomerRecord, CustomerTransactionRecord };
