import { toPaisa } from '@vantari/money';
import { CSV_COLUMNS, type CsvKey } from '../../domain/csv-templates';
import { isoDateFromCell, productLimits as L, type ProductFields, textOrNull } from '../../domain/products';

/** Skip reasons shown on the phone as "সারি <row>: <reason>". */
export const importReasons = {
  duplicate: 'আগে থেকেই আছে',
  notAnObject: 'সারির তথ্য পড়া যায়নি',
  unknownKey: 'অজানা কলামের তথ্য আছে',
  noName: 'নাম নেই',
} as const;

const HEADER = Object.fromEntries(CSV_COLUMNS.map(([header, key]) => [key, header])) as Record<
  CsvKey,
  string
>;
const KEYS = new Set<string>(CSV_COLUMNS.map(([, key]) => key));

const PRICE_KEYS = ['buyingPrice', 'sellingPrice', 'wholesalePrice'] as const;
const TEXT_KEYS = ['category', 'unit', 'barcode', 'batchNo', 'rackNumber', 'variantSizeColor'] as const;

export type ImportRow = { ok: true; fields: ProductFields; stockQty: number } | { ok: false; reason: string };

type Item = Record<string, unknown>;

function number(item: Item, key: CsvKey, min: number, max: number): number | string | undefined {
  const v = item[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) return `${HEADER[key]} সংখ্যায় লিখুন`;
  if (v < min) return min === 0 ? `${HEADER[key]} শূন্যের কম হতে পারে না` : `${HEADER[key]} সীমার বাইরে`;
  if (v > max) return `${HEADER[key]} সীমার বাইরে`;
  return v;
}

function text(item: Item, key: CsvKey, maxLength: number): string | null | { reason: string } {
  const v = item[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') return { reason: `${HEADER[key]} সঠিক নয়` };
  if (v.length > maxLength) return { reason: `${HEADER[key]} অনেক বড়` };
  return textOrNull(v);
}

/**
 * Reads one item of a bulk import into a product's fields, or the reason it is skipped. The
 * phone sends only the keys whose cells were filled; a number cell that did not parse arrives
 * as 0. "expiryDate" comes as the spreadsheet wrote it: an ISO date is kept, anything else is
 * dropped and the product is added without an expiry (dates such as 01/03/2025 could be day- or
 * month-first, and guessing wrong would raise false alerts).
 */
export function readImportItem(raw: unknown): ImportRow {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    return { ok: false, reason: importReasons.notAnObject };
  const item = raw as Item;
  if (Object.keys(item).some((k) => !KEYS.has(k))) return { ok: false, reason: importReasons.unknownKey };

  const name = text(item, 'name', L.nameLength);
  if (typeof name === 'object' && name !== null) return { ok: false, reason: name.reason };
  if (name === null) return { ok: false, reason: importReasons.noName };

  const texts: Partial<Record<(typeof TEXT_KEYS)[number], string | null>> = {};
  for (const key of TEXT_KEYS) {
    const v = text(item, key, key === 'barcode' ? L.barcodeLength : L.textLength);
    if (typeof v === 'object' && v !== null) return { ok: false, reason: v.reason };
    texts[key] = v;
  }

  const prices: Partial<Record<(typeof PRICE_KEYS)[number], number>> = {};
  for (const key of PRICE_KEYS) {
    const v = number(item, key, 0, L.maxPrice);
    if (typeof v === 'string') return { ok: false, reason: v };
    if (v !== undefined) prices[key] = v;
  }
  const stock = number(item, 'stockQty', -L.maxQty, L.maxQty);
  if (typeof stock === 'string') return { ok: false, reason: stock };
  const threshold = number(item, 'lowStockThreshold', 0, L.maxQty);
  if (typeof threshold === 'string') return { ok: false, reason: threshold };

  const expiry = typeof item.expiryDate === 'string' ? isoDateFromCell(item.expiryDate) : null;

  return {
    ok: true,
    stockQty: stock ?? 0,
    fields: {
      name,
      category: texts.category ?? null,
      unit: texts.unit ?? 'pc',
      buyingPaisa: toPaisa(prices.buyingPrice ?? 0),
      sellingPaisa: toPaisa(prices.sellingPrice ?? 0),
      lowStockThreshold: threshold ?? 5,
      barcode: texts.barcode ?? null,
      expiryDate: expiry,
      batchNo: texts.batchNo ?? null,
      wholesalePaisa: prices.wholesalePrice === undefined ? null : toPaisa(prices.wholesalePrice),
      rackNumber: texts.rackNumber ?? null,
      variantSizeColor: texts.variantSizeColor ?? null,
    },
  };
}
