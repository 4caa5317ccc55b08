import { asciiDigits } from '@vantari/contract';

/**
 * Server-side matching of spoken product phrases that the phone could not match itself.
 *
 * Method: both the phrase and every product name are brought to one rough Latin sound key, so
 * that Bangla script, Banglish and English spellings of the same word meet ("মসুর", "mosur",
 * "masoor" all become "masur"). Bangla is transliterated letter by letter (inherent vowel kept
 * inside a word, dropped at its end, য-ফলা dropped); then spelling variants that Banglish
 * writers mix freely are folded (sh/s, ph/f, bh/b, kh/k, ch/c, z/j, v/b, ee/i, oo/u, o/a, e/i,
 * doubled letters). Words are compared on that key by edit distance and, as a second opinion,
 * on their consonant skeleton ("brgr"), which survives vowel guesses. A small table of common
 * goods links English words to their Bangla names ("rice" → "চাল", "salt" → "লবণ"/"নুন").
 *
 * A product scores by how well the phrase's words are covered by its name (mostly) and how much
 * of its name the phrase covers (a little, to prefer "মসুর ডাল" over "মসুর ডাল ৫ কেজি বস্তা"
 * for "masoor dal"). The best product above a threshold wins; see `matchProducts` for ties.
 */

const INDEPENDENT_VOWELS: Record<string, string> = {
  অ: 'o',
  আ: 'a',
  ই: 'i',
  ঈ: 'i',
  উ: 'u',
  ঊ: 'u',
  ঋ: 'ri',
  এ: 'e',
  ঐ: 'oi',
  ও: 'o',
  ঔ: 'ou',
};

const VOWEL_SIGNS: Record<string, string> = {
  'া': 'a',
  'ি': 'i',
  'ী': 'i',
  'ু': 'u',
  'ূ': 'u',
  'ৃ': 'ri',
  'ে': 'e',
  'ৈ': 'oi',
  'ো': 'o',
  'ৌ': 'ou',
};

const CONSONANTS: Record<string, string> = {
  ক: 'k',
  খ: 'kh',
  গ: 'g',
  ঘ: 'gh',
  ঙ: 'ng',
  চ: 'ch',
  ছ: 'chh',
  জ: 'j',
  ঝ: 'jh',
  ঞ: 'n',
  ট: 't',
  ঠ: 'th',
  ড: 'd',
  ঢ: 'dh',
  ণ: 'n',
  ত: 't',
  থ: 'th',
  দ: 'd',
  ধ: 'dh',
  ন: 'n',
  প: 'p',
  ফ: 'ph',
  ব: 'b',
  ভ: 'bh',
  ম: 'm',
  য: 'j',
  র: 'r',
  ল: 'l',
  শ: 'sh',
  ষ: 'sh',
  স: 's',
  হ: 'h',
  ৎ: 't',
};

const NUKTA_FORMS: Record<string, string> = { ড: 'r', ঢ: 'rh', য: 'y' };

const SIGNS: Record<string, string> = { 'ং': 'ng', 'ঃ': 'h', 'ঁ': '' };

const HASANT = '্';
const BANGLA_LETTER = /[\u0980-\u09F1]/;
const NUKTA = '়';

/**
 * Rough Bangla → Latin, one letter at a time. Latin text passes through unchanged. The inherent
 * vowel "o" is written between consonants and dropped at the end of a word; a য after a hasant
 * (য-ফলা, as in "ব্যাগ") only colours the vowel and is left out.
 */
export function toLatin(input: string): string {
  // NFC keeps ড়, ঢ়, য় as base letter + nukta, whichever form was typed.
  const text = input.normalize('NFC');
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    let latin: string | undefined;
    let pos = i + 1;
    if (text[pos] === NUKTA && NUKTA_FORMS[ch] !== undefined) {
      latin = NUKTA_FORMS[ch];
      pos += 1;
    } else {
      latin = CONSONANTS[ch];
    }
    if (latin === undefined) {
      out +=
        INDEPENDENT_VOWELS[ch] ?? VOWEL_SIGNS[ch] ?? SIGNS[ch] ?? (ch === HASANT || ch === NUKTA ? '' : ch);
      i += 1;
      continue;
    }
    out += latin;
    if (text[pos] === HASANT && text[pos + 1] === 'য' && text[pos + 2] !== NUKTA) {
      pos += 2;
    } else if (text[pos] === HASANT) {
      i = pos + 1;
      continue;
    }
    const after = text[pos];
    const sign = after === undefined ? undefined : VOWEL_SIGNS[after];
    if (sign !== undefined) {
      out += sign;
      pos += 1;
    } else if (after !== undefined && BANGLA_LETTER.test(after)) {
      out += 'o';
    }
    i = pos;
  }
  return out;
}

