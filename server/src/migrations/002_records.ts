/*
 * Creates the trading tables of a shop: products and stock, customers, sales, kitchen orders,
 * appointments, suppliers and purchases. Each row carries `business_id`, which cascades from
 * `businesses`, so the first migration must have run. Parents are created before the tables that
 * reference them, and most indexes start with `business_id` so that a query stays within one shop.
 * Some links are plain integers without a foreign key, which lets a row outlive what it names.
 * Money is stored as whole paisa and quantities as reals, so 1.5 of a unit can be recorded.
 */
import { type Kysely, sql } from 'kysely';

/**
 * Target of every `business_id` foreign key below; with the cascade, deleting the business row
 * takes its records along.
 */
const shopRef = 'businesses.id';

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;

  // A null `deleted_at` marks a live product. Setting it frees the barcode for another product,
  // because the unique index below skips deleted rows; clearing it again fails if a live product
  // of the shop has taken the barcode meanwhile. `wholesale_price_paisa` has no default, so an
  // unset price stays null and can be told from a price of 0.
  await s
    .createTable('products')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('category', 'text')
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo('pc'))
    .addColumn('buying_price_paisa', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('selling_price_paisa', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock_qty', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('low_stock_threshold', 'real', (c) => c.notNull().defaultTo(5))
    .addColumn('barcode', 'text')
    .addColumn('expiry_date', 'text')
    .addColumn('batch_no', 'text')
    .addColumn('wholesale_price_paisa', 'integer')
    .addColumn('rack_number', 'text')
    .addColumn('variant_size_color', 'text')
    .addColumn('deleted_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // `deleted_at` is second so that the live products of one shop (`deleted_at` null) sit together
  // in the index.
  await s.createIndex('products_business').on('products').columns(['business_id', 'deleted_at']).execute();
  // A barcode names one live product of the shop.
  await sql`CREATE UNIQUE INDEX products_barcode ON products (business_id, barcode)
            WHERE barcode IS NOT NULL AND deleted_at IS NULL`.execute(db);

  // `sale_id` and `purchase_id` have no foreign key: both tables are created further down, and a
  // movement stays when the sale or purchase is removed. Only deleting the product row, or the
  // business, takes its movements away; setting `deleted_at` on the product leaves them.
  await s
    .createTable('stock_movements')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('change_qty', 'real', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('sale_id', 'integer')
    .addColumn('purchase_id', 'integer')
    .addColumn('user_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s
    .createIndex('stock_movements_product')
    .on('stock_movements')
    .columns(['business_id', 'product_id'])
    .execute();

  // Both lists have the same shape. A name is unique within its shop, and the constraint takes the
  // table's name to stay distinct, as in `product_units_name`. Products hold their category and
  // unit as text, not as an id, so renaming or deleting a row here changes no product.
  for (const table of ['product_categories', 'product_units']) {
    await s
      .createTable(table)
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint(`${table}_name`, ['business_id', 'name'])
      .execute();
  }

  // `sales.customer_id` refers to this table without a cascade, so where foreign keys are enforced
  // a customer who has sales cannot simply be deleted; `deleted_at` allows the row to be hidden
  // instead.
  await s
    .createTable('customers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('address', 'text')
    .addColumn('opening_balance_paisa', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('customers_business').on('customers').column('business_id').execute();

  // `total_paisa` includes VAT and the card charge: the sales summaries take revenue as total −
  // VAT − card charge, so 11500 with 1000 VAT and a 500 charge counts as 10000. They also read the
  // first ten characters of `created_at` as the day, so its text must begin with the date. Ids
  // must keep growing, because the summaries treat any id above their mark as not yet counted.
  // `customer_id` may be null, and the walk-in columns can then hold a name and phone.
  await s
    .createTable('sales')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('user_id', 'integer')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id'))
    .addColumn('sale_type', 'text', (c) => c.notNull())
    .addColumn('payment_method', 'text', (c) => c.notNull().defaultTo('cash'))
    .addColumn('subtotal_paisa', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('discount_paisa', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('card_charge_paisa', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vat_percent', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('vat_amount_paisa', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_paisa', 'integer', (c) => c.notNull())
    .addColumn('cash_received_paisa', 'integer', (c) => c.notNull())
    .addColumn('due_paisa', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('walk_in_name', 'text')
    .addColumn('walk_in_phone', 'text')
    .addColumn('kitchen_order_id', 'integer')
    .addColumn('appointment_id', 'integer')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('completed'))
    .addColumn('client_ref', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('cancelled_at', 'text')
    .execute();
  // Serves one shop's sales over a time range. `created_at` is text, so index order is time order
  // only while all values share one format.
  await s.createIndex('sales_business_time').on('sales').columns(['business_id', 'created_at']).execute();

  // The line keeps its own name and prices, so later edits to the product leave past sales
  // unchanged, and `product_id` has no foreign key, so the line survives the product.
  // `buying_price_paisa` is what the summaries use for cost, rounded per line: 3333 × 0.5 = 1666.5
  // counts as 1667. Left at its default of 0, the line adds no cost.
  await s
    .createTable('sale_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('sale_id', 'integer', (c) => c.notNull().references('sales.id').onDelete('cascade'))
    .addColumn('product_id', 'integer')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('qty', 'real', (c) => c.notNull())
    .addColumn('unit_price_paisa', 'integer', (c) => c.notNull())
    .addColumn('subtotal_paisa', 'integer', (c) => c.notNull())
    .addColumn('buying_price_paisa', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The lines of one sale are found by `sale_id` alone, both by the summary triggers and by the
  // cascade when a sale is deleted; without this index each would scan the table.
  await s.createIndex('sale_items_sale').on('sale_items').column('sale_id').execute();
  await s.createIndex('sale_items_product').on('sale_items').columns(['business_id', 'product_id']).execute();

  // `sale_id` is a plain integer, so an entry stays if its sale row is deleted, while deleting the
  // customer row removes the customer's entries.
  await s
    .createTable('customer_transactions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount_paisa', 'integer', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('sale_id', 'integer')
    .addColumn('client_ref', 'text')
    .addColumn('user_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s
    .createIndex('customer_tx_customer')
    .on('customer_transactions')
    .columns(['business_id', 'customer_id'])
    .execute();

  // An order and a sale can name each other, here by `sale_id` and there by `kitchen_order_id`.
  // Neither is a foreign key, so the order can be stored first with a null `sale_id` and linked
  // later.
  await s
    .createTable('kitchen_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('table_label', 'text')
    .addColumn('note', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('sale_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Name and unit are copied from the time of the order and no price is kept. The index on
  // `order_id` comes in a later migration, 007.
  await s
    .createTable('kitchen_order_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('kitchen_orders.id').onDelete('cascade'))
    .addColumn('product_id', 'integer')
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('qty', 'real', (c) => c.notNull())
    .addColumn('unit', 'text')
    .addColumn('note', 'text')
    .execute();

  // Apart from the shop and `created_at`, only `scheduled_at` must be given. The customer's name
  // and phone have their own columns, so a booking needs no row in `customers`.
  await s
    .createTable('appointments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('customer_id', 'integer')
    .addColumn('customer_name', 'text')
    .addColumn('customer_phone', 'text')
    .addColumn('staff_name', 'text')
    .addColumn('scheduled_at', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('booked'))
    .addColumn('sale_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s
    .createIndex('appointments_time')
    .on('appointments')
    .columns(['business_id', 'scheduled_at'])
    .execute();
  await s
    .createTable('appointment_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('appointment_id', 'integer', (c) =>
      c.notNull().references('appointments.id').onDelete('cascade'),
    )
    .addColumn('product_id', 'integer')
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('qty', 'real', (c) => c.notNull())
    .execute();

  // `purchases.supplier_id` refers here without a cascade, so, as with customers, a supplier who
  // has purchases is hidden through `deleted_at` rather than deleted.
  await s
    .createTable('suppliers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('address', 'text')
    .addColumn('opening_balance_paisa', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The key allows each supplier and product pair once and, leading with `supplier_id`, finds the
  // products of a supplier. The opposite search, from product to suppliers, needs the index added
  // in 007.
  await s
    .createTable('supplier_products')
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('supplier_products_pk', ['supplier_id', 'product_id'])
    .execute();

  // Both amounts must be given, even when nothing was paid. Unlike `sales` there is no due column:
  // a total of 50000 with 20000 paid leaves 30000 to be worked out by the reader.
  await s
    .createTable('purchases')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('supplier_id', 'integer', (c) => c.references('suppliers.id'))
    .addColumn('user_id', 'integer')
    .addColumn('total_paisa', 'integer', (c) => c.notNull())
    .addColumn('paid_paisa', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('purchases_time').on('purchases').columns(['business_id', 'created_at']).execute();
  // `update_buying_price` is a 0 or 1 style flag kept per line; the table itself changes no
  // product, so acting on it is up to the code that writes the purchase.
  await s
    .createTable('purchase_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('purchase_id', 'integer', (c) => c.notNull().references('purchases.id').onDelete('cascade'))
    .addColumn('product_id', 'integer')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('qty', 'real', (c) => c.notNull())
    .addColumn('unit_price_paisa', 'integer', (c) => c.notNull())
    .addColumn('subtotal_paisa', 'integer', (c) => c.notNull())
    .addColumn('update_buying_price', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Supplier counterpart of `customer_transactions`, with `purchase_id` in place of `sale_id` and
  // equally without a foreign key on it.
  await s
    .createTable('supplier_transactions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references(shopRef).onDelete('cascade'))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount_paisa', 'integer', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('purchase_id', 'integer')
    .addColumn('client_ref', 'text')
    .addColumn('user_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s
    .createIndex('supplier_tx_supplier')
    .on('supplier_transactions')
    .columns(['business_id', 'supplier_id'])
    .execute();
}
