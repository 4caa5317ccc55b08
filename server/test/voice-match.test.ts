import { describe, expect, it } from 'vitest';
import { matchProducts, soundKey, toLatin } from '../src/domain/voice-match';

describe('toLatin', () => {
  it.each([
    ['চাল', 'chal'],
    ['কলম', 'kolom'],
    ['মসুর ডাল', 'mosur dal'],
    ['পেঁয়াজ', 'peyaj'],
    ['হাতুড়ি', 'haturi'],
    ['ব্যাটারি', 'batari'],
    ['প্যান্ট', 'pant'],
    ['রং', 'rong'],
    ['৫০০ গ্রাম', '৫০০ gram'],
    ['Miniket Rice', 'Miniket Rice'],
  ])('%s → %s', (bangla, latin) => {
    expect(toLatin(bangla)).toBe(latin);
  });

  it('reads ড়, ঢ়, য় the same whether typed as one code point or with a nukta', () => {
    expect(toLatin('\u09DC\u09BE\u0987')).toBe(toLatin('\u09A1\u09BC\u09BE\u0987'));
    expect(toLatin('\u09AF\u09BC')).toBe('y');
  });
});

describe('soundKey', () => {
  it.each([
    ['mosur', 'masoor'],
    ['chal', 'chaal'],
    ['shobji', 'sobji'],
    ['cement', 'siment'],
    ['piyaj', 'peyaj'],
    ['chiken', 'chicken'],
  ])('folds %s and %s together', (a, b) => {
    expect(soundKey(a)).toBe(soundKey(b));
  });
});

describe('matchProducts', () => {
  const catalogue = [
    { id: 1, name: 'মসুর ডাল' },
    { id: 2, name: 'মুগ ডাল' },
    { id: 3, name: 'মিনিকেট চাল' },
    { id: 4, name: 'লবণ' },
    { id: 5, name: 'সয়াবিন তেল ১ লিটার' },
    { id: 6, name: 'চিকেন বার্গার' },
    { id: 7, name: 'বিফ বার্গার' },
    { id: 8, name: 'চা পাতা' },
    { id: 9, name: 'সিমেন্ট (৫০ কেজি বস্তা)' },
    { id: 10, name: 'Paracetamol 500mg' },
    { id: 11, name: 'পেঁয়াজ' },
    { id: 12, name: 'ব্যাটারি (AA)' },
  ];

  it.each([
    ['Banglish for a Bangla name', 'masoor dal', 1],
    ['another Banglish spelling', 'moog dal', 2],
    ['an English word through the goods table', 'rice', 3],
    ["a synonym the phone's own table misses (salt → লবণ)", 'salt', 4],
    ['English with a spelling drift', 'soybean oil', 5],
    ['two words, both needed', 'chicken burger', 6],
    ['the other burger', 'beef burger', 7],
    ['tea is not rice', 'cha', 8],
    ['an English loan word', 'cement', 9],
    ['Bangla for a Latin name', 'প্যারাসিটামল', 10],
    ['an English word for a Bangla name', 'onion', 11],
    ['a loan word spelled in English', 'battery', 12],
    ['Bangla digits and punctuation around a name', 'মসুর ডাল।', 1],
  ])('%s: %j → %i', (_what, query, id) => {
    expect(matchProducts([query], catalogue)).toEqual([id]);
  });

  it.each([
    ['a word no product has', 'xyz'],
    ['an empty phrase', ''],
    ['only one of two words found', 'chicken pizza'],
    ['a word that fits two products equally', 'burger'],
    ['a short word that is only near another (চা vs চাল)', 'চাক'],
  ])('%s gives null', (_what, query) => {
    expect(matchProducts([query], catalogue)).toEqual([null]);
  });

  it('answers in the order and length of the phrases, against an empty catalogue too', () => {
    expect(matchProducts(['rice', 'xyz', 'masoor dal'], catalogue)).toEqual([3, null, 1]);
    expect(matchProducts(['rice', 'dal'], [])).toEqual([null, null]);
  });

  it('prefers the name the phrase covers best, and of two equal names the older product', () => {
    const products = [
      { id: 20, name: 'মসুর ডাল ৫ কেজি বস্তা' },
      { id: 21, name: 'মসুর ডাল' },
      { id: 22, name: 'মসুর ডাল' },
    ];
    expect(matchProducts(['masoor dal'], products)).toEqual([21]);
  });
});
