// Pictures for the demo store, drawn as small SVGs so that a fresh clone needs no files and no network.
// No text inside: an <img> SVG cannot use the page's web font.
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

export function productSvg(motif: Motif, hue: number, variant: number): string {
  const h = hue + (variant % 8) * 9 - 30;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(h, 70, 96)}"/><stop offset="1" stop-color="${hsl(h, 60, 86)}"/></linearGradient></defs>
<rect width="400" height="400" fill="url(#g)"/>
<circle cx="${60 + ((variant * 37) % 280)}" cy="${60 + ((variant * 53) % 280)}" r="${40 + (variant % 3) * 15}" fill="${hsl(h + 40, 70, 80)}" opacity=".6"/>
${MOTIFS[motif](hsl(h, 55, 42), hsl(h + 20, 80, 75))}
</svg>`;
}

export function categorySvg(motif: Motif, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">
<rect width="400" height="400" rx="60" fill="${hsl(hue, 65, 90)}"/>
<g transform="translate(40 40) scale(.8)">${MOTIFS[motif](hsl(hue, 60, 40), hsl(hue + 20, 85, 78))}</g>
</svg>`;
}

export function bannerSvg(motifs: Motif[], hue: number): string {
  const items = motifs
    .map(
      (m, i) =>
        `<g transform="translate(${80 + i * 210} 70) scale(.65)">${MOTIFS[m](hsl(hue, 30, 98), hsl(hue + 30, 90, 80))}</g>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 400" width="1200" height="400">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${hsl(hue, 75, 55)}"/><stop offset="1" stop-color="${hsl(hue + 35, 80, 45)}"/></linearGradient></defs>
<rect width="1200" height="400" fill="url(#b)"/>
<circle cx="1040" cy="330" r="220" fill="#fff" opacity=".08"/><circle cx="780" cy="40" r="140" fill="#fff" opacity=".1"/>
<rect x="760" y="140" width="360" height="30" rx="15" fill="#fff" opacity=".85"/>
<rect x="860" y="196" width="260" height="22" rx="11" fill="#fff" opacity=".6"/>
<rect x="970" y="250" width="150" height="52" rx="26" fill="#fff"/>
${items}
</svg>`;
}
