import type { WireKey, WireObject } from '@vantari/contract';

/** A server answer (or a stored row) does not have the shape a record needs; nothing half-filled is built. */
export class ConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConversionError';
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Lenient amount or quantity: the value's text form read as a decimal number; absent, null, unparsable
 * or not finite gives 0 (servers send amounts as numbers or as numeric texts such as "1250.50").
 */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') {
    const text = v.trim();
    if (!DECIMAL.test(text)) return 0;
    const n = Number(text);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A JSON array read item by item with `item` (which throws on a bad item); anything else throws. */
export function listOf<T>(json: unknown, item: (v: unknown) => T, what: string): T[] {
  if (!Array.isArray(json)) throw new ConversionError(`${what}: not a list`);
  return json.map((v) => item(v));
}

/** A text, or null for anything that is not one. */
export function optText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The value as a JSON object, or `ConversionError` naming `what`. */
export function asRecord(v: unknown, what: string): Record<string, unknown> {
  if (!isRecord(v)) throw new ConversionError(`${what}: not a JSON object`);
  return v;
}

/** `obj[key]`, which must be an integer. */
export function reqInt<O>(obj: O, key: WireKey<O>): number {
  const v = asRecord(obj, key)[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ConversionError(`"${key}" must be an integer`);
  return v;
}

/** `obj[key]`, which must be a text. */
export function reqText<O>(obj: O, key: WireKey<O>): string {
  const v = asRecord(obj, key)[key];
  if (typeof v !== 'string') throw new ConversionError(`"${key}" must be a text`);
  return v;
}

/** `obj[key]`, which must be a text, null or absent (absent and null give null). */
export function reqOptText<O>(obj: O, key: WireKey<O>): string | null {
  const v = asRecord(obj, key)[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ConversionError(`"${key}" must be a text or null`);
  return v;
}

/** The value as a JSON object read as the wire record `T`: only `T`'s keys can be asked of it. */
export function asWire<T>(v: unknown, what: string): WireObject<T> {
  return asRecord(v, what) as WireObject<T>;
}
