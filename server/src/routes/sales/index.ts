import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { cancelSale, quickSale, saleReceipt, salesRegister } from '../../domain/sales';
import { AppError } from '../../lib/errors';
import {
  clientRef,
  createdAt,
  emptyBody,
  idParams,
  keptText,
  localDay,
  Nullable,
  nullableId,
  OneOf,
  optionalNullable,
  type Static,
  Type,
} from '../../lib/schemas';
import { localDate, localDateTime, recordTime } from '../../lib/time';

const registerMessages = { badRange: 'শুরুর তারিখ শেষের তারিখের পরে হতে পারে না' } as const;

/** A cart of 1000 lines is far below this; anything larger is not a checkout. */
const SALE_BODY_LIMIT = 1024 * 1024;
const MAX_LINES = 1000;
const MAX_QTY = 1_000_000;
const MAX_PRICE = 100_000_000_000;

/** Amounts and rates that are clamped, never refused: null counts as 0. */
const clampedNumber = (title: string) => optionalNullable(Type.Number({ title }));
const saleType = OneOf(['cash', 'credit'], { title: 'বিক্রয়ের ধরন' });

const checkoutBody = Type.Object(
  {
    customerId: Type.Optional(nullableId('কাস্টমার')),
    saleType,
    discount: clampedNumber('ছাড়'),
    cashReceived: clampedNumber('নগদ গ্রহণ'),
    paymentMethod: Type.Optional(Nullable(OneOf(['cash', 'card'], { title: 'পেমেন্টের ধরন' }))),
    vatPercent: clampedNumber('ভ্যাট'),
    walkInName: keptText(200, 'ক্রেতার নাম'),
    walkInPhone: keptText(200, 'ক্রেতার ফোন'),
    clientRef,
    kitchenOrderId: Type.Optional(nullableId('কিচেন অর্ডার')),
    appointmentId: Type.Optional(nullableId('অ্যাপয়েন্টমেন্ট')),
    items: Type.Array(
      Type.Object(
        {
          productId: Type.Integer({ title: 'পণ্য', refusals: { type: 'পণ্যটি সঠিক নয়' } }),
          qty: Type.Number({ exclusiveMinimum: 0, maximum: MAX_QTY, title: 'পণ্যের পরিমাণ' }),
          unitPrice: Type.Number({ minimum: 0, maximum: MAX_PRICE, title: 'পণ্যের দাম', taka: true }),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: MAX_LINES, title: 'কার্টের পণ্য', refusals: { minItems: 'কার্টে কোনো পণ্য নেই' } },
    ),
    createdAt,
  },
  { additionalProperties: false },
);

const quickBody = Type.Object(
  {
    saleType,
    totalAmount: Type.Number({ exclusiveMinimum: 0, title: 'মোট টাকা', taka: true }),
    customerId: Type.Optional(nullableId('কাস্টমার')),
    cashReceived: clampedNumber('নগদ গ্রহণ'),
    clientRef,
    createdAt,
  },
  { additionalProperties: false },
);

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

const registerQuery = Type.Object(
  {
    date: Type.Optional(localDay('তারিখ')),
    from: Type.Optional(localDay('শুরুর তারিখ')),
    to: Type.Optional(localDay('শেষের তারিখ')),
  },
  { additionalProperties: false },
);

/** The register's range: ?date=, or ?from=&to=; neither means today. */
function registerRange(query: Static<typeof registerQuery>, today: string) {
  const from = query.date ?? query.from ?? query.to ?? today;
  const to = query.date ?? query.to ?? query.from ?? today;
  if (from > to) throw new AppError(400, registerMessages.badRange);
  return { from, to };
}

/**
 * Sales: checkout (queued on the phone), quick sale (queued), the register, a receipt, and
 * cancellation (owner only). The queued two are recorded once per clientRef and dated by the
 * phone's "createdAt".
 */
const sales: FastifyPluginAsyncTypebox = async (app) => {
  const tz = app.config.timeZone;

  app.post(
    '/sales/checkout',
    {
      bodyLimit: SALE_BODY_LIMIT,
      schema: { body: checkoutBody, response: { 200: receiptAnswer } },
    },
    async (request) => {
      const body = request.body;
      const at = recordTime(body.createdAt, app.clock, tz);
      return { receipt: await app.hot.write('checkout', { ctx: request.auth, body, createdAt: at }) };
    },
  );

  app.post(
    '/sales/quick',
    {
      bodyLimit: SALE_BODY_LIMIT,
      schema: { body: quickBody, response: { 200: receiptAnswer } },
    },
    async (request) => {
      const body = request.body;
      const at = recordTime(body.createdAt, app.clock, tz);
      return { receipt: await quickSale(app.db, request.auth, body, at) };
    },
  );

  app.get('/sales/register', { schema: { querystring: registerQuery } }, async (request) => {
    const { from, to } = registerRange(request.query, localDate(app.clock.now(), tz));
    return salesRegister(app.db, request.auth.businessId, from, to);
  });

  app.get(
    '/sales/:id/receipt',
    { schema: { params: idParams, response: { 200: receiptAnswer } } },
    async (request) => {
      const { id } = request.params;
      return { receipt: await saleReceipt(app.db, request.auth.businessId, id) };
    },
  );

  app.patch(
    '/sales/:id/cancel',
    { config: { ownerOnly: true }, schema: { params: idParams, body: emptyBody } },
    async (request) => {
      const { id } = request.params;
      const now = localDateTime(app.clock.now(), tz);
      return { sale: await cancelSale(app.db, request.auth, id, now) };
    },
  );
};

export default sales;
