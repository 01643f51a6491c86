/*
 * Pins the exact characters written by the four formatting functions, which differ in their
 * separators, in how they treat a point and in what they leave alone. Tables give input and
 * expected text; the tile price is also compared with Intl, whose output it has to reproduce.
 */
import {
  PersianNumberFormatter,
  formatTilePrice,
  toPersianDigits,
  toPersianText,
} from './persian_number_formatter';

describe('PersianNumberFormatter.format', () => {
  // Half-way values round away from zero on both sides: 2.5 gives "۳" and -2.5 gives "-۳". With
  // two places, 1234.5 becomes "1234.50", and just the part before the point is grouped, so the
  // result is "۱,۲۳۴٫۵۰".
  it.each([
    { value: null, decimalPlaces: undefined, expected: '۰' },
    { value: 0, decimalPlaces: undefined, expected: '۰' },
    { value: 1234567, decimalPlaces: undefined, expected: '۱,۲۳۴,۵۶۷' },
    { value: 999, decimalPlaces: undefined, expected: '۹۹۹' },
    { value: 1000, decimalPlaces: undefined, expected: '۱,۰۰۰' },
    { value: -1234, decimalPlaces: undefined, expected: '-۱,۲۳۴' },
    { value: 1234.5, decimalPlaces: 2, expected: '۱,۲۳۴٫۵۰' },
    { value: 1234.5, decimalPlaces: undefined, expected: '۱,۲۳۵' },
    { value: 2.5, decimalPlaces: undefined, expected: '۳' },
    { value: -2.5, decimalPlaces: undefined, expected: '-۳' },
    { value: 1234567.891, decimalPlaces: 1, expected: '۱,۲۳۴,۵۶۷٫۹' },
    { value: 0.25, decimalPlaces: 3, expected: '۰٫۲۵۰' },
  ])('format($value, $decimalPlaces) = $expected', ({ value, decimalPlaces, expected }) => {
    expect(PersianNumberFormatter.format(value, { decimalPlaces })).toBe(expected);
  });

  it('takes the options object as optional', () => {
    expect(PersianNumberFormatter.format(1500000)).toBe('۱,۵۰۰,۰۰۰');
  });
});

describe('PersianNumberFormatter.formatString', () => {
  // Here a point becomes "٫" wherever it stands, even between letters, unlike in toPersianText.
  // Digits are not grouped, so a phone number keeps its leading zero.
  it.each([
    ['', ''],
    ['09121234567', '۰۹۱۲۱۲۳۴۵۶۷'],
    ['a.b', 'a٫b'],
    ['کد 12-3', 'کد ۱۲-۳'],
  ])('formatString(%j) = %j', (text, expected) => {
    expect(PersianNumberFormatter.formatString(text)).toBe(expected);
  });

  it('maps digits only when converting dates', () => {
    expect(toPersianDigits('1403/01/01 11:30.')).toBe('۱۴۰۳/۰۱/۰۱ ۱۱:۳۰.');
  });
});

describe('formatTilePrice', () => {
  // The separator is "٬", not the "," of PersianNumberFormatter. Rounding works on the absolute
  // value and the sign comes after: -2.5 rounds to 3 and then gets its minus, while -0.4 rounds to
  // 0 and gets none.
  it.each([
    [1500000, '۱٬۵۰۰٬۰۰۰'],
    [1500, '۱٬۵۰۰'],
    [999, '۹۹۹'],
    [0, '۰'],
    [1234.5, '۱٬۲۳۵'],
    [0.4, '۰'],
    [-0.4, '۰'],
    [-1500, '\u200e\u2212۱٬۵۰۰'],
    [-2.5, '\u200e\u2212۳'],
  ])('formatTilePrice(%s) = %j', (price, expected) => {
    expect(formatTilePrice(price)).toBe(expected);
  });

  it("writes what Intl's fa-IR format writes, for prices of every size and sign", () => {
    // These options must stay equal to the formatter's own Intl options, or the two sides round or
    // sign differently.
    const intl = new Intl.NumberFormat('fa-IR', {
      maximumFractionDigits: 0,
      roundingMode: 'halfExpand',
      signDisplay: 'negative',
    } as Intl.NumberFormatOptions);
    // 1e21, the infinities and NaN fail the formatter's `whole < 1e21` test and take its Intl
    // fallback; the other values here are grouped by hand.
    const prices = [0.5, -0.5, 999.5, 1000, 12345.5, -1e6, 1e21, 2 ** 60, Infinity, -Infinity, NaN];
    // Six fractions at sixteen powers of ten, with both signs, add 192 prices from 0.5 up to about
    // 1e16.
    for (let e = 0; e < 16; e++)
      for (const f of [0.5, 1.4999, 2.5, 3.75, 7.123, 9.9999]) prices.push(f * 10 ** e, -f * 10 ** e);
    for (const price of prices) expect(formatTilePrice(price), String(price)).toBe(intl.format(price));
  });
});

describe('toPersianText', () => {
  // A point changes only between two digits, so "4.5" gets "٫" but "2. " keeps its full stop. The
  // colon ends the Latin run in "Failed to load: 500", leaving 500 a number of its own, whereas
  // "Slim 3" is a single run and keeps its 3. In "javascript:alert(1)" the 1 is kept because the
  // whole unspaced word contains Latin letters.
  it.each([
    ['موجودی: 25', 'موجودی: ۲۵'],
    ['4.5 (12)', '۴٫۵ (۱۲)'],
    ['23%', '۲۳٪'],
    ['کد پستی حداقل 5 رقم باید باشد.', 'کد پستی حداقل ۵ رقم باید باشد.'],
    ['تنها 2. بعدی', 'تنها ۲. بعدی'],
    ['1403/01/01 11:30', '۱۴۰۳/۰۱/۰۱ ۱۱:۳۰'],
    ['1,234,567', '۱,۲۳۴,۵۶۷'],
    ['09121234567', '۰۹۱۲۱۲۳۴۵۶۷'],
    ['پلاک12', 'پلاک۱۲'],
    // Latin words and model codes keep their letters and digits.
    ['گلکسی A55 ظرفیت 256', 'گلکسی A55 ظرفیت ۲۵۶'],
    ['مودم TP-Link Archer VR300', 'مودم TP-Link Archer VR300'],
    ['کد WELCOME10 اعمال شد', 'کد WELCOME10 اعمال شد'],
    ['لنوو آیدیاپد Slim 3', 'لنوو آیدیاپد Slim 3'],
    ['ظرفیت 256GB', 'ظرفیت 256GB'],
    ['Could not launch javascript:alert(1)', 'Could not launch javascript:alert(1)'],
    ['ali2024@example.com', 'ali2024@example.com'],
    ['Exception: Failed to load: 500', 'Exception: Failed to load: ۵۰۰'],
    ['(1)', '(۱)'],
    ['۱۲ و 12', '۱۲ و ۱۲'],
    ['', ''],
  ])('toPersianText(%j) = %j', (text, expected) => {
    expect(toPersianText(text)).toBe(expected);
  });

  // Text that was formatted earlier can therefore pass through again unharmed.
  it('changes nothing in a text already in Persian digits', () => {
    const text = 'سفارش # ۱,۲۳۴ به مبلغ ۸۴۰,۰۰۰ تومان، ۲۰٪ تخفیف';
    expect(toPersianText(text)).toBe(text);
  });
});
