import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as after from '../src/domain/voice-match';
import * as before from './voice-match-before';

// Bangla letters of every kind the tables know, the nukta and hasant in odd places, the
// precomposed nukta letters, Latin, digits, spaces and punctuation.
const pieces = [
  ...'অআইঈউঊঋএঐওঔকখগঘঙচছজঝঞটঠডঢণতথদধনপফবভমযরলশষসহৎািীুূৃেৈোৌংঃঁ়্',
  '\u09DC',
  '\u09DD',
  '\u09DF',
  'ড়',
  'য়',
  '্য',
  ...'০১২৫৯',
  ...'abcz019 ,-.\n',
];
const text = fc.array(fc.constantFrom(...pieces), { maxLength: 24 }).map((a) => a.join(''));

describe('voice matching with the shared letter tables', () => {
  it('transliterates every text as before', () => {
    fc.assert(
      fc.property(text, (t) => {
        expect(after.toLatin(t)).toBe(before.toLatin(t));
      }),
      { numRuns: 20_000 },
    );
  });

  it('matches every phrase against every list as before', () => {
    const name = fc.array(fc.constantFrom(...pieces.slice(0, 60), ' '), { minLength: 1, maxLength: 12 });
    const products = fc
      .array(
        name.map((n) => n.join('')),
        { minLength: 1, maxLength: 12 },
      )
      .map((names) => names.map((n, i) => ({ id: i + 1, name: n })));
    fc.assert(
      fc.property(products, fc.array(text, { maxLength: 6 }), (list, phrases) => {
        const queries = [...phrases, ...list.slice(0, 3).map((p) => p.name)];
        expect(after.matchProducts(queries, list)).toEqual(before.matchProducts(queries, list));
      }),
      { numRuns: 3_000 },
    );
  });

  it.each(['মসুর ডাল', 'masoor dal', 'পেঁয়াজ ১ কেজি', 'ব্যাগ', 'গুঁড়া দুধ', 'কোক ২৫০ মিলি', '৯টি শব্দ'])(
    'gives the same answer for %s over a real list',
    (phrase) => {
      const list = ['মসুর ডাল', 'মুগ ডাল', 'পেঁয়াজ', 'ব্যাগ', 'গুঁড়া দুধ', 'Coke 250ml', 'মিনিকেট চাল'].map((n, i) => ({
        id: i + 1,
        name: n,
      }));
      expect(after.matchProducts([phrase], list)).toEqual(before.matchProducts([phrase], list));
      expect(after.checkPhrases([phrase])).toBe(before.checkPhrases([phrase]));
      expect(after.voiceMessages).toEqual(before.voiceMessages);
    },
  );
});
