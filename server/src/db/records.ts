import type { Generated } from 'kysely';

// Tables of the shop's trading records: stock, sales, kitchen, appointments, customers,
// suppliers, purchases. Conventions in db/schema.ts. Rows are never hard-deleted where past
// records refer to them: products, customers and suppliers carry `deleted_at` instead.

export interface ProductsTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  category: string | null;
  unit: string;
  buying_price_paisa: number;
  selling_price_paisa: number;
  /** Kept in step with stock_movements in the same transaction. */
  stock_qty: number;
  low_stock_threshold: number;
  /** Unique per shop among products not deleted; null when the product has none. */
  barcode: string | null;
  expiry_date: string | null;
  batch_no: string | null;
  wholesale_price_paisa: number | null;
  rack_number: string | null;
  variant_size_color: string | null;
  deleted_at: string | null;
  created_at: string;
  updated_at: string;
}

/** Every change of a product's stock, with its reason. */
export interface StockMovementsTable {
  id: Generated<number>;
  business_id: number;
  product_id: number;
  change_qty: number;
  /** "opening", "adjustment", "sale", "sale_cancelled", "purchase", "import", "demo". */
  reason: string;
  sale_id: number | null;
  purchase_id: number | null;
  user_id: number | null;
  created_at: string;
}

export interface ProductCategoriesTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  created_at: string;
}

export interface ProductUnitsTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  created_at: string;
}

export interface CustomersTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  phone: string | null;
  address: string | null;
  opening_balance_paisa: number;
  deleted_at: string | null;
  created_at: string;
}

/**
 * The customer's ledger. The due is derived: opening balance + Σ credit − Σ debit. A credit
 * sale's unpaid part is a "credit" row with its sale_id.
 */
export interface CustomerTransactionsTable {
  id: Generated<number>;
  business_id: number;
  customer_id: number;
  /** "credit" (credit given, due grows) or "debit" (payment taken, due shrinks). */
  type: string;
  amount_paisa: number;
  note: string | null;
  sale_id: number | null;
  client_ref: string | null;
  user_id: number | null;
  created_at: string;
}

export interface SalesTable {
  id: Generated<number>;
  business_id: number;
  user_id: number | null;
  /** "pos" (checkout with lines) or "quick" (a total only). */
  kind: string;
  customer_id: number | null;
  /** "cash" or "credit". */
  sale_type: string;
  /** "cash" or "card". */
  payment_method: string;
  subtotal_paisa: number;
  discount_paisa: number;
  card_charge_paisa: number;
  vat_percent: number;
  vat_amount_paisa: number;
  /** The grand total: subtotal − discount + card charge + VAT. */
  total_paisa: number;
  cash_received_paisa: number;
  due_paisa: number;
  walk_in_name: string | null;
  walk_in_phone: string | null;
  kitchen_order_id: number | null;
  appointment_id: number | null;
  /** "completed" or "cancelled". */
  status: string;
  client_ref: string | null;
  created_at: string;
  cancelled_at: string | null;
}

export interface SaleItemsTable {
  id: Generated<number>;
  business_id: number;
  sale_id: number;
  product_id: number | null;
  /** The product's name at the time of the sale. */
  name: string;
  qty: number;
  unit_price_paisa: number;
  subtotal_paisa: number;
  /** The product's buying price at the time of the sale (cost of goods sold). */
  buying_price_paisa: number;
}

export interface KitchenOrdersTable {
  id: Generated<number>;
  business_id: number;
  table_label: string | null;
  note: string | null;
  /** "pending", "ready", "cancelled" or "billed". Only pending and ready are listed. */
  status: string;
  sale_id: number | null;
  created_at: string;
}

export interface KitchenOrderItemsTable {
  id: Generated<number>;
  business_id: number;
  order_id: number;
  product_id: number | null;
  product_name: string;
  qty: number;
  unit: string | null;
  note: string | null;
}

export interface AppointmentsTable {
  id: Generated<number>;
  business_id: number;
  customer_id: number | null;
  customer_name: string | null;
  customer_phone: string | null;
  staff_name: string | null;
  /** Local date-time "yyyy-MM-ddTHH:mm:ss.SSS". */
  scheduled_at: string;
  note: string | null;
  /** "booked", "completed", "cancelled" or "no_show". */
  status: string;
  sale_id: number | null;
  created_at: string;
}

export interface AppointmentItemsTable {
  id: Generated<number>;
  business_id: number;
  appointment_id: number;
  product_id: number | null;
  product_name: string;
  qty: number;
}

export interface SuppliersTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  phone: string | null;
  address: string | null;
  /** Positive: the shop owes the supplier. */
  opening_balance_paisa: number;
  deleted_at: string | null;
  created_at: string;
}

/** Which products a supplier delivers (from SU3's productId and from purchases). */
export interface SupplierProductsTable {
  business_id: number;
  supplier_id: number;
  product_id: number;
  created_at: string;
}

/**
 * The supplier's ledger; the due is derived: opening + Σ due − Σ payment. A purchase's unpaid
 * part is a "due" row with its purchase_id.
 */
export interface SupplierTransactionsTable {
  id: Generated<number>;
  business_id: number;
  supplier_id: number;
  /** "due" (the shop's debt grows) or "payment" (it shrinks). */
  type: string;
  amount_paisa: number;
  note: string | null;
  purchase_id: number | null;
  client_ref: string | null;
  user_id: number | null;
  created_at: string;
}

export interface PurchasesTable {
  id: Generated<number>;
  business_id: number;
  supplier_id: number | null;
  user_id: number | null;
  total_paisa: number;
  paid_paisa: number;
  created_at: string;
}

export interface PurchaseItemsTable {
  id: Generated<number>;
  business_id: number;
  purchase_id: number;
  product_id: number | null;
  name: string;
  qty: number;
  unit_price_paisa: number;
  subtotal_paisa: number;
  update_buying_price: number;
}

export interface RecordTables {
  products: ProductsTable;
  stock_movements: StockMovementsTable;
  product_categories: ProductCategoriesTable;
  product_units: ProductUnitsTable;
  customers: CustomersTable;
  customer_transactions: CustomerTransactionsTable;
  sales: SalesTable;
  sale_items: SaleItemsTable;
  kitchen_orders: KitchenOrdersTable;
  kitchen_order_items: KitchenOrderItemsTable;
  appointments: AppointmentsTable;
  appointment_items: AppointmentItemsTable;
  suppliers: SuppliersTable;
  supplier_products: SupplierProductsTable;
  supplier_transactions: SupplierTransactionsTable;
  purchases: PurchasesTable;
  purchase_items: PurchaseItemsTable;
}
