import { BUSINESS_TYPE_VALUES as BUSINESS_TYPES } from '@vantari/contract';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, createShop, makeApp } from './helpers';

// The header row the phone's import recognises, byte for byte: "য়" is য + nukta, the hyphen is
// ASCII, and the rack header is র + hasant + য with no zero-width joiner.
const HEADER_ROW = 'নাম,ক্যাটাগরি,একক,ক্রয়মূল্য,বিক্রয়মূল্য,স্টক,লো-স্টক সীমা,বারকোড,মেয়াদ,ব্যাচ নং,পাইকারি দর,র্যাক নং,সাইজ/কালার';
const KEYS = [
  'name',
  'category',
  'unit',
  'buyingPrice',
  'sellingPrice',
  'stockQty',
  'lowStockThreshold',
  'barcode',
  'expiryDate',
  'batchNo',
  'wholesalePrice',
  'rackNumber',
  'variantSizeColor',
] as const;
const NUMBER_KEYS = new Set([
  'buyingPrice',
  'sellingPrice',
  'stockQty',
  'lowStockThreshold',
  'wholesalePrice',
]);

const EXPIRY_TYPES = ['pharmacy', 'cosmetics_jewelry', 'dairy_shop'];
const RACK_TYPES = ['pharmacy', 'hardware_electronics', 'library_stationery'];
const VARIANT_TYPES = [
  'clothing_retail',
  'shoes_leather',
  'cosmetics_jewelry',
  'mobile_accessories',
  'crockery_home_decor',
];

/** A plain CSV reader: commas, double-quoted cells with doubled quotes, CRLF or LF. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const endCell = () => {
    row.push(cell);
    cell = '';
  };
  const endRow = () => {
    endCell();
    rows.push(row);
    row = [];
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') endCell();
    else if (ch === '\n') endRow();
    else if (ch !== '\r') cell += ch;
  }
  if (cell !== '' || row.length > 0) endRow();
  return rows;
}

/** The phone's reading of a data row: filled cells only, numbers parsed, unit and limit defaulted. */
function toItem(cells: string[]): Record<string, unknown> {
  const item: Record<string, unknown> = {};
  KEYS.forEach((key, j) => {
    const v = (cells[j] ?? '').trim();
    if (v === '') return;
    item[key] = NUMBER_KEYS.has(key) ? (Number.isNaN(Number(v)) ? 0 : Number(v)) : v;
  });
  item.unit ??= 'pc';
  item.lowStockThreshold ??= 5;
  return item;
}

describe('CSV templates', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await makeApp();
  });
  afterEach(async () => app?.close());

  it.each(BUSINESS_TYPES)(
    'template-%s.csv: public UTF-8 with BOM, the 13 headers, 2-3 sample rows that import',
    async (type) => {
      const res = await app.inject({ method: 'GET', url: `/downloads/template-${type}.csv` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
      const text = res.rawPayload.toString('utf8');
      expect(text.split('\r\n')[0]).toBe(`\uFEFF${HEADER_ROW}`);

      const [, ...rows] = parseCsv(text.slice(1));
      expect(rows.length).toBeGreaterThanOrEqual(2);
      expect(rows.length).toBeLessThanOrEqual(3);
      const items = rows.map(toItem);
      for (const item of items) {
        expect(item.name).toMatch(/[\u0980-\u09FF]/);
        expect(item.sellingPrice).toBeGreaterThan(0);
      }
      const filled = (key: string) => items.some((item) => item[key] !== undefined);
      expect(filled('expiryDate')).toBe(EXPIRY_TYPES.includes(type));
      expect(filled('rackNumber')).toBe(RACK_TYPES.includes(type));
      expect(filled('variantSizeColor')).toBe(VARIANT_TYPES.includes(type));
      expect(filled('wholesalePrice')).toBe(type === 'wholesale_produce');

      const shop = await createShop(app, { businessType: type });
      const imported = await call(app, 'POST', '/api/inventory/bulk-import', {
        token: shop.token,
        body: { items },
      });
      expect(imported.json).toEqual({ added: rows.length, skippedCount: 0, skipped: [], warnings: [] });
      const products = (await call(app, 'GET', '/api/inventory', { token: shop.token })).json;
      if (EXPIRY_TYPES.includes(type))
        expect(products.every((p: { expiry_date: unknown }) => p.expiry_date !== null)).toBe(true);
    },
  );

  it.each([
    '/downloads/template-supermarket.csv',
    '/downloads/template-Grocery.csv',
    '/downloads/template-grocery.txt',
    '/downloads/template-..%2F..%2Fetc%2Fpasswd',
    '/downloads/',
  ])('answers 404 with a message for %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(/[\u0980-\u09FF]/);
  });
});
