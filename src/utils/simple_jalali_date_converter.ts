// Gregorian to Jalali (Solar Hijri) dates by the arithmetic 33-year cycle, and the date-time text of the
// screens in Iran Standard Time.

import { toPersianDigits } from './persian_number_formatter';

/** Days of a common Gregorian year before each month, January first. */
const monthStarts = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

/** Iran Standard Time, a fixed +03:30 with no daylight-saving shift. */
const iranOffsetMs = 12600 * 1000;

/** Integer division truncating toward zero. */
const div = (a: number, b: number) => Math.trunc(a / b);
/** The non-negative remainder. */
const mod = (a: number, b: number) => ((a % b) + b) % b;

const twoDigits = (n: number) => String(n).padStart(2, '0');

export class JalaliConverter {
  /** Returns [Jalali year, month (1 to 12), day]. */
  static gregorianToJalali(gy: number, gm: number, gd: number): [number, number, number] {
    if (!Number.isInteger(gm) || gm < 1 || gm > 12) {
      throw new RangeError(`RangeError (index): Invalid value: Not in inclusive range 0..11: ${gm - 1}`);
    }
    let jy: number;
    let y: number;
    if (gy > 1600) {
      jy = 979;
      y = gy - 1600;
    } else {
      jy = 0;
      y = gy - 621;
    }
    const y2 = gm > 2 ? y + 1 : y;
    let days =
      365 * y + div(y2 + 3, 4) - div(y2 + 99, 100) + div(y2 + 399, 400) - 80 + gd + monthStarts[gm - 1];
    jy += 33 * div(days, 12053);
    days = mod(days, 12053);
    jy += 4 * div(days, 1461);
    days = mod(days, 1461);
    jy += div(days - 1, 365);
    if (days > 365) days = mod(days - 1, 365);
    let jm: number;
    let jd: number;
    if (days < 186) {
      jm = 1 + div(days, 31);
      jd = 1 + mod(days, 31);
    } else {
      jm = 7 + div(days - 186, 30);
      jd = 1 + mod(days - 186, 30);
    }
    return [jy, jm, jd];
  }

  /** "year/month/day hour:minute" in Persian digits, in Iran Standard Time whatever the device's zone. */
  static formatJalaliDateTime(dateTime: Date): string {
    const shifted = new Date(dateTime.getTime() + iranOffsetMs);
    const [jy, jm, jd] = JalaliConverter.gregorianToJalali(
      shifted.getUTCFullYear(),
      shifted.getUTCMonth() + 1,
      shifted.getUTCDate(),
    );
    const date = `${jy}/${twoDigits(jm)}/${twoDigits(jd)}`;
    const time = `${twoDigits(shifted.getUTCHours())}:${twoDigits(shifted.getUTCMinutes())}`;
    return `${JalaliConverter._toPersianDigits(date)} ${JalaliConverter._toPersianDigits(time)}`;
  }

  static _toPersianDigits(text: string): string {
    return toPersianDigits(text);
  }
}
