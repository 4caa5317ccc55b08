import { asciiDigits, banglaDigits, banglaLatin } from '@vantari/contract';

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

const { hasant: HASANT, nukta: NUKTA, independentVowels, consonants, vowelSigns, signs } = banglaLatin;
const BANGLA_LETTER = /[\u0980-\u09F1]/;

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
    let pos = i + 1;
    // ড়, ঢ় and য় are their base letter and the nukta, read as one letter.
    let latin = text[pos] === NUKTA ? consonants[ch + NUKTA] : undefined;
    if (latin !== undefined) pos += 1;
    else latin = consonants[ch];
    if (latin === undefined) {
      out +=
        independentVowels[ch] ?? vowelSigns[ch] ?? signs[ch] ?? (ch === HASANT || ch === NUKTA ? '' : ch);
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
    const sign = after === undefined ? undefined : vowelSigns[after];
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

export interface WordKey {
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

/** The lowest score accepted as a match. */
export const MATCH_THRESHOLD = 0.7;

/** What one request may ask: phrases, and characters and words per phrase. */
export const voiceLimits = { phrases: 30, phraseLength: 100, phraseWords: 8 } as const;

export const voiceMessages = {
  tooManyWords: `একটি খোঁজায় ${banglaDigits(String(voiceLimits.phraseWords))}টির বেশি শব্দ দেওয়া যাবে না`,
} as const;

/**
 * A shop's product list made ready for matching: each name's word keys, and every distinct word
 * key with the products holding it, so that a spoken word is compared with each distinct word
 * once, and only products holding a word like one spoken are scored.
 */
export interface PreparedCatalogue {
  readonly ids: readonly number[];
  readonly names: readonly string[];
  readonly products: readonly { id: number; words: WordKey[]; nameKey: string }[];
  readonly keys: readonly WordKey[];
  readonly keyIndex: ReadonlyMap<string, number>;
  /** For keys[i], the indices (ascending) of the products whose name holds it. */
  readonly holders: readonly number[][];
  /** For keys[i], its letters counted (`LETTERS` per key), for a cheap bound before an edit distance. */
  readonly letters: Uint16Array;
  /** Similarities already worked out per spoken key (bounded), shared by the requests on this list. */
  readonly known: Map<string, Map<string, number>>;
}

/** Letter counts per key: a to z, and one count for anything else. */
const LETTERS = 27;

function countLetters(key: string, into: Uint16Array, at: number): void {
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i) - 97;
    into[at + (c >= 0 && c < 26 ? c : 26)]! += 1;
  }
}

/** Spoken keys whose similarities a prepared list keeps. */
const KNOWN_KEYS = 2000;

/**
 * Work split into steps: a generator yields between steps, and its driver decides whether to go
 * on at once (`runAll`) or to give the event loop a turn first (`runSliced`).
 */
type Steps<T> = Generator<void, T, void>;

/** Items handled between two yields. */
const STEP = 256;

function* prepareSteps(products: readonly MatchableProduct[]): Steps<PreparedCatalogue> {
  const keyIndex = new Map<string, number>();
  const keys: WordKey[] = [];
  const holders: number[][] = [];
  const prepared: PreparedCatalogue['products'][number][] = [];
  for (let i = 0; i < products.length; i++) {
    if (i % STEP === STEP - 1) yield;
    const p = products[i]!;
    const nameWords = words(p.name);
    const wordKeys = nameWords.map(wordKey);
    prepared.push({ id: p.id, words: wordKeys, nameKey: nameWords.join(' ') });
    for (const w of wordKeys) {
      let at = keyIndex.get(w.key);
      if (at === undefined) {
        at = keys.length;
        keyIndex.set(w.key, at);
        keys.push(w);
        holders.push([]);
      }
      const list = holders[at]!;
      if (list.at(-1) !== i) list.push(i);
    }
  }
  const letters = new Uint16Array(keys.length * LETTERS);
  for (const [i, k] of keys.entries()) countLetters(k.key, letters, i * LETTERS);
  return {
    ids: products.map((p) => p.id),
    names: products.map((p) => p.name),
    products: prepared,
    keys,
    keyIndex,
    holders,
    letters,
    known: new Map(),
  };
}

/**
 * Whether `wordSimilarity(spoken, catalogue.keys[k])` may reach the threshold at all, from the
 * letters alone: an edit distance is at least the longer length less the letters the two have in
 * common, so the direct likeness is at most common / longer, and the skeleton's share cannot lift
 * a likeness below 7/12 to the threshold. Only pairs that pass are compared letter by letter; the
 * answer is the same as comparing all.
 */
