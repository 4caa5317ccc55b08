import type { FastifyPluginAsync } from 'fastify';
import {
  createAppointment,
  listAppointments,
  type NewAppointment,
  setAppointmentStatus,
} from '../domain/appointments';
import { AppError } from '../lib/errors';
import { idParams } from '../lib/schemas';
import { isDate, localDateTime } from '../lib/time';

const dayQuery = {
  type: 'object',
  properties: { from: { type: 'string', maxLength: 10 }, to: { type: 'string', maxLength: 10 } },
  additionalProperties: false,
} as const;

const text = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;

const newAppointmentBody = {
  type: 'object',
  properties: {
    customerId: { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    customerName: text(200),
    customerPhone: text(50),
    staffName: text(200),
    scheduledAt: { type: 'string', maxLength: 40 },
    note: text(1000),
    items: {
      type: 'array',
      maxItems: 200,
      items: {
        type: 'object',
        properties: {
          productId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
          productName: { type: 'string', maxLength: 300 },
          qty: { type: 'number', maximum: 1_000_000 },
        },
        required: ['productId', 'productName', 'qty'],
        additionalProperties: false,
      },
    },
  },
  required: ['scheduledAt', 'items'],
  additionalProperties: false,
} as const;

const statusBody = {
  type: 'object',
  properties: { status: { type: 'string', maxLength: 50 } },
  required: ['status'],
  additionalProperties: false,
} as const;

const badDate = 'তারিখ সঠিক নয়';

/** Appointments of service shops: the day list, booking, cancelling and no-show. */
const appointments: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { from?: string; to?: string } }>(
    '/appointments',
    { schema: { querystring: dayQuery } },
    async (request) => {
      const { from, to } = request.query;
      if ((from !== undefined && !isDate(from)) || (to !== undefined && !isDate(to))) {
        throw new AppError(400, badDate);
      }
      return listAppointments(app.db, request.auth.businessId, { from, to });
    },
  );

  app.post<{ Body: NewAppointment }>(
    '/appointments',
    { schema: { body: newAppointmentBody } },
    async (request) => {
      const createdAt = localDateTime(app.clock.now(), app.config.timeZone);
      const id = await createAppointment(app.db, request.auth.businessId, request.body, createdAt);
      return { id };
    },
  );

  app.patch<{ Params: { id: number }; Body: { status: string } }>(
    '/appointments/:id/status',
    { schema: { params: idParams, body: statusBody } },
    async (request) => {
      await setAppointmentStatus(app.db, request.auth.businessId, request.params.id, request.body.status);
      return { ok: true };
    },
  );
};
export default appointments;
