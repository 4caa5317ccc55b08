import type { ReceiptItemJson, ReceiptJson } from '@vantari/contract';
import { clampVatPercent, lineSubtotal, type SaleAmounts } from '@vantari/money';
import { parseLocalIso } from '../core/dates';
import { asRecord, asWire, ConversionError, num, optText, reqText } from '../core/json';

/** One sold line of a receipt. */
export class ReceiptItem {
  constructor(
    readonly name: string,
    /** Fractions allowed (kilograms, litres). */
    readonly qty: number,
    readonly unitPrice: number,
    /** qty × unitPrice, in taka. */
    readonly subtotal: number,
  ) {}

  /** "name" must be a text; "qty", "unitPrice" and "subtotal" are lenient numbers. */
  static fromJson(json: unknown): ReceiptItem {
    const obj = asWire<ReceiptItemJson>(json, 'receipt item');
    return new ReceiptItem(reqText(obj, 'name'), num(obj.qty), num(obj.unitPrice), num(obj.subtotal));
  }
}

export interface ReceiptFields {
  businessName: string;
  businessPhone: string | null;
  businessAddress: string | null;
  /** The shop's VAT business identification number. */
  businessBin: string | null;
  items: readonly ReceiptItem[];
  /** Discount in taka, not a percent. */
  discount: number;
  vatPercent: number;
  vatAmount: number;
  /** The amount payable: total after discount + card charge + VAT. */
  total: number;
  cashReceived: number;
  /** What the customer still owes (credit). */
  dueAmount: number;
  /** "cash" or "credit". */
  saleType: string;
  /** 0 unless paid by card. */
  cardCharge: number;
  createdAt: Date;
  /**
   * True when the time was written with a zone ("Z" or an offset): it is then held, and shown, in UTC;
   * otherwise it is local time. Either way it is shown as held, never converted to the phone's zone.
   */
  createdAtIsUtc: boolean;
  /** Made on the phone because the server could not be reached; the sale waits in the queue. */
  isOffline: boolean;
  /** The server's sale number; null on an offline receipt. */
  orderId: number | null;
  /** The ledger customer of a credit sale. */
  customerName: string | null;
  walkInName: string | null;
  walkInPhone: string | null;
}

/** What an offline checkout knows when the server could not be reached. */
export interface OfflineReceiptInput {
  businessName: string;
  businessPhone: string | null;
  businessAddress: string | null;
  businessBin: string | null;
  /** The cart lines as they were queued, in cart order. */
  lines: readonly { name: string; qty: number; unitPrice: number }[];
  /** The checkout's amounts, from `computeSaleAmounts`. */
  amounts: SaleAmounts;
  /** The VAT rate the seller entered; the receipt holds it clamped to 0..100 as checkout sends it. */
  vatPercent: number;
  saleType: string;
  customerName: string | null;
  walkInName: string | null;
  walkInPhone: string | null;
  /** The moment of the sale, local time. */
  createdAt: Date;
}

/** The outcome of a sale, from the server or built on the phone; read-only. */
export class Receipt implements ReceiptFields {
  readonly businessName: string;
  readonly businessPhone: string | null;
  readonly businessAddress: string | null;
  readonly businessBin: string | null;
  readonly items: readonly ReceiptItem[];
  readonly discount: number;
  readonly vatPercent: number;
  readonly vatAmount: number;
  readonly total: number;
  readonly cashReceived: number;
  readonly dueAmount: number;
  readonly saleType: string;
  readonly cardCharge: number;
  readonly createdAt: Date;
  readonly createdAtIsUtc: boolean;
  readonly isOffline: boolean;
  readonly orderId: number | null;
  readonly customerName: string | null;
  readonly walkInName: string | null;
  readonly walkInPhone: string | null;

  constructor(f: ReceiptFields) {
    this.businessName = f.businessName;
    this.businessPhone = f.businessPhone;
    this.businessAddress = f.businessAddress;
    this.businessBin = f.businessBin;
    this.items = f.items;
    this.discount = f.discount;
    this.vatPercent = f.vatPercent;
    this.vatAmount = f.vatAmount;
    this.total = f.total;
    this.cashReceived = f.cashReceived;
    this.dueAmount = f.dueAmount;
    this.saleType = f.saleType;
    this.cardCharge = f.cardCharge;
    this.createdAt = f.createdAt;
    this.createdAtIsUtc = f.createdAtIsUtc;
    this.isOffline = f.isOffline;
    this.orderId = f.orderId;
    this.customerName = f.customerName;
    this.walkInName = f.walkInName;
    this.walkInPhone = f.walkInPhone;
  }

  /**
   * Reads the server's receipt object (camelCase keys). "businessName", "saleType" and "createdAt" must
   * be texts, "createdAt" an ISO 8601 date-time, and "items" a list of item objects; anything else is
   * read leniently: amounts absent or unparsable are 0, "cashReceived" absent or unparsable is the
   * total, optional texts that are not texts are null, and an "orderId" that is no integer is none.
   */
  static fromJson(json: unknown): Receipt {
    const obj = asWire<ReceiptJson>(json, 'receipt');
    const businessName = reqText(obj, 'businessName');
    const saleType = reqText(obj, 'saleType');
    const createdAtText = reqText(obj, 'createdAt');
    const createdAt = parseLocalIso(createdAtText);
    if (!createdAt) throw new ConversionError('"createdAt" must be an ISO 8601 date-time');
    if (!Array.isArray(obj.items)) throw new ConversionError('"items" must be a list');
    const total = num(obj.total);
    return new Receipt({
      businessName,
      businessPhone: optText(obj.businessPhone),
      businessAddress: optText(obj.businessAddress),
      businessBin: optText(obj.businessBin),
      items: obj.items.map((item) => ReceiptItem.fromJson(item)),
      discount: num(obj.discount),
      vatPercent: num(obj.vatPercent),
      vatAmount: num(obj.vatAmount),
      total,
      cashReceived: numOr(obj.cashReceived, total),
      dueAmount: num(obj.dueAmount),
      saleType,
      cardCharge: num(obj.cardCharge),
      createdAt,
      createdAtIsUtc: ZONE_DESIGNATOR.test(createdAtText.trim()),
      isOffline: false,
      orderId: intOrNull(obj.orderId),
      customerName: optText(obj.customerName),
      walkInName: optText(obj.walkInName),
      walkInPhone: optText(obj.walkInPhone),
    });
  }

