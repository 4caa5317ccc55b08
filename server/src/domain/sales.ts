import {
  CHECKOUT_DUE_NOTE,
  type CheckoutRequest,
  QUICK_SALE_DUE_NOTE,
  type QuickSaleRequest,
  type ReceiptJson as Receipt,
  type ReceiptItemJson as ReceiptItem,
} from '@vantari/contract';
import { clampVatPercent, computeSaleAmounts, fromPaisa, lineSubtotal, toPaisa } from '@vantari/money';
import type { Insertable, Kysely, Selectable, Transaction } from 'kysely';
import type { CustomerTransactionsTable, SaleItemsTable, SalesTable } from '../db/records';
import type { Database } from '../db/schema';
import { get, rowInsert, run, type Steps } from '../db/steps';
import { AppError, notFound } from '../lib/errors';
import { once, onceByClientRef } from '../lib/idempotency';
import { type RenumberedTable, resolveRestoredId, restoredIds } from './restored-ids';
import { moveStocks, stockMoves } from './stock';

type Q = Kysely<Database> | Transaction<Database>;
type SaleRow = Selectable<SalesTable>;
type SaleItemRow = Selectable<SaleItemsTable>;

export const saleMessages = {
  notFound: 'বিক্রয়টি খুঁজে পাওয়া যায়নি',
  alreadyCancelled: 'এই বিক্রয় আগেই বাতিল করা হয়েছে',
  tooLarge: 'টাকার পরিমাণ অনেক বেশি',
  badTotal: 'মোট টাকা শূন্যের বেশি হতে হবে',
} as const;

/** The line name of a sold product id that the shop does not have (a queued sale is never refused for it). */
export const UNKNOWN_PRODUCT_NAME = 'অজানা পণ্য';
/** Ledger notes of a sale's unpaid part: the same words the phone shows while the sale is queued. */

/** Largest grand total accepted, in taka: its paisa, and sums of many, stay exact integers. */
export const MAX_SALE_TAKA = 100_000_000_000;

/** A sale in the register (snake_case, amounts in taka). */
export interface SaleRecord {
  id: number;
  kind: string;
  status: string;
  sale_type: string;
  payment_method: string;
  total_amount: number;
  cash_received: number;
  due_amount: number;
  discount: number;
  vat_amount: number;
  card_charge: number;
  customer_id: number | null;
  customer_name: string | null;
  walk_in_name: string | null;
  walk_in_phone: string | null;
  created_at: string;
  cancelled_at: string | null;
}

interface Business {
  name: string;
  phone: string | null;
  address: string | null;
  bin_no: string | null;
}

const blankToNull = (text: string | null | undefined): string | null => {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
};

function receiptJson(
  sale: SaleRow,
  items: Pick<SaleItemRow, 'name' | 'qty' | 'unit_price_paisa' | 'subtotal_paisa'>[],
  business: Business,
  customerName: string | null,
): Receipt {
  return {
    orderId: sale.id,
    businessName: business.name,
    businessPhone: business.phone,
    businessAddress: business.address,
    businessBin: business.bin_no,
    items: items.map((i) => ({
      name: i.name,
      qty: i.qty,
      unitPrice: fromPaisa(i.unit_price_paisa),
      subtotal: fromPaisa(i.subtotal_paisa),
    })),
    discount: fromPaisa(sale.discount_paisa),
    vatPercent: sale.vat_percent,
    vatAmount: fromPaisa(sale.vat_amount_paisa),
    cardCharge: fromPaisa(sale.card_charge_paisa),
    total: fromPaisa(sale.total_paisa),
    cashReceived: fromPaisa(sale.cash_received_paisa),
    dueAmount: fromPaisa(sale.due_paisa),
    saleType: sale.sale_type,
    paymentMethod: sale.payment_method,
    createdAt: sale.created_at,
    customerName,
    walkInName: sale.walk_in_name,
    walkInPhone: sale.walk_in_phone,
  };
}

function saleJson(sale: SaleRow, customerName: string | null): SaleRecord {
  return {
    id: sale.id,
    kind: sale.kind,
    status: sale.status,
    sale_type: sale.sale_type,
    payment_method: sale.payment_method,
    total_amount: fromPaisa(sale.total_paisa),
    cash_received: fromPaisa(sale.cash_received_paisa),
    due_amount: fromPaisa(sale.due_paisa),
    discount: fromPaisa(sale.discount_paisa),
    vat_amount: fromPaisa(sale.vat_amount_paisa),
    card_charge: fromPaisa(sale.card_charge_paisa),
    customer_id: sale.customer_id,
    customer_name: customerName,
    walk_in_name: sale.walk_in_name,
    walk_in_phone: sale.walk_in_phone,
    created_at: sale.created_at,
    cancelled_at: sale.cancelled_at,
  };
}

