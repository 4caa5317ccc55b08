import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createAppointment, listAppointments, setAppointmentStatus } from '../domain/appointments';
import { dayRangeQuery, idParams, nullableId, optionalNullable, recordId, Type } from '../lib/schemas';
import { localDateTime } from '../lib/time';

const text = (maxLength: number, title: string) => optionalNullable(Type.String({ maxLength, title }));

const newAppointmentBody = Type.Object(
  {
    customerId: Type.Optional(nullableId('কাস্টমার')),
    customerName: text(200, 'কাস্টমারের নাম'),
    customerPhone: text(50, 'কাস্টমারের ফোন'),
    staffName: text(200, 'কর্মীর নাম'),
    scheduledAt: Type.String({ maxLength: 40, title: 'অ্যাপয়েন্টমেন্টের সময়' }),
    note: text(1000, 'নোট'),
    items: Type.Array(
      Type.Object(
        {
          productId: recordId('সার্ভিস'),
          productName: Type.String({ maxLength: 300, title: 'সার্ভিসের নাম' }),
          qty: Type.Number({ maximum: 1_000_000, title: 'সার্ভিসের পরিমাণ' }),
        },
        { additionalProperties: false },
      ),
      { maxItems: 200, title: 'সার্ভিসের তালিকা' },
    ),
  },
  { additionalProperties: false },
);

const statusBody = Type.Object(
  { status: Type.String({ maxLength: 50, title: 'অ্যাপয়েন্টমেন্টের অবস্থা' }) },
  { additionalProperties: false },
);

/** Appointments of service shops: the day list, booking, cancelling and no-show. */
const appointments: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/appointments', { schema: { querystring: dayRangeQuery } }, async (request) =>
    listAppointments(app.db, request.auth.businessId, request.query),
  );

  app.post('/appointments', { schema: { body: newAppointmentBody } }, async (request) => {
    const createdAt = localDateTime(app.clock.now(), app.config.timeZone);
    const id = await createAppointment(app.db, request.auth.businessId, request.body, createdAt);
    return { id };
  });

  app.patch(
    '/appointments/:id/status',
    { schema: { params: idParams, body: statusBody } },
    async (request) => {
      await setAppointmentStatus(app.db, request.auth.businessId, request.params.id, request.body.status);
      return { ok: true };
    },
  );
};
export default appointments;
