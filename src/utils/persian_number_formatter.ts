// Persian digits and grouped numbers for the screens.

const persianDigits = '۰۱۲۳۴۵۶۷۸۹';

/** Replaces every Latin digit by its Persian digit; nothing else changes. */
export function toPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => persianDigits[d.charCodeAt(0) - 48]);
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