async function business(q: Q, businessId: number): Promise<Business> {
  return q
    .selectFrom('businesses')
    .select(['name', 'phone', 'address', 'bin_no'])
    .where('id', '=', businessId)
    .executeTakeFirstOrThrow();
}

/** The shop's customer of that id (deleted ones included: their ledger goes on), or undefined. */
async function shopCustomer(q: Q, businessId: number, customerId: number | null | undefined) {
  if (customerId == null) return undefined;
  return q
    .selectFrom('customers')
    .select(['id', 'name'])
    .where('id', '=', customerId)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
}

/** Cash and due in paisa, so that cash + due is exactly the stored grand total. */
function split(saleType: string, totalPaisa: number, cashReceivedPaisa: number) {
  const cash = saleType === 'cash' ? totalPaisa : Math.min(Math.max(cashReceivedPaisa, 0), totalPaisa);
  return { cash, due: totalPaisa - cash };
}

async function addSaleDue(
  trx: Transaction<Database>,
  ctx: { businessId: number; userId: number },
  customerId: number,
  saleId: number,
  duePaisa: number,
  note: string,
  createdAt: string,
): Promise<void> {
  await trx
    .insertInto('customer_transactions')
    .values({
      business_id: ctx.businessId,
      customer_id: customerId,
      type: 'credit',
      amount_paisa: duePaisa,
      note,
      sale_id: saleId,
      client_ref: null,
      user_id: ctx.userId,
      created_at: createdAt,
    })
    .execute();
}

const insertSale = rowInsert<Insertable<SalesTable>>('sales', [
  'business_id',
  'user_id',
  'kind',
  'customer_id',
  'sale_type',
  'payment_method',
  'subtotal_paisa',
  'discount_paisa',
  'card_charge_paisa',
  'vat_percent',
  'vat_amount_paisa',
  'total_paisa',
  'cash_received_paisa',
  'due_paisa',
  'walk_in_name',
  'walk_in_phone',
  'kitchen_order_id',
  'appointment_id',
  'status',
  'client_ref',
  'created_at',
  'cancelled_at',
]);

const insertSaleItem = rowInsert<Insertable<SaleItemsTable>>('sale_items', [
  'business_id',
  'sale_id',
  'product_id',
  'name',
  'qty',
  'unit_price_paisa',
  'subtotal_paisa',
  'buying_price_paisa',
]);

const insertCustomerEntry = rowInsert<Insertable<CustomerTransactionsTable>>('customer_transactions', [
  'business_id',
  'customer_id',
  'type',
  'amount_paisa',
  'note',
  'sale_id',
  'client_ref',
  'user_id',
  'created_at',
]);

/**
 * Records a checkout once per clientRef and answers its receipt; a replay, however late or
 * concurrent, answers the first receipt and changes nothing. Written as steps (`db/steps.ts`), so
 * the one rule runs on both engines (`hotSteps`): on SQLite in a batch of prepared statements on
 * the writer thread, committed with the other checkouts of the moment (the sale is the write
 * every shop makes most); on PostgreSQL in a transaction of its own from the pool.
 *
 * Nothing the phone could not see offline refuses the sale: stock may go below zero; a product id
 * the shop does not have becomes a line named "অজানা পণ্য" without stock; a customer id that is
 * not the shop's leaves the sale without a ledger customer (its due stays on the sale); a kitchen
 * order or appointment already closed, or not the shop's, is left as it is. Lines keep the price
 * sent, and the product's name and buying price at this moment.
 */
