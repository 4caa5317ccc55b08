import { describe, expect, it } from 'vitest';
import { asciiDigits, banglaDigits } from './digits';
import { normalizePhone } from './phone';

describe('Bangla digits', () => {
  it.each([
    ['০১২৩৪৫৬৭৮৯', '0123456789'],
    ['৳ ১২৫০.৫০', '৳ 1250.50'],
    ['চাল ২ কেজি', 'চাল 2 কেজি'],
    ['', ''],
  ])('%j reads as %j, and back', (bangla, ascii) => {
    expect(asciiDigits(bangla)).toBe(ascii);
    expect(banglaDigits(ascii)).toBe(bangla);
  });
});

describe('normalizePhone', () => {
  it.each<[string, string | undefined]>([
    ['01711-223344', '01711223344'],
    [' +8801711223344 ', '01711223344'],
    ['০১৭১১ ২২৩৩৪৪', '01711223344'],
    ['(02) 955.1234', '029551234'],
    ['12345', undefined],
    ['01711abc344', undefined],
  ])('%j → %j', (raw, stored) => {
    expect(normalizePhone(raw)).toBe(stored);
  });
});
