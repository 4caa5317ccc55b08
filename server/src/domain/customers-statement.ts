import { banglaDigits } from '@vantari/contract';
import { toPaisa } from '@vantari/money';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { takaBn } from '../lib/bangla';
import { renderOffThread } from '../lib/document-thread';
import { PdfWriter } from '../lib/pdf';
import { customerTransactions, findCustomer } from './customers';

/** A local ISO time as "০৫-০১-২০২৫" (day-month-year, as the phone writes ledger dates). */
export function dateText(isoLocal: string): string {
  const [y = '', m = '', d = ''] = isoLocal.slice(0, 10).split('-');
  return banglaDigits(`${d}-${m}-${y}`);
}

function timeText(isoLocal: string): string {
  return banglaDigits(`${dateText(isoLocal)} ${isoLocal.slice(11, 16)}`);
}

const labels = {
  title: 'হিসাব বিবরণী',
  name: 'নাম',
  phone: 'ফোন নম্বর',
  address: 'ঠিকানা',
  due: 'মোট বাকি',
  made: 'তৈরির সময়',
  ledger: 'লেনদেন',
  date: 'তারিখ',
  detail: 'বিবরণ',
  credit: 'বাকি দেওয়া',
  debit: 'জমা নেওয়া',
  running: 'বাকি',
  opening: 'শুরুর বাকি',
  creditRow: 'বাকি দেওয়া হয়েছে',
  debitRow: 'জমা নেওয়া হয়েছে',
  memo: 'মেমো',
  total: 'মোট',
  empty: 'কোনো লেনদেন নেই',
} as const;

/**
 * The customer's statement: the shop's header, the customer, and the whole ledger oldest first
 * with the due running after each entry, from the opening balance to today's due. 404 when the
 * customer is not the shop's.
 */
export async function statementPdf(
  db: Kysely<Database>,
  businessId: number,
  customerId: number,
  now: string,
): Promise<Buffer> {
  const customer = await findCustomer(db, businessId, customerId);
  const entries = await customerTransactions(db, businessId, customer.id);
  const shop = await db
    .selectFrom('businesses')
    .select(['name', 'phone', 'address'])
    .where('id', '=', businessId)
    .executeTakeFirstOrThrow();
  const doc: CustomerStatementDocument = { customer, entries, shop, now };
  return renderOffThread('customerStatement', doc, () => drawCustomerStatement(doc));
}

export interface CustomerStatementDocument {
  customer: Awaited<ReturnType<typeof findCustomer>>;
  entries: Awaited<ReturnType<typeof customerTransactions>>;
  shop: { name: string; phone: string | null; address: string | null };
  now: string;
}

/** The statement's pages, from what `statementPdf` read (plain data: it may be drawn on the document thread). */
export function drawCustomerStatement({
  customer,
  entries,
  shop,
  now,
}: CustomerStatementDocument): Promise<Buffer> {
  const pdf = new PdfWriter({ title: labels.title });
  pdf.header({ title: labels.title, shopName: shop.name, phone: shop.phone, address: shop.address });
  pdf.keyValue(labels.name, customer.name, {}, { bold: true });
  if (customer.phone) pdf.keyValue(labels.phone, customer.phone);
  if (customer.address) pdf.keyValue(labels.address, customer.address);
  pdf.keyValue(labels.made, timeText(now));
  pdf.keyValue(
    labels.due,
    takaBn(toPaisa(customer.current_due), 'auto'),
    { bold: true },
    { bold: true, color: '#D84545' },
  );

  pdf.heading(labels.ledger);
  // Amounts are summed in paisa so the running due ends exactly on the stored due.
  let running = Math.round(customer.opening_balance * 100);
  let credits = 0;
  let debits = 0;
  const rows: string[][] = [[dateText(customer.created_at), labels.opening, '', '', takaBn(running, 'auto')]];
  for (const e of entries) {
    const paisa = Math.round(e.amount * 100);
    const isCredit = e.type === 'credit';
    running += isCredit ? paisa : -paisa;
    if (isCredit) credits += paisa;
    else debits += paisa;
    const detail = [
      isCredit ? labels.creditRow : labels.debitRow,
      e.sale_id !== null ? `${labels.memo} #${e.sale_id}` : '',
      e.note ?? '',
    ]
      .filter((part) => part !== '')
      .join(' • ');
    rows.push([
      dateText(e.created_at),
      detail,
      isCredit ? takaBn(paisa, 'auto') : '',
      isCredit ? '' : takaBn(paisa, 'auto'),
      takaBn(running, 'auto'),
    ]);
  }
  pdf.table(
    [
      { header: labels.date, width: 1.3 },
      { header: labels.detail, width: 3.2 },
      { header: labels.credit, width: 1.4, align: 'right' },
      { header: labels.debit, width: 1.4, align: 'right' },
      { header: labels.running, width: 1.5, align: 'right' },
    ],
    rows,
    { footer: ['', labels.total, takaBn(credits, 'auto'), takaBn(debits, 'auto'), takaBn(running, 'auto')] },
  );
  if (entries.length === 0) pdf.paragraph(labels.empty, { color: '#666666' });
  return pdf.toBuffer();
}
