import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import * as fontkit from 'fontkit';
import type { Font } from 'fontkit';
// @ts-expect-error: a plain script of the build, without types
import { persianRanges, persianUnicodeRange } from '../../scripts/persian_fonts.mjs';

const here = import.meta.dirname;
const require = createRequire(import.meta.url);
const theme = fs.readFileSync(path.join(here, '..', 'theme.css'), 'utf8');
const open = (file: string) => fontkit.create(fs.readFileSync(file)) as Font;

/** The unicode-range of theme.css's face whose src names this file. */
function declaredRange(file: string): string {
  const face = theme.split('@font-face').find((block) => block.includes(file));
  const range = face && /unicode-range:([^;]*);/.exec(face);
  return range ? range[1].replace(/\s+/g, ' ').trim() : '';
}

// ZWNJ between words that join, lam-alef, digits and separators, bold and regular
const sample = 'کارنوبا، فروشگاه اینترنتی؛ لاک‌پشت پژو چای گُل ۱۲۳٬۴۵۶ تومان٪ ٠١٢ ؟';

describe.each([400, 700])('the Persian face of weight %i', (weight) => {
  const cut = open(path.join(here, `vazirmatn-persian-${weight}.woff2`));
  const whole = open(require.resolve(`@fontsource/vazirmatn/files/vazirmatn-arabic-${weight}-normal.woff2`));

  it('is declared in theme.css for the characters its file was cut to', () => {
    expect(declaredRange(`vazirmatn-persian-${weight}.woff2`)).toBe(persianUnicodeRange);
    for (const [from, to] of persianRanges as [number, number][]) {
      for (let code = from; code <= to; code++) {
        expect([code, cut.hasGlyphForCodePoint(code)]).toEqual([code, whole.hasGlyphForCodePoint(code)]);
      }
    }
  });

  it('shapes Persian as the whole font does: the same joining forms, ligatures and widths', () => {
    const shaped = (font: Font) => {
      const run = font.layout(sample);
      return { glyphs: run.glyphs.length, advances: run.positions.map((p) => p.xAdvance) };
    };
    expect(shaped(cut)).toEqual(shaped(whole));
    // joined forms, not the isolated letters drawn one by one
    const isolated = [...'کارنوبا'].reduce((sum, letter) => sum + whole.layout(letter).advanceWidth, 0);
    expect(cut.layout('کارنوبا').advanceWidth).not.toBe(isolated);
  });
});
