/**
 * Rule-based Bangla to Latin transliteration, so that a name typed in Latin letters ("miniket chal")
 * can be found from Bangla speech. Letters no table knows are copied unchanged.
 */

const HASANT = '\u09CD';
const NUKTA = '\u09BC';

const INDEPENDENT_VOWELS: Readonly<Record<string, string>> = {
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

/** ড়, ঢ় and য় are the base letter followed by the nukta, read as one letter. */
const CONSONANTS: Readonly<Record<string, string>> = {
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
  [`\u09A1${NUKTA}`]: 'r',
  [`\u09A2${NUKTA}`]: 'rh',
  [`\u09AF${NUKTA}`]: 'y',
  ৎ: 't',
};

const VOWEL_SIGNS: Readonly<Record<string, string>> = {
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

/** Anusvara, visarga, chandrabindu (which is not pronounced as a letter). */
const SIGNS: Readonly<Record<string, string>> = { 'ং': 'ng', 'ঃ': 'h', 'ঁ': '' };

const NUKTA_BASES = new Set(['\u09A1', '\u09A2', '\u09AF']);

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
