import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { takaBn } from '../lib/bangla';
import { AppError } from '../lib/errors';
import type { SmsGateway } from '../lib/sms';
import { shopRow } from './shop-row';

export const smsMessages = {
  customerNotFound: 'কাস্টমার খুঁজে পাওয়া যায়নি',
  draftNotFound: 'SMS খসড়াটি খুঁজে পাওয়া যায়নি',
  noDue: 'এই কাস্টমারের কাছে কোনো বাকি পাওনা নেই',
  noPhone: 'এই কাস্টমারের ফোন নম্বর নেই',
  alreadySent: 'এই SMS আগেই পাঠানো হয়েছে',
  notDelivered: 'SMS পাঠানো যায়নি, কিছুক্ষণ পরে আবার চেষ্টা করুন',
} as const;

/** The reminder text: the customer's name, the shop's name, the due, and the shop's phone when known. */
export function reminderText(
  customer: string,
  shop: string,
  duePaisa: number,
  shopPhone: string | null,
): string {
  const contact = shopPhone?.trim() ? ` যোগাযোগ: ${shopPhone.trim()}` : '';
  return `প্রিয় ${customer}, ${shop}-এ আপনার বাকি ${takaBn(duePaisa, 'auto')}। অনুগ্রহ করে পরিশোধ করুন। ধন্যবাদ।${contact}`;
}

/** Drafts the reminder of a customer who owes the shop and has a phone; answers the text shown. */
export async function draftReminder(
  db: Db,
  ctx: { businessId: number; userId: number },
  customerId: number,
  now: string,
) {
  const { businessId, userId } = ctx;
  const customer = await db
    .selectFrom('customers as c')
    .select([
      'c.id',
      'c.name',
      'c.phone',
      sql<number>`c.opening_balance_paisa + coalesce((select sum(case when t.type = 'credit'
        then t.amount_paisa else -t.amount_paisa end) from customer_transactions t
        where t.customer_id = c.id and t.business_id = c.business_id), 0)`.as('due_paisa'),
    ])
    .where('c.id', '=', customerId)
    .where('c.business_id', '=', businessId)
    .where('c.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!customer) throw new AppError(404, smsMessages.customerNotFound);
  const due = Number(customer.due_paisa);
  if (due <= 0) throw new AppError(400, smsMessages.noDue);
  const phone = customer.phone?.trim() ?? '';
  if (phone === '') throw new AppError(400, smsMessages.noPhone);
  const shop = await db
    .selectFrom('businesses')
    .select(['name', 'phone'])
    .where('id', '=', businessId)
    .executeTakeFirstOrThrow();
  const message = reminderText(customer.name, shop.name, due, shop.phone);
  const row = await db
    .insertInto('sms_drafts')
    .values({
      business_id: businessId,
      customer_id: customer.id,
      phone,
      message,
      sent_at: null,
      user_id: userId,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, message };
}

/** Sends an approved draft once. */
export async function sendDraft(
  db: Db,
  gateway: SmsGateway,
  businessId: number,
  draftId: number,
  now: string,
  log: FastifyBaseLogger,
) {
  const where = { businessId, id: draftId, columns: ['id', 'phone', 'message', 'sent_at'] } as const;
  const draft = await shopRow(db, 'sms_drafts', where, smsMessages.draftNotFound);
  // Claim the draft before sending, so two taps (or two phones) cannot send it twice; a failed
  // delivery gives it back so it can be tried again.
  const sentAt = now;
  const claimed = await db
    .updateTable('sms_drafts')
    .set({ sent_at: sentAt })
    .where('id', '=', draft.id)
    .where('business_id', '=', businessId)
    .where('sent_at', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) throw new AppError(409, smsMessages.alreadySent);
  try {
    await gateway.send(draft.phone, draft.message);
  } catch (err) {
    log.warn({ err, draftId: draft.id }, 'sms not delivered');
    await db
      .updateTable('sms_drafts')
      .set({ sent_at: null })
      .where('id', '=', draft.id)
      .where('sent_at', '=', sentAt)
      .execute();
    throw new AppError(502, smsMessages.notDelivered);
  }
  return { id: draft.id, sent_at: sentAt };
}
