/**
 * Ranks catalogue products against a spoken product phrase in Bangla, Banglish or English: word by
 * word, through the product dictionary's synonyms, the Latin form of Bangla words and, for longer
 * words, a small edit distance.
 *
 * `similarityScore` is the rule itself. `topMatches` applies the same rule to a whole catalogue with the
 * per-product work (normalised names, their words, a character mask) done once per product list, and
 * the per-query work (variants, edit distances to every distinct catalogue word) done once per query,
 * so that a spoken segment costs about as much as normalising the names once. It gives exactly the
 * scores `similarityScore` gives.
 */
import { synonymsFor } from './productDictionary';
import { banglaToLatin } from './transliterate';

/** What the matcher reads of a product. */
export interface MatchTarget {
  readonly name: string;
  readonly category: string | null;
}

/** Everything that is not an ASCII word character, white space or a letter of the Bengali block. */
const OUTSIDE_CLASS = /[^\w\s\u0980-\u09FF]/g;
const WHITE_SPACE = /\s+/;

/**
 * Lower-case, trim, then drop what the class does not keep. The drop comes after the trim, so a text
 * that starts with punctuation keeps the space after it. Exported for the benchmark's baseline.
 */
export function normalize(text: string): string {
  return text.toLowerCase().trim().replace(OUTSIDE_CLASS, '');
}

function words(text: string): string[] {
  return text.split(WHITE_SPACE).filter((w) => w !== '');
}

/** The word itself, its Latin form and its dictionary synonyms, without repeats. */
function wordVariants(word: string): string[] {
  const variants = new Set<string>([word]);
  const latin = normalize(banglaToLatin(word));
  if (latin !== '') variants.add(latin);
  for (const s of synonymsFor(word)) variants.add(normalize(s));
  return [...variants];
}

/** Below this many characters a word gets no edit-distance test: too many short words lie close. */
const FUZZY_MIN_LENGTH = 4;
const FUZZY_MIN_RATIO = 0.6;

function wordMatchesProduct(variants: readonly string[], target: string, targetWords: Set<string>): boolean {
  for (const v of variants) {
    if (v.length < 2) continue;
    if (target.includes(v) || targetWords.has(v)) return true;
    if (v.length < FUZZY_MIN_LENGTH) continue;
    for (const w of targetWords) {
      if (w.length >= FUZZY_MIN_LENGTH && levenshteinRatio(v, w) >= FUZZY_MIN_RATIO) return true;
    }
  }
  return false;
}

/** Edit distance (insert, delete, substitute, each 1) per UTF-16 code unit, two rows at a time. */
function levenshtein(a: string, b: string): number {
  return boundedLevenshtein(a, b, Number.POSITIVE_INFINITY);
}

/**
 * The edit distance when it is at most `max`; otherwise some number above `max` (the rows stop as soon
 * as every cell of one exceeds it).
 */
function boundedLevenshtein(a: string, b: string, max: number): number {
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  let prev = new Array<number>(b.length + 1);
  let cur = new Array<number>(b.length + 1);
  for (let j = 0; j <= b.length; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    let rowMin = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const cost = ca === b.charCodeAt(j - 1) ? 0 : 1;
      const d = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + cost);
      cur[j] = d;
      if (d < rowMin) rowMin = d;
    }
    if (rowMin > max) return rowMin;
    [prev, cur] = [cur, prev];
  }
  return prev[b.length]!;
}

function levenshteinRatio(a: string, b: string): number {
  if (a.length === 0 || b.length === 0) return 0;
  return 1 - levenshtein(a, b) / Math.max(a.length, b.length);
}

/** The same test as `levenshteinRatio(a, b) >= 0.6`, leaving the rows early when it cannot hold. */
function closeEnough(a: string, b: string): boolean {
  const longer = Math.max(a.length, b.length);
  // A ratio of at least 0.6 needs a distance of at most 0.4 × longer; one more leaves room for rounding.
  const max = Math.floor((1 - FUZZY_MIN_RATIO) * longer) + 1;
  if (Math.abs(a.length - b.length) > max) return false;
  const d = boundedLevenshtein(a, b, max);
  return d <= max && 1 - d / longer >= FUZZY_MIN_RATIO;
}