export function checkout(
  ctx: { businessId: number; userId: number },
  body: CheckoutRequest,
  createdAt: string,
): Steps<Receipt> {
  // Only the shop's own rows are linked: a sale never refers to another shop's customer, order or appointment.
  function* shopRow<Row>(text: string, id: number | null | undefined): Steps<Row | undefined> {
    return id == null ? undefined : yield* get<Row>(text, id, ctx.businessId);
  }
  return once(ctx.businessId, body.clientRef, 'pos_checkout', createdAt, function* () {
    body = yield* withRestoredIds(ctx.businessId, body);
    const customer = yield* shopRow<{ id: number; name: string }>(CUSTOMER_OF_SHOP, body.customerId);
    const shop = yield* shopHeader(ctx.businessId);
    const kitchenOrder = yield* shopRow<{ id: number; status: string }>(
      'SELECT id, status FROM kitchen_orders WHERE id = ? AND business_id = ?',
      body.kitchenOrderId,
    );
    const appointment = yield* shopRow<{ id: number; status: string }>(
      'SELECT id, status FROM appointments WHERE id = ? AND business_id = ?',
      body.appointmentId,
    );

    const paymentMethod = body.saleType === 'cash' && body.paymentMethod === 'card' ? 'card' : 'cash';
    const amounts = computeSaleAmounts({
      items: body.items,
      discount: body.discount ?? 0,
      paymentMethod,
      vatPercent: body.vatPercent ?? 0,
      saleType: body.saleType,
      cashReceived: body.cashReceived ?? 0,
    });
    if (!(amounts.subtotal <= MAX_SALE_TAKA && amounts.grandTotal <= MAX_SALE_TAKA)) {
      throw new AppError(400, saleMessages.tooLarge);
    }
    const totalPaisa = toPaisa(amounts.grandTotal);
    const { cash, due } = split(body.saleType, totalPaisa, toPaisa(amounts.cashReceived));

    const values = {
      business_id: ctx.businessId,
      user_id: ctx.userId,
      kind: 'pos',
      customer_id: customer?.id ?? null,
      sale_type: body.saleType,
      payment_method: paymentMethod,
      subtotal_paisa: toPaisa(amounts.subtotal),
      discount_paisa: toPaisa(amounts.discount),
      card_charge_paisa: toPaisa(amounts.cardCharge),
      vat_percent: clampVatPercent(body.vatPercent ?? 0),
      vat_amount_paisa: toPaisa(amounts.vatAmount),
      total_paisa: totalPaisa,
      cash_received_paisa: cash,
      due_paisa: due,
      walk_in_name: blankToNull(body.walkInName),
      walk_in_phone: blankToNull(body.walkInPhone),
      kitchen_order_id: kitchenOrder?.id ?? null,
      appointment_id: appointment?.id ?? null,
      status: 'completed',
      client_ref: body.clientRef,
      created_at: createdAt,
      cancelled_at: null,
    };
    const sale: SaleRow = { id: yield* insertSale.withId(values), ...values };

    const products = yield* stockMoves(
      { businessId: ctx.businessId, reason: 'sale', saleId: sale.id, userId: ctx.userId, createdAt },
      body.items.map((line) => ({ productId: line.productId, changeQty: -line.qty })),
    );
    const items = [];
    for (const line of body.items) {
      const product = products.get(line.productId);
      const item = {
        business_id: ctx.businessId,
        sale_id: sale.id,
        product_id: product?.id ?? null,
        name: product?.name ?? UNKNOWN_PRODUCT_NAME,
        qty: line.qty,
        unit_price_paisa: toPaisa(line.unitPrice),
        subtotal_paisa: toPaisa(lineSubtotal(line)),
        buying_price_paisa: product?.buying_price_paisa ?? 0,
      };
      yield* insertSaleItem.only(item);
      items.push(item);
    }

    if (customer && due > 0) {
      yield* insertCustomerEntry.only({
        business_id: ctx.businessId,
        customer_id: customer.id,
        type: 'credit',
        amount_paisa: due,
        note: CHECKOUT_DUE_NOTE,
        sale_id: sale.id,
        client_ref: null,
        user_id: ctx.userId,
        created_at: createdAt,
      });
    }

    // An order or appointment closed meanwhile (billed, cancelled, no-show) stays as it is: the
    // update itself asks for the open status, so a close by a concurrent transaction is never undone.
    if (kitchenOrder && (kitchenOrder.status === 'pending' || kitchenOrder.status === 'ready')) {
      yield* run(
        "UPDATE kitchen_orders SET status = 'billed', sale_id = ? WHERE id = ? AND status IN ('pending', 'ready')",
        sale.id,
        kitchenOrder.id,
      );
    }
    if (appointment?.status === 'booked') {
      yield* run(
        "UPDATE appointments SET status = 'completed', sale_id = ? WHERE id = ? AND status = 'booked'",
        sale.id,
        appointment.id,
      );
    }

    return receiptJson(sale, items, shop, customer?.name ?? null);
  });
}

