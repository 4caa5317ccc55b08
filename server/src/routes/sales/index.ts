import type { FastifyPluginAsync } from 'fastify';
import {
  type CheckoutRequest,
  cancelSale,
  type QuickSaleRequest,
  saleReceipt,
  salesRegister,
} from '../../domain/sales';
import { AppError } from '../../lib/errors';
import { isDate, localDate, localDateTime, recordTime } from '../../lib/time';
import { requireOwner } from '../../plugins/auth';
import { clientRef, createdAt, idParams, nullableId, refuseWith } from './validation';

const registerMessages = {
  badDate: 'তারিখ সঠিক নয়',
  badRange: 'শুরুর তারিখ শেষের তারিখের পরে হতে পারে না',
} as const;

/** A cart of 1000 lines is far below this; anything larger is not a checkout. */
const SALE_BODY_LIMIT = 1024 * 1024;
const MAX_LINES = 1000;

/** Amounts and rates that are clamped, never refused: null counts as 0. */
const clampedNumber = { type: ['number', 'null'] } as const;
const text = { type: ['string', 'null'], maxLength: 200 } as const;

const checkoutBody = {
  type: 'object',
  additionalProperties: false,
  required: ['saleType', 'clientRef', 'items'],
  properties: {
    customerId: nullableId,
    saleType: { type: 'string', enum: ['cash', 'credit'] },
    discount: clampedNumber,
    cashReceived: clampedNumber,
    paymentMethod: { type: ['string', 'null'], enum: ['cash', 'card', null] },
    vatPercent: clampedNumber,
    walkInName: text,
    walkInPhone: text,
    clientRef,
    kitchenOrderId: nullableId,
    appointmentId: nullableId,
    items: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_LINES,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['productId', 'qty', 'unitPrice'],
        properties: {
          productId: { type: 'integer' },
          qty: { type: 'number', exclusiveMinimum: 0, maximum: 1_000_000 },
          unitPrice: { type: 'number', minimum: 0, maximum: 100_000_000_000 },
        },
      },
    },
    createdAt,
  },
} as const;

const quickBody = {
  type: 'object',
  additionalProperties: false,
  required: ['saleType', 'totalAmount', 'clientRef'],
  properties: {
    saleType: { type: 'string', enum: ['cash', 'credit'] },
    totalAmount: { type: 'number', exclusiveMinimum: 0 },
    customerId: nullableId,
    cashReceived: clampedNumber,
    clientRef,
    createdAt,
  },
} as const;

const saleRefusals = {
  '/items': 'কার্টে কোনো পণ্য নেই',
  '/items/*/qty': 'পণ্যের পরিমাণ শূন্যের বেশি হতে হবে',
  '/items/*/unitPrice': 'পণ্যের দাম শূন্যের কম হতে পারে না',
  '/items/*/productId': 'পণ্যটি সঠিক নয়',
  '/saleType': 'বিক্রয়ের ধরন সঠিক নয়',
  '/paymentMethod': 'পেমেন্টের ধরন সঠিক নয়',
  '/totalAmount': 'মোট টাকা শূন্যের বেশি হতে হবে',
  '/customerId': 'কাস্টমার সঠিক নয়',
};

const money = { type: 'number' } as const;
const nullableText = { type: ['string', 'null'] } as const;

const receiptItem = {
  type: 'object',
  required: ['name', 'qty', 'unitPrice', 'subtotal'],
  properties: { name: { type: 'string' }, qty: money, unitPrice: money, subtotal: money },
} as const;

