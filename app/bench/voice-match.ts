/**
 * What matching one spoken segment against a large catalogue costs beside reading the names once.
 *
 * Over 50,000 products with names made of brands, goods and sizes as shops type them (Bangla and
 * Latin), it times `topMatches` for a three-word Bangla phrase and a plain loop that only normalises
 * the 50,000 names, alternately in the same run, and prints both medians and their ratio (the goal is at
 * most 2). It also checks that `topMatches` answers exactly what scoring every product with
 * `similarityScore` answers, and prints how long the per-list index takes to build once.
 */
import { performance } from 'node:perf_hooks';
import { type MatchTarget, normalize, topMatches } from '../src/core/voice/matcher';
import { plainScan } from '../src/core/voice/plainScan';

const PRODUCTS = 50_000;
const WARM_UP = 20;
const ROUNDS = 200;
const QUERY = 'রূপচাঁদা সয়াবিন তেল';

const BRANDS = [
  'রূপচাঁদা',
  'তীর',
  'ফ্রেশ',
  'প্রাণ',
  'আসিআই',
  'বসুন্ধরা',
  'ইস্পাহানি',
  'রাঁধুনী',
  'মেঘনা',
  'পুষ্টি',
  'Fresh',
  'Pran',
  'ACI',
  'Teer',
  'Rupchanda',
  'Radhuni',
  'Square',
  'Keya',
  'Lux',
  'Ispahani',
];
const GOODS = [
  'মিনিকেট চাল',
  'নাজিরশাইল চাল',
  'পোলাও চাল',
  'মসুর ডাল',
  'মুগ ডাল',
  'সয়াবিন তেল',
  'সরিষার তেল',
  'লবণ',
  'চিনি',
  'আটা',
  'ময়দা',
  'হলুদ গুঁড়া',
  'মরিচ গুঁড়া',
  'গুড়া সাবান',
  'সাবান',
  'বিস্কুট',
  'চা পাতা',
  'দুধ',
  'সেমাই',
  'সুজি',
  'Chal',
  'Dal',
  'Soybean Oil',
  'Salt',
  'Sugar',
  'Atta',
  'Detergent Powder',
  'Tea',
  'Biscuit',
  'Noodles',
  'Ketchup',
  'Shampoo',
  'Toothpaste',
  'Battery',
  'Bulb',
];
const SIZES = ['৫০০ গ্রাম', '১ কেজি', '২ কেজি', '৫ কেজি', '১ লিটার', '২ লিটার', '৫ লিটার', '250g', '1kg', ''];
const CATEGORIES = ['চাল', 'ডাল', 'তেল', 'মসলা', 'প্রসাধনী', 'পানীয়', 'স্ন্যাকস', 'Grocery', 'Home care', 'Electric'];

function catalogue(): MatchTarget[] {
  let seed = 7;
  const pick = <T>(list: readonly T[]): T => {
    seed = (seed * 48_271) % 2_147_483_647;
    return list[seed % list.length]!;
  };
  return Array.from({ length: PRODUCTS }, (_, i) => ({
    // A running number as some shops add (batch or shelf), so names repeat rarely.
    name: [pick(BRANDS), pick(GOODS), pick(SIZES), i % 7 === 0 ? `#${i}` : ''].filter(Boolean).join(' '),
    category: i % 5 === 0 ? null : pick(CATEGORIES),
  }));
}

function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function timed(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

function main(): void {
  const products = catalogue();
  let sink = 0;
  const normaliseAll = () => {
    for (const p of products) sink += normalize(p.name).length;
  };
  const buildMs = timed(() => topMatches('চাল', products));

  const plainStart = performance.now();
  const expected = plainScan(QUERY, products);
  const plainMs = performance.now() - plainStart;
  const found = topMatches(QUERY, products);
  const identical = found.length === expected.length && found.every((p, i) => p === expected[i]);

  const match: number[] = [];
  const loop: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const m = timed(() => topMatches(QUERY, products));
    const l = timed(normaliseAll);
    if (round < WARM_UP) continue;
    match.push(m);
    loop.push(l);
  }
  const matchMs = median(match);
  const loopMs = median(loop);
  console.log(`voice match over ${PRODUCTS} products, query "${QUERY}"`);
  console.log(`index of the list built once (with the first query): ${ms(buildMs)}`);
  console.log(`topMatches, median of ${ROUNDS}: ${ms(matchMs)}`);
  console.log(`plain loop normalising the ${PRODUCTS} names, median of ${ROUNDS}: ${ms(loopMs)}`);
  console.log(`ratio: ${(matchMs / loopMs).toFixed(2)}× (goal ≤ 2×)`);
  console.log(
    `same answer as scoring every product with similarityScore (${ms(plainMs)}): ${identical ? 'yes' : 'NO'}; ` +
      `best: ${found.map((p) => p.name).join(' | ')}`,
  );
  if (!identical) process.exitCode = 1;
  if (sink < 0) console.log(sink);
}

main();
