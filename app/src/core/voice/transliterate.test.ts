import { describe, expect, it } from 'vitest';
import { synonymsFor } from './productDictionary';
import { banglaToLatin } from './transliterate';

describe('banglaToLatin', () => {
  it.each([
    ['চাল', 'chal'],
    ['কলম', 'kolom'],
    ['ক্ত', 'kt'],
    ['চাঁদ', 'chad'],
    ['মিনিকেট চাল', 'miniket chal'],
    ['সয়াবিন', 'soyabin'],
    ['পেঁয়াজ', 'peyaj'],
    ['হাতুড়ি', 'haturi'],
    ['আঢ়', 'arh'],
    // the inherent vowel stays before a sign and inside a word, and only a plain space ends a word
    ['রং', 'rong'],
    ['দুঃখ', 'duhkh'],
    ['কলম\nখাতা', 'kolomo\nkhata'],
    // independent vowels and khanda ta
    ['আম ও ঋণ', 'am o rin'],
    ['হঠাৎ', 'hothat'],
    // a vowel sign with no consonant before it and a stray nukta are copied
    ['া', 'া'],
    ['ক়', 'ko়'],
    ['Miniket 5kg, rice!', 'Miniket 5kg, rice!'],
    ['চাল 5', 'chal 5'],
    ['', ''],
  ])('%s gives %s', (bangla, latin) => {
    expect(banglaToLatin(bangla)).toBe(latin);
  });
});

describe('synonymsFor', () => {
  it.each([
    ['চাল', ['rice', 'chal']],
    ['  চাল ', ['rice', 'chal']],
    ['RICE', ['চাল', 'chal']],
    // a later entry wins for a synonym two entries share
    ['salt', ['নুন', 'lobon']],
    ['lobon', ['নুন', 'salt']],
    ['flour', ['ময়দা', 'maida']],
    ['powder', ['গুড়া', 'gura']],
    ['gura', ['গুড়া', 'powder']],
    ['bulb', ['বাতি', 'light', 'bati']],
    ['গুড়া সাবান', ['detergent', 'gura saban']],
    ['Bottle Gourd', ['লাউ', 'lau']],
    ['', []],
    ['   ', []],
    ['কলম', []],
    ['pen', []],
  ])('%s gives %j', (word, expected) => {
    expect(synonymsFor(word)).toEqual(expected);
  });
});
