import type { Kysely } from 'kysely';

// Look-ups of kitchen orders, appointments, suppliers and purchases that would otherwise scan
// every shop's rows: the lines of one order, appointment or purchase; the suppliers of one
// product; a supplier's past purchases; the open kitchen orders.
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await s
    .createIndex('kitchen_orders_open')
    .on('kitchen_orders')
    .columns(['business_id', 'status'])
    .execute();
  await s.createIndex('kitchen_order_items_order').on('kitchen_order_items').column('order_id').execute();
  await s
    .createIndex('appointment_items_appointment')
    .on('appointment_items')
    .column('appointment_id')
    .execute();
  await s
    .createIndex('supplier_products_product')
    .on('supplier_products')
    .columns(['business_id', 'product_id'])
    .execute();
  await s.createIndex('purchases_supplier').on('purchases').columns(['business_id', 'supplier_id']).execute();
  await s.createIndex('purchase_items_purchase').on('purchase_items').column('purchase_id').execute();
}
