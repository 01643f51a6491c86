import { JalaliConverter } from '../../utils/simple_jalali_date_converter';
import { latinDigitsOf } from './digits';

/** A Jalali date typed as "۱۴۰۵/۰۹/۳۰" (or with Latin digits, "-" between): midnight of that day in Tehran, in ms. */
export function jalaliDayStart(text: string): number | null {
  const m = /^\s*(\d{4})[/-](\d{1,2})[/-](\d{1,2})\s*$/.exec(latinDigitsOf(text));
  if (!m) return null;
  const [jy, jm, jd] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (jm < 1 || jm > 12 || jd < 1 || jd > 31) return null;
  // a guess near the day, then walked to it: the converter is the one the app shows dates with
  let t = Date.UTC(jy + 621, 2, 21) + ((jm - 1) * 30.6 + jd - 1) * 86_400_000;
  for (let i = 0; i < 40; i++) {
    const d = new Date(t);
    const [y, mo, da] = JalaliConverter.gregorianToJalali(
      d.getUTCFullYear(),
      d.getUTCMonth() + 1,
      d.getUTCDate(),
    );
    const diff = (jy - y) * 365 + (jm - mo) * 30 + (jd - da);
    if (diff === 0) {
      const midnightUtc = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
      return midnightUtc - 3.5 * 3_600_000;
    }
    t += Math.sign(diff) * Math.max(1, Math.abs(diff) > 3 ? Math.abs(diff) - 2 : 1) * 86_400_000;
  }
  return null;
}

/** The Jalali date of a moment in Tehran, "۱۴۰۵/۰۹/۳۰". */
export function jalaliDateText(ms: number): string {
  const d = new Date(ms + 3.5 * 3_600_000);
  const [y, m, day] = JalaliConverter.gregorianToJalali(
    d.getUTCFullYear(),
    d.getUTCMonth() + 1,
    d.getUTCDate(),
  );
  const two = (n: number) => String(n).padStart(2, '0');
  return JalaliConverter._toPersianDigits(`${y}/${two(m)}/${two(day)}`);
}

/** Date and hour of a moment in Tehran, "۱۴۰۵/۰۹/۳۰ ۱۴:۰۵". */
export function jalaliDateTimeText(ms: number): string {
  const d = new Date(ms + 3.5 * 3_600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${jalaliDateText(ms)} ${JalaliConverter._toPersianDigits(`${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`)}`;
}

/** An hour typed as "۱۸:۳۰" or "۱۸:۳۰:۱۵" (any digits): ms after midnight, or null. */
export function typedTimeOfDay(text: string): number | null {
  const m = /^\s*(\d{1,2})[:٫.](\d{2})(?:[:٫.](\d{2}))?\s*$/.exec(latinDigitsOf(text));
  if (!m) return null;
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
  if (h > 23 || min > 59 || s > 59) return null;
  return ((h * 60 + min) * 60 + s) * 1000;
}

/** A Jalali date and an hour typed on Tehran's clock, as a moment in ms; null when either cannot be read. */
export function jalaliMoment(dateText: string, timeText: string): number | null {
  const day = jalaliDayStart(dateText);
  const time = typedTimeOfDay(timeText);
  return day === null || time === null ? null : day + time;
}

/** The hour of a moment in Tehran with its seconds, "۱۸:۳۰:۰۵". */
export function tehranTimeText(ms: number): string {
  const d = new Date(ms + 3.5 * 3_600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return JalaliConverter._toPersianDigits(
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`,
  );
}
