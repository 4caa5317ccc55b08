import { describe, expect, it } from 'vitest';
import { convertQtyToProductUnit, normalizeDigits, parseSegment, splitIntoSegments } from './orderParser';

describe('normalizeDigits', () => {
  it.each([
    ['২.৫ কেজি', '2.5 কেজি'],
    ['০১২৩৪৫৬৭৮৯', '0123456789'],
    ['chal 42, ডাল', 'chal 42, ডাল'],
  ])('%s gives %s', (text, expected) => {
    expect(normalizeDigits(text)).toBe(expected);
  });
});

describe('splitIntoSegments', () => {
  it.each([
    ['চাল ২ কেজি, ডাল ১ কেজি আর তেল', ['চাল ২ কেজি', 'ডাল ১ কেজি', 'তেল']],
    ['চাল ২ কেজি আর ডাল এক কেজি', ['চাল ২ কেজি', 'ডাল এক কেজি']],
    ['rice AND dal', ['rice', 'dal']],
    ['chal ar dal and tel', ['chal', 'dal', 'tel']],
    ['চিনি এবং লবণ', ['চিনি', 'লবণ']],
    // Latin separators are whole words only; the Bangla ones are not
    ['sandal arrow', ['sandal arrow']],
    ['আরো চাল', ['ো চাল']],
    ['চাল। ডাল.', ['চাল। ডাল.']],
    [' , ,  ', []],
    ['', []],
  ])('%s gives %j', (text, segments) => {
    expect(splitIntoSegments(text)).toEqual(segments);
  });
});

describe('parseSegment', () => {
  it.each([
    ['আসিআই আটা ২ কেজি ১০০ টাকা', 2, 'কেজি', 100, 'আসিআই আটা'],
    ['সাড়ে তিন কেজি চিনি', 3.5, 'কেজি', null, 'চিনি'],
    ['দেড় কেজি পেঁয়াজ', 1.5, 'কেজি', null, 'পেঁয়াজ'],
    ['৫০০ গ্রাম মরিচ', 500, 'গ্রাম', null, 'মরিচ'],
    ['একটা সাবান', 1, null, null, 'সাবান'],
    ['ekta Soap', 1, null, null, 'Soap'],
    ['ডিম ২ টা', 2, null, null, 'ডিম 2'],
    ['দুটো সাবান', 2, null, null, 'দুটো সাবান'],
    ['চাল 5', 5, null, null, 'চাল 5'],
    ['চাল ৫ ৬', 5, null, null, 'চাল 5 6'],
    ['2 pcs 7up', 2, 'pcs', null, '7up'],
    ['২ কেজি চাল ৩ কেজি', 3, 'কেজি', null, 'চাল'],
    ['১০০ টাকার চাল', 100, null, null, '100 টাকার চাল'],
    ['Rice 2 KG', 2, 'KG', null, 'Rice'],
    ['সাড়ে চাল', 1, null, null, 'সাড়ে চাল'],
    ['চাল সাড়ে', 1, null, null, 'চাল সাড়ে'],
    ['তেল ২.৫ লিটার ১৫০ Tk', 2.5, 'লিটার', 150, 'তেল'],
    // a price word alone is dropped, a later unit word replaces an earlier one
    ['টাকা চাল কেজি বস্তা', 1, 'বস্তা', null, 'চাল'],
    // a number before a price word is no quantity
    ['৬০ টাকা ডাল ২', 2, null, 60, 'ডাল 2'],
    ['', 1, null, null, ''],
    ['   ', 1, null, null, ''],
  ])('%s: qty %d, unit %s, price %s, product %s', (raw, qty, unit, price, productText) => {
    expect(parseSegment(raw)).toEqual({ raw, qty, unit, price, productText });
  });
});

describe('convertQtyToProductUnit', () => {
  it.each([
    ['গ্রাম', 'কেজি', 500, 0.5],
    ['GM', 'KG', 250, 0.25],
    ['g', 'কেজী', 100, 0.1],
    ['ml', 'লিটার', 500, 0.5],
    ['মিলি', 'L', 1500, 1.5],
    [null, 'কেজি', 500, 500],
    ['কেজি', 'গ্রাম', 2, 2],
    ['ডজন', 'pc', 2, 2],
    ['হালি', 'পিস', 3, 3],
    ['লিটার', 'কেজি', 2, 2],
  ])('%s to %s: %d gives %d', (spoken, productUnit, qty, expected) => {
    expect(convertQtyToProductUnit(spoken, productUnit, qty)).toBe(expected);
  });
});
