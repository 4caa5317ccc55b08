import { CSV_COLUMNS, type CsvKey } from '../../domain/csv-templates';
import { productLimits as L } from '../../domain/products';
import { voiceLimits } from '../../domain/voice-match';
import { emptyBody, idParams, Nullable, noQuery, type Static, Type } from '../../lib/schemas';

export { emptyBody, idParams, noQuery };

/** What each product field is called on the phone's screens: its spreadsheet header. */
const HEADER = Object.fromEntries(CSV_COLUMNS.map(([header, key]) => [key, header])) as Record<
  CsvKey,
  string
>;

const optional = Type.Optional;
const name = Type.String({ maxLength: L.nameLength, title: 'পণ্যের নাম' });
const text = (key: CsvKey, maxLength: number = L.textLength) =>
  optional(Nullable(Type.String({ maxLength, title: HEADER[key] })));
const price = (key: CsvKey) =>
  Type.Number({ minimum: 0, maximum: L.maxPrice, title: HEADER[key], taka: true });
const threshold = Type.Number({ minimum: 0, maximum: L.maxQty, title: HEADER.lowStockThreshold });
const expiry = optional(
  Nullable(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title: HEADER.expiryDate })),
);

/** POST /inventory: the phone sends all 13 keys; only the name is needed by the server. */
export const createBody = Type.Object(
  {
    name,
    category: text('category'),
    unit: text('unit'),
    buyingPrice: optional(price('buyingPrice')),
    sellingPrice: optional(price('sellingPrice')),
    stockQty: optional(Type.Number({ minimum: -L.maxQty, maximum: L.maxQty, title: HEADER.stockQty })),
    lowStockThreshold: optional(threshold),
    barcode: text('barcode', L.barcodeLength),
    expiryDate: expiry,
    batchNo: text('batchNo'),
    wholesalePrice: optional(Nullable(price('wholesalePrice'))),
    rackNumber: text('rackNumber'),
    variantSizeColor: text('variantSizeColor'),
  },
  { additionalProperties: false },
);
export type CreateBody = Static<typeof createBody>;

/** PATCH /inventory/:id: the same keys without stock; each may be absent (kept as it is). */
export const updateBody = Type.Object(
  {
    name: optional(name),
    category: text('category'),
    unit: text('unit'),
    buyingPrice: optional(Nullable(price('buyingPrice'))),
    sellingPrice: optional(Nullable(price('sellingPrice'))),
    lowStockThreshold: optional(Nullable(threshold)),
    barcode: text('barcode', L.barcodeLength),
    expiryDate: expiry,
    batchNo: text('batchNo'),
    wholesalePrice: optional(Nullable(price('wholesalePrice'))),
    rackNumber: text('rackNumber'),
    variantSizeColor: text('variantSizeColor'),
  },
  { additionalProperties: false },
);

export const stockBody = Type.Object(
  {
    changeQty: Type.Number({ minimum: -L.maxQty, maximum: L.maxQty, title: 'স্টকের পরিমাণ' }),
    // The phone always sends "purchase", whatever the sign: it names the request, not a purchase.
    type: optional(
      Type.Unsafe<'purchase'>({ type: 'string', enum: ['purchase'], title: 'স্টক পরিবর্তনের ধরন' }),
    ),
  },
  { additionalProperties: false },
);

export const expiryQuery = Type.Object(
  { days: Type.Integer({ minimum: 0, maximum: 3650, default: 30, title: 'দিনের সংখ্যা' }) },
  { additionalProperties: false },
);

export const topSellingQuery = Type.Object(
  { limit: Type.Integer({ minimum: 1, maximum: 200, default: 24, title: 'পণ্যের সংখ্যা' }) },
  { additionalProperties: false },
);

/** Items are read one by one (a bad row is skipped with its reason), so only the list is checked here. */
export const bulkImportBody = Type.Object(
  { items: Type.Array(Type.Unknown(), { maxItems: 10_000, title: 'পণ্যের তালিকা' }) },
  { additionalProperties: false },
);

export const voiceMatchBody = Type.Object(
  {
    queries: Type.Array(Type.String({ maxLength: voiceLimits.phraseLength, title: 'খোঁজার কথা' }), {
      maxItems: voiceLimits.phrases,
      title: 'খোঁজার তালিকা',
    }),
  },
  { additionalProperties: false },
);
