import { describe, expect, it } from 'vitest';
import { localIso, parseLocalIso, ymd } from './dates';

describe('local dates', () => {
  it('writes local fields, not UTC, padded', () => {
    const d = new Date(2025, 0, 5, 0, 7, 9, 45);
    expect(localIso(d)).toBe('2025-01-05T00:07:09.045');
    expect(ymd(d)).toBe('2025-01-05');
  });

  it('reads back what it wrote', () => {
    const d = new Date(2024, 1, 29, 23, 59, 59, 999);
    expect(parseLocalIso(localIso(d))?.getTime()).toBe(d.getTime());
  });

  it.each<[string, Date]>([
    ['2025-03-01T10:20:30.123456', new Date(2025, 2, 1, 10, 20, 30, 123)],
    ['2025-03-01T10:20:30.029', new Date(2025, 2, 1, 10, 20, 30, 29)],
    ['2025-03-01 10:20:30', new Date(2025, 2, 1, 10, 20, 30)],
    ['2025-03-01T10:20', new Date(2025, 2, 1, 10, 20)],
    ['2025-03-01', new Date(2025, 2, 1)],
    ['2025-03-01T04:20:30Z', new Date(Date.UTC(2025, 2, 1, 4, 20, 30))],
  ])('reads %s', (text, expected) => {
    expect(parseLocalIso(text)?.getTime()).toBe(expected.getTime());
  });

  it.each(['', 'yesterday', '2025-02-30T10:00:00', '2025-13-01', '2025-1-1', '25:00'])(
    'gives null for %j',
    (text) => {
      expect(parseLocalIso(text)).toBeNull();
    },
  );
});