/** Spelling variants folded to one sound key; the input is lower-case Latin. */
export function soundKey(latin: string): string {
  let s = latin
    .replace(/ee|ea|ie/g, 'i')
    .replace(/oo|ou/g, 'u')
    .replace(/ck/g, 'k')
    .replace(/chh|ch/g, 'C')
    .replace(/c(?=[eiy])/g, 's')
    .replace(/c/g, 'k')
    .replace(/C/g, 'c')
    .replace(/sh/g, 's')
    .replace(/ph/g, 'f')
    .replace(/([bdgjkt])h/g, '$1')
    .replace(/rh/g, 'r')
    .replace(/q/g, 'k')
    .replace(/x/g, 'ks')
    .replace(/z/g, 'j')
    .replace(/v/g, 'b')
    .replace(/w/g, 'o')
    .replace(/y/g, 'i')
    .replace(/o/g, 'a')
    .replace(/e/g, 'i');
  s = s.replace(/(.)\1+/g, '$1');
  return s;
}

/** The key's consonants only (a leading vowel kept), for a second comparison. */
function skeleton(key: string): string {
  return key.replace(/(?!^)[aiu]/g, '').replace(/(.)\1+/g, '$1');
}

/** Words of a text: lower-case, NFC, ASCII digits, split at anything that is not a letter or digit. */
export function words(text: string): string[] {
  return asciiDigits(text.normalize('NFC').toLowerCase())
    .split(/[^a-z0-9\u0980-\u09F1]+/)
    .filter((w) => w !== '');
}

interface WordKey {
  key: string;
  skeleton: string;
  numeric: boolean;
}

function wordKey(word: string): WordKey {
  const key = soundKey(toLatin(word));
  return { key, skeleton: skeleton(key), numeric: /^[0-9]+$/.test(word) };
}

/**
 * Common goods, each group one thing under its Bangla, Banglish and English names. Any member
 * spoken finds a product named by any other.
 */
const SYNONYM_GROUPS: readonly (readonly string[])[] = [
  ['চাল', 'rice'],
  ['ডাল', 'lentil', 'lentils', 'pulse'],
  ['তেল', 'oil'],
  ['লবণ', 'নুন', 'salt', 'lobon', 'noon', 'nun'],
  ['চিনি', 'sugar'],
  ['আটা', 'flour', 'atta'],
  ['ময়দা', 'maida'],
  ['ডিম', 'egg', 'eggs'],
  ['আলু', 'potato', 'potatoes', 'aloo'],
  ['পেঁয়াজ', 'onion', 'onions', 'piyaj', 'pyaj'],
  ['রসুন', 'garlic'],
  ['আদা', 'ginger'],
  ['মরিচ', 'chili', 'chilli', 'pepper'],
  ['হলুদ', 'turmeric'],
  ['দুধ', 'milk'],
  ['চা', 'tea'],
  ['পানি', 'water'],
  ['সাবান', 'soap'],
  ['মাছ', 'fish'],
  ['মাংস', 'meat'],
  ['মুরগি', 'মুরগির', 'chicken'],
  ['গরু', 'গরুর', 'beef'],
  ['সবজি', 'vegetable', 'vegetables'],
  ['কলা', 'banana', 'bananas'],
  ['আম', 'mango', 'mangoes'],
  ['গম', 'wheat'],
  ['দই', 'yogurt', 'curd', 'doi'],
  ['ঘি', 'ghee'],
  ['মাখন', 'butter'],
  ['মিষ্টি', 'sweet', 'sweets'],
  ['জুতা', 'shoe', 'shoes'],
  ['জামা', 'dress'],
  ['তার', 'wire', 'cable'],
  ['পাখা', 'fan'],
  ['বাতি', 'light', 'bulb'],
  ['তালা', 'lock', 'padlock'],
  ['হাতুড়ি', 'hammer'],
  ['পেরেক', 'nail', 'nails'],
  ['খাতা', 'notebook', 'copy'],
  ['কলম', 'pen'],
  ['বই', 'book', 'books'],
  ['কাগজ', 'paper'],
  ['ঔষধ', 'ওষুধ', 'medicine'],
  ['জুস', 'juice'],
  ['শরবত', 'sherbet', 'sorbot'],
];

