import type { SupplierJson as SupplierRecord } from '@vantari/contract';
import { fromPaisa } from '@vantari/money';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema';
import { AppError, notFound } from '../lib/errors';
import { onceByClientRef } from '../lib/idempotency';
import { blankToNull } from '../lib/text';
import { resolveRestoredId } from './restored-ids';
import { shopRow } from './shop-row';
import { requestPaisa } from './suppliers-money';

type Q = Kysely<Database>;

export const supplierMessages = {
  notFound: 'সাপ্লায়ার খুঁজে পাওয়া যায়নি',
  nameRequired: 'সাপ্লায়ারের নাম দিন',
  productNotFound: 'পণ্যটি খুঁজে পাওয়া যায়নি',
  badType: 'লেনদেনের ধরন সঠিক নয়',
  badAmount: 'টাকার পরিমাণ শূন্যের চেয়ে বেশি হতে হবে',
} as const;

export interface SupplierProductRecord {
  id: number;
  name: string;
  category: string | null;
  unit: string;
  selling_price: number;
  stock_qty: number;
}

export interface SupplierTransactionRecord {
  id: number;
  supplier_id: number;
  type: string;
  amount: number;
  note: string | null;
  purchase_id: number | null;
  created_at: string;
}

/** Net of a supplier's ledger in paisa: "due" rows add, any other row subtracts. */
const ledgerNet = (q: Q, businessId: number) =>
  q
    .selectFrom('supplier_transactions')
    .select([
      'supplier_id',
      sql<number>`sum(case when type = 'due' then amount_paisa else -amount_paisa end)`.as('net_paisa'),
    ])
    .where('business_id', '=', businessId)
    .groupBy('supplier_id');

/**
 * The shop's live suppliers with their derived due, newest first; `productId` keeps those linked
 * to that product, `supplierId` one supplier.
 */
export async function listSuppliers(
  q: Q,
  businessId: number,
  filter: { productId?: number; supplierId?: number } = {},
): Promise<SupplierRecord[]> {
  let query = q
    .selectFrom('suppliers as s')
    .leftJoin(ledgerNet(q, businessId).as('t'), 't.supplier_id', 's.id')
    .select([
      's.id',
      's.name',
      's.phone',
      's.address',
      's.opening_balance_paisa',
      's.created_at',
      't.net_paisa',
    ])
    .where('s.business_id', '=', businessId)
    .where('s.deleted_at', 'is', null);
  if (filter.supplierId !== undefined) query = query.where('s.id', '=', filter.supplierId);
  if (filter.productId !== undefined) {
    const productId = filter.productId;
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('supplier_products as sp')
          .select('sp.product_id')
          .whereRef('sp.supplier_id', '=', 's.id')
          .where('sp.business_id', '=', businessId)
          .where('sp.product_id', '=', productId),
      ),
    );
  }
  const rows = await query.orderBy('s.created_at', 'desc').orderBy('s.id', 'desc').execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    phone: r.phone,
    address: r.address,
    opening_balance: fromPaisa(r.opening_balance_paisa),
    current_due: fromPaisa(r.opening_balance_paisa + (r.net_paisa ?? 0)),
    created_at: r.created_at,
  }));
}

/** One live supplier with the products it delivers: linked ones and those bought from it. */
export async function supplierDetail(
  q: Q,
  businessId: number,
  supplierId: number,
): Promise<SupplierRecord & { products: SupplierProductRecord[] }> {
  const [supplier] = await listSuppliers(q, businessId, { supplierId });
  if (!supplier) throw notFound(supplierMessages.notFound);
  const rows = await q
    .selectFrom('products as p')
    .select(['p.id', 'p.name', 'p.category', 'p.unit', 'p.selling_price_paisa', 'p.stock_qty'])
    .where('p.business_id', '=', businessId)
    .where('p.deleted_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('supplier_products as sp')
            .select('sp.product_id')
            .whereRef('sp.product_id', '=', 'p.id')
            .where('sp.supplier_id', '=', supplierId)
            .where('sp.business_id', '=', businessId),
        ),
        eb.exists(
          eb
            .selectFrom('purchase_items as pi')
            .innerJoin('purchases as pu', 'pu.id', 'pi.purchase_id')
            .select('pi.product_id')
            .whereRef('pi.product_id', '=', 'p.id')
            .where('pu.supplier_id', '=', supplierId)
            .where('pu.business_id', '=', businessId),
        ),
      ]),
    )
    .orderBy('p.name')
    .orderBy('p.id')
    .execute();
  return {
    ...supplier,
    products: rows.map((p) => ({
      id: p.id,
      name: p.name,
      category: p.category,
      unit: p.unit,
      selling_price: fromPaisa(p.selling_price_paisa),
      stock_qty: p.stock_qty,
    })),
  };
}

