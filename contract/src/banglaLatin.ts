/**
 * Bangla letters in plain lower-case Latin, letter by letter: the tables the phone's matcher and
 * the server's voice matching both read, so that a name spelt in either script meets the other.
 * How a word is put together (the inherent vowel, conjuncts) is each reader's own rule.
 */

const HASANT = '\u09CD';
const NUKTA = '\u09BC';

export const banglaLatin = {
  /** The virama: the consonant before it carries no vowel. */
  hasant: HASANT,
  /** Written after ড, ঢ and য to make ড়, ঢ় and য়. */
  nukta: NUKTA,
  independentVowels: {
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
  } as Readonly<Record<string, string>>,
  /** ড়, ঢ় and য় are the base letter followed by the nukta: their keys are those two characters. */
  consonants: {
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
  } as Readonly<Record<string, string>>,
  /** The vowel signs, which follow a consonant. */
  vowelSigns: {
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
  } as Readonly<Record<string, string>>,
  /** Anusvara, visarga, chandrabindu (which is not pronounced as a letter). */
  signs: { 'ং': 'ng', 'ঃ': 'h', 'ঁ': '' } as Readonly<Record<string, string>>,
} as const;
