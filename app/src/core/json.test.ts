import { describe, expect, it } from 'vitest';
import { ConversionError, num, reqInt, reqOptText, reqText } from './json';

describe('num', () => {
  it.each<[unknown, number]>([
    [12.5, 12.5],
    ['1250.50', 1250.5],
    [' 42 ', 42],
    ['-3', -3],
    ['1e3', 1000],
    ['.5', 0.5],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['১২', 0],
    ['12abc', 0],
    ['NaN', 0],
    ['Infinity', 0],
    [Number.NaN, 0],
    [true, 0],
    [{}, 0],
  ])('%j → %d', (v, expected) => {
    expect(num(v)).toBe(expected);
  });
});

describe('required readers', () => {
  it.each<[string, () => unknown]>([
    ['a text where an integer is needed', () => reqInt({ id: '5' }, 'id')],
    ['a fraction where an integer is needed', () => reqInt({ id: 5.5 }, 'id')],
    ['an absent integer', () => reqInt({}, 'id')],
    ['a number where a text is needed', () => reqText({ name: 5 }, 'name')],
    ['a number where an optional text is allowed', () => reqOptText({ email: 5 }, 'email')],
    ['an array instead of an object', () => reqText([], 'name')],
  ])('%s throws ConversionError', (_, read) => {
    expect(read).toThrow(ConversionError);
  });

  it('reads present values and gives null for an absent or null optional text', () => {
    expect(reqInt({ id: 7 }, 'id')).toBe(7);
    expect(reqText({ name: '' }, 'name')).toBe('');
    expect(reqOptText({ email: null }, 'email')).toBeNull();
    expect(reqOptText({}, 'email')).toBeNull();
  });
});