/** The shop's customer of an id (deleted ones included: their ledger goes on). */
const CUSTOMER_OF_SHOP = 'SELECT id, name FROM customers WHERE id = ? AND business_id = ?';

/** The shop's header for a receipt, as it is now. */
function* shopHeader(businessId: number): Steps<Business> {
  return (yield* get<Business>(
    'SELECT name, phone, address, bin_no FROM businesses WHERE id = ?',
    businessId,
  ))!;
}

/**
 * The checkout as it reads after a restore of the shop: a cart queued before it names the file's
 * ids of its customer, products, kitchen order and appointment (see domain/restored-ids.ts).
 */
function* withRestoredIds(businessId: number, body: CheckoutRequest): Steps<CheckoutRequest> {
  const resolve = yield* restoredIds(businessId);
  if (!resolve) return body;
  function* id(table: RenumberedTable, value: number | null | undefined) {
    return value == null ? value : yield* resolve!(table, value);
  }
  const items = [];
  for (const line of body.items)
    items.push({ ...line, productId: yield* resolve('products', line.productId) });
  return {
    ...body,
    customerId: yield* id('customers', body.customerId),
    kitchenOrderId: yield* id('kitchen_orders', body.kitchenOrderId),
    appointmentId: yield* id('appointments', body.appointmentId),
    items,
  };
}

/**
 * Records a sale by its total only, once per clientRef. No lines, so no stock changes. The
 * unpaid part goes to the customer's ledger when the customer is the shop's.
 */
