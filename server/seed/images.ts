// Pictures for the demo store, drawn as small SVGs so that a fresh clone needs no files and no network.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import type { Font } from 'fontkit';
import type { SeedCategory } from './catalogue_data';

type Motif = SeedCategory['motif'];

const MOTIFS: Record<Motif, (fg: string, accent: string) => string> = {
  phone: (fg, a) =>
    `<rect x="140" y="70" width="120" height="260" rx="22" fill="${fg}"/><rect x="152" y="96" width="96" height="196" rx="6" fill="${a}"/><circle cx="200" cy="312" r="9" fill="${a}"/>`,
  laptop: (fg, a) =>
    `<rect x="100" y="120" width="200" height="140" rx="10" fill="${fg}"/><rect x="114" y="134" width="172" height="112" fill="${a}"/><path d="M70 270h260l-20 36H90z" fill="${fg}"/>`,
  home: (fg, a) =>
    `<path d="M200 80l120 100v140H80V180z" fill="${fg}"/><rect x="170" y="230" width="60" height="90" fill="${a}"/><rect x="110" y="200" width="40" height="40" fill="${a}"/><rect x="250" y="200" width="40" height="40" fill="${a}"/>`,
  shirt: (fg, a) =>
    `<path d="M150 80l50 30 50-30 80 50-30 50-30-15v165H130V165l-30 15-30-50z" fill="${fg}"/><circle cx="200" cy="170" r="8" fill="${a}"/><circle cx="200" cy="210" r="8" fill="${a}"/>`,
  book: (fg, a) =>
    `<path d="M80 110q60-30 120 0v200q-60-30-120 0z" fill="${fg}"/><path d="M320 110q-60-30-120 0v200q60-30 120 0z" fill="${a}"/><path d="M200 110v200" stroke="${fg}" stroke-width="4"/>`,
  beauty: (fg, a) =>
    `<rect x="160" y="150" width="80" height="170" rx="16" fill="${fg}"/><rect x="180" y="100" width="40" height="56" rx="6" fill="${a}"/><rect x="172" y="200" width="56" height="60" rx="8" fill="${a}"/>`,
  sport: (fg, a) =>
    `<circle cx="200" cy="200" r="110" fill="${fg}"/><path d="M200 140l55 40-21 64h-68l-21-64z" fill="${a}"/><path d="M200 90v50M110 165l35 15M290 165l-35 15M145 300l21-56M255 300l-21-56" stroke="${a}" stroke-width="8"/>`,
  toy: (fg, a) =>
    `<rect x="110" y="170" width="180" height="130" rx="12" fill="${fg}"/><circle cx="150" cy="170" r="26" fill="${fg}"/><circle cx="250" cy="170" r="26" fill="${fg}"/><rect x="110" y="110" width="80" height="60" rx="10" fill="${a}"/><rect x="210" y="110" width="80" height="60" rx="10" fill="${a}"/>`,
};

const hsl = (h: number, s: number, l: number) => `hsl(${((h % 360) + 360) % 360} ${s}% ${l}%)`;

