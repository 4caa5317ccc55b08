import fc from 'fast-check';
import { expect, it } from 'vitest';
import { banglaToLatin } from './transliterate';
import { banglaToLatin as before } from './transliterate-before';

const pieces = [
  ...'অআইঈউঊঋএঐওঔকখগঘঙচছজঝঞটঠডঢণতথদধনপফবভমযরলশষসহৎািীুূৃেৈোৌংঃঁ়্',
  '\u09DC',
  'ড়',
  'ঢ়',
  'য়',
  ...'abcz019 ,-.\n',
];

it('transliterates every text as before, with the shared letter tables', () => {
  fc.assert(
    fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 24 }), (a) => {
      const t = a.join('');
      expect(banglaToLatin(t)).toBe(before(t));
    }),
    { numRuns: 20_000 },
  );
});