export async function quickSale(
  db: Kysely<Database>,
  ctx: { businessId: number; userId: number },
  body: QuickSaleRequest,
  createdAt: string,
): Promise<Receipt> {
  if (!(body.totalAmount <= MAX_SALE_TAKA)) throw new AppError(400, saleMessages.tooLarge);
  const totalPaisa = toPaisa(body.totalAmount);
  if (totalPaisa <= 0) throw new AppError(400, saleMessages.badTotal);
  const cashSent = Math.min(Math.max(body.cashReceived ?? 0, 0), MAX_SALE_TAKA);
  const first = await onceByClientRef(
    db,
    ctx.businessId,
    body.clientRef,
    'quick_sale',
    createdAt,
    async (trx) => {
      const customerId =
        body.customerId == null
          ? body.customerId
          : await resolveRestoredId(trx, ctx.businessId, 'customers', body.customerId);
      const customer = await shopCustomer(trx, ctx.businessId, customerId);
      const shop = await business(trx, ctx.businessId);
      const { cash, due } = split(body.saleType, totalPaisa, toPaisa(cashSent));
      const sale = await trx
        .insertInto('sales')
        .values({
          business_id: ctx.businessId,
          user_id: ctx.userId,
          kind: 'quick',
          customer_id: customer?.id ?? null,
          sale_type: body.saleType,
          payment_method: 'cash',
          subtotal_paisa: totalPaisa,
          discount_paisa: 0,
          card_charge_paisa: 0,
          vat_percent: 0,
          vat_amount_paisa: 0,
          total_paisa: totalPaisa,
          cash_received_paisa: cash,
          due_paisa: due,
          walk_in_name: null,
          walk_in_phone: null,
          kitchen_order_id: null,
          appointment_id: null,
          status: 'completed',
          client_ref: body.clientRef,
          created_at: createdAt,
          cancelled_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      if (customer && due > 0) {
        await addSaleDue(trx, ctx, customer.id, sale.id, due, QUICK_SALE_DUE_NOTE, createdAt);
      }
      return receiptJson(sale, [], shop, customer?.name ?? null);
    },
  );
  return first;
}

/** The receipt of one of the shop's sales (cancelled ones too), or 404. */
export async function saleReceipt(
  db: Kysely<Database>,
  businessId: number,
  saleId: number,
): Promise<Receipt> {
  const sale = await db
    .selectFrom('sales')
    .selectAll()
    .where('id', '=', saleId)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  if (!sale) throw notFound(saleMessages.notFound);
  const items = await db
    .selectFrom('sale_items')
    .selectAll()
    .where('sale_id', '=', sale.id)
    .where('business_id', '=', businessId)
    .orderBy('id')
    .execute();
  const customer = await shopCustomer(db, businessId, sale.customer_id);
  return receiptJson(sale, items, await business(db, businessId), customer?.name ?? null);
}

/**
 * Cancels a sale: status "cancelled", every line's quantity back to stock (reason
 * "sale_cancelled"), and the ledger entry its unpaid part made is removed, so the customer's due
 * drops by it. Removal rather than a reversing "debit" entry: the phone shows every non-credit
 * entry as a payment taken, which this is not; the sale itself stays in the register as cancelled.
 * A kitchen order or appointment the sale closed stays closed. A second cancel is refused.
 */
export async function cancelSale(
  db: Kysely<Database>,
  ctx: { businessId: number; userId: number },
  saleId: number,
  now: string,
): Promise<SaleRecord> {
  return db.transaction().execute(async (trx) => {
    const sale = await trx
      .selectFrom('sales')
      .selectAll()
      .where('id', '=', saleId)
      .where('business_id', '=', ctx.businessId)
      .executeTakeFirst();
    if (!sale) throw notFound(saleMessages.notFound);
    if (sale.status === 'cancelled') throw new AppError(409, saleMessages.alreadyCancelled);

    const cancelled = await trx
      .updateTable('sales')
      .set({ status: 'cancelled', cancelled_at: now })
      .where('id', '=', sale.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const items = await trx
      .selectFrom('sale_items')
      .select(['product_id', 'qty'])
      .where('sale_id', '=', sale.id)
      .where('business_id', '=', ctx.businessId)
      .orderBy('id')
      .execute();
    await moveStocks(
      trx,
      {
        businessId: ctx.businessId,
        reason: 'sale_cancelled',
        saleId: sale.id,
        userId: ctx.userId,
        createdAt: now,
      },
      items.flatMap((item) =>
        item.product_id === null ? [] : [{ productId: item.product_id, changeQty: item.qty }],
      ),
    );
    await trx
      .deleteFrom('customer_transactions')
      .where('business_id', '=', ctx.businessId)
      .where('sale_id', '=', sale.id)
      .execute();
    const customer = await shopCustomer(trx, ctx.businessId, sale.customer_id);
    return saleJson(cancelled, customer?.name ?? null);
  });
}

/** The day after a "yyyy-MM-dd" date, in the same form. */
export function nextDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

export interface Register {
  sales: SaleRecord[];
  summary: { cashTotal: number; creditTotal: number; totalAmount: number };
}

/**
 * Every sale of the local days from..to (inclusive), newest first, cancelled ones included. The
 * summary leaves cancelled sales out: cash = Σ cash received, credit = Σ unpaid parts, total =
 * their sum (so a card charge or VAT counts where the money went).
 */
export async function salesRegister(
  db: Kysely<Database>,
  businessId: number,
  from: string,
  to: string,
): Promise<Register> {
  const rows = await db
    .selectFrom('sales as s')
    .leftJoin('customers as c', (j) =>
      j.onRef('c.id', '=', 's.customer_id').on('c.business_id', '=', businessId),
    )
    .selectAll('s')
    .select('c.name as customer_name')
    .where('s.business_id', '=', businessId)
    .where('s.created_at', '>=', from)
    .where('s.created_at', '<', nextDay(to))
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .execute();
  let cash = 0;
  let credit = 0;
  for (const s of rows) {
    if (s.status === 'cancelled') continue;
    cash += s.cash_received_paisa;
    credit += s.due_paisa;
  }
  return {
    sales: rows.map(({ customer_name, ...s }) => saleJson(s, customer_name)),
    summary: {
      cashTotal: fromPaisa(cash),
      creditTotal: fromPaisa(credit),
      totalAmount: fromPaisa(cash + credit),
    },
  };
}

/** Today's completed sales by kind: cash sales (card included) and credit sales, grand totals in taka. */
export async function salesOfDay(
  db: Kysely<Database>,
  businessId: number,
  day: string,
): Promise<{ cash: number; credit: number }> {
  const rows = await db
    .selectFrom('sales')
    .select(['sale_type', (eb) => eb.fn.sum<number>('total_paisa').as('total')])
    .where('business_id', '=', businessId)
    .where('status', '=', 'completed')
    .where('created_at', '>=', day)
    .where('created_at', '<', nextDay(day))
    .groupBy('sale_type')
    .execute();
  const total = (type: string) => Number(rows.find((r) => r.sale_type === type)?.total ?? 0);
  return { cash: fromPaisa(total('cash')), credit: fromPaisa(total('credit')) };
}

export type { CheckoutRequest, QuickSaleRequest, Receipt, ReceiptItem };