export function categorySvg(motif: Motif, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">
<rect width="400" height="400" rx="60" fill="${hsl(hue, 65, 90)}"/>
<g transform="translate(40 40) scale(.8)">${MOTIFS[motif](hsl(hue, 60, 40), hsl(hue + 20, 85, 78))}</g>
</svg>`;
}

export interface BannerArt {
  /** drawn at the right and left ends, which only wide screens show */
  motifs: [Motif, Motif];
  hue: number;
  headline: string;
  subline: string;
  action: string;
}

const require = createRequire(import.meta.url);
const fonts = new Map<Weight, Font>();
type Weight = 400 | 700;

function vazirmatn(weight: Weight): Font {
  let font = fonts.get(weight);
  if (!font) {
    const file = require.resolve(`@fontsource/vazirmatn/files/vazirmatn-arabic-${weight}-normal.woff2`);
    font = fontkit.create(readFileSync(file)) as Font;
    fonts.set(weight, font);
  }
  return font;
}

/** Figures and what binds to them (percent signs, separators between figures) read left to right. */
const FIGURES = /[0-9۰-۹]+(?:[٫٬.,][0-9۰-۹]+)*[٪%]?/g;

interface Line {
  /** SVG path data in font units, the baseline at y = 0, the line's left end at x = 0 */
  d: string;
  /** advance width in em */
  width: number;
}

/**
 * A line of Persian drawn as the outlines of Vazirmatn's glyphs, shaped (joined letters) by the font's own
 * tables. Right to left, except runs of figures, which read left to right wherever they stand.
 */
function shapeLine(text: string, weight: Weight): Line {
  const font = vazirmatn(weight);
  const runs: { text: string; figures: boolean }[] = [];
  let at = 0;
  for (const m of text.matchAll(FIGURES)) {
    if (m.index > at) runs.push({ text: text.slice(at, m.index), figures: false });
    runs.push({ text: m[0], figures: true });
    at = m.index + m[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), figures: false });
  let x = 0;
  const parts: string[] = [];
  // the line runs right to left: its last run is drawn first, from the left
  for (const run of runs.reverse()) {
    const glyphs = font.layout(run.text, undefined, 'arab', undefined, run.figures ? 'ltr' : 'rtl');
    glyphs.glyphs.forEach((glyph, i) => {
      const p = glyphs.positions[i];
      parts.push(glyph.path.translate(x + p.xOffset, p.yOffset).toSVG());
      x += p.xAdvance;
    });
  }
  return { d: parts.join(''), width: x / font.unitsPerEm };
}

const escapeXml = (text: string) =>
  text.replace(/[&<>"]/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[ch] ?? ch);

/** A line centred on `cx`, its baseline at `y`, `size` pixels to the em; its words as its label. */
function drawnLine(text: string, line: Line, cx: number, y: number, size: number, attributes = ''): string {
  const scale = size / vazirmatn(400).unitsPerEm;
  const left = cx - (line.width * size) / 2;
  return `<path aria-label="${escapeXml(text)}" transform="translate(${left.toFixed(1)} ${y}) scale(${scale.toFixed(5)} ${(-scale).toFixed(5)})" d="${line.d}"${attributes}/>`;
}

const fitSize = (line: Line, maxSize: number, maxWidth: number) =>
  Math.min(maxSize, Math.floor(maxWidth / line.width));

// The picture is 1200 x 400 and shown with object-fit: cover from about 1.45:1 (phone pages) to 5:1 (wide
// desktops), so everything that must be read stays in the middle 580 x 240; the ends are decoration.
const W = 1200;
const H = 400;
const CX = W / 2;
const TEXT_WIDTH = 540;

export function bannerSvg({ motifs, hue, headline, subline, action }: BannerArt): string {
  const head = shapeLine(headline, 700);
  const sub = shapeLine(subline, 400);
  const act = shapeLine(action, 700);
  const headSize = fitSize(head, 68, TEXT_WIDTH);
  const subSize = fitSize(sub, 34, TEXT_WIDTH);
  const actionSize = 26;
  const pillWidth = Math.round(act.width * actionSize) + 84;
  const pillHeight = 54;
  const pillTop = 252;
  const [right, left] = motifs;
  const motif = (m: Motif, x: number, tilt: number) =>
    `<g transform="translate(${x} 92) rotate(${tilt} 108 108) scale(.54)" opacity=".95">${MOTIFS[m](hsl(hue, 40, 97), hsl(hue + 30, 90, 78))}</g>`;
  // The words are outlines, not text: a picture shown through <img> has no fonts but its own.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}" role="img">
<title>${escapeXml(`${headline} – ${subline}`)}</title>
<defs>
<linearGradient id="b" x1="1" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 78, 52)}"/><stop offset="1" stop-color="${hsl(hue + 30, 80, 38)}"/></linearGradient>
<filter id="s" x="-10%" y="-30%" width="120%" height="160%"><feDropShadow dx="0" dy="2" stdDeviation="3" flood-color="#000" flood-opacity=".25"/></filter>
</defs>
<rect width="${W}" height="${H}" fill="url(#b)"/>
<circle cx="${W - 90}" cy="${H - 40}" r="230" fill="#fff" opacity=".08"/>
<circle cx="110" cy="30" r="170" fill="#fff" opacity=".08"/>
<circle cx="${CX}" cy="${H / 2}" r="330" fill="#fff" opacity=".06"/>
${motif(right, 935, -8)}${motif(left, 49, 8)}
<g fill="#fff" filter="url(#s)">
${drawnLine(headline, head, CX, 176, headSize)}
${drawnLine(subline, sub, CX, 228, subSize, ' fill-opacity=".95"')}
</g>
<rect x="${CX - pillWidth / 2}" y="${pillTop}" width="${pillWidth}" height="${pillHeight}" rx="${pillHeight / 2}" fill="#fff" filter="url(#s)"/>
${drawnLine(action, act, CX + 14, pillTop + 36, actionSize, ` fill="${hsl(hue, 75, 36)}"`)}
<path d="M${CX - pillWidth / 2 + 40} ${pillTop + 19}l-9 8 9 8" fill="none" stroke="${hsl(hue, 75, 36)}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}
