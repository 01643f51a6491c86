/*
 * Checks that both date-time readers carry an hour, second or day that is too large into the next
 * unit, and how each one refuses a date it cannot hold.
 */
import { parseIso8601, parseOrderDate } from './date_reading';

/**
 * `Date.UTC` takes years 0 to 99 as 1900 to 1999, so the real year is set afterwards.
 */
function utcInYear(year: number, month: number, day: number, hour: number): number {
  const date = new Date(Date.UTC(2000, month - 1, day, hour));
  date.setUTCFullYear(year);
  return date.getTime();
}

describe('date-time readers roll over values out of range', () => {
  it.each([
    { text: '2024-03-20 24:00:00', expected: '2024-03-20T20:30:00.000Z' },
    { text: '2024-03-31 23:59:60', expected: '2024-03-31T20:30:00.000Z' },
    { text: '2024-02-30 10:00:00', expected: '2024-03-01T06:30:00.000Z' },
    { text: '2024-12-31 25:30:00', expected: '2024-12-31T22:00:00.000Z' },
  ])('order date $text, on the clocks of Iran', ({ text, expected }) => {
    // 24:00 on 20 March is midnight on the 21st in Iran, 3:30 ahead of UTC, hence 20:30 on the
    // 20th.
    expect(parseOrderDate(text).toISOString()).toBe(expected);
  });

  it.each([
    { text: '2024-03-20T24:00:00Z', expected: Date.UTC(2024, 2, 21) },
    { text: '2024-03-20T23:30:00-01:00', expected: Date.UTC(2024, 2, 21, 0, 30) },
    { text: '2024-03-20T24:00:00', expected: new Date(2024, 2, 21).getTime() },
    { text: '0050-06-01T10:00:00Z', expected: utcInYear(50, 6, 1, 10) },
  ])('ISO 8601 $text', ({ text, expected }) => {
    expect(parseIso8601(text)?.getTime()).toBe(expected);
  });

  // `parseOrderDate` throws, whereas `parseIso8601` returns null.
  it('refuses a date-time beyond the range a date can hold', () => {
    expect(() => parseOrderDate('99999999-01-01 10:00:00')).toThrow(/^FormatException/);
    expect(() => parseOrderDate('2024-01-01 10:00:99999999999999999')).toThrow(/^FormatException/);
    expect(parseIso8601('+999999-01-01T00:00:00Z')).toBeNull();
    expect(parseIso8601('-999999-01-01')).toBeNull();
  });
});
