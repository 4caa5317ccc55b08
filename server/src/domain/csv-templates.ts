import { isBusinessTypeValue } from '@vantari/contract';
import { type BusinessType, type DemoProduct, demoProducts } from './demo-products';

/**
 * The 13 column headers of a product spreadsheet, in template order, with the import item key
 * each maps to. The phone matches these texts exactly (after trimming), so they are kept byte
 * for byte: "য়" is য + nukta (U+09AF U+09BC), the hyphen is ASCII, and "র্যাক নং" is র + hasant
 * + য with no zero-width joiner, as the phone's header map holds it.
 */
export const CSV_COLUMNS = [
  ['নাম', 'name'],
  ['ক্যাটাগরি', 'category'],
  ['একক', 'unit'],
  ['ক্রয়মূল্য', 'buyingPrice'],
  ['বিক্রয়মূল্য', 'sellingPrice'],
  ['স্টক', 'stockQty'],
  ['লো-স্টক সীমা', 'lowStockThreshold'],
  ['বারকোড', 'barcode'],
  ['মেয়াদ', 'expiryDate'],
  ['ব্যাচ নং', 'batchNo'],
  ['পাইকারি দর', 'wholesalePrice'],
  ['র্যাক নং', 'rackNumber'],
  ['সাইজ/কালার', 'variantSizeColor'],
] as const;

export type CsvKey = (typeof CSV_COLUMNS)[number][1];

const TEMPLATE_FILE = /^template-([a-z_]+)\.csv$/;

/** The kind of shop a template file name asks for ("template-grocery.csv"), or null. */
export function templateType(fileName: string): BusinessType | null {
  const m = TEMPLATE_FILE.exec(fileName);
  const type = m?.[1];
  return isBusinessTypeValue(type) ? type : null;
}

/** How many sample rows follow the header: enough to show the form of each column. */
const SAMPLE_ROWS = 3;

function cell(value: string | number | null): string {
  if (value === null) return '';
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function sampleCells(p: DemoProduct): Record<CsvKey, string | number | null> {
  return {
    name: p.name,
    category: p.category,
    unit: p.unit,
    buyingPrice: p.buyingPrice,
    sellingPrice: p.sellingPrice,
    stockQty: p.stockQty,
    lowStockThreshold: p.lowStockThreshold,
    barcode: null,
    expiryDate: p.expiryDate,
    batchNo: p.batchNo,
    wholesalePrice: p.wholesalePrice,
    rackNumber: p.rackNumber,
    variantSizeColor: p.variantSizeColor,
  };
}

/**
 * The spreadsheet template of a kind of shop: a byte-order mark (so that spreadsheet programs
 * read it as UTF-8), the header row, then a few of the trade's sample products, which fill
 * exactly the columns that trade uses (expiry, rack, size/colour, wholesale rate). Numbers are
 * written in ASCII digits and dates as yyyy-MM-dd, the only forms the import reads. Barcodes
 * stay empty: a sample barcode, imported as it stands, would later block a real product's.
 * Lines end with CRLF, as CSV files usually do.
 */
export function templateCsv(type: BusinessType, today: string): string {
  const lines = [CSV_COLUMNS.map(([header]) => header).join(',')];
  for (const p of demoProducts(type, today).slice(0, SAMPLE_ROWS)) {
    const cells = sampleCells(p);
    lines.push(CSV_COLUMNS.map(([, key]) => cell(cells[key])).join(','));
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
