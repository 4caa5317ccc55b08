import { numberBn } from '../lib/bangla';

// What a restore refusal calls the parts of a backup file: the screens' words, never a table or
// column name, so that the owner can find the place ("কাস্টমার, সারি ৩: শুরুর বাকি").

const SECTIONS: Record<string, string> = {
  businesses: 'দোকানের তথ্য',
  appointments: 'অ্যাপয়েন্টমেন্ট',
  appointment_items: 'অ্যাপয়েন্টমেন্টের সার্ভিস',
  bank_accounts: 'ব্যাংক অ্যাকাউন্ট',
  bank_transactions: 'ব্যাংক লেনদেন',
  commission_logs: 'কমিশন',
  customers: 'কাস্টমার',
  customer_transactions: 'কাস্টমারের লেনদেন',
  employees: 'কর্মচারী',
  expense_types: 'ব্যয়ের ধরন',
  expenses: 'ব্যয়',
  kitchen_orders: 'কিচেন অর্ডার',
  kitchen_order_items: 'কিচেন অর্ডারের পণ্য',
  product_categories: 'পণ্যের ক্যাটাগরি',
  product_units: 'পণ্যের একক',
  products: 'পণ্য',
  suppliers: 'সাপ্লায়ার',
  purchases: 'ক্রয়',
  purchase_items: 'ক্রয়ের পণ্য',
  salary_payments: 'বেতন ও অগ্রিম',
  sales: 'বিক্রয়',
  sale_items: 'বিক্রয়ের পণ্য',
  sms_drafts: 'SMS',
  stock_movements: 'স্টকের হিসাব',
  supplier_products: 'সাপ্লায়ারের পণ্য',
  supplier_transactions: 'সাপ্লায়ারের লেনদেন',
};

const FIELDS: Record<string, string> = {
  id: 'নম্বর',
  business_id: 'দোকানের নম্বর',
  name: 'নাম',
  phone: 'ফোন',
  address: 'ঠিকানা',
  email: 'ইমেইল',
  note: 'নোট',
  type: 'ধরন',
  status: 'অবস্থা',
  reason: 'কারণ',
  message: 'বার্তা',
  qty: 'পরিমাণ',
  unit: 'একক',
  category: 'ক্যাটাগরি',
  created_at: 'তারিখ',
  updated_at: 'বদলের তারিখ',
  deleted_at: 'মুছে ফেলার তারিখ',
  cancelled_at: 'বাতিলের তারিখ',
  sent_at: 'পাঠানোর তারিখ',
  scheduled_at: 'অ্যাপয়েন্টমেন্টের সময়',
  client_ref: 'লেনদেনের চিহ্ন',
  user_id: 'যিনি লিখেছেন',
  customer_id: 'কাস্টমার',
  customer_name: 'কাস্টমারের নাম',
  customer_phone: 'কাস্টমারের ফোন',
  supplier_id: 'সাপ্লায়ার',
  product_id: 'পণ্য',
  product_name: 'পণ্যের নাম',
  sale_id: 'বিক্রয়',
  purchase_id: 'ক্রয়',
  order_id: 'কিচেন অর্ডার',
  kitchen_order_id: 'কিচেন অর্ডার',
  appointment_id: 'অ্যাপয়েন্টমেন্ট',
  employee_id: 'কর্মচারী',
  expense_type_id: 'ব্যয়ের ধরন',
  bank_account_id: 'ব্যাংক অ্যাকাউন্ট',
  amount_paisa: 'টাকার পরিমাণ',
  opening_balance_paisa: 'শুরুর ব্যালেন্স',
  staff_name: 'কর্মীর নাম',
  table_label: 'টেবিল',
  bank_name: 'ব্যাংকের নাম',
  account_number: 'অ্যাকাউন্ট নম্বর',
  collection_amount_paisa: 'আদায়ের পরিমাণ',
  commission_rate: 'কমিশন হার',
  commission_amount_paisa: 'কমিশন',
  designation: 'পদবি',
  monthly_salary_paisa: 'মাসিক বেতন',
  salary_month: 'বেতনের মাস',
  buying_price_paisa: 'ক্রয়মূল্য',
  selling_price_paisa: 'বিক্রয়মূল্য',
  wholesale_price_paisa: 'পাইকারি দর',
  stock_qty: 'স্টক',
  change_qty: 'স্টকের পরিবর্তন',
  low_stock_threshold: 'লো-স্টক সীমা',
  barcode: 'বারকোড',
  expiry_date: 'মেয়াদ',
  batch_no: 'ব্যাচ নং',
  rack_number: 'র্যাক নং',
  variant_size_color: 'সাইজ/কালার',
  total_paisa: 'মোট টাকা',
  paid_paisa: 'পরিশোধিত টাকা',
  unit_price_paisa: 'দাম',
  subtotal_paisa: 'উপমোট',
  update_buying_price: 'ক্রয়মূল্য হালনাগাদ',
  kind: 'বিক্রয়ের রকম',
  sale_type: 'বিক্রয়ের ধরন',
  payment_method: 'পেমেন্টের ধরন',
  discount_paisa: 'ছাড়',
  card_charge_paisa: 'কার্ড চার্জ',
  vat_percent: 'ভ্যাটের হার',
  vat_amount_paisa: 'ভ্যাট',
  cash_received_paisa: 'নগদ গ্রহণ',
  due_paisa: 'বাকি',
  walk_in_name: 'ক্রেতার নাম',
  walk_in_phone: 'ক্রেতার ফোন',
  tin_no: 'টিআইএন নম্বর',
  bin_no: 'বিআইএন নম্বর',
  vat_reg_no: 'ভ্যাট নিবন্ধন নম্বর',
  bkash_merchant_no: 'বিকাশ মার্চেন্ট নম্বর',
  nagad_merchant_no: 'নগদ মার্চেন্ট নম্বর',
  banner_image_url: 'ব্যানারের ছবি',
  business_type: 'ব্যবসার ধরন',
};

/** Named parts of the database, for the check that every part a backup holds has its words. */
export const namedSections = new Set(Object.keys(SECTIONS));
export const namedFields = new Set(Object.keys(FIELDS));

/** A section (table) of the file in the screens' words; a name of ours without words is quoted as it is. */
export function sectionName(table: string): string {
  return SECTIONS[table] ?? `"${table}"`;
}

/** A field (column) in the screens' words, or quoted as the file has it (a key no table of ours knows). */
export function fieldName(column: string): string {
  return FIELDS[column] ?? `"${column}"`;
}

/** "কাস্টমার", "কাস্টমার, সারি ৩", "কাস্টমার, সারি ৩: শুরুর বাকি" or "কাস্টমার: শুরুর বাকি". */
export function placeIn(table: string, at: { row?: number; column?: string } = {}): string {
  const row = at.row === undefined ? '' : `, সারি ${numberBn(at.row)}`;
  const column = at.column === undefined ? '' : `: ${fieldName(at.column)}`;
  return `${sectionName(table)}${row}${column}`;
}
