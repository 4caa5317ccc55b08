/**
 * Rule-based Bangla to Latin transliteration, so that a name typed in Latin letters ("miniket chal")
 * can be found from Bangla speech. Letters no table knows are copied unchanged.
 */

import { banglaLatin } from '@vantari/contract';

const {
  hasant: HASANT,
  nukta: NUKTA,
  independentVowels: INDEPENDENT_VOWELS,
  consonants: CONSONANTS,
  vowelSigns: VOWEL_SIGNS,
  signs: SIGNS,
} = banglaLatin;

/** The letters a nukta after them makes another letter of. */
const NUKTA_BASES = new Set(
  Object.keys(CONSONANTS)
    .filter((key) => key.length === 2)
    .map((key) => key[0]!),
);

function letters(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (NUKTA_BASES.has(ch) && text[i + 1] === NUKTA) {
      out.push(ch + NUKTA);
      i++;
    } else out.push(ch);
  }
  return out;
}

const has = (table: Readonly<Record<string, string>>, key: string) => Object.hasOwn(table, key);

/**
 * Bangla letters to plain lower-case Latin. A consonant carries the inherent vowel "o" inside a word
 * (কলম gives kolom) but not at its end, where only a plain space or the end of the text ends a word.
 */
export function banglaToLatin(text: string): string {
  const ls = letters(text);
  let out = '';
  // Whether the last thing written was an inherent "o", to drop it where the word ends.
  let inherent = false;
  let i = 0;
  while (i < ls.length) {
    const l = ls[i]!;
    if (has(CONSONANTS, l)) {
      out += CONSONANTS[l];
      const next = ls[i + 1];
      if (next === HASANT) {
        inherent = false;
        i += 2;
      } else if (next !== undefined && has(VOWEL_SIGNS, next)) {
        out += VOWEL_SIGNS[next];
        inherent = false;
        i += 2;
      } else {
        out += 'o';
        inherent = true;
        i += 1;
      }
      continue;
    }
    if (has(INDEPENDENT_VOWELS, l)) out += INDEPENDENT_VOWELS[l];
    else if (has(SIGNS, l)) out += SIGNS[l];
    else if (l === ' ') {
      if (inherent && out !== '') out = out.slice(0, -1);
      out += ' ';
    } else out += l;
    inherent = false;
    i += 1;
  }
  if (inherent && out !== '') out = out.slice(0, -1);
  return out;
}