/** Sound key → the keys of every name of the same thing. */
const SYNONYMS: Map<string, string[]> = (() => {
  const map = new Map<string, string[]>();
  for (const group of SYNONYM_GROUPS) {
    const keys = [...new Set(group.map((w) => wordKey(w).key))];
    for (const k of keys) map.set(k, [...new Set([...(map.get(k) ?? []), ...keys])]);
  }
  return map;
})();

export function levenshtein(a: string, b: string): number {
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  let cur = new Array<number>(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + cost);
    }
    [prev, cur] = [cur, prev];
  }
  return prev[b.length]!;
}

function ratio(a: string, b: string): number {
  const longer = Math.max(a.length, b.length);
  return longer === 0 ? 0 : 1 - levenshtein(a, b) / longer;
}

/** Below this a word does not count as matched at all, so weak likenesses never add up. */
const WORD_THRESHOLD = 0.75;

function keySimilarity(a: WordKey, key: string): number {
  if (a.key === key) return 1;
  if (a.numeric || /^[0-9]+$/.test(key)) return 0;
  const shorter = Math.min(a.key.length, key.length);
  // Short words are too easily near each other ("cal"/"ca", rice/tea): only exact keys count.
  if (shorter < 3) return 0;
  const direct = ratio(a.key, key);
  const sk = skeleton(key);
  const bySkeleton = a.skeleton.length >= 2 && sk.length >= 2 ? ratio(a.skeleton, sk) : 0;
  const prefix = a.key.startsWith(key) || key.startsWith(a.key) ? 0.8 : 0;
  return Math.max(direct, 0.6 * direct + 0.4 * bySkeleton, prefix);
}

/** How well one spoken word matches one name word, synonyms included; 0 below the threshold. */
function wordSimilarity(spoken: WordKey, name: WordKey): number {
  if (SYNONYMS.get(spoken.key)?.includes(name.key)) return 1;
  const similarity = keySimilarity(spoken, name.key);
  return similarity >= WORD_THRESHOLD ? similarity : 0;
}

export interface MatchableProduct {
  id: number;
  name: string;
}

/** Score of a product name for a spoken phrase, in [0, 1]. */
function score(spoken: WordKey[], product: { words: WordKey[] }): number {
  if (spoken.length === 0 || product.words.length === 0) return 0;
  const grid = spoken.map((s) => product.words.map((w) => wordSimilarity(s, w)));
  const spokenCover = grid.reduce((sum, row) => sum + Math.max(...row), 0) / spoken.length;
  const nameCover =
    product.words.reduce((sum, _w, j) => sum + Math.max(...grid.map((row) => row[j]!)), 0) /
    product.words.length;
  // Every spoken word has to be found for a confident answer; a phrase half found is no match.
  if (spokenCover < 0.75) return 0;
  return 0.8 * spokenCover + 0.2 * nameCover;
}

/** The lowest score accepted as a match. */
export const MATCH_THRESHOLD = 0.7;

/**
 * For every spoken phrase, in order, the id of the best matching product or null. Two products
 * with different names scoring the same ("dal" against "মসুর ডাল" and "মুগ ডাল") give null: the
 * phone shows a server match as settled, so a coin toss would be worse than asking the user.
 * Products are prepared once, so many phrases against a large catalogue stay cheap.
 */
export function matchProducts(
  queries: readonly string[],
  products: readonly MatchableProduct[],
): (number | null)[] {
  const prepared = products.map((p) => ({
    id: p.id,
    words: words(p.name).map(wordKey),
    nameKey: words(p.name).join(' '),
  }));
  return queries.map((query) => {
    const spoken = words(query).map(wordKey);
    let best: (typeof prepared)[number] | null = null;
    let bestScore = 0;
    let tied = false;
    for (const p of prepared) {
      const s = score(spoken, p);
      if (s < MATCH_THRESHOLD) continue;
      if (best === null || s > bestScore + 1e-9) {
        best = p;
        bestScore = s;
        tied = false;
      } else if (Math.abs(s - bestScore) <= 1e-9) {
        if (p.nameKey !== best.nameKey) tied = true;
        else if (p.id < best.id) best = p;
      }
    }
    return best === null || tied ? null : best.id;
  });
}
