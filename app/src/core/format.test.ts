import { describe, expect, it } from 'vitest';
import { taka } from './format';

describe('taka', () => {
  it.each<[number, string]>([
    [0, '৳ ০'],
    [1250, '৳ ১,২৫০'],
    [1234567, '৳ ১২,৩৪,৫৬৭'],
    [99.5, '৳ ১০০'],
    [2.4, '৳ ২'],
    [-50, '-৳ ৫০'],
    [-2.5, '-৳ ৩'],
    [-0.2, '৳ ০'],
    [Number.NaN, '৳ ০'],
  ])('%d → %s', (amount, expected) => {
    expect(taka(amount)).toBe(expected);
  });
});
