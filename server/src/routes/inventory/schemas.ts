import type { FastifySchemaValidationError } from 'fastify';
import { CSV_COLUMNS } from '../../domain/csv-templates';
import { productLimits as L } from '../../domain/products';
import { voiceLimits } from '../../domain/voice-match';
import { AppError, messages } from '../../lib/errors';
import { idParams, noQuery } from '../../lib/schemas';

export { idParams, noQuery };

/** What each request field is called on the phone's screens, for refusals that name the field. */
const LABELS: Record<string, string> = {
  ...Object.fromEntries(CSV_COLUMNS.map(([header, key]) => [key, header])),
  name: 'পণ্যের নাম',
  id: 'পণ্যের নম্বর',
  changeQty: 'স্টকের পরিমাণ',
  type: 'স্টক পরিবর্তনের ধরন',
  days: 'দিনের সংখ্যা',
  limit: 'পণ্যের সংখ্যা',
  queries: 'খোঁজার তালিকা',
  items: 'পণ্যের তালিকা',
};

function fieldOf(error: FastifySchemaValidationError): string | undefined {
  if (error.keyword === 'required') return String(error.params.missingProperty);
  const parts = error.instancePath.split('/').filter((p) => p !== '' && !/^\d+$/.test(p));
  return parts.at(-1);
}

/** One Bangla sentence for a schema refusal, naming the field when it is one the user knows. */
export function validationMessage(
  errors: FastifySchemaValidationError[],
  labels: Record<string, string> = LABELS,
): string {
  const error = errors[0];
  if (!error) return messages.badRequest;
  if (error.keyword === 'additionalProperties') return messages.unknownField;
  const field = fieldOf(error);
  const label = field === undefined ? undefined : labels[field];
  if (label === undefined) return messages.badRequest;
  switch (error.keyword) {
    case 'required':
      return `${label} দিন`;
    case 'type':
      return /number|integer/.test(String(error.params.type)) ? `${label} সংখ্যায় লিখুন` : `${label} সঠিক নয়`;
    case 'minimum':
      return Number(error.params.limit) === 0 ? `${label} শূন্যের কম হতে পারে না` : `${label} সীমার বাইরে`;
    case 'maximum':
      return `${label} সীমার বাইরে`;
    case 'maxLength':
    case 'maxItems':
      return `${label} অনেক বড়`;
    default:
      return `${label} সঠিক নয়`;
  }
}

/**
 * Route option: schema refusals become an AppError with a field-specific Bangla message (the
 * shared error handler passes an AppError's text through unchanged).
 */
export const schemaErrorFormatter = (errors: FastifySchemaValidationError[]) =>
  new AppError(400, validationMessage(errors));

/** The same, with some fields named differently (a category's "name" is not a product's). */
export const schemaErrorFormatterWith =
  (labels: Record<string, string>) => (errors: FastifySchemaValidationError[]) =>
    new AppError(400, validationMessage(errors, { ...LABELS, ...labels }));

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const price = { type: 'number', minimum: 0, maximum: L.maxPrice } as const;
const nullablePrice = { type: ['number', 'null'], minimum: 0, maximum: L.maxPrice } as const;
const qty = { type: 'number', minimum: -L.maxQty, maximum: L.maxQty } as const;
const threshold = { type: 'number', minimum: 0, maximum: L.maxQty } as const;
const nullableThreshold = { type: ['number', 'null'], minimum: 0, maximum: L.maxQty } as const;
const expiry = { type: ['string', 'null'], pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

/** POST /inventory: the phone sends all 13 keys; only the name is needed by the server. */
export const createBody = {
  type: 'object',
  properties: {
    name: text(L.nameLength),
    category: nullableText(L.textLength),
    unit: nullableText(L.textLength),
    buyingPrice: price,
    sellingPrice: price,
    stockQty: qty,
    lowStockThreshold: threshold,
    barcode: nullableText(L.barcodeLength),
    expiryDate: expiry,
    batchNo: nullableText(L.textLength),
    wholesalePrice: nullablePrice,
    rackNumber: nullableText(L.textLength),
    variantSizeColor: nullableText(L.textLength),
  },
  required: ['name'],
  additionalProperties: false,
} as const;

/** PATCH /inventory/:id: the same keys without stock; each may be absent (kept as it is). */
export const updateBody = {
  type: 'object',
  properties: {
    name: text(L.nameLength),
    category: nullableText(L.textLength),
    unit: nullableText(L.textLength),
    buyingPrice: nullablePrice,
    sellingPrice: nullablePrice,
    lowStockThreshold: nullableThreshold,
    barcode: nullableText(L.barcodeLength),
    expiryDate: expiry,
    batchNo: nullableText(L.textLength),
    wholesalePrice: nullablePrice,
    rackNumber: nullableText(L.textLength),
    variantSizeColor: nullableText(L.textLength),
  },
  additionalProperties: false,
} as const;

export const stockBody = {
  type: 'object',
  properties: {
    changeQty: qty,
    // The phone always sends "purchase", whatever the sign: it names the request, not a purchase.
    type: { type: 'string', enum: ['purchase'] },
  },
  required: ['changeQty'],
  additionalProperties: false,
} as const;

export const expiryQuery = {
  type: 'object',
  properties: { days: { type: 'integer', minimum: 0, maximum: 3650, default: 30 } },
  additionalProperties: false,
} as const;

export const topSellingQuery = {
  type: 'object',
  properties: { limit: { type: 'integer', minimum: 1, maximum: 200, default: 24 } },
  additionalProperties: false,
} as const;

/** Items are read one by one (a bad row is skipped with its reason), so only the list is checked here. */
export const bulkImportBody = {
  type: 'object',
  properties: { items: { type: 'array', maxItems: 10_000 } },
  required: ['items'],
  additionalProperties: false,
} as const;

/** `{}` as the phone sends it; a bodiless request is taken as the same. */
export const emptyBody = {
  type: ['object', 'null'],
  additionalProperties: false,
} as const;

export const voiceMatchBody = {
  type: 'object',
  properties: {
    queries: {
      type: 'array',
      maxItems: voiceLimits.phrases,
      items: { type: 'string', maxLength: voiceLimits.phraseLength },
    },
  },
  required: ['queries'],
  additionalProperties: false,
} as const;
