/*
 * Tables run one raw value through several JsonFields readers side by side, so each row shows
 * where the lenient, parsing and exact rules part ways. The remaining tests cover the refusal of
 * non-objects, inherited keys and the two text parsers. Both helpers below serve the tables: one
 * wraps the value in a record under a single key, the other turns a refusal into a comparable
 * result.
 */
import { JsonFields, JsonReadError, parseIntText, parseRealText } from './json_reading';

/**
 * An undefined value gives an empty object, so those rows test a missing key.
 */
const read = (value: unknown) => new JsonFields(value === undefined ? {} : { k: value }, 'R');
const FAIL = 'fail';
/**
 * Lets a table cell hold either a value or a failure. An exception of another class breaks the
 * expectation inside the catch, so it fails the test and is not taken for a refusal.
 */
const attempt = <T>(fn: () => T): T | typeof FAIL => {
  try {
    return fn();
  } catch (e) {
    expect(e).toBeInstanceOf(JsonReadError);
    return FAIL;
  }
};

describe('reading rules', () => {
  it.each([
    // value, lenient 0, lenient none, parsed, exact, or-none exact
    { value: 12, l0: 12, ln: 12, parsed: 12, exact: 12, orNone: 12 },
    { value: '12', l0: 12, ln: 12, parsed: 12, exact: FAIL, orNone: FAIL },
    { value: ' -7 ', l0: -7, ln: -7, parsed: -7, exact: FAIL, orNone: FAIL },
    { value: '0x1F', l0: 31, ln: 31, parsed: 31, exact: FAIL, orNone: FAIL },
    { value: '12.0', l0: 0, ln: null, parsed: FAIL, exact: FAIL, orNone: FAIL },
    { value: 12.5, l0: 0, ln: null, parsed: FAIL, exact: FAIL, orNone: FAIL },
    { value: 'abc', l0: 0, ln: null, parsed: FAIL, exact: FAIL, orNone: FAIL },
    { value: '1,500', l0: 0, ln: null, parsed: FAIL, exact: FAIL, orNone: FAIL },
    { value: '99999999999999999999', l0: 0, ln: null, parsed: FAIL, exact: FAIL, orNone: FAIL },
    { value: true, l0: 0, ln: null, parsed: FAIL, exact: FAIL, orNone: FAIL },
    { value: null, l0: 0, ln: 0, parsed: FAIL, exact: FAIL, orNone: null },
    { value: undefined, l0: 0, ln: 0, parsed: FAIL, exact: FAIL, orNone: null },
  ])('int rules for $value', ({ value, l0, ln, parsed, exact, orNone }) => {
    const f = read(value);
    expect(attempt(() => f.intLenient0('k'))).toBe(l0);
    // Here null means "unparsable" and 0 means "nothing given": 'abc' reads as null, but a JSON
    // null reads as 0.
    expect(attempt(() => f.intLenientNone('k'))).toBe(ln);
    expect(attempt(() => f.intParsed('k'))).toBe(parsed);
    expect(attempt(() => f.intExact('k'))).toBe(exact);
    expect(attempt(() => f.intOrNoneExact('k'))).toBe(orNone);
  });

  it.each([
    { value: 1500, lenient: 1500, orNone: 1500, zero: 1500 },
    { value: 12.5, lenient: 12.5, orNone: 12.5, zero: 12.5 },
    { value: '1500', lenient: 1500, orNone: FAIL, zero: FAIL },
    { value: '1e3', lenient: 1000, orNone: FAIL, zero: FAIL },
    { value: '1,500', lenient: 0, orNone: FAIL, zero: FAIL },
    { value: 'Infinity', lenient: 0, orNone: FAIL, zero: FAIL },
    { value: false, lenient: 0, orNone: FAIL, zero: FAIL },
    { value: null, lenient: 0, orNone: null, zero: 0 },
    { value: undefined, lenient: 0, orNone: null, zero: 0 },
  ])('real rules for $value', ({ value, lenient, orNone, zero }) => {
    const f = read(value);
    // '1e3' gives 1000 although the integer readers refuse an exponent, while 'Infinity' does not
    // match the decimal pattern and falls back to 0.
    expect(attempt(() => f.realLenient('k'))).toBe(lenient);
    expect(attempt(() => f.realOrNone('k'))).toBe(orNone);
    expect(attempt(() => f.real0IfNone('k'))).toBe(zero);
  });

  it.each([
    { value: 'x', required: 'x', orNone: 'x' },
    { value: '', required: '', orNone: '' },
    { value: 5, required: FAIL, orNone: FAIL },
    { value: null, required: FAIL, orNone: null },
    { value: undefined, required: FAIL, orNone: null },
  ])('text rules for $value', ({ value, required, orNone }) => {
    const f = read(value);
    expect(attempt(() => f.textRequired('k'))).toBe(required);
    expect(attempt(() => f.textOrNone('k'))).toBe(orNone);
  });

  it('refuses what is not a JSON object, and does not read inherited keys', () => {
    for (const json of [null, [], 'x', 3]) expect(() => new JsonFields(json, 'R')).toThrow(JsonReadError);
    // Every plain object inherits "constructor". Without the own-key check the reader would find a
    // function there and return null, not the 0 of a missing key.
    expect(new JsonFields({}, 'R').intLenientNone('constructor')).toBe(0);
  });

  it('parses integer and decimal text', () => {
    expect(parseIntText('+5')).toBe(5);
    // BigInt refuses a sign before 0x, so the parser converts 0x10 to 16 first and then negates
    // it.
    expect(parseIntText('-0x10')).toBe(-16);
    expect(parseIntText('')).toBeNull();
    expect(parseIntText('1e3')).toBeNull();
    expect(parseRealText('.5')).toBe(0.5);
    expect(parseRealText('5.')).toBe(5);
    expect(parseRealText('-1.5E2')).toBe(-150);
    expect(parseRealText('1.2.3')).toBeNull();
    expect(parseRealText('NaN')).toBeNull();
  });
});
