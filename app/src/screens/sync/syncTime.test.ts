/*
 * Checks syncTime's text for an afternoon time, for midnight and noon as 12, and for zero-padded
 * hours, minutes and days.
 */
import { describe, expect, it } from 'vitest';
import { syncTime } from './syncTime';

describe('syncTime', () => {
  it.each([
    [new Date(2026, 0, 9, 15, 7), '03:07 PM, 09 Jan'],
    [new Date(2026, 11, 31, 0, 5), '12:05 AM, 31 Dec'],
    [new Date(2026, 5, 1, 12, 0), '12:00 PM, 01 Jun'],
    [new Date(2026, 2, 15, 11, 59), '11:59 AM, 15 Mar'],
  ])('%s reads %s', (d, text) => {
    expect(syncTime(d)).toBe(text);
  });
});
