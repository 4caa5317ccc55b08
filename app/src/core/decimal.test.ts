import { describe, expect, it } from 'vitest';
import { parseDecimal } from './decimal';

describe('reading a typed number', () => {
  it.each([
    ['2', 2],
    [' 0.5 ', 0.5],
    ['.25', 0.25],
    ['12.', 12],
    ['-3', -3],
    ['০.৫', 0.5],
    ['১২৫০', 1250],
  ])('%j is %d', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it.each(['', '   ', 'abc', '1e3', '0x10', '1,5', '2 kg', 'Infinity', '1.2.3'])(
    '%j is no number',
    (text) => {
      expect(parseDecimal(text)).toBeNull();
    },
  );
});
