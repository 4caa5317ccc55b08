import { describe, expect, it } from 'vitest';
import { isEmail as isValidEmail } from './email';

describe('isValidEmail', () => {
  it.each(['a@b.c', 'rahim.store@mail.example.com', 'x@y..z', 'a@.b.c', 'দোকান@উদাহরণ.বাংলা'])(
    'accepts %s',
    (text) => {
      expect(isValidEmail(text)).toBe(true);
    },
  );

  it.each([
    ['no at sign', 'shop.example.com'],
    ['two at signs', 'a@b@c.com'],
    ['nothing before the at sign', '@example.com'],
    ['no full stop after the at sign', 'a.b@example'],
    ['full stop first after the at sign', 'a@.com'],
    ['full stop last after the at sign', 'a@example.'],
    ['the only full stop is before the at sign', 'a.b@c'],
    ['a space inside', 'a b@example.com'],
    ['a tab inside', 'a@exam\tple.com'],
    ['surrounding spaces (the screen trims first)', ' a@b.c '],
    ['empty', ''],
  ])('refuses %s', (_why, text) => {
    expect(isValidEmail(text)).toBe(false);
  });
});
