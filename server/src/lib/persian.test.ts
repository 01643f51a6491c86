/*
 * Checks that spellings of one word or one mobile number in different letter forms and digit sets
 * end up the same, and that other numbers give null.
 */
import { describe, expect, it } from 'vitest';
import { foldText, latinDigits, normalizeMobile } from './persian';

describe('foldText', () => {
  it.each([
    ['تبريز', 'تبریز'],
    ['تبرىز', 'تبریز'],
    ['كتاب', 'کتاب'],
    ['کتاب\u200cها', 'کتابها'],
    ['A۵۵ و A٥٥', 'a55 و a55'],
    ['  دو   کلمه  ', 'دو کلمه'],
  ])('%s folds to %s', (input, expected) => {
    // The zero-width non-joiner is removed, not turned into a space, so the two halves of such a
    // word join.
    expect(foldText(input)).toBe(expected);
  });
});

describe('normalizeMobile', () => {
  it.each([
    ['09123456789', '09123456789'],
    ['۰۹۱۲۳۴۵۶۷۸۹', '09123456789'],
    ['٠٩١٢٣٤٥٦٧٨٩', '09123456789'],
    ['+989123456789', '09123456789'],
    ['00989123456789', '09123456789'],
    ['989123456789', '09123456789'],
    ['9123456789', '09123456789'],
    ['0912 345 6789', '09123456789'],
    ['0912-345-6789', '09123456789'],
  ])('%s is %s', (input, expected) => {
    expect(normalizeMobile(input)).toBe(expected);
  });

  it.each(['', '0912345678', '091234567890', '02112345678', '+18005551234', 'abc', '09123456789x'])(
    '%s is not a mobile number',
    (input) => {
      // After the leading 0 exactly ten digits starting with 9 must remain, so one digit fewer or
      // more gives null.
      expect(normalizeMobile(input)).toBeNull();
    },
  );

  it('turns every digit set into Latin digits', () => {
    expect(latinDigits('۱۲۳٤٥٦789')).toBe('123456789');
  });
});
