import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type MatchTarget, similarityScore, topMatches } from './matcher';
import { plainScan } from './plainScan';

describe('similarityScore', () => {
  it.each([
    ['চাল', 'চাল', 1],
    ['চাল', 'মিনিকেট চাল', 0.85 + (0.15 * 3) / 11],
    // a synonym found as a word, with neither text holding the other
    ['rice', 'মিনিকেট চাল', 1],
    ['chal', 'মিনিকেট চাল', 1],
    // the Latin form of a Bangla word
    ['মিনিকেট', 'Miniket Chal', 1],
    // edit distance for words of 4 characters or more
    ['minikat', 'miniket chal', 1],
    ['সাবান গুড়া', 'গুড়া সাবান', 1],
    // words of 3 characters get no edit-distance test
    ['চাল', 'চা', 0],
    ['a', 'b', 0],
    ['a', 'apple', 0],
    ['চাল ডাল', 'মসুর ডাল', 0.5],
    ['CHAL!', 'chal', 1],
    ['', 'চাল', 0],
    ['চাল', '।', 0],
    // the query is trimmed before punctuation is dropped, so "। চাল" keeps its space
    ['। চাল', 'চাল', 0.85 + (0.15 * 3) / 4],
  ])('%s against %s scores %d', (query, target, score) => {
    expect(similarityScore(query, target)).toBeCloseTo(score, 12);
  });
});

const product = (name: string, category: string | null = null): MatchTarget => ({ name, category });

describe('topMatches', () => {
  it('knows লবণ only through নুন and lobon, so salt does not find it', () => {
    const lobon = product('লবণ');
    const nun = product('নুন ১ কেজি');
    expect(topMatches('salt', [lobon, nun])).toEqual([nun]);
  });

  it('scores a product by half its category when only the category matches', () => {
    const byCategory = product('মিনিকেট', 'চাল');
    const partly = product('পোলাও আটা');
    const list = [product('সাবান'), partly, byCategory];
    // "চাল আটা": the name পোলাও আটা has one word of two (0.5 > 0.5 × 0.5)
    expect(topMatches('চাল আটা', list)).toEqual([partly, byCategory]);
    expect(topMatches('চাল', [product('তেল'), byCategory])).toEqual([byCategory]);
  });

  it('drops products below 0.15 and returns at most five, best first', () => {
    const tenWords = 'চাল ক খ গ ঘ ঙ চ ছ জ ঝ';
    expect(topMatches(tenWords, [product('চাল')])).toEqual([]);
    const seven = ['চাল', 'মিনিকেট চাল', 'পোলাও চাল', 'নাজিরশাইল চাল ৫ কেজি', 'চাল আতপ', 'chal', 'rice'];
    const found = topMatches(
      'চাল',
      seven.map((n) => product(n)),
    );
    expect(found.map((p) => p.name)).toEqual(['চাল', 'chal', 'rice', 'চাল আতপ', 'পোলাও চাল']);
  });

  it.each([
    ['', [product('চাল')]],
    ['   ', [product('চাল')]],
    ['চাল', []],
    ['।।', [product('চাল')]],
  ])('answers nothing for query %j over %j', (query, list) => {
    expect(topMatches(query, list)).toEqual([]);
  });

  it('sees a product list changed in place', () => {
    const list = [product('তেল')];
    expect(topMatches('চাল', list)).toEqual([]);
    const chal = product('চাল');
    list.push(chal);
    expect(topMatches('চাল', list)).toEqual([chal]);
    list[1] = product('ডাল');
    expect(topMatches('চাল', list)).toEqual([]);
  });

  // Words that meet each other through synonyms, transliteration, containment and small edit distances.
  const vocabulary = [
    'চাল',
    'চা',
    'মিনিকেট',
    'miniket',
    'minikat',
    'chal',
    'rice',
    'ডাল',
    'dal',
    'মসুর',
    'সাবান',
    'গুড়া',
    'gura',
    'powder',
    'লবণ',
    'নুন',
    'salt',
    'তেল',
    'soyabin',
    'সয়াবিন',
    'soybean',
    'রূপচাঁদা',
    'RICE!',
    '৫',
    '5',
    'কেজি',
    'kg',
    'a',
    '।',
    'pepsi',
    'pepsy',
  ];
  const phrase = fc
    .array(fc.constantFrom(...vocabulary), { minLength: 1, maxLength: 4 })
    .chain((ws) => fc.constantFrom(' ', '  ', ', ').map((sep) => ws.join(sep)));
  const catalogue = fc.array(fc.record({ name: phrase, category: fc.option(phrase, { nil: null }) }), {
    maxLength: 40,
  });

  it('answers the same products in the same order as scoring every product', () => {
    fc.assert(
      fc.property(phrase, catalogue, (query, list) => {
        expect(topMatches(query, list)).toEqual(plainScan(query, list));
        // the second call reads the kept index
        expect(topMatches(query, list)).toEqual(plainScan(query, list));
      }),
      { numRuns: 400 },
    );
  });
});