/** `{"receipt": Receipt}`: every key always present, amounts as numbers in taka. */
const receiptAnswer = {
  type: 'object',
  required: ['receipt'],
  properties: {
    receipt: {
      type: 'object',
      required: [
        'orderId',
        'businessName',
        'businessPhone',
        'businessAddress',
        'businessBin',
        'items',
        'discount',
        'vatPercent',
        'vatAmount',
        'cardCharge',
        'total',
        'cashReceived',
        'dueAmount',
        'saleType',
        'paymentMethod',
        'createdAt',
        'customerName',
        'walkInName',
        'walkInPhone',
      ],
      properties: {
        orderId: { type: 'integer' },
        businessName: { type: 'string' },
        businessPhone: nullableText,
        businessAddress: nullableText,
        businessBin: nullableText,
        items: { type: 'array', items: receiptItem },
        discount: money,
        vatPercent: money,
        vatAmount: money,
        cardCharge: money,
        total: money,
        cashReceived: money,
        dueAmount: money,
        saleType: { type: 'string' },
        paymentMethod: { type: 'string' },
        createdAt: { type: 'string' },
        customerName: nullableText,
        walkInName: nullableText,
        walkInPhone: nullableText,
      },
    },
  },
} as const;

const registerQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    date: { type: 'string', maxLength: 10 },
    from: { type: 'string', maxLength: 10 },
    to: { type: 'string', maxLength: 10 },
  },
} as const;

/** The register's range: ?date=, or ?from=&to=; neither means today. */
function registerRange(query: { date?: string; from?: string; to?: string }, today: string) {
  const from = query.date ?? query.from ?? query.to ?? today;
  const to = query.date ?? query.to ?? query.from ?? today;
  if (!isDate(from) || !isDate(to)) throw new AppError(400, registerMessages.badDate);
  if (from > to) throw new AppError(400, registerMessages.badRange);
  return { from, to };
}

/**
 * Sales: checkout (queued on the phone), quick sale (queued), the register, a receipt, and
 * cancellation (owner only). The queued two are recorded once per clientRef and dated by the
 * phone's "createdAt".
 */
const sales: FastifyPluginAsync = async (app) => {
  const tz = app.config.timeZone;

  app.post(
    '/sales/checkout',
    {
      bodyLimit: SALE_BODY_LIMIT,
      schema: { body: checkoutBody, response: { 200: receiptAnswer } },
      schemaErrorFormatter: refuseWith(saleRefusals),
    },
    async (request) => {
      const body = request.body as CheckoutRequest;
      const at = recordTime(body.createdAt, app.clock, tz);
      return { receipt: await app.hot.write('checkout', { ctx: request.auth, body, createdAt: at }) };
    },
  );

  app.post(
    '/sales/quick',
    {
      bodyLimit: SALE_BODY_LIMIT,
      schema: { body: quickBody, response: { 200: receiptAnswer } },
      schemaErrorFormatter: refuseWith(saleRefusals),
    },
    async (request) => {
      const body = request.body as QuickSaleRequest;
      const at = recordTime(body.createdAt, app.clock, tz);
      return { receipt: await app.hot.write('quickSale', { ctx: request.auth, body, createdAt: at }) };
    },
  );

  app.get(
    '/sales/register',
    { schema: { querystring: registerQuery }, schemaErrorFormatter: refuseWith({}) },
    async (request) => {
      const { from, to } = registerRange(
        request.query as { date?: string; from?: string; to?: string },
        localDate(app.clock.now(), tz),
      );
      return salesRegister(app.db, request.auth.businessId, from, to);
    },
  );

  app.get(
    '/sales/:id/receipt',
    { schema: { params: idParams, response: { 200: receiptAnswer } }, schemaErrorFormatter: refuseWith({}) },
    async (request) => {
      const { id } = request.params as { id: number };
      return { receipt: await saleReceipt(app.db, request.auth.businessId, id) };
    },
  );

  app.patch(
    '/sales/:id/cancel',
    {
      schema: { params: idParams, body: { type: ['object', 'null'], additionalProperties: false } },
      schemaErrorFormatter: refuseWith({}),
    },
    async (request) => {
      requireOwner(request);
      const { id } = request.params as { id: number };
      const now = localDateTime(app.clock.now(), tz);
      return { sale: await cancelSale(app.db, request.auth, id, now) };
    },
  );
};

export default sales;
