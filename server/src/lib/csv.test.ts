/*
 * Checks parseCsv and formatCsv on literal texts, and asText with fromText on single cells. The
 * reading tests cover line ends, quoting, line numbers and broken quotes; the writing tests feed
 * the output back through the reader, so the two directions must agree.
 */
import { describe, expect, it } from 'vitest';
import { asText, formatCsv, fromText, parseCsv } from './csv';

/**
 * Drops the line numbers and quote flags, so that a table row need only list its cells.
 */
const cells = (text: string) => parseCsv(text).records.map((r) => r.cells);
const lines = (text: string) => parseCsv(text).records.map((r) => r.line);

describe('reading CSV', () => {
  it.each([
    {
      case: 'a byte-order mark',
      text: '\ufeffname,price\r\nکتاب,1000\r\n',
      rows: [
        ['name', 'price'],
        ['کتاب', '1000'],
      ],
    },
    {
      case: 'LF line ends',
      text: 'a,b\nc,d',
      rows: [
        ['a', 'b'],
        ['c', 'd'],
      ],
    },
    {
      case: 'CR line ends',
      text: 'a,b\rc,d\r',
      rows: [
        ['a', 'b'],
        ['c', 'd'],
      ],
    },
    { case: 'a quoted comma', text: 'name\n"کیف، چرم, مشکی"', rows: [['name'], ['کیف، چرم, مشکی']] },
    { case: 'doubled quotes', text: '"گوشی ""A55"""', rows: [['گوشی "A55"']] },
    { case: 'a quoted line break', text: '"خط یک\r\nخط دو",x', rows: [['خط یک\r\nخط دو', 'x']] },
    {
      case: 'empty cells',
      text: ',,\n"",x,',
      rows: [
        ['', '', ''],
        ['', 'x', ''],
      ],
    },
    { case: 'blank lines', text: 'a\n\n  \nb\n\n', rows: [['a'], ['b']] },
  ])('reads $case', ({ text, rows }) => {
    expect(cells(text)).toEqual(rows);
    // None of these inputs may be flagged: a doubled quote or a quoted comma is regular CSV.
    expect(parseCsv(text).records.every((r) => !r.strayQuote)).toBe(true);
  });

  it('numbers each record by the line of the file it starts on, counting breaks inside quotes', () => {
    const text = 'name,description\r\nیک,"سطر\r\nدوم\nسوم"\r\n\r\nدو,ساده\r\n';
    expect(lines(text)).toEqual([1, 2, 6]);
  });

  it.each([
    { case: 'a quote inside a bare cell', text: 'a,b\nگوشی 6" اینچ,2\nc,d' },
    { case: 'text after a closing quote', text: 'a,b\n"گوشی" ۶ اینچ,2\nc,d' },
  ])('marks $case as broken, and reads on', ({ text }) => {
    const { records } = parseCsv(text);
    // Only the middle record is flagged, and the next one still starts in the right place.
    expect(records.map((r) => r.strayQuote)).toEqual([false, true, false]);
    expect(records[2].cells).toEqual(['c', 'd']);
  });

  it('tells where a quote opened that never closes', () => {
    const parsed = parseCsv('name,price\nیک,1\n"دو,2\nسه,3\n');
    expect(parsed.records.map((r) => r.cells[0])).toEqual(['name', 'یک']);
    expect(parsed.openQuoteAt).toBe(3);
  });
});

describe('writing CSV', () => {
  it('starts with a byte-order mark, ends lines in CRLF and reads back cell for cell', () => {
    const rows = [
      ['id', 'name', 'description'],
      ['1', 'کیف، چرم, مشکی', 'خط یک\nخط دو'],
      ['2', 'گوشی "A55"', ' فاصله در آغاز'],
      ['3', '', 'ساده'],
    ];
    const text = formatCsv(rows);
    expect(text.startsWith('\ufeffid,name,description\r\n')).toBe(true);
    expect(text.endsWith('ساده\r\n')).toBe(true);
    expect(cells(text)).toEqual(rows);
  });

  it.each([
    { value: '=HYPERLINK("http://x")', written: `'=HYPERLINK("http://x")` },
    { value: '+98 912', written: "'+98 912" },
    { value: '-کد', written: "'-کد" },
    { value: '@SUM(1)', written: "'@SUM(1)" },
    { value: 'قیمت = ۱۰۰', written: 'قیمت = ۱۰۰' },
    { value: "'نقل", written: "'نقل" },
  ])('keeps a spreadsheet from taking $value for a formula, and reads it back', ({ value, written }) => {
    expect(asText(value)).toBe(written);
    // An apostrophe comes off only when a formula sign follows it, so the last row, which has its
    // own, stays whole.
    expect(fromText(asText(value))).toBe(value);
  });
});
