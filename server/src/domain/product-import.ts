import { asciiDigits } from '@vantari/contract';
import { toPaisa } from '@vantari/money';
import type { Db } from '../db/database';
import { isDate } from '../lib/time';
import { ruleRefusal } from '../lib/validation';
import { CSV_COLUMNS, type CsvKey } from './csv-templates';
import { insertProduct, productLimits as L, nameKey, type ProductFields, textOrNull } from './products';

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

/** A row read whole: the product, its opening stock, and a note when its expiry could not be read. */
export type ImportRow =
  | { ok: true; fields: ProductFields; stockQty: number; warning?: string }
  | { ok: false; reason: string };

type Item = Record<string, unknown>;

function number(item: Item, key: CsvKey, min: number, max: number): number | string | undefined {
  const v = item[key];
  if (v === undefined || v === null) return undefined;
  const taka = (PRICE_KEYS as readonly string[]).includes(key);
  if (typeof v !== 'number' || !Number.isFinite(v)) return ruleRefusal('number', HEADER[key]);
  if (v < min) return ruleRefusal('minimum', HEADER[key], { limit: min, taka });
  if (v > max) return ruleRefusal('maximum', HEADER[key], { limit: max, taka });
  return v;
}

function text(item: Item, key: CsvKey, maxLength: number): string | null | { reason: string } {
  const v = item[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') return { reason: ruleRefusal('type', HEADER[key]) };
  if ([...v].length > maxLength)
    return { reason: ruleRefusal('maxLength', HEADER[key], { limit: maxLength }) };
  return textOrNull(v);
}

const pad = (n: string) => n.padStart(2, '0');

/** The last day of a month, "yyyy-MM-dd". */
function lastDayOf(year: number, month: number): string {
  const day = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${year}-${pad(String(month))}-${pad(String(day))}`;
}

/**
 * An expiry date from a spreadsheet cell, as "yyyy-MM-dd", or null when the text is no date. Read
 * are the ISO date (also with a time part), the day-first forms a spreadsheet set to Bangladesh
 * writes (31/03/2027, 31-03-2027, 31.03.2027) and a month alone (2027-03: its last day, as a
 * pack printed "EXP 03/2027" runs to the month's end), in Latin or Bangla digits. Month-first
 * is not a form used here, so 03/04/2027 is the 3rd of April.
 */
export function expiryFromCell(cell: string): string | null {
  const t = asciiDigits(cell.trim());
  let date: string | undefined;
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/.exec(t);
  const dayFirst = /^(\d{1,2})([/.-])(\d{1,2})\2(\d{4})$/.exec(t);
  const month = /^(\d{4})-(\d{1,2})$/.exec(t);
  if (iso) date = `${iso[1]}-${pad(iso[2]!)}-${pad(iso[3]!)}`;
  else if (dayFirst) date = `${dayFirst[4]}-${pad(dayFirst[3]!)}-${pad(dayFirst[1]!)}`;
  else if (month) {
    const m = Number(month[2]);
    if (m >= 1 && m <= 12) date = lastDayOf(Number(month[1]), m);
  }
  return date !== undefined && isDate(date) ? date : null;
}

/** The warning of a row whose expiry cell could not be read: the product is added without it. */
export function expiryWarning(cell: unknown): string {
  const shown = typeof cell === 'string' ? cell.trim().slice(0, 40) : JSON.stringify(cell);
  return `মেয়াদ "${shown}" পড়া যায়নি, পণ্যটি মেয়াদ ছাড়া যোগ হয়েছে`;
}

/**
 * Reads one item of a bulk import into a product's fields, or the reason it is skipped. The
 * phone sends only the keys whose cells were filled; a number cell that did not parse arrives
 * as 0. "expiryDate" comes as the spreadsheet wrote it (see `expiryFromCell`); one that cannot be
 * read does not cost the row, which is added without an expiry and a warning.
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

  const cell = item.expiryDate;
  const blank = cell === undefined || cell === null || (typeof cell === 'string' && cell.trim() === '');
  const expiry = typeof cell === 'string' && !blank ? expiryFromCell(cell) : null;
  const warning = !blank && expiry === null ? expiryWarning(cell) : undefined;

  return {
    ok: true,
    stockQty: stock ?? 0,
    ...(warning ? { warning } : {}),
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

export interface ImportAnswer {
  added: number;
  skippedCount: number;
  /** Rows left out, with the reason; "row" is the 1-based position in "items". */
  skipped: { row: number; reason: string }[];
  /** Rows added with something left out (an expiry that could not be read). */
  warnings: { row: number; message: string }[];
}

/**
 * Imports a file's rows. A row is skipped when its name (trimmed, case-folded) or its barcode is
 * already a live product of the shop, or came earlier in the same file, so a retry after a lost
 * answer adds nothing twice. All rows go in one transaction: each row is checked whole before it
 * is written, and a failure midway leaves nothing half imported.
 */
export async function bulkImport(
  db: Db,
  { businessId, userId }: { businessId: number; userId: number },
  items: readonly unknown[],
  now: string,
): Promise<ImportAnswer> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('products')
      .select(['name', 'barcode'])
      .where('business_id', '=', businessId)
      .where('deleted_at', 'is', null)
      .execute();
    const names = new Set(existing.map((p) => nameKey(p.name)));
    const barcodes = new Set(existing.flatMap((p) => (p.barcode === null ? [] : [p.barcode])));
    const skipped: ImportAnswer['skipped'] = [];
    const warnings: ImportAnswer['warnings'] = [];
    let added = 0;
    for (const [index, raw] of items.entries()) {
      const row = index + 1;
      const read = readImportItem(raw);
      if (!read.ok) {
        skipped.push({ row, reason: read.reason });
        continue;
      }
      const { fields } = read;
      const key = nameKey(fields.name);
      if (names.has(key) || (fields.barcode !== null && barcodes.has(fields.barcode))) {
        skipped.push({ row, reason: importReasons.duplicate });
        continue;
      }
      await insertProduct(trx, {
        businessId,
        userId,
        fields,
        openingQty: read.stockQty,
        reason: 'import',
        now,
      });
      names.add(key);
      if (fields.barcode !== null) barcodes.add(fields.barcode);
      if (read.warning) warnings.push({ row, message: read.warning });
      added += 1;
    }
    return { added, skippedCount: skipped.length, skipped, warnings };
  });
}