  /**
   * Reads back a receipt that went through a structured copy (the browser's history keeps a plain copy
   * of the preview's state across a reload): the copy of a `Receipt` gives an equal `Receipt`; a value
   * whose name, sale type, time, amounts or lines are not what a receipt holds throws `ConversionError`.
   */
  static fromPlain(value: unknown): Receipt {
    if (value instanceof Receipt) return value;
    const obj = asRecord(value, 'receipt');
    const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
    const amount = (key: (typeof AMOUNT_KEYS)[number]): number => {
      const v = obj[key];
      if (!finite(v)) throw new ConversionError(`receipt: "${key}" is not an amount`);
      return v;
    };
    const createdAt = obj.createdAt;
    if (!(createdAt instanceof Date) || Number.isNaN(createdAt.getTime())) {
      throw new ConversionError('receipt: "createdAt" is not a time');
    }
    if (!Array.isArray(obj.items)) throw new ConversionError('receipt: "items" must be a list');
    const items = obj.items.map((i: unknown) => {
      const item = asRecord(i, 'receipt item');
      const { name, qty, unitPrice, subtotal } = item;
      if (typeof name !== 'string' || !finite(qty) || !finite(unitPrice) || !finite(subtotal)) {
        throw new ConversionError('receipt item: unreadable');
      }
      return new ReceiptItem(name, qty, unitPrice, subtotal);
    });
    const orderId = obj.orderId;
    return new Receipt({
      businessName: reqText(obj, 'businessName'),
      businessPhone: optText(obj.businessPhone),
      businessAddress: optText(obj.businessAddress),
      businessBin: optText(obj.businessBin),
      items,
      discount: amount('discount'),
      vatPercent: amount('vatPercent'),
      vatAmount: amount('vatAmount'),
      total: amount('total'),
      cashReceived: amount('cashReceived'),
      dueAmount: amount('dueAmount'),
      saleType: reqText(obj, 'saleType'),
      cardCharge: amount('cardCharge'),
      createdAt,
      createdAtIsUtc: obj.createdAtIsUtc === true,
      isOffline: obj.isOffline === true,
      orderId: typeof orderId === 'number' && Number.isInteger(orderId) ? orderId : null,
      customerName: optText(obj.customerName),
      walkInName: optText(obj.walkInName),
      walkInPhone: optText(obj.walkInPhone),
    });
  }

  /** The receipt of a sale that was queued because the server could not be reached. */
  static offline(input: OfflineReceiptInput): Receipt {
    const { amounts } = input;
    return new Receipt({
      businessName: input.businessName,
      businessPhone: input.businessPhone,
      businessAddress: input.businessAddress,
      businessBin: input.businessBin,
      items: input.lines.map((l) => new ReceiptItem(l.name, l.qty, l.unitPrice, lineSubtotal(l))),
      discount: amounts.discount,
      vatPercent: clampVatPercent(input.vatPercent),
      vatAmount: amounts.vatAmount,
      total: amounts.grandTotal,
      cashReceived: amounts.cashReceived,
      dueAmount: Math.max(0, amounts.dueAmount),
      saleType: input.saleType,
      cardCharge: amounts.cardCharge,
      createdAt: input.createdAt,
      createdAtIsUtc: false,
      isOffline: true,
      orderId: null,
      customerName: input.customerName,
      walkInName: input.walkInName,
      walkInPhone: input.walkInPhone,
    });
  }
}

const AMOUNT_KEYS = [
  'discount',
  'vatPercent',
  'vatAmount',
  'total',
  'cashReceived',
  'dueAmount',
  'cardCharge',
] as const;

const ZONE_DESIGNATOR = /(?:Z|[+-]\d{2}:?\d{2})$/i;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The receipt's time as it is held, "yyyy-MM-dd HH:mm:ss": a zoned server time in UTC, any other in
 * local time, so that a printout and the screen show what the server wrote without converting it.
 */
export function heldDateTime(r: Pick<ReceiptFields, 'createdAt' | 'createdAtIsUtc'>): string {
  const d = r.createdAt;
  const utc = r.createdAtIsUtc;
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
  const day = utc ? d.getUTCDate() : d.getDate();
  const hour = utc ? d.getUTCHours() : d.getHours();
  const minute = utc ? d.getUTCMinutes() : d.getMinutes();
  const second = utc ? d.getUTCSeconds() : d.getSeconds();
  return `${pad(year, 4)}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}`;
}

const ZERO_TEXT = /^[+-]?(0+\.?0*|\.0+)([eE][+-]?\d+)?$/;

/** A lenient number, or `fallback` when the value is absent or unparsable (rather than a real 0). */
function numOr(v: unknown, fallback: number): number {
  const n = num(v);
  if (n !== 0) return n;
  const isZero = (typeof v === 'number' && v === 0) || (typeof v === 'string' && ZERO_TEXT.test(v.trim()));
  return isZero ? 0 : fallback;
}

/** An integer as is, otherwise the value's text form read as an integer; null when it is none. */
function intOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) {
    const n = Number(v.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}