function mayMatch(
  spoken: WordKey,
  spokenLetters: Uint16Array,
  catalogue: PreparedCatalogue,
  k: number,
): boolean {
  const a = spoken.key;
  const name = catalogue.keys[k]!.key;
  if (a.length < 3 || name.length < 3) return a === name;
  if (a.startsWith(name) || name.startsWith(a)) return true;
  const longer = Math.max(a.length, name.length);
  if (Math.abs(a.length - name.length) > longer * (1 - MIN_DIRECT)) return false;
  let common = 0;
  const at = k * LETTERS;
  for (let i = 0; i < LETTERS; i++) common += Math.min(spokenLetters[i]!, catalogue.letters[at + i]!);
  return common / longer >= MIN_DIRECT;
}

/** Below this direct likeness even a perfect skeleton stays under the threshold: 0.6 d + 0.4 < 0.75. */
const MIN_DIRECT = (WORD_THRESHOLD - 0.4) / 0.6 - 1e-9;

/** Each distinct name word's likeness to one spoken word (0 left out), worked out once per list. */
function* similaritiesOf(spoken: WordKey, catalogue: PreparedCatalogue): Steps<Map<string, number>> {
  const memoKey = `${spoken.numeric ? '#' : ''}${spoken.key}`;
  const known = catalogue.known.get(memoKey);
  if (known) return known;
  const similar = new Map<string, number>();
  const synonyms = SYNONYMS.get(spoken.key);
  const letters = new Uint16Array(LETTERS);
  countLetters(spoken.key, letters, 0);
  for (let k = 0; k < catalogue.keys.length; k++) {
    if (k % STEP === STEP - 1) yield;
    const name = catalogue.keys[k]!;
    if (!synonyms?.includes(name.key) && !mayMatch(spoken, letters, catalogue, k)) continue;
    const similarity = wordSimilarity(spoken, name);
    if (similarity > 0) similar.set(name.key, similarity);
  }
  if (catalogue.known.size >= KNOWN_KEYS) {
    const oldest = catalogue.known.keys().next().value;
    if (oldest !== undefined) catalogue.known.delete(oldest);
  }
  catalogue.known.set(memoKey, similar);
  return similar;
}

function* matchSteps(queries: readonly string[], catalogue: PreparedCatalogue): Steps<(number | null)[]> {
  const answers: (number | null)[] = [];
  for (const query of queries) {
    const spoken = words(query).map(wordKey);
    // For each spoken word, its similarity to each distinct name word (0 left out).
    const similar: Map<string, number>[] = [];
    for (const word of spoken) similar.push(yield* similaritiesOf(word, catalogue));
    // A product scores only when its name has a word like most of the spoken ones (each word's
    // likeness is at most 1, and the spoken words must be covered to 0.75): count them first.
    const found = new Map<number, number>();
    for (const bySpoken of similar) {
      const holding = new Set<number>();
      for (const key of bySpoken.keys()) {
        for (const p of catalogue.holders[catalogue.keyIndex.get(key)!]!) holding.add(p);
      }
      for (const p of holding) found.set(p, (found.get(p) ?? 0) + 1);
    }
    const needed = 0.75 * spoken.length - 1e-9;
    const candidates = [...found].filter(([, n]) => n >= needed).map(([p]) => p);
    let best: PreparedCatalogue['products'][number] | null = null;
    let bestScore = 0;
    let tied = false;
    // In list order, as a scan of every product would meet them (ties depend on it).
    const ordered = candidates.sort((a, b) => a - b);
    for (let c = 0; c < ordered.length; c++) {
      if (c % STEP === STEP - 1) yield;
      const p = catalogue.products[ordered[c]!]!;
      const sc = score(spoken.length, p.words, (s, w) => similar[s]!.get(w.key) ?? 0);
      if (sc < MATCH_THRESHOLD) continue;
      if (best === null || sc > bestScore + 1e-9) {
        best = p;
        bestScore = sc;
        tied = false;
      } else if (Math.abs(sc - bestScore) <= 1e-9) {
        if (p.nameKey !== best.nameKey) tied = true;
        else if (p.id < best.id) best = p;
      }
    }
    answers.push(best === null || tied ? null : best.id);
    yield;
  }
  return answers;
}

