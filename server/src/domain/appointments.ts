import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { linesByParent } from '../lib/collections';
import { AppError } from '../lib/errors';
import { blankToNull } from '../lib/text';
import { formatWallClock, wallClockMs } from '../lib/time';
import { productNames } from './products';
import { changeStatus } from './shop-row';

type Q = Kysely<Database>;

export const appointmentMessages = {
  notFound: 'অ্যাপয়েন্টমেন্ট খুঁজে পাওয়া যায়নি',
  noItems: 'অন্তত একটি সার্ভিস যোগ করুন',
  badQty: 'পরিমাণ শূন্যের চেয়ে বেশি হতে হবে',
  badTime: 'অ্যাপয়েন্টমেন্টের সময় সঠিক নয়',
  customerNotFound: 'কাস্টমার খুঁজে পাওয়া যায়নি',
  productNotFound: 'একটি সার্ভিস খুঁজে পাওয়া যায়নি',
  badStatus: 'অ্যাপয়েন্টমেন্টের অবস্থা সঠিক নয়',
  completed: 'এই অ্যাপয়েন্টমেন্টের বিল হয়ে গেছে, আর বদলানো যাবে না',
  cancelled: 'এই অ্যাপয়েন্টমেন্ট আগেই বাতিল হয়েছে',
  noShow: 'এই অ্যাপয়েন্টমেন্ট আগেই নো-শো হিসেবে রাখা হয়েছে',
} as const;

/** Statuses a booked appointment may be given by hand; "completed" is set only by a checkout. */
export const APPOINTMENT_STATUSES = ['cancelled', 'no_show'] as const;

export interface AppointmentRecord {
  id: number;
  customer_id: number | null;
  customer_name: string | null;
  customer_phone: string | null;
  staff_name: string | null;
  status: string;
  note: string | null;
  sale_id: number | null;
  scheduled_at: string;
  created_at: string;
  items: { id: number; product_id: number | null; product_name: string; qty: number }[];
}

export interface NewAppointment {
  customerId?: number | null;
  customerName?: string | null;
  customerPhone?: string | null;
  staffName?: string | null;
  scheduledAt: string;
  note?: string | null;
  items: { productId: number; productName: string; qty: number }[];
}

/**
 * The local date-time of a booking written as "yyyy-MM-ddTHH:mm:ss.SSS", so that stored times
 * compare as text; undefined when it is not a real local date-time without zone.
 */
export function normalScheduledAt(text: string): string | undefined {
  const ms = wallClockMs(text);
  if (ms === undefined) return undefined;
  const normal = formatWallClock(ms);
  // Date.UTC reads years 0–99 as 19xx: such a text would come back as another day.
  return normal.slice(0, 10) === text.slice(0, 10) ? normal : undefined;
}

/**
 * Books an appointment with status "booked". A picked customer must be the shop's; when the
 * phone could not name it, the customer's own name is kept. Services must be the shop's products
 * (one deleted since the phone loaded its catalogue is still accepted; billing skips it).
 */
export async function createAppointment(
  db: Q,
  businessId: number,
  input: NewAppointment,
  createdAt: string,
): Promise<number> {
  if (input.items.length === 0) throw new AppError(400, appointmentMessages.noItems);
  if (input.items.some((i) => !(i.qty > 0))) throw new AppError(400, appointmentMessages.badQty);
  const scheduledAt = normalScheduledAt(input.scheduledAt);
  if (!scheduledAt) throw new AppError(400, appointmentMessages.badTime);
  const customerId = input.customerId ?? null;

  return db.transaction().execute(async (trx) => {
    let customerName = blankToNull(input.customerName);
    if (customerId !== null) {
      const customer = await trx
        .selectFrom('customers')
        .select('name')
        .where('id', '=', customerId)
        .where('business_id', '=', businessId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (!customer) throw new AppError(400, appointmentMessages.customerNotFound);
      customerName ??= customer.name;
    }
    const names = await productNames(trx, businessId, input.items, appointmentMessages.productNotFound);

    const { id } = await trx
      .insertInto('appointments')
      .values({
        business_id: businessId,
        customer_id: customerId,
        customer_name: customerName,
        customer_phone: blankToNull(input.customerPhone),
        staff_name: blankToNull(input.staffName),
        scheduled_at: scheduledAt,
        note: blankToNull(input.note),
        status: 'booked',
        sale_id: null,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('appointment_items')
      .values(
        input.items.map((i) => ({
          business_id: businessId,
          appointment_id: id,
          product_id: i.productId,
          product_name: blankToNull(i.productName) ?? names.get(i.productId)!,
          qty: i.qty,
        })),
      )
      .execute();
    return id;
  });
}

/**
 * Appointments whose "scheduled_at" falls on local days [from, to] (inclusive; a missing bound
 * is open), every status, in time order.
 */
export async function listAppointments(
  q: Q,
  businessId: number,
  range: { from?: string; to?: string },
): Promise<AppointmentRecord[]> {
  let query = q
    .selectFrom('appointments')
    .select([
      'id',
      'customer_id',
      'customer_name',
      'customer_phone',
      'staff_name',
      'status',
      'note',
      'sale_id',
      'scheduled_at',
      'created_at',
    ])
    .where('business_id', '=', businessId);
  if (range.from) query = query.where('scheduled_at', '>=', `${range.from}T00:00:00.000`);
  if (range.to) query = query.where('scheduled_at', '<=', `${range.to}T23:59:59.999`);
  const rows = await query.orderBy('scheduled_at').orderBy('id').execute();
  if (rows.length === 0) return [];
  const items = await q
    .selectFrom('appointment_items')
    .select(['id', 'appointment_id', 'product_id', 'product_name', 'qty'])
    .where('business_id', '=', businessId)
    .where(
      'appointment_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('id')
    .execute();
  const byAppointment = linesByParent(items, 'appointment_id');
  return rows.map((r) => ({ ...r, items: byAppointment.get(r.id) ?? [] }));
}

/**
 * Cancels a booked appointment or marks it a no-show; conditional on it still being booked, so a
 * checkout completing it at the same moment is never overwritten.
 */
export async function setAppointmentStatus(
  db: Q,
  businessId: number,
  appointmentId: number,
  status: string,
): Promise<void> {
  await changeStatus(
    db,
    'appointments',
    { businessId, id: appointmentId },
    {
      to: status,
      allowed: APPOINTMENT_STATUSES,
      badStatus: appointmentMessages.badStatus,
      from: ['booked'],
      notFound: appointmentMessages.notFound,
      refusal: (now) =>
        now === 'completed'
          ? appointmentMessages.completed
          : now === 'no_show'
            ? appointmentMessages.noShow
            : appointmentMessages.cancelled,
    },
  );
}
