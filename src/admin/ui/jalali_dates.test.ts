/*
 * Checks that typed Jalali dates and Tehran times give the right UTC moment or null, and that
 * formatted text reads back to the same moment.
 */
import { jalaliDateText, jalaliMoment, tehranTimeText, typedTimeOfDay } from './jalali_dates';

describe('a moment typed on the Jalali calendar and Tehran clock', () => {
  // Tehran is 3.5 hours ahead of UTC here, so 18:30 is 15:00 UTC and midnight of 1405/01/01 is
  // 20:30 on 20 March; Date.UTC counts months from 0.
  it.each([
    ['۱۴۰۵/۰۹/۳۰', '۱۸:۳۰', Date.UTC(2026, 11, 21, 15, 0)],
    ['1405/9/30', '18:30:15', Date.UTC(2026, 11, 21, 15, 0, 15)],
    ['۱۴۰۵-۰۱-۰۱', '۰۰:۰۰', Date.UTC(2026, 2, 20, 20, 30)],
    ['۱۴۰۵/۰۹/۳۰', '۲۴:۰۰', null],
    ['۱۴۰۵/۰۹/۳۰', '۱۸', null],
    ['۱۴۰۵/۱۳/۰۱', '۱۸:۳۰', null],
    ['فردا', '۱۸:۳۰', null],
  ])('%s %s is %s', (date, time, expected) => {
    expect(jalaliMoment(date, time)).toBe(expected);
  });

  it('reads back as it is written', () => {
    // Whole seconds, since the text carries no milliseconds to read back.
    const at = Date.UTC(2026, 11, 21, 15, 0, 15);
    expect(jalaliMoment(jalaliDateText(at), tehranTimeText(at))).toBe(at);
    expect(typedTimeOfDay(tehranTimeText(at))).toBe(((18 * 60 + 30) * 60 + 15) * 1000);
  });
});
