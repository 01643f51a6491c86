/*
 * Fixes which typed amounts parseTypedNumber accepts and which reason it gives for each refusal.
 * One table pairs an input with the value read from it, the other with the reason.
 */
import { describe, expect, it } from 'vitest';
import { parseTypedNumber } from './amounts';

describe('parseTypedNumber', () => {
  it.each([
    ['۱۲۰۰۰', 12000],
    ['12000', 12000],
    ['١٢٠٠٠', 12000],
    ['۱۲٬۵۰۰٬۰۰۰', 12_500_000],
    ['12,500,000', 12_500_000],
    ['۱۲،۵۰۰', 12_500],
    [' ۱۲ ۵۰۰ ', 12_500],
    ['0', 0],
    [4500, 4500],
  ])('%j is %d', (typed, value) => {
    expect(parseTypedNumber(typed)).toEqual({ ok: true, value });
  });

  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['۱۲ هزار', 'words'],
    ['12k', 'words'],
    ['دوازده هزار', 'words'],
    ['۱۲٫۵', 'fraction'],
    ['12.5', 'fraction'],
    [12.5, 'fraction'],
    ['-500', 'negative'],
    [-1, 'negative'],
    ['10000000000000', 'tooLarge'],
    ['12+3', 'notNumber'],
    [Number.NaN, 'notNumber'],
  ])('%j is refused as %s', (typed, reason) => {
    // Thirteen digits make ten times MAX_TYPED_NUMBER, hence `tooLarge`, while a leading minus
    // gives `negative`.
    expect(parseTypedNumber(typed)).toEqual({ ok: false, reason });
  });
});