/** Score once every query word matched; a whole-phrase containment scores by how much of it is shared. */
function scoreFromMatches(matched: number, queryWords: number, q: string, t: string): number {
  const ratio = matched / queryWords;
  if (ratio !== 1) return ratio;
  if (t.includes(q) || q.includes(t)) {
    return 0.85 + 0.15 * (Math.min(q.length, t.length) / Math.max(q.length, t.length));
  }
  return 1;
}

/** How well a spoken phrase names a target text, from 0 (nothing) to 1. */
export function similarityScore(query: string, target: string): number {
  const q = normalize(query);
  const t = normalize(target);
  if (q === '' || t === '') return 0;
  if (q === t) return 1;
  const queryWords = words(q);
  if (queryWords.length === 0) return 0;
  const targetWords = new Set(words(t));
  let matched = 0;
  for (const w of queryWords) {
    if (wordMatchesProduct(wordVariants(w), t, targetWords)) matched++;
  }
  return scoreFromMatches(matched, queryWords.length, q, t);
}

// ---- The catalogue index behind topMatches -------------------------------------------------------

/**
 * A 64-bit presence mask of a text's characters (two 32-bit halves), so that a variant with a
 * character the name lacks skips the substring search.
 */
function maskLow(text: string): number {
  let m = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c & 32) === 0) m |= 1 << (c & 31);
  }
  return m;
}

function maskHigh(text: string): number {
  let m = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c & 32) !== 0) m |= 1 << (c & 31);
  }
  return m;
}

interface CatalogueIndex {
  /** The products the index was built from, to notice a list changed in place. */
  readonly products: readonly MatchTarget[];
  readonly names: readonly string[];
  readonly nameMaskLow: Int32Array;
  readonly nameMaskHigh: Int32Array;
  /** Product i's distinct words of 4 characters or more are vocab ids longWordIds[longWordStart[i]..]. */
  readonly longWordStart: Int32Array;
  readonly longWordIds: Int32Array;
  /** Distinct words of 4 characters or more over all names. */
  readonly vocab: readonly string[];
  /** Product i's category as an id into `categories`; -1 without one. */
  readonly categoryIds: Int32Array;
  readonly categories: readonly string[];
}

function buildIndex(products: readonly MatchTarget[]): CatalogueIndex {
  const n = products.length;
  const names: string[] = new Array(n);
  const nameMaskLow = new Int32Array(n);
  const nameMaskHigh = new Int32Array(n);
  const longWordStart = new Int32Array(n + 1);
  const ids: number[] = [];
  const vocabIds = new Map<string, number>();
  const vocab: string[] = [];
  const categoryIds = new Int32Array(n);
  const categoryOf = new Map<string, number>();
  const categories: string[] = [];
  for (let i = 0; i < n; i++) {
    const p = products[i]!;
    const t = normalize(p.name);
    names[i] = t;
    nameMaskLow[i] = maskLow(t);
    nameMaskHigh[i] = maskHigh(t);
    longWordStart[i] = ids.length;
    for (const w of new Set(words(t))) {
      if (w.length < FUZZY_MIN_LENGTH) continue;
      let id = vocabIds.get(w);
      if (id === undefined) {
        id = vocab.length;
        vocab.push(w);
        vocabIds.set(w, id);
      }
      ids.push(id);
    }
    if (p.category == null) categoryIds[i] = -1;
    else {
      let c = categoryOf.get(p.category);
      if (c === undefined) {
        c = categories.length;
        categories.push(p.category);
        categoryOf.set(p.category, c);
      }
      categoryIds[i] = c;
    }
  }
  longWordStart[n] = ids.length;
  return {
    products: products.slice(),
    names,
    nameMaskLow,
    nameMaskHigh,
    longWordStart,
    longWordIds: Int32Array.from(ids),
    vocab,
    categoryIds,
    categories,
  };
}

const indexes = new WeakMap<readonly MatchTarget[], CatalogueIndex>();

