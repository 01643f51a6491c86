// Pictures for the demo store, drawn as small SVGs so that a fresh clone needs no files and no network.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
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
let fontFaces: string | null = null;

/**
 * An SVG shown through <img> loads nothing from outside and the customer may have no Persian font, so the
 * banner carries Vazirmatn itself (the Arabic-script subset, about 30 KB a weight as base64).
 */
function embeddedFontFaces(): string {
  fontFaces ??= ([400, 700] as const)
    .map((weight) => {
      const file = require.resolve(`@fontsource/vazirmatn/files/vazirmatn-arabic-${weight}-normal.woff2`);
      const data = readFileSync(file).toString('base64');
      return `@font-face{font-family:Vazirmatn;font-style:normal;font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2')}`;
    })
    .join('');
  return fontFaces;
}

const escapeXml = (text: string) =>
  text.replace(/[&<>"]/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[ch] ?? ch);

// Advances of Vazirmatn in em, the wider of the two weights, so that a line's width can be bounded without
// shaping it: a letter's width when joined to the letter after it, and at the end of a word.
const LETTERS: [string, number, number][] = [
  ['اآأ', 0.27, 0.27],
  ['رزژ', 0.4, 0.4],
  ['وؤ', 0.46, 0.46],
  ['دذ', 0.54, 0.54],
  ['بپتث', 0.36, 0.94],
  ['یئ', 0.36, 0.72],
  ['ن', 0.34, 0.73],
  ['ل', 0.32, 0.68],
  ['فق', 0.5, 0.94],
  ['کگ', 0.51, 0.95],
  ['عغ', 0.57, 0.64],
  ['م', 0.57, 0.64],
  ['طظ', 0.67, 0.77],
  ['جچحخ', 0.7, 0.7],
  ['ه', 0.71, 0.53],
  ['سش', 0.84, 1.25],
  ['صض', 0.86, 1.28],
];
const OTHERS: [string, number][] = [
  ['\u200c', 0],
  [' ٬', 0.27],
  ['،۱', 0.31],
  ['۰٫', 0.44],
  ['۲۴۵۶۷۸۹٪', 0.61],
  ['۳', 0.68],
];
const letterAdvance = new Map(
  LETTERS.flatMap(([chars, joined, end]) => [...chars].map((ch) => [ch, { joined, end }])),
);
const otherAdvance = new Map(OTHERS.flatMap(([chars, em]) => [...chars].map((ch) => [ch, em])));
function widthEm(text: string): number {
  const chars = [...text];
  return chars.reduce((sum, ch, i) => {
    const letter = letterAdvance.get(ch);
    if (!letter) return sum + (otherAdvance.get(ch) ?? 1);
    return sum + (letterAdvance.has(chars[i + 1]) ? letter.joined : letter.end);
  }, 0);
}
const fitSize = (text: string, maxSize: number, maxWidth: number) =>
  Math.min(maxSize, Math.floor(maxWidth / widthEm(text)));

// The picture is 1200 x 400 and shown with object-fit: cover from about 1.45:1 (phone pages) to 5:1 (wide
// desktops), so everything that must be read stays in the middle 580 x 240; the ends are decoration.
const W = 1200;
const H = 400;
const CX = W / 2;
const TEXT_WIDTH = 540;

export function bannerSvg({ motifs, hue, headline, subline, action }: BannerArt): string {
  const headSize = fitSize(headline, 68, TEXT_WIDTH);
  const subSize = fitSize(subline, 34, TEXT_WIDTH);
  const actionSize = 26;
  const pillWidth = Math.round(widthEm(action) * actionSize) + 84;
  const pillHeight = 54;
  const pillTop = 252;
  const [right, left] = motifs;
  const motif = (m: Motif, x: number, tilt: number) =>
    `<g transform="translate(${x} 92) rotate(${tilt} 108 108) scale(.54)" opacity=".95">${MOTIFS[m](hsl(hue, 40, 97), hsl(hue + 30, 90, 78))}</g>`;
  const font = 'font-family="Vazirmatn, Tahoma, \'Noto Sans Arabic\', sans-serif"';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">
<style>${embeddedFontFaces()}</style>
<defs>
<linearGradient id="b" x1="1" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 78, 52)}"/><stop offset="1" stop-color="${hsl(hue + 30, 80, 38)}"/></linearGradient>
<filter id="s" x="-10%" y="-30%" width="120%" height="160%"><feDropShadow dx="0" dy="2" stdDeviation="3" flood-color="#000" flood-opacity=".25"/></filter>
</defs>
<rect width="${W}" height="${H}" fill="url(#b)"/>
<circle cx="${W - 90}" cy="${H - 40}" r="230" fill="#fff" opacity=".08"/>
<circle cx="110" cy="30" r="170" fill="#fff" opacity=".08"/>
<circle cx="${CX}" cy="${H / 2}" r="330" fill="#fff" opacity=".06"/>
${motif(right, 935, -8)}${motif(left, 49, 8)}
<g ${font} direction="rtl" text-anchor="middle" fill="#fff" filter="url(#s)">
<text x="${CX}" y="176" font-weight="700" font-size="${headSize}">${escapeXml(headline)}</text>
<text x="${CX}" y="228" font-weight="400" font-size="${subSize}" fill-opacity=".95">${escapeXml(subline)}</text>
</g>
<g ${font} direction="rtl">
<rect x="${CX - pillWidth / 2}" y="${pillTop}" width="${pillWidth}" height="${pillHeight}" rx="${pillHeight / 2}" fill="#fff" filter="url(#s)"/>
<text x="${CX + 14}" y="${pillTop + 36}" text-anchor="middle" font-weight="700" font-size="${actionSize}" fill="${hsl(hue, 75, 36)}">${escapeXml(action)}</text>
<path d="M${CX - pillWidth / 2 + 40} ${pillTop + 19}l-9 8 9 8" fill="none" stroke="${hsl(hue, 75, 36)}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>
</g>
</svg>`;
}
