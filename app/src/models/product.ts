import type { ProductJson } from '@vantari/contract';
import { parseLocalIso } from '../core/dates';
import { asWire, num, optText, reqInt, reqText } from '../core/json';

/** How far ahead an expiry date counts as near: 30 days. */
const EXPIRING_SOON_MS = 2_592_000_000;

export interface ProductFields {
  id: number;
  name: string;
  category: string | null;
  unit: string;
  buyingPrice: number;
  sellingPrice: number;
  stockQty: number;
  lowStockThreshold: number;
  barcode: string | null;
  expiryDate: Date | null;
  batchNo: string | null;
  wholesalePrice: number;
  rackNumber: string | null;
  variantSizeColor: string | null;
}

/**
 * A product of the catalogue. Every field is fixed at construction except `stockQty`, which the
 * catalogue store lowers in place for sales that still wait in the offline queue.
 */
export class Product implements ProductFields {
  readonly id: number;
  readonly name: string;
  readonly category: string | null;
  /** "pc" unless the server names another unit (kg, litre, ...). */
  readonly unit: string;
  readonly buyingPrice: number;
  readonly sellingPrice: number;
  /** May fall below zero after offline sales. */
  stockQty: number;
  readonly lowStockThreshold: number;
  readonly barcode: string | null;
  /** Local time; a date alone means its midnight. */
  readonly expiryDate: Date | null;
  readonly batchNo: string | null;
  readonly wholesalePrice: number;
  readonly rackNumber: string | null;
  readonly variantSizeColor: string | null;

  constructor(f: ProductFields) {
    this.id = f.id;
    this.name = f.name;
    this.category = f.category;
    this.unit = f.unit;
    this.buyingPrice = f.buyingPrice;
    this.sellingPrice = f.sellingPrice;
    this.stockQty = f.stockQty;
    this.lowStockThreshold = f.lowStockThreshold;
    this.barcode = f.barcode;
    this.expiryDate = f.expiryDate;
    this.batchNo = f.batchNo;
    this.wholesalePrice = f.wholesalePrice;
    this.rackNumber = f.rackNumber;
    this.variantSizeColor = f.variantSizeColor;
  }

  /**
   * Reads the server's product object (snake_case keys). Only "id" (an integer) and "name" (a text) are
   * required; amounts are lenient numbers, and an optional text of the wrong kind or an expiry date that
   * does not parse is left out rather than losing the whole product.
   */
  static fromJson(json: unknown): Product {
    const obj = asWire<ProductJson>(json, 'product');
    return new Product({
      id: reqInt(obj, 'id'),
      name: reqText(obj, 'name'),
      category: optText(obj.category),
      unit: optText(obj.unit) ?? 'pc',
      buyingPrice: num(obj.buying_price),
      sellingPrice: num(obj.selling_price),
      stockQty: num(obj.stock_qty),
      lowStockThreshold: num(obj.low_stock_threshold),
      barcode: optText(obj.barcode),
      expiryDate: readDate(obj.expiry_date),
      batchNo: optText(obj.batch_no),
      wholesalePrice: num(obj.wholesale_price),
      rackNumber: optText(obj.rack_number),
      variantSizeColor: optText(obj.variant_size_color),
    });
  }

  isExpired(now: Date = new Date()): boolean {
    return this.expiryDate !== null && this.expiryDate.getTime() < now.getTime();
  }

  /** Also true for a product that has already expired. */
  isExpiringSoon(now: Date = new Date()): boolean {
    return this.expiryDate !== null && this.expiryDate.getTime() < now.getTime() + EXPIRING_SOON_MS;
  }
}

function readDate(v: unknown): Date | null {
  if (v === undefined || v === null) return null;
  return parseLocalIso(String(v));
}