export interface NewSupplier {
  name: string;
  phone?: string | null;
  address?: string | null;
  openingBalance?: number;
  productId?: number | null;
}

/** Adds a supplier and links it to the product it delivers; refuses a product not the shop's. */
export async function createSupplier(
  db: Q,
  businessId: number,
  input: NewSupplier,
  createdAt: string,
): Promise<number> {
  const name = input.name.trim();
  if (name === '') throw new AppError(400, supplierMessages.nameRequired);
  const openingPaisa = requestPaisa(input.openingBalance ?? 0, 'any', supplierMessages.badAmount);
  return db.transaction().execute(async (trx) => {
    const productId = input.productId ?? null;
    if (productId !== null) {
      const product = await trx
        .selectFrom('products')
        .select('id')
        .where('id', '=', productId)
        .where('business_id', '=', businessId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (!product) throw new AppError(400, supplierMessages.productNotFound);
    }
    const { id } = await trx
      .insertInto('suppliers')
      .values({
        business_id: businessId,
        name,
        phone: blankToNull(input.phone),
        address: blankToNull(input.address),
        opening_balance_paisa: openingPaisa,
        deleted_at: null,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (productId !== null) await linkSupplierProducts(trx, businessId, id, [productId], createdAt);
    return id;
  });
}

/** Records that the supplier delivers these products; links already there are kept as they are. */
export async function linkSupplierProducts(
  q: Q,
  businessId: number,
  supplierId: number,
  productIds: number[],
  createdAt: string,
): Promise<void> {
  const unique = [...new Set(productIds)];
  if (unique.length === 0) return;
  await q
    .insertInto('supplier_products')
    .values(
      unique.map((productId) => ({
        business_id: businessId,
        supplier_id: supplierId,
        product_id: productId,
        created_at: createdAt,
      })),
    )
    .onConflict((oc) => oc.columns(['supplier_id', 'product_id']).doNothing())
    .execute();
}

/**
 * The supplier a ledger request names, or a 404. Deleted suppliers still count here, so that an
 * entry queued on a phone before the deletion is recorded and its ledger can still be read.
 */
async function ledgerSupplier(q: Q, businessId: number, supplierId: number): Promise<void> {
  await shopRow(q, 'suppliers', { businessId, id: supplierId, columns: ['id'] }, supplierMessages.notFound);
}

/** A supplier's ledger, oldest first (the screen shows it last-first). */
export async function supplierTransactions(
  q: Q,
  businessId: number,
  supplierId: number,
): Promise<SupplierTransactionRecord[]> {
  await ledgerSupplier(q, businessId, supplierId);
  const rows = await q
    .selectFrom('supplier_transactions')
    .select(['id', 'supplier_id', 'type', 'amount_paisa', 'note', 'purchase_id', 'created_at'])
    .where('business_id', '=', businessId)
    .where('supplier_id', '=', supplierId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(({ amount_paisa, ...r }) => ({ ...r, amount: fromPaisa(amount_paisa) }));
}

export interface NewSupplierEntry {
  type: string;
  amount: number;
  note?: string | null;
  clientRef: string;
}

/**
 * Records a ledger entry (the queued "supplier_transaction" write) once per clientRef: a replay,
 * however late, answers the first entry's id and records nothing. Only the shape is checked: the
 * phone accepted the entry offline, so no business state may refuse it.
 */
export async function addSupplierTransaction(
  db: Q,
  ctx: { businessId: number; userId: number },
  supplierId: number,
  entry: NewSupplierEntry,
  createdAt: string,
): Promise<{ id: number }> {
  if (entry.type !== 'due' && entry.type !== 'payment') throw new AppError(400, supplierMessages.badType);
  const amountPaisa = requestPaisa(entry.amount, 'positive', supplierMessages.badAmount);
  const supplier = await resolveRestoredId(db, ctx.businessId, 'suppliers', supplierId);
  await ledgerSupplier(db, ctx.businessId, supplier);
  return onceByClientRef(
    db,
    ctx.businessId,
    entry.clientRef,
    'supplier_transaction',
    createdAt,
    async (trx) => {
      const { id } = await trx
        .insertInto('supplier_transactions')
        .values({
          business_id: ctx.businessId,
          supplier_id: supplier,
          type: entry.type,
          amount_paisa: amountPaisa,
          note: blankToNull(entry.note),
          purchase_id: null,
          client_ref: entry.clientRef,
          user_id: ctx.userId,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id };
    },
  );
}

export type { SupplierRecord };