function sameProducts(a: readonly MatchTarget[], b: readonly MatchTarget[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The index of a product list, built on first use and kept while the list lives. A list changed in
 * place (the same array holding other products) is indexed afresh; a product's name and category are
 * fixed once it is made.
 */
function indexFor(products: readonly MatchTarget[]): CatalogueIndex {
  const cached = indexes.get(products);
  if (cached && sameProducts(cached.products, products)) return cached;
  const built = buildIndex(products);
  indexes.set(products, built);
  return built;
}

/** One query word, prepared against a catalogue index. */
interface PreparedWord {
  /** Variants of 2 characters or more, with their character masks. */
  readonly variants: readonly string[];
  readonly masksLow: Int32Array;
  readonly masksHigh: Int32Array;
  /** vocab id → 1 when some variant of 4 or more characters lies close to that catalogue word. */
  readonly fuzzyHits: Uint8Array | null;
}

function prepareWord(word: string, vocab: readonly string[]): PreparedWord {
  const variants = wordVariants(word).filter((v) => v.length >= 2);
  const long = variants.filter((v) => v.length >= FUZZY_MIN_LENGTH);
  let fuzzyHits: Uint8Array | null = null;
  if (long.length > 0) {
    const hits = new Uint8Array(vocab.length);
    let any = false;
    for (let id = 0; id < vocab.length; id++) {
      const w = vocab[id]!;
      if (long.some((v) => closeEnough(v, w))) {
        hits[id] = 1;
        any = true;
      }
    }
    if (any) fuzzyHits = hits;
  }
  return {
    variants,
    masksLow: Int32Array.from(variants, maskLow),
    masksHigh: Int32Array.from(variants, maskHigh),
    fuzzyHits,
  };
}

function wordHits(word: PreparedWord, index: CatalogueIndex, i: number): boolean {
  const t = index.names[i]!;
  const low = index.nameMaskLow[i]!;
  const high = index.nameMaskHigh[i]!;
  const { variants, masksLow, masksHigh, fuzzyHits } = word;
  for (let k = 0; k < variants.length; k++) {
    const ml = masksLow[k]!;
    const mh = masksHigh[k]!;
    // A word of the name is part of the name, so the substring test also answers the word test.
    if ((low & ml) === ml && (high & mh) === mh && t.includes(variants[k]!)) return true;
  }
  if (fuzzyHits) {
    const end = index.longWordStart[i + 1]!;
    for (let k = index.longWordStart[i]!; k < end; k++) if (fuzzyHits[index.longWordIds[k]!]) return true;
  }
  return false;
}

const MIN_SCORE = 0.15;
const MAX_MATCHES = 5;
const CATEGORY_WEIGHT = 0.5;

/**
 * The at most 5 best products for a spoken phrase, best first: each product scores by its name, or by
 * half its category's score when that is higher, and needs at least 0.15. Products of equal score keep
 * their catalogue order.
 */
export function topMatches<T extends MatchTarget>(query: string, products: readonly T[]): T[] {
  if (query.trim() === '' || products.length === 0) return [];
  const q = normalize(query);
  if (q === '') return [];
  const index = indexFor(products);
  const queryWords = words(q);
  const prepared = queryWords.map((w) => prepareWord(w, index.vocab));
  const categoryScores = index.categories.map((c) => CATEGORY_WEIGHT * similarityScore(query, c));

  // The best so far, highest first; a later product enters only with a strictly higher score, which
  // keeps catalogue order among equals as a stable sort would.
  const bestScores: number[] = [];
  const bestIndexes: number[] = [];
  for (let i = 0; i < products.length; i++) {
    const t = index.names[i]!;
    let nameScore = 0;
    if (t === '') nameScore = 0;
    else if (t === q) nameScore = 1;
    else if (queryWords.length > 0) {
      let matched = 0;
      for (const w of prepared) if (wordHits(w, index, i)) matched++;
      nameScore = scoreFromMatches(matched, queryWords.length, q, t);
    }
    const c = index.categoryIds[i]!;
    const categoryScore = c < 0 ? 0 : categoryScores[c]!;
    const score = Math.max(nameScore, categoryScore);
    if (score < MIN_SCORE) continue;
    if (bestScores.length === MAX_MATCHES && score <= bestScores[MAX_MATCHES - 1]!) continue;
    let at = bestScores.length;
    while (at > 0 && bestScores[at - 1]! < score) at--;
    bestScores.splice(at, 0, score);
    bestIndexes.splice(at, 0, i);
    if (bestScores.length > MAX_MATCHES) {
      bestScores.pop();
      bestIndexes.pop();
    }
  }
  return bestIndexes.map((i) => products[i]!);
}
