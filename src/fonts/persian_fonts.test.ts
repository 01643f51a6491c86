/*
 * Checks that theme.css, the cut Vazirmatn files and the whole fonts from the package agree. The
 * ranges are taken from the style sheet's text, expanded to sets of code points and compared with
 * the package's own subsets, which shows gaps and overlaps between faces. The font files are then
 * opened with fontkit to compare their glyphs and text widths. Every check runs for weights 400
 * and 700.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import * as fontkit from 'fontkit';
import type { Font } from 'fontkit';
// @ts-expect-error: a plain script of the build, without types
import * as cuts from '../../scripts/persian_fonts.mjs';

const { latinRanges, latinUnicodeRange, persianRanges, persianUnicodeRange } = cuts;
const here = import.meta.dirname;
const require = createRequire(import.meta.url);
const theme = fs.readFileSync(path.join(here, '..', 'theme.css'), 'utf8');
const open = (file: string) => fontkit.create(fs.readFileSync(file)) as Font;

/** The unicode-range of theme.css's face whose src names this file. */
function declaredRange(file: string): string {
  // Each piece after a split holds one face and whatever follows it up to the next; the first
  // piece naming the file is taken. A file not found, or a face without a range, gives an empty
  // text, which `codePoints` turns into an empty set.
  const face = theme.split('@font-face').find((block) => block.includes(file));
  const range = face && /unicode-range:([^;]*);/.exec(face);
  // Folding white space lets a range wrapped over several lines equal the script's text.
  return range ? range[1].replace(/\s+/g, ' ').trim() : '';
}

/** The code points of a unicode-range value. */
function codePoints(range: string): Set<number> {
  const points = new Set<number>();
  for (const part of range.split(',')) {
    // `slice(2)` drops the `U+`, and a single code point has no dash, so it becomes a range of
    // one. `U+06F0-06F9` runs from 0x6F0 to 0x6F9 and adds ten points.
    const [from, to = from] = part.trim().slice(2).split('-');
    for (let code = parseInt(from, 16); code <= parseInt(to, 16); code++) points.add(code);
  }
  return points;
}

it("splits the font's Arabic-script subset, spaces included, between the Persian and the whole faces", () => {
  const unicode = JSON.parse(
    fs.readFileSync(require.resolve('@fontsource/vazirmatn/unicode.json'), 'utf8'),
  ) as Record<string, string>;
  for (const weight of [400, 700]) {
    const persian = codePoints(declaredRange(`vazirmatn-persian-${weight}.woff2`));
    const rest = codePoints(declaredRange(`vazirmatn-arabic-${weight}-normal.woff2`));
    // each character has one face: a text check (document.fonts.check) then waits only for the one it uses
    expect([...persian].filter((code) => rest.has(code))).toEqual([]);
    // Sorted as numbers, because the default sort compares as text. The expected side goes through
    // a set, so a space the package already lists is not counted twice.
    expect([...persian, ...rest].sort((a, b) => a - b)).toEqual(
      [...codePoints(`U+0020, U+00A0, ${unicode.arabic}`)].sort((a, b) => a - b),
    );
  }
});

// ZWNJ between words that join, lam-alef, digits and separators, bold and regular
const sample = 'کارنوبا، فروشگاه اینترنتی؛ لاک‌پشت پژو چای گُل ۱۲۳٬۴۵۶ تومان٪ ٠١٢ ؟';

describe.each([400, 700])('the Persian face of weight %i', (weight) => {
  const cut = open(path.join(here, `vazirmatn-persian-${weight}.woff2`));
  const whole = open(require.resolve(`@fontsource/vazirmatn/files/vazirmatn-arabic-${weight}-normal.woff2`));

  it('is declared in theme.css for the characters its file was cut to', () => {
    expect(declaredRange(`vazirmatn-persian-${weight}.woff2`)).toBe(persianUnicodeRange);
    for (const [from, to] of persianRanges as [number, number][]) {
      for (let code = from; code <= to; code++) {
        // Compared with the whole face and not with true: a code the whole font lacks must be
        // lacking here too. Pairing the result with its code makes a failure name the character.
        expect([code, cut.hasGlyphForCodePoint(code)]).toEqual([code, whole.hasGlyphForCodePoint(code)]);
      }
    }
  });

  it('shapes Persian as the whole font does: the same joining forms, ligatures and widths', () => {
    const shaped = (font: Font) => {
      const run = font.layout(sample);
      // The glyph count changes when letters merge into a ligature, and the advances change with
      // the joining form, so together they show a lost shaping rule.
      return { glyphs: run.glyphs.length, advances: run.positions.map((p) => p.xAdvance) };
    };
    expect(shaped(cut)).toEqual(shaped(whole));
    // joined forms, not the isolated letters drawn one by one
    const isolated = [...'کارنوبا'].reduce((sum, letter) => sum + whole.layout(letter).advanceWidth, 0);
    // Two faces that both failed to join letters would still match each other above; this rules
    // that out.
    expect(cut.layout('کارنوبا').advanceWidth).not.toBe(isolated);
  });
});

describe.each([400, 700])('the basic Latin face of weight %i', (weight) => {
  const file = `vazirmatn-latin-basic-${weight}.woff2`;
  const wholeFile = `vazirmatn-latin-${weight}-normal.woff2`;

  it('takes its characters from the whole Latin face, which keeps the rest, and draws them as it does', () => {
    const unicode = JSON.parse(
      fs.readFileSync(require.resolve('@fontsource/vazirmatn/unicode.json'), 'utf8'),
    ) as Record<string, string>;
    // The total below is an array, so a space declared by either Latin face would appear twice and
    // fail the comparison.
    const basic = codePoints(declaredRange(file));
    const rest = codePoints(declaredRange(wholeFile));
    expect(declaredRange(file)).toBe(latinUnicodeRange);
    expect([...basic].filter((code) => rest.has(code))).toEqual([]);
    // the spaces stay with the Persian faces, as before
    expect([...basic, ...rest, 0x20, 0xa0].sort((a, b) => a - b)).toEqual(
      [...codePoints(unicode.latin)].sort((a, b) => a - b),
    );

    const cut = open(path.join(here, file));
    const whole = open(require.resolve(`@fontsource/vazirmatn/files/${wholeFile}`));
    for (const [from, to] of latinRanges as [number, number][]) {
      // Stricter than the Persian check: here each code in the ranges must have a glyph.
      for (let code = from; code <= to; code++)
        expect([code, cut.hasGlyphForCodePoint(code)]).toEqual([code, true]);
    }
    // (the spaces between are the Persian faces')
    const text = 'GalaxyA55|4.5(2)-1,250,000=100%';
    expect(cut.layout(text).positions.map((p) => p.xAdvance)).toEqual(
      whole.layout(text).positions.map((p) => p.xAdvance),
    );
  });
});
