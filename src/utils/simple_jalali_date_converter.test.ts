/*
 * Checks the Gregorian to Jalali conversion and the date-time text built for a fixed +03:30
 * offset. Hand-picked dates cover the year and month boundaries, and long sweeps compare the
 * results with the Persian calendar of Intl in Tehran time.
 */
import { JalaliConverter } from './simple_jalali_date_converter';

describe('JalaliConverter.gregorianToJalali', () => {
  // The pairs around March show both year lengths: 1402 ends on 12/29, while 1403 is a leap year
  // and runs to 12/30. The September pair crosses from a 31-day month into the seventh.
  it.each([
    { g: '2024-03-19', j: [1402, 12, 29] },
    { g: '2024-03-20', j: [1403, 1, 1] },
    { g: '2025-03-20', j: [1403, 12, 30] },
    { g: '2025-03-21', j: [1404, 1, 1] },
    { g: '2024-09-21', j: [1403, 6, 31] },
    { g: '2024-09-22', j: [1403, 7, 1] },
    { g: '2000-01-01', j: [1378, 10, 11] },
    { g: '2024-02-29', j: [1402, 12, 10] },
    { g: '1601-01-01', j: [979, 10, 12] },
    // Before 622 the day count is negative: the remainders must be taken non-negative.
    { g: '621-01-01', j: [32, 10, 11] },
  ])('$g gives $j', ({ g, j }) => {
    const [gy, gm, gd] = g.split('-').map(Number);
    expect(JalaliConverter.gregorianToJalali(gy, gm, gd)).toEqual(j);
  });

  // The arithmetic cycle and ICU's Persian calendar agree on every day from 1601 until 2124-03-19.
  it('agrees with the Persian calendar of Intl for every day from 1601 to 2124', () => {
    const oracle = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
      timeZone: 'Asia/Tehran',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    const mismatches: string[] = [];
    const end = Date.UTC(2124, 2, 20);
    // Noon UTC is afternoon in Tehran, so the UTC date passed to the converter and the oracle's
    // Tehran date are the same day. The end is exclusive: the last day compared is 2124-03-19.
    for (let t = Date.UTC(1601, 0, 1, 12); t < end; t += 86_400_000) {
      const d = new Date(t);
      const parts = Object.fromEntries(oracle.formatToParts(d).map((p) => [p.type, p.value]));
      const expected = [Number.parseInt(parts.year), Number(parts.month), Number(parts.day)];
      const actual = JalaliConverter.gregorianToJalali(
        d.getUTCFullYear(),
        d.getUTCMonth() + 1,
        d.getUTCDate(),
      );
      if (actual.join('/') !== expected.join('/'))
        mismatches.push(`${d.toISOString()}: ${actual} != ${expected}`);
    }
    // Mismatches are collected rather than asserted one by one, and at most five are printed on
    // failure.
    expect(mismatches.slice(0, 5)).toEqual([]);
    // Some 190,000 days against Intl: seconds of work, more while other suites share the machine.
  }, 60_000);

  // Months count from 1, so a getUTCMonth() value passed without adding 1 throws in January.
  it('refuses a month outside 1 to 12', () => {
    expect(() => JalaliConverter.gregorianToJalali(2024, 13, 1)).toThrow(RangeError);
    expect(() => JalaliConverter.gregorianToJalali(2024, 0, 1)).toThrow(RangeError);
  });
});

describe('JalaliConverter.formatJalaliDateTime', () => {
  // The offset can move the date: 21:00 UTC on 19 March is 00:30 on the 20th, the first day of
  // 1403. One second before midnight still shows 23:59, since seconds are cut off, not rounded.
  it.each([
    ['2024-03-20T08:00:00Z', '۱۴۰۳/۰۱/۰۱ ۱۱:۳۰'],
    ['2024-03-19T21:00:00Z', '۱۴۰۳/۰۱/۰۱ ۰۰:۳۰'],
    ['2024-03-19T20:29:59Z', '۱۴۰۲/۱۲/۲۹ ۲۳:۵۹'],
    // A fixed +03:30: no daylight-saving hour, also in the years Iran still kept one.
    ['2021-06-01T12:00:00Z', '۱۴۰۰/۰۳/۱۱ ۱۵:۳۰'],
  ])('%s gives %s', (iso, expected) => {
    expect(JalaliConverter.formatJalaliDateTime(new Date(iso))).toBe(expected);
  });

  it('matches Intl in Tehran for instants since Iran dropped daylight saving', () => {
    const oracle = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
      timeZone: 'Asia/Tehran',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    // A step of 7 hours 13 minutes is 433 minutes, which shares no factor with the 1440 of a day,
    // so over the four years the sweep reaches every minute of the day.
    for (let t = Date.UTC(2023, 0, 1); t < Date.UTC(2027, 0, 1); t += 7 * 3_600_000 + 13 * 60_000) {
      const parts = Object.fromEntries(oracle.formatToParts(new Date(t)).map((p) => [p.type, p.value]));
      const expected = `${parts.year}/${parts.month}/${parts.day} ${parts.hour}:${parts.minute}`;
      expect(JalaliConverter.formatJalaliDateTime(new Date(t))).toBe(expected);
    }
  });
});
