import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { takaBn } from '../lib/bangla';
import { AppError } from '../lib/errors';
import { createSmsGateway, type SmsGateway } from '../lib/sms';
import { localDateTime } from '../lib/time';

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

const params = (key: string) =>
  ({ type: 'object', required: [key], properties: { [key]: { type: 'integer', minimum: 1 } } }) as const;
const emptyBody = { type: 'object', additionalProperties: false, properties: {} } as const;

/**
 * Due reminders (SM1–SM2): the server drafts the text from the customer's current due, the phone
 * shows it, and an approved draft is sent once. `gateway` replaces the one chosen by settings.
 */
const sms: FastifyPluginAsync<{ gateway?: SmsGateway }> = async (app, opts) => {
  const now = () => localDateTime(app.clock.now(), app.config.timeZone);
  const gateway = opts.gateway ?? createSmsGateway({ config: app.config.sms, db: app.db, now, log: app.log });

  app.post<{ Params: { customerId: number } }>(
    '/sms/draft/:customerId',
    { schema: { params: params('customerId'), body: emptyBody } },
    async (request) => {
      const { businessId, userId } = request.auth;
      const customer = await app.db
        .selectFrom('customers as c')
        .select([
          'c.id',
          'c.name',
          'c.phone',
          sql<number>`c.opening_balance_paisa + coalesce((select sum(case when t.type = 'credit'
            then t.amount_paisa else -t.amount_paisa end) from customer_transactions t
            where t.customer_id = c.id and t.business_id = c.business_id), 0)`.as('due_paisa'),
        ])
        .where('c.id', '=', request.params.customerId)
        .where('c.business_id', '=', businessId)
        .where('c.deleted_at', 'is', null)
        .executeTakeFirst();
      if (!customer) throw new AppError(404, smsMessages.customerNotFound);
      const due = Number(customer.due_paisa);
      if (due <= 0) throw new AppError(400, smsMessages.noDue);
      const phone = customer.phone?.trim() ?? '';
      if (phone === '') throw new AppError(400, smsMessages.noPhone);
      const shop = await app.db
        .selectFrom('businesses')
        .select(['name', 'phone'])
        .where('id', '=', businessId)
        .executeTakeFirstOrThrow();
      const message = reminderText(customer.name, shop.name, due, shop.phone);
      const row = await app.db
        .insertInto('sms_drafts')
        .values({
          business_id: businessId,
          customer_id: customer.id,
          phone,
          message,
          sent_at: null,
          user_id: userId,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, message };
    },
  );

  app.post<{ Params: { draftId: number } }>(
    '/sms/send/:draftId',
    { schema: { params: params('draftId'), body: emptyBody } },
    async (request) => {
      const { businessId } = request.auth;
      const draft = await app.db
        .selectFrom('sms_drafts')
        .select(['id', 'phone', 'message', 'sent_at'])
        .where('id', '=', request.params.draftId)
        .where('business_id', '=', businessId)
        .executeTakeFirst();
      if (!draft) throw new AppError(404, smsMessages.draftNotFound);
      // Claim the draft before sending, so two taps (or two phones) cannot send it twice; a failed
      // delivery gives it back so it can be tried again.
      const sentAt = now();
      const claimed = await app.db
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
        request.log.warn({ err, draftId: draft.id }, 'sms not delivered');
        await app.db
          .updateTable('sms_drafts')
          .set({ sent_at: null })
          .where('id', '=', draft.id)
          .where('sent_at', '=', sentAt)
          .execute();
        throw new AppError(502, smsMessages.notDelivered);
      }
      return { id: draft.id, sent_at: sentAt };
    },
  );
};

export default sms;
