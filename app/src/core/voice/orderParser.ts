/**
 * The spoken-order vocabulary every voice sheet shares (digits, number words, unit and price words) and
 * the parser that turns one recognised utterance into product segments: quantity, unit, price and the
 * words that name the product. Pure text work: any input gives a result.
 */

import { asciiDigits } from '@vantari/contract';

/** One spoken product of an utterance. */
export interface VoiceOrderSegment {
  /** The segment exactly as `parseSegment` received it. */
  readonly raw: string;
  /** 1 when no quantity was spoken. */
  readonly qty: number;
  /** The unit word as spoken (case kept). */
  readonly unit: string | null;
  readonly price: number | null;
  /** The remaining words joined with single spaces; may be empty. */
  readonly productText: string;
}

/** Replaces every Bangla digit (০ to ৯) with the ASCII digit of the same value. */
export const normalizeDigits: (text: string) => string = asciiDigits;

/** Spoken numbers, looked up with the token exactly as spoken. 21, 22, ... are not said this way. */
export const NUMBER_WORDS: ReadonlyMap<string, number> = new Map([
  ['এক', 1],
  ['দুই', 2],
  ['দুটা', 2],
  ['দুটো', 2],
  ['তিন', 3],
  ['চার', 4],
  ['পাঁচ', 5],
  ['ছয়', 6],
  ['সাত', 7],
  ['আট', 8],
  ['নয়', 9],
  ['দশ', 10],
  ['এগারো', 11],
  ['বারো', 12],
  ['তেরো', 13],
  ['চৌদ্দ', 14],
  ['পনেরো', 15],
  ['ষোল', 16],
  ['সতেরো', 17],
  ['আঠারো', 18],
  ['উনিশ', 19],
  ['বিশ', 20],
  ['পঁচিশ', 25],
  ['ত্রিশ', 30],
  ['পঁয়ত্রিশ', 35],
  ['চল্লিশ', 40],
  ['পঁয়তাল্লিশ', 45],
  ['পঞ্চাশ', 50],
  ['ষাট', 60],
  ['সত্তর', 70],
  ['আশি', 80],
  ['নব্বই', 90],
  ['একশ', 100],
  ['একশো', 100],
  ['আধা', 0.5],
  ['অর্ধেক', 0.5],
  ['দেড়', 1.5],
  ['আড়াই', 2.5],
]);

export const GRAM_WORDS: readonly string[] = ['গ্রাম', 'gram', 'gm', 'g'];
export const KILOGRAM_WORDS: readonly string[] = ['কেজি', 'কেজী', 'kg', 'kgs'];
export const MILLILITRE_WORDS: readonly string[] = ['মিলি', 'মিলিলিটার', 'ml'];
export const LITRE_WORDS: readonly string[] = ['লিটার', 'litre', 'liter', 'l'];
const PIECE_WORDS = ['পিস', 'pc', 'pcs', 'পিছ'];
const COUNT_AND_PACK_WORDS = [
  'হালি',
  'ডজন',
  'dozen',
  'বস্তা',
  'bag',
  'মন',
  'খাঁচা',
  'বক্স',
  'box',
  'প্যাকেট',
  'packet',
  'বোতল',
  'bottle',
  'স্ট্রিপ',
  'strip',
  'সেট',
  'set',
];

/** Every unit word; the parser treats them alike, only unit conversion looks at the groups. */
export const UNIT_WORDS: ReadonlySet<string> = new Set([
  ...GRAM_WORDS,
  ...KILOGRAM_WORDS,
  ...MILLILITRE_WORDS,
  ...LITRE_WORDS,
  ...PIECE_WORDS,
  ...COUNT_AND_PACK_WORDS,
]);

export const PRICE_WORDS: ReadonlySet<string> = new Set(['টাকা', 'টাক', 'tk', 'taka', '৳']);

/** "one item" and the counters, dropped wherever they stand; "ekta" is compared in lower case. */
const BANGLA_FILLERS = new Set(['একটা', 'টা', 'টি']);
const LATIN_FILLER = 'ekta';

/** "and a half" before a number. */
const AND_A_HALF = 'সাড়ে';

/**
 * Separators between products: a comma, the Bangla "and" words (no word boundary: the recogniser
 * writes them as separate words, and a Bangla word boundary is not what \b knows), or the Latin "ar" and
 * "and" as whole words.
 */
const SEGMENT_SEPARATOR = /\s*(?:,|আর|এবং|\bar\b|\band\b)\s*/i;

/** Cuts one recognised utterance into its product segments, trimmed, none empty. */
export function splitIntoSegments(text: string): string[] {
  return text
    .split(SEGMENT_SEPARATOR)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

function numberValue(token: string): number | null {
  if (DECIMAL.test(token)) return Number(token);
  return NUMBER_WORDS.get(token) ?? null;
}

const isUnitWord = (token: string) => UNIT_WORDS.has(token) || UNIT_WORDS.has(token.toLowerCase());
const isPriceWord = (token: string) => PRICE_WORDS.has(token) || PRICE_WORDS.has(token.toLowerCase());

/**
 * Reads quantity, unit, price and product words from one segment. A number followed by a unit word
 * always sets the quantity, a bare number only when nothing set it before (and it also stays among the
 * product words, so that names with numbers in them survive), a number followed by a price word is the
 * price.
 */
export function parseSegment(raw: string): VoiceOrderSegment {
  const tokens = normalizeDigits(raw.trim())
    .split(/\s+/)
    .filter((t) => t !== '');
  let qty = 1;
  let unit: string | null = null;
  let price: number | null = null;
  let qtySeen = false;
  const words: string[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    const lower = token.toLowerCase();
    const next = tokens[i + 1];
    if (lower === AND_A_HALF && next !== undefined) {
      const n = numberValue(next);
      if (n !== null) {
        qty = n + 0.5;
        qtySeen = true;
        i++;
        continue;
      }
    }
    const value = numberValue(token);
    if (value === null) {
      // A price word without a number before it says nothing; fillers carry no quantity.
      if (isUnitWord(token)) unit = token;
      else if (!isPriceWord(token) && lower !== LATIN_FILLER && !BANGLA_FILLERS.has(token)) words.push(token);
      continue;
    }
    if (next !== undefined && isPriceWord(next)) {
      price = value;
      i++;
    } else if (next !== undefined && isUnitWord(next)) {
      qty = value;
      unit = next;
      qtySeen = true;
      i++;
    } else {
      if (!qtySeen) qty = value;
      qtySeen = true;
      words.push(token);
    }
  }
  return { raw, qty, unit, price, productText: words.join(' ').trim() };
}

const inGroup = (group: readonly string[], unit: string) => group.includes(unit.toLowerCase());

/**
 * The spoken quantity in the product's own unit: grams to kilograms and millilitres to litres only.
 * Nothing converts the other way or between pieces, dozens and packs.
 */
export function convertQtyToProductUnit(
  spokenUnit: string | null | undefined,
  productUnit: string,
  qty: number,
): number {
  if (spokenUnit == null) return qty;
  if (inGroup(GRAM_WORDS, spokenUnit) && inGroup(KILOGRAM_WORDS, productUnit)) return qty / 1000;
  if (inGroup(MILLILITRE_WORDS, spokenUnit) && inGroup(LITRE_WORDS, productUnit)) return qty / 1000;
  return qty;
}
