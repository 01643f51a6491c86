// Date-time readers of the records.

function localDateTime(y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0): Date {
  // Values out of range roll over, as the platform's date-time did ("24:00:00" is the next midnight).
  // The date is set first and the time after it, so a time that passes midnight moves the day too;
  // setFullYear keeps years below 100 from being read as 19xx.
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date;
}

const orderDatePattern = /^(\d+)-(\d+)-(\d+) (\d+):(\d+):(\d+)/;

/** Iran Standard Time, UTC+03:30 (Iran keeps no summer time). */
const iranOffsetMs = 12_600_000;

/**
 * Reads the pattern "yyyy-MM-dd HH:mm:ss" as a date-time on the clocks of Iran, the zone the store
 * writes its order dates in and the screens show them in, whatever the device's own zone; throws when
 * the text does not fit.
 */
export function parseOrderDate(text: string): Date {
  const m = orderDatePattern.exec(text);
  if (!m) throw new Error(`FormatException: Trying to read yyyy-MM-dd HH:mm:ss from ${text}`);
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
  const wall = new Date(Date.UTC(2000, 0, 1));
  wall.setUTCFullYear(y, mo - 1, d);
  wall.setUTCHours(h, mi, s, 0);
  const date = new Date(wall.getTime() - iranOffsetMs);
  if (Number.isNaN(date.getTime())) throw new Error(`FormatException: Date-time out of range: ${text}`);
  return date;
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads an ISO 8601 date-time (date and time joined by "T" or a space); without a zone it is local
 * time. Null when the text cannot be read.
 */
export function parseIso8601(text: string): Date | null {
  const m = isoPattern.exec(text);
  if (!m) return null;
  const num = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const [y, mo, d, h, mi, s] = [num(1), num(2), num(3), num(4), num(5), num(6)];
  let date: Date;
  if (m[8] === undefined) {
    date = localDateTime(y, mo, d, h, mi, s, ms);
  } else {
    date = new Date(Date.UTC(2000, 0, 1));
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, ms);
    if (m[9] !== undefined) {
      const offsetMinutes = (m[9] === '-' ? -1 : 1) * (num(10) * 60 + num(11));
      date = new Date(date.getTime() - offsetMinutes * 60_000);
    }
  }
  // A date-time beyond the range a date can hold cannot be read.
  return Number.isNaN(date.getTime()) ? null : date;
}
