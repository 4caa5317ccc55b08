import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { linesByParent } from '../lib/collections';
import { AppError } from '../lib/errors';
import { blankToNull } from '../lib/text';
import { productNames } from './products';
import { changeStatus } from './shop-row';

type Q = Kysely<Database>;

export const kitchenMessages = {
  notFound: 'অর্ডারটি খুঁজে পাওয়া যায়নি',
  noItems: 'অন্তত একটি পণ্য যোগ করুন',
  badQty: 'পরিমাণ শূন্যের চেয়ে বেশি হতে হবে',
  productNotFound: 'একটি পণ্য খুঁজে পাওয়া যায়নি',
  badStatus: 'অর্ডারের অবস্থা সঠিক নয়',
  billed: 'এই অর্ডারের বিল হয়ে গেছে, আর বদলানো যাবে না',
  cancelled: 'এই অর্ডারটি বাতিল হয়ে গেছে, আর বদলানো যাবে না',
} as const;

/** Statuses an open order may be given by hand; "billed" is set only by a checkout. */
export const KITCHEN_STATUSES = ['ready', 'cancelled'] as const;
const OPEN = ['pending', 'ready'];

export interface KitchenOrderRecord {
  id: number;
  table_label: string | null;
  status: string;
  note: string | null;
  sale_id: number | null;
  created_at: string;
  items: {
    id: number;
    product_id: number | null;
    product_name: string;
    qty: number;
    unit: string | null;
    note: string | null;
  }[];
}

export interface NewKitchenOrder {
  tableLabel?: string | null;
  note?: string | null;
  items: { productId: number; productName: string; qty: number; unit?: string | null }[];
}

/**
 * A new "pending" order. Its products must be the shop's; a product deleted since the phone
 * loaded its catalogue is still accepted (billing skips missing products).
 */
export async function createKitchenOrder(
  db: Q,
  businessId: number,
  order: NewKitchenOrder,
  createdAt: string,
): Promise<number> {
  if (order.items.length === 0) throw new AppError(400, kitchenMessages.noItems);
  if (order.items.some((i) => !(i.qty > 0))) throw new AppError(400, kitchenMessages.badQty);
  return db.transaction().execute(async (trx) => {
    const names = await productNames(trx, businessId, order.items, kitchenMessages.productNotFound);
    const { id } = await trx
      .insertInto('kitchen_orders')
      .values({
        business_id: businessId,
        table_label: blankToNull(order.tableLabel),
        note: blankToNull(order.note),
        status: 'pending',
        sale_id: null,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('kitchen_order_items')
      .values(
        order.items.map((i) => ({
          business_id: businessId,
          order_id: id,
          product_id: i.productId,
          product_name: blankToNull(i.productName) ?? names.get(i.productId)!,
          qty: i.qty,
          unit: blankToNull(i.unit),
          note: null,
        })),
      )
      .execute();
    return id;
  });
}

/** The open orders ("pending" and "ready") in the order received, with their lines. */
export async function listOpenOrders(q: Q, businessId: number): Promise<KitchenOrderRecord[]> {
  const orders = await q
    .selectFrom('kitchen_orders')
    .select(['id', 'table_label', 'status', 'note', 'sale_id', 'created_at'])
    .where('business_id', '=', businessId)
    .where('status', 'in', OPEN)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  if (orders.length === 0) return [];
  const items = await q
    .selectFrom('kitchen_order_items')
    .select(['id', 'order_id', 'product_id', 'product_name', 'qty', 'unit', 'note'])
    .where('business_id', '=', businessId)
    .where(
      'order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('id')
    .execute();
  const byOrder = linesByParent(items, 'order_id');
  return orders.map((o) => ({ ...o, items: byOrder.get(o.id) ?? [] }));
}

/**
 * Marks an open order ready or cancels it. The change is conditional on the order still being
 * open, so a checkout billing it at the same moment cannot be overwritten.
 */
export async function setKitchenOrderStatus(
  db: Q,
  businessId: number,
  orderId: number,
  status: string,
): Promise<void> {
  await changeStatus(
    db,
    'kitchen_orders',
    { businessId, id: orderId },
    {
      to: status,
      allowed: KITCHEN_STATUSES,
      badStatus: kitchenMessages.badStatus,
      from: OPEN,
      notFound: kitchenMessages.notFound,
      refusal: (now) => (now === 'billed' ? kitchenMessages.billed : kitchenMessages.cancelled),
    },
  );
}
