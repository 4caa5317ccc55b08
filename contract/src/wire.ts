/*
 * The records as they travel between the phone and the server, field names exactly as on the wire.
 * The server builds its answers as these types and the phone's `fromJson` readers read these keys, so a
 * renamed or misspelt field fails the type check on both sides instead of reading as empty.
 * Most answers use snake case; the receipt and the request bodies use camel case.
 */

/**
 * What a reader sees before it has checked anything: every wire key, each value still unknown. The
 * `__wire` mark lets key-taking readers accept only the record's own keys.
 */
export type WireObject<T> = { readonly [K in keyof T]?: unknown } & { readonly __wire?: T };

/** The keys a reader may ask of `O`: a wire record's own keys, any text for a plain object. */
export type WireKey<O> = '__wire' extends keyof O ? Exclude<keyof O, '__wire'> & string : string;

/** The signed-in user (AppUser); "businessId" is camel case, the rest snake case. */
export interface AppUserJson {
  id: number;
  name: string;
  phone: string;
  /** "owner", or a salesman's role. */
  role: string;
  businessId: number;
  /** Older answers carry the shop's id only under this key. */
  business_id?: number;
  photo_url: string | null;
  email: string | null;
  nid_no: string | null;
}

/** The shop's profile (GET "/business/me" and the login answers). */
export interface BusinessProfileJson {
  id: number;
  name: string;
  phone: string | null;
  address: string | null;
  email: string | null;
  tin_no: string | null;
  bin_no: string | null;
  vat_reg_no: string | null;
  bkash_merchant_no: string | null;
  nagad_merchant_no: string | null;
  /** A path on the server, appended to the server origin. */
  banner_image_url: string | null;
  /** One of the business types' API values. */
  business_type: string;
}

/** A product (GET "/inventory" and every other answer that carries products). */
export interface ProductJson {
  id: number;
  name: string;
  category: string | null;
  unit: string;
  buying_price: number;
  selling_price: number;
  stock_qty: number;
  low_stock_threshold: number;
  /** Always text: a numeric barcode must not reach the phone as a JSON number. */
  barcode: string | null;
  /** "yyyy-MM-dd" (local midnight on the phone) or null. */
  expiry_date: string | null;
  batch_no: string | null;
  wholesale_price: number | null;
  rack_number: string | null;
  variant_size_color: string | null;
}

/** Someone the shop keeps a running account with: a customer of the credit ledger, or a supplier. */
export interface LedgerPartyJson {
  id: number;
  name: string;
  phone: string | null;
  address: string | null;
  opening_balance: number;
  current_due: number;
  created_at: string;
}

/** A customer of the credit ledger; "current_due" > 0 means the customer owes the shop. */
export type CustomerJson = LedgerPartyJson;

/** A salesman's login (GET "/auth/salesmen"). */
export interface SalesmanJson {
  id: number;
  name: string;
  phone: string;
  is_active: boolean;
}

/** A supplier; "current_due" > 0 means the shop owes the supplier. */
export type SupplierJson = LedgerPartyJson;

/** One customer-ledger entry; "sale_id" names the sale a credit came from. */
export interface CustomerTransactionJson {
  id: number;
  customer_id: number;
  type: string;
  amount: number;
  note: string | null;
  sale_id: number | null;
  created_at: string;
}

export interface ReceiptItemJson {
  name: string;
  qty: number;
  unitPrice: number;
  subtotal: number;
}

/** The receipt of a sale (camel case; amounts in taka). */
export interface ReceiptJson {
  orderId: number;
  businessName: string;
  businessPhone: string | null;
  businessAddress: string | null;
  businessBin: string | null;
  items: ReceiptItemJson[];
  discount: number;
  vatPercent: number;
  vatAmount: number;
  cardCharge: number;
  total: number;
  cashReceived: number;
  dueAmount: number;
  saleType: string;
  paymentMethod: string;
  createdAt: string;
  customerName: string | null;
  walkInName: string | null;
  walkInPhone: string | null;
}

/** The body of POST "/sales/checkout" (queued offline as "pos_checkout"). */
export interface CheckoutRequest {
  customerId?: number | null;
  saleType: 'cash' | 'credit';
  discount?: number | null;
  cashReceived?: number | null;
  paymentMethod?: 'cash' | 'card' | null;
  vatPercent?: number | null;
  walkInName?: string | null;
  walkInPhone?: string | null;
  clientRef: string;
  kitchenOrderId?: number | null;
  appointmentId?: number | null;
  items: { productId: number; qty: number; unitPrice: number }[];
  createdAt?: string | null;
}

/** The body of POST "/sales/quick" (queued offline as "quick_sale"). */
export interface QuickSaleRequest {
  saleType: 'cash' | 'credit';
  totalAmount: number;
  customerId?: number | null;
  cashReceived?: number | null;
  clientRef: string;
  createdAt?: string | null;
}
