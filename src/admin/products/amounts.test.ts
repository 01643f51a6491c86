/*
 * Pins the grouping of whole numbers in Persian digits, and that typed text which is not a plain
 * grouped number, such as "12.5", comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { groupedAmount, regrouped } from './amounts';

describe('amounts in the forms', () => {
  it.each([
    [0, '۰'],
    [999, '۹۹۹'],
    [12_500_000, '۱۲٬۵۰۰٬۰۰۰'],
  ])('%d is shown %s', (value, text) => {
    expect(groupedAmount(value)).toBe(text);
  });

  it.each([
    ['12500000', '۱۲٬۵۰۰٬۰۰۰'],
    ['۱۲۵۰۰', '۱۲٬۵۰۰'],
    ['12,500', '۱۲٬۵۰۰'],
    ['۱۲ هزار', '۱۲ هزار'],
    ['', ''],
    ['12.5', '12.5'],
  ])('%j is regrouped as %j', (typed, shown) => {
    expect(regrouped(typed)).toBe(shown);
  });
});
