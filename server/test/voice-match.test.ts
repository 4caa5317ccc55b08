import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { matchProducts, soundKey, toLatin, VoiceMatcher } from '../src/domain/voice-match';
import { call, createShop, makeApp, type Shop } from './helpers';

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
    // every kind of letter: ঢ় with its nukta, khanda ta, visarga, chandrabindu, independent vowels
    ['আঢ়', 'arh'],
    ['হঠাৎ', 'hothat'],
    ['দুঃখ', 'duhkh'],
    ['চাঁদ', 'chad'],
    ['ঋণ ও ঐ', 'rin o oi'],
    // a nukta after a letter it does not change is dropped
    ['ক়া', 'koa'],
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

describe('POST /inventory/voice-match', () => {
  let app: FastifyInstance;
  let shop: Shop;
  beforeEach(async () => {
    app = await makeApp();
    shop = await createShop(app);
  });
  afterEach(() => app.close());

  const match = (queries: unknown[]) =>
    call(app, 'POST', '/api/inventory/voice-match', { token: shop.token, body: { queries } });

  it.each([
    ['31 phrases', Array.from({ length: 31 }, () => 'চাল'), 'খোঁজার তালিকা ৩০টির বেশি হতে পারবে না'],
    ['a phrase of 101 characters', ['চ'.repeat(101)], 'খোঁজার কথা ১০০ অক্ষরের বেশি হতে পারবে না'],
    ['a phrase of 9 words', ['এক দুই তিন চার পাঁচ ছয় সাত আট নয়'], 'একটি খোঁজায় ৮টির বেশি শব্দ দেওয়া যাবে না'],
  ])('refuses %s in Bangla', async (_what, queries, message) => {
    const res = await match(queries);
    expect(res.status).toBe(400);
    expect(res.json.message).toBe(message);
  });

  it('takes 30 phrases of 100 characters and 8 words', async () => {
    const phrase = 'মসুর ডাল চাল তেল লবণ চিনি আটা ময়দা'.padEnd(100, '।');
    const res = await match(Array.from({ length: 30 }, () => phrase));
    expect(res.status).toBe(200);
    expect(res.json.productIds).toHaveLength(30);
  });

  it('sees every change of the product list between two matches', async () => {
    const add = async (name: string) =>
      (await call(app, 'POST', '/api/inventory', { token: shop.token, body: { name } })).json.id as number;
    const dal = await add('মসুর ডাল');
    expect((await match(['masoor dal', 'rice'])).json.productIds).toEqual([dal, null]);
    const rice = await add('মিনিকেট চাল');
    expect((await match(['masoor dal', 'rice'])).json.productIds).toEqual([dal, rice]);
    await call(app, 'PATCH', `/api/inventory/${dal}`, { token: shop.token, body: { name: 'মুগ ডাল' } });
    expect((await match(['masoor dal', 'moog dal'])).json.productIds).toEqual([null, dal]);
    await call(app, 'DELETE', `/api/inventory/${rice}`, { token: shop.token });
    expect((await match(['rice'])).json.productIds).toEqual([null]);
  });
});

describe('VoiceMatcher', () => {
  const syllables = ['ka', 'ro', 'mi', 'sha', 'dal', 'chal', 'tel', 'bon', 'ghi', 'pa', 'nu', 'go'];
  const word = (n: number) =>
    syllables[n % 12]! + syllables[(n * 7 + 3) % 12]! + syllables[(n * 5 + 1) % 11]!;
  const products = Array.from({ length: 8000 }, (_, i) => ({
    id: i + 1,
    name: `${word(i)} ${word(i * 3 + 1)} ${word(i * 11 + 2)}`,
  }));
  const phrases = Array.from({ length: 30 }, (_, i) =>
    Array.from({ length: 8 }, (_, j) => word(i * 8 + j)).join(' '),
  );

  it('gives the event loop turns while a long match runs, and answers as matchProducts does', async () => {
    const matcher = new VoiceMatcher();
    const happened: string[] = [];
    const asked = [products[0]!.name, ...phrases.slice(1)];
    const answer = matcher.match(1, products, asked).then((ids) => {
      happened.push('matched');
      return ids;
    });
    // Another request's work, queued after the match began.
    setImmediate(() => happened.push('other'));
    const ids = await answer;
    expect(happened).toEqual(['other', 'matched']);
    expect(ids).toEqual(matchProducts(asked, products));
    expect(ids[0]).toBe(1);
  });

  it('runs two matches at a time; a third waits its turn and is answered too', async () => {
    const matcher = new VoiceMatcher(10, 2);
    const lists = [1, 2, 3].map((shop) => products.slice(0, 2000 * shop));
    const answers = await Promise.all(
      lists.map((list, i) => matcher.match(i + 1, list, phrases.slice(0, 3))),
    );
    expect(answers).toEqual(lists.map((list) => matchProducts(phrases.slice(0, 3), list)));
  });
});
