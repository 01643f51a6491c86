import { describe, expect, it } from 'vitest';
import { tehranDateTime } from './orders';

/** The same text, built the slow way: the zone's parts of one formatter call. */
function byParts(ms: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Asia/Tehran',
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

describe('tehranDateTime', () => {
  it.each([
    // standard time, +03:30
    ['2024-03-20T08:00:00Z', '2024-03-20 11:30:00'],
    ['2024-03-19T21:00:00Z', '2024-03-20 00:30:00'],
    ['2025-12-31T20:29:59Z', '2025-12-31 23:59:59'],
    ['2025-12-31T20:30:00Z', '2026-01-01 00:00:00'],
    // the summer time Iran kept until 2022, +04:30, and its two edges in 2021
    ['2020-07-01T12:00:00Z', '2020-07-01 16:30:00'],
    ['2021-03-21T20:29:59Z', '2021-03-21 23:59:59'],
    ['2021-03-21T20:30:00Z', '2021-03-22 01:00:00'],
    ['2021-09-21T19:29:59Z', '2021-09-21 23:59:59'],
    ['2021-09-21T19:30:00Z', '2021-09-21 23:00:00'],
  ])('%s is %s in Tehran', (utc, tehran) => {
    expect(tehranDateTime(Date.parse(utc))).toBe(tehran);
  });

  it('agrees with the formatter second by second across an offset change and on scattered instants', () => {
    const change = Date.parse('2021-09-21T19:30:00Z');
    for (let ms = change - 20 * 60_000; ms < change + 20 * 60_000; ms += 1000)
      expect(tehranDateTime(ms)).toBe(byParts(ms));
    // milliseconds inside a second, and instants over forty years, a prime step apart
    for (
      let ms = Date.parse('1985-01-01T00:00:00Z');
      ms < Date.parse('2030-01-01T00:00:00Z');
      ms += 7_777_777_777
    )
      expect(tehranDateTime(ms + 999)).toBe(byParts(ms + 999));
  });
});
