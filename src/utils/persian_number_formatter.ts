// Persian digits and grouped numbers for the screens.

import { persianDigits, toPersianDigits } from './persian_digits';

export { toPersianDigits };

/** A run of Latin words and numbers ("TM-3500", "TP-Link Archer VR300"), spaces and joiners within it. */
export const LATIN_RUN = /[A-Za-z0-9][A-Za-z0-9+\-./]*(?:[ \u00a0]+[A-Za-z0-9][A-Za-z0-9+\-./]*)*/g;
const LATIN_LETTER = /[A-Za-z]/;

/** Whether a Latin run holds a word or a model code ("A55"), which keep their Latin digits. */
export function isLatinWordRun(run: string): boolean {
  return LATIN_LETTER.test(run);
}

const isDigit = (ch: string | undefined) => ch !== undefined && /[0-9۰-۹]/.test(ch);

/**
 * Text as a Persian reader reads it: every number in Persian digits, a point between two digits as "٫",
 * the percent sign as "٪". Latin words and model codes keep their letters and digits: a run of Latin
 * words ("TP-Link Archer VR300", "Slim 3") and any word with a Latin letter in it ("A55",
 * "javascript:alert(1)"). Everything a screen shows goes through here, whatever its source.
 */
export function toPersianText(text: string): string {
  const kept = new Uint8Array(text.length);
  for (const pattern of [LATIN_RUN, /\S+/g])
    for (const match of text.matchAll(pattern))
      if (isLatinWordRun(match[0])) kept.fill(1, match.index, match.index + match[0].length);
  let result = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (kept[i]) result += ch;
    else if (ch >= '0' && ch <= '9') result += persianDigits[ch.charCodeAt(0) - 48];
    else if (ch === '%') result += '٪';
    else if (ch === '.' && isDigit(text[i - 1]) && isDigit(text[i + 1])) result += '٫';
    else result += ch;
  }
  return result;
}

export class PersianNumberFormatter {
  /**
   * Groups the integer part by thousands with "," and writes Persian digits, "٫" as the decimal point.
   * A value half-way between two results rounds away from zero.
   */
  static format(value: number | null | undefined, options: { decimalPlaces?: number } = {}): string {
    const decimalPlaces = options.decimalPlaces ?? 0;
    const text = value === null || value === undefined ? '0' : value.toFixed(decimalPlaces);
    const [integerPart, fractionPart] = text.split('.');
    let result = integerPart.replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1,');
    if (fractionPart) result += `.${fractionPart}`;
    return PersianNumberFormatter._convertDigits(result);
  }

  static formatString(text: string): string {
    return text === '' ? '' : PersianNumberFormatter._convertDigits(text);
  }

  static _convertDigits(text: string): string {
    return toPersianDigits(text).replace(/\./g, '٫');
  }
}

const tilePriceOptions = {
  maximumFractionDigits: 0,
  roundingMode: 'halfExpand',
  // A price that rounds to zero is "۰", never a minus zero.
  signDisplay: 'negative',
} as Intl.NumberFormatOptions;
let tilePriceFormat: Intl.NumberFormat | null = null;

/**
 * The product tiles' price text: rounded to a whole number, grouped with "٬", Persian digits; a negative
 * value carries the locale's own minus (a left-to-right mark and "−"). The same text as Intl's "fa-IR"
 * format, written out by hand: the first such format loads the locale's data, tens of milliseconds on a
 * phone, while the home draws its first strip.
 */
export function formatTilePrice(price: number): string {
  // Half-way rounds away from zero.
  const whole = Math.round(Math.abs(price));
  // No price comes near: beyond this String() would write an exponent.
  if (!(whole < 1e21))
    return (tilePriceFormat ??= new Intl.NumberFormat('fa-IR', tilePriceOptions)).format(price);
  const grouped = toPersianDigits(String(whole).replace(/\B(?=(\d{3})+$)/g, '٬'));
  return price < 0 && whole !== 0 ? `\u200e\u2212${grouped}` : grouped;
}
