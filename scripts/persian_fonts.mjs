// Writes src/fonts/vazirmatn-persian-{400,700}.woff2: Vazirmatn cut down to the letters, digits and
// marks Persian text uses, for the faces of src/theme.css that every screen's first paint waits for.
// The font's whole Arabic-script subset (twice the bytes) stays declared for every other character.
// Likewise src/fonts/vazirmatn-latin-basic-{400,700}.woff2: its Latin subset cut to printable ASCII
// (Latin digits, the signs of prices and ratings, the odd Latin word), half its bytes; the whole Latin
// subset stays declared for the rest of its characters.
// Run it (npm run fonts) after updating @fontsource/vazirmatn; the font tests check what it wrote.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

/** Inclusive ranges; the same list is the faces' unicode-range in src/theme.css. */
export const persianRanges = [
  [0x0020, 0x0020], // space
  [0x00a0, 0x00a0], // no-break space
  [0x060c, 0x060c], // ،
  [0x061b, 0x061b], // ؛
  [0x061f, 0x061f], // ؟
  [0x0621, 0x063a], // ء to غ
  [0x0640, 0x0655], // tatweel, ف to ي, the short vowels and hamza marks
  [0x0660, 0x066c], // Arabic-Indic digits, ٪ ٫ ٬
  [0x0670, 0x0670], // superscript alef
  [0x067e, 0x067e], // پ
  [0x0686, 0x0686], // چ
  [0x0698, 0x0698], // ژ
  [0x06a9, 0x06a9], // ک
  [0x06af, 0x06af], // گ
  [0x06c0, 0x06c0], // ۀ
  [0x06cc, 0x06cc], // ی
  [0x06f0, 0x06f9], // Persian digits
  [0x200c, 0x200e], // zero-width non-joiner and joiner, left-to-right mark
];

/** Printable ASCII but the space, which the Persian faces draw. */
export const latinRanges = [[0x0021, 0x007e]];

const hex = (code) => code.toString(16).toUpperCase().padStart(4, '0');
const unicodeRange = (ranges) =>
  ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(', ');
export const persianUnicodeRange = unicodeRange(persianRanges);
export const latinUnicodeRange = unicodeRange(latinRanges);

async function main() {
  const require = createRequire(import.meta.url);
  const files = path.join(path.dirname(require.resolve('@fontsource/vazirmatn/package.json')), 'files');
  const out = path.join(import.meta.dirname, '..', 'src', 'fonts');
  const textOf = (ranges) => {
    let text = '';
    for (const [from, to] of ranges)
      for (let code = from; code <= to; code++) text += String.fromCodePoint(code);
    return text;
  };
  for (const [name, subset, ranges] of [
    ['persian', 'arabic', persianRanges],
    ['latin-basic', 'latin', latinRanges],
  ]) {
    for (const weight of [400, 700]) {
      const whole = fs.readFileSync(path.join(files, `vazirmatn-${subset}-${weight}-normal.woff2`));
      // the layout tables come along: joining forms, lam-alef and the marks' placement
      const cut = await subsetFont(whole, textOf(ranges), { targetFormat: 'woff2' });
      fs.writeFileSync(path.join(out, `vazirmatn-${name}-${weight}.woff2`), cut);
      console.log(`vazirmatn-${name}-${weight}.woff2: ${cut.length} bytes (from ${whole.length})`);
    }
    console.log(`unicode-range: ${unicodeRange(ranges)}`);
  }
}

if (process.argv[1] === import.meta.filename) await main();