/** Score of a product name for a spoken phrase of `spokenCount` words, in [0, 1]. */
function score(
  spokenCount: number,
  nameWords: readonly WordKey[],
  similarity: (spoken: number, name: WordKey) => number,
): number {
  if (spokenCount === 0 || nameWords.length === 0) return 0;
  const grid = Array.from({ length: spokenCount }, (_, s) => nameWords.map((w) => similarity(s, w)));
  const spokenCover = grid.reduce((sum, row) => sum + Math.max(...row), 0) / spokenCount;
  const nameCover =
    nameWords.reduce((sum, _w, j) => sum + Math.max(...grid.map((row) => row[j]!)), 0) / nameWords.length;
  // Every spoken word has to be found for a confident answer; a phrase half found is no match.
  if (spokenCover < 0.75) return 0;
  return 0.8 * spokenCover + 0.2 * nameCover;
}

function runAll<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** Longest stretch of matching work before the event loop gets a turn. */
const SLICE_MS = 5;

/**
 * Runs the steps in slices of about `SLICE_MS`, giving the event loop a turn between slices, so
 * that a long match never holds up the requests of other shops for longer than a slice.
 */
async function runSliced<T>(steps: Steps<T>): Promise<T> {
  let sliceStart = performance.now();
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    if (performance.now() - sliceStart >= SLICE_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    }
  }
}

/** Prepares a product list in one go (tests, small lists). */
export function prepareCatalogue(products: readonly MatchableProduct[]): PreparedCatalogue {
  return runAll(prepareSteps(products));
}

/**
 * For every spoken phrase, in order, the id of the best matching product or null. Two products
 * with different names scoring the same ("dal" against "মসুর ডাল" and "মুগ ডাল") give null: the
 * phone shows a server match as settled, so a coin toss would be worse than asking the user.
 * `products` may be a list already prepared (`prepareCatalogue`).
 */
export function matchProducts(
  queries: readonly string[],
  products: readonly MatchableProduct[] | PreparedCatalogue,
): (number | null)[] {
  const catalogue = 'holders' in products ? products : prepareCatalogue(products);
  return runAll(matchSteps(queries, catalogue));
}

/**
 * The voice matches of every shop, each shop's product list prepared once and kept until it
 * changes (a product added, renamed or deleted): a request reads the list's ids and names and
 * prepares it again only when they differ from the kept ones. Preparing and matching run in
 * slices (see `runSliced`). At most `maxShops` lists are kept, the least recently used going first.
 */
export class VoiceMatcher {
  private readonly catalogues = new Map<number, PreparedCatalogue>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  /**
   * `maxShops` lists are kept; `maxRunning` matches run at once (the others wait their turn), so
   * that however many arrive together, the other requests wait at most that many slices.
   */
  constructor(
    private readonly maxShops = 200,
    private readonly maxRunning = 2,
  ) {}

  async match(
    businessId: number,
    products: readonly MatchableProduct[],
    queries: readonly string[],
  ): Promise<(number | null)[]> {
    if (this.running >= this.maxRunning) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running += 1;
    try {
      return await this.matchNow(businessId, products, queries);
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }

  private async matchNow(
    businessId: number,
    products: readonly MatchableProduct[],
    queries: readonly string[],
  ): Promise<(number | null)[]> {
    let catalogue = this.catalogues.get(businessId);
    if (!catalogue || !sameList(catalogue, products)) {
      catalogue = await runSliced(prepareSteps(products));
    }
    this.catalogues.delete(businessId);
    this.catalogues.set(businessId, catalogue);
    if (this.catalogues.size > this.maxShops) {
      const oldest = this.catalogues.keys().next().value;
      if (oldest !== undefined) this.catalogues.delete(oldest);
    }
    return runSliced(matchSteps(queries, catalogue));
  }
}

function sameList(catalogue: PreparedCatalogue, products: readonly MatchableProduct[]): boolean {
  if (catalogue.ids.length !== products.length) return false;
  for (let i = 0; i < products.length; i++) {
    if (catalogue.ids[i] !== products[i]!.id || catalogue.names[i] !== products[i]!.name) return false;
  }
  return true;
}

/** Refuses a phrase of more words than `voiceLimits.phraseWords` (its length is the schema's). */
export function checkPhrases(queries: readonly string[]): string | undefined {
  return queries.some((q) => words(q).length > voiceLimits.phraseWords)
    ? voiceMessages.tooManyWords
    : undefined;
}
