// A picture for every product of the demo store, drawn from what the product is: the kind comes from the
// leading words of its name ("گوشی …", "کتاب …"), the colours from its place in its category, so that no two
// products in one strip look alike. Plain SVG shapes, nothing downloaded.
import type { SeedCategory } from './catalogue_data';

/**
 * Taken from the catalogue's own type, so a motif added there stops this file compiling until
 * KIND_BY_MOTIF names a fallback drawing for it.
 */
type Motif = SeedCategory['motif'];

/** The colours a drawing is made of: the object's own, a darker and a lighter shade, and a contrast. */
interface Paint {
  /**
   * Carries the product's own hue. A drawing that leaves it out looks the same for each product of
   * its kind, apart from the backdrop.
   */
  main: string;
  dark: string;
  light: string;
  /**
   * Its hue lies 160 degrees from the main one, so small details such as buttons, lights and
   * labels stand out against the body.
   */
  accent: string;
}

/**
 * Returns bare SVG elements with no svg element around them, in the coordinates of the 400 x 400
 * box that productPictureSvg supplies.
 */
type Drawing = (p: Paint) => string;

/**
 * The double modulo brings negative hues into range, because % keeps the sign in JavaScript: -30
 * gives -30 + 360 = 330, and 725 gives 5 + 360 = 365, then 5. Callers can therefore add offsets to
 * a hue without wrapping it. Saturation and lightness are written as given.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${((h % 360) + 360) % 360} ${s}% ${l}%)`;
/**
 * Fixed greys for parts that keep their colour whatever hue the product gets.
 */
const METAL = '#b8bec6';
const INK = '#37474f';

/**
 * `extra` is pasted straight after the fill attribute, so it must begin with a space and hold
 * complete attributes, as in ' opacity=".5"'. Nothing is escaped here: pass only literals and
 * computed numbers or colours.
 */
const rect = (x: number, y: number, w: number, h: number, r: number, fill: string, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}"${extra}/>`;
/**
 * Pass 'none' as the fill and a stroke in `extra` to get a ring, as the bicycle's wheels do.
 */
const circle = (cx: number, cy: number, r: number, fill: string, extra = '') =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"${extra}/>`;
const path = (d: string, fill: string, extra = '') => `<path d="${d}" fill="${fill}"${extra}/>`;
const stroke = (d: string, colour: string, width: number) =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * In each drawing the order of the joined strings is the painting order: a later shape covers an
 * earlier one, so moving a line can hide a part. `satisfies` checks every entry as a Drawing, and
 * gives `p` its type, while keeping the exact keys from which PictureKind is made.
 */
const KINDS = {
  // The screen is painted twice: an opaque light base, then the main colour at 55% over it.
  // Without the base the dark case would show through and muddy the tint.
  phone: (p) =>
    rect(140, 60, 120, 280, 24, INK) +
    rect(150, 78, 100, 232, 10, p.light) +
    rect(150, 78, 100, 232, 10, p.main, ' opacity=".55"') +
    rect(180, 68, 40, 6, 3, '#222') +
    circle(200, 326, 6, '#222'),
  tablet: (p) =>
    rect(90, 80, 220, 260, 22, INK) +
    rect(104, 96, 192, 228, 8, p.main) +
    rect(120, 116, 70, 50, 6, p.light) +
    rect(206, 116, 74, 50, 6, p.accent) +
    rect(120, 180, 160, 12, 6, p.light) +
    rect(120, 204, 120, 12, 6, p.light),
  // The band is a half circle of radius 90 from x = 110 to x = 290 with straight ends down to y =
  // 230. The cups start at y = 210 and come later, so they cover those ends.
  headphones: (p) =>
    stroke('M110 230V190a90 90 0 0 1 180 0v40', p.dark, 18) +
    rect(90, 210, 56, 100, 22, p.main) +
    rect(254, 210, 56, 100, 22, p.main) +
    rect(104, 226, 28, 68, 12, p.light),
  // Four charge lights at x = 168, 190, 212 and 234; the first three take the accent, so the bank
  // looks three quarters full. The cable starts at y = 312, just where the port (300 + 12) ends.
  powerbank: (p) =>
    rect(130, 80, 140, 240, 26, p.main) +
    rect(150, 110, 100, 60, 10, p.dark) +
    [0, 1, 2, 3].map((i) => circle(168 + i * 22, 200, 7, i < 3 ? p.accent : p.light)).join('') +
    rect(185, 300, 30, 12, 4, INK) +
    stroke('M200 312v40q0 20 40 20h60', INK, 7),
  phoneCase: (p) =>
    rect(135, 55, 130, 290, 30, p.main) +
    rect(150, 72, 100, 256, 18, p.light, ' opacity=".35"') +
    rect(152, 74, 54, 54, 16, p.dark) +
    circle(170, 92, 10, INK) +
    circle(190, 110, 10, INK),
  charger: (p) =>
    rect(120, 140, 160, 150, 26, p.light) +
    rect(120, 140, 160, 150, 26, p.main, ' opacity=".25"') +
    rect(160, 100, 14, 46, 4, METAL) +
    rect(226, 100, 14, 46, 4, METAL) +
    rect(150, 250, 30, 14, 6, INK) +
    rect(190, 250, 30, 14, 6, INK) +
    rect(232, 248, 20, 18, 3, INK) +
    circle(200, 190, 14, p.accent),
  laptop: (p) =>
    rect(100, 110, 200, 140, 10, INK) +
    rect(112, 122, 176, 116, 4, p.main) +
    path('M120 190l40-30 30 20 40-40 50 50v38H120z', p.light, ' opacity=".7"') +
    path('M70 256h260l-22 34H92z', METAL) +
    rect(175, 262, 50, 6, 3, '#8a9099'),
  // The hills must follow the sun and close on the screen's lower corners: the steps from (82,
  // 248) end at (318, 248), which is the screen's 82 + 236 and 102 + 146. Change the screen's size
  // and this path has to change too.
  monitor: (p) =>
    rect(70, 90, 260, 170, 12, INK) +
    rect(82, 102, 236, 146, 4, p.main) +
    circle(250, 150, 26, p.accent) +
    path('M82 248l70-70 50 44 40-30 76 56z', p.dark) +
    rect(186, 260, 28, 44, 0, METAL) +
    rect(140, 300, 120, 14, 7, METAL),
  mouse: (p) =>
    path('M200 90c-60 0-80 50-80 110v40c0 50 36 80 80 80s80-30 80-80v-40c0-60-20-110-80-110z', p.main) +
    stroke('M200 92v86M122 178h156', p.dark, 5) +
    rect(193, 120, 14, 34, 7, p.accent),
  // Three rows of ten keys, 28 apart across and 30 down. The last key ends at 64 + 9 * 28 + 22 =
  // 338, inside the board's right edge at 350. The single accent key is row 1, column 4, at (176,
  // 184).
  keyboard: (p) =>
    rect(50, 140, 300, 130, 16, INK) +
    [0, 1, 2]
      .map((row) =>
        Array.from({ length: 10 }, (_, i) =>
          rect(64 + i * 28, 154 + row * 30, 22, 22, 4, row === 1 && i === 4 ? p.accent : p.main),
        ).join(''),
      )
      .join('') +
    rect(120, 244, 160, 18, 4, p.light),
  router: (p) =>
    rect(70, 210, 260, 80, 18, p.main) +
    stroke('M110 210l-20-120M290 210l20-120M200 210v-110', p.dark, 10) +
    [0, 1, 2, 3, 4].map((i) => circle(130 + i * 35, 250, 7, i % 2 ? p.accent : '#7CFC9A')).join(''),
  drive: (p) =>
    rect(120, 80, 160, 240, 20, p.main) +
    rect(135, 95, 130, 210, 12, p.dark, ' opacity=".35"') +
    circle(200, 180, 40, METAL) +
    circle(200, 180, 10, INK) +
    circle(250, 290, 6, '#7CFC9A'),
  teaMaker: (p) =>
    rect(110, 290, 180, 30, 10, INK) +
    path('M135 180h130l-10 110H145z', p.light, ' opacity=".85"') +
    path('M135 180h130l-6 60H141z', p.main, ' opacity=".6"') +
    path('M150 110h100l15 70H135z', p.main) +
    rect(185, 92, 30, 18, 6, p.dark) +
    stroke('M265 190q40 0 40 40t-40 40', p.dark, 10),
  // The wheel comes first so that the body, which ends at y = 290, hides its upper part and leaves
  // the lowest 20 units showing.
  vacuum: (p) =>
    circle(150, 280, 30, INK) +
    rect(90, 210, 140, 80, 36, p.main) +
    circle(150, 250, 16, p.light) +
    stroke('M225 240q60-10 70-80l20-90', METAL, 10) +
    rect(285, 300, 70, 20, 8, INK) +
    stroke('M315 70q30 120 0 230', p.dark, 9),
  airFryer: (p) =>
    path('M120 110q80-40 160 0l20 200H100z', p.main) +
    rect(140, 180, 120, 110, 14, p.dark) +
    rect(175, 225, 50, 16, 8, p.light) +
    circle(200, 140, 14, p.accent) +
    rect(110, 310, 180, 12, 6, INK),
  // Twelve tassels at each end, from x = 84 to 84 + 11 * 20 = 304. They span y = 50 to 70 and 330
  // to 350, so they just touch the rug, which runs from 70 to 330.
  carpet: (p) =>
    rect(80, 70, 240, 260, 6, p.dark) +
    rect(96, 86, 208, 228, 4, p.main) +
    path('M200 120l60 80-60 80-60-80z', p.accent) +
    path('M200 160l30 40-30 40-30-40z', p.dark) +
    [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((i) => rect(84 + i * 20, 330, 4, 20, 2, p.light)).join('') +
    [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((i) => rect(84 + i * 20, 50, 4, 20, 2, p.light)).join(''),
  pot: (p) =>
    path('M90 170h220v110q0 40-40 40H130q-40 0-40-40z', p.main) +
    rect(80, 150, 240, 26, 13, p.dark) +
    rect(180, 118, 40, 34, 10, INK) +
    rect(40, 190, 52, 20, 10, INK) +
    rect(308, 190, 52, 20, 10, INK) +
    rect(110, 200, 180, 10, 5, p.light, ' opacity=".5"'),
  iron: (p) =>
    path('M80 290q10-110 130-120h90v120z', p.main) +
    path('M80 290h220v20H70z', METAL) +
    stroke('M170 170q0-70 70-70h60v70', p.dark, 18) +
    circle(230, 230, 16, p.light),
  // The jar is translucent and the accent-coloured contents are laid over it, also translucent.
  // The lid and the base follow, so they overlap the edges of both.
  blender: (p) =>
    path('M140 90h120l-20 160h-80z', p.light, ' opacity=".85"') +
    path('M148 150h104l-12 100h-80z', p.accent, ' opacity=".8"') +
    rect(130, 76, 140, 20, 8, INK) +
    path('M150 250h100l20 70H130z', p.main) +
    circle(200, 290, 12, p.light),
  samovar: (p) =>
    path('M150 120h100q30 80 0 160H150q-30-80 0-160z', p.main) +
    rect(175, 80, 50, 40, 10, p.dark) +
    circle(200, 70, 14, p.accent) +
    rect(140, 280, 120, 20, 6, p.dark) +
    rect(160, 300, 80, 24, 6, INK) +
    stroke('M250 220h40v20', METAL, 10) +
    stroke('M150 160h-30M250 160h30', p.dark, 10),
  shirt: (p) =>
    path('M150 80l50 30 50-30 80 50-30 50-30-15v165H130V165l-30 15-30-50z', p.main) +
    path('M175 86l25 34 25-34', p.light) +
    [150, 190, 230, 270].map((y) => circle(200, y, 6, p.light)).join('') +
    rect(140, 130, 30, 24, 4, p.dark, ' opacity=".4"'),
  // The front seam uses path with a stroke in `extra` rather than the stroke helper, which gives
  // it square-cut ends instead of round ones.
  manteau: (p) =>
    path('M160 60l40 30 40-30 60 40-10 230H110l-10-230z', p.main) +
    path('M200 90v240', 'none', ` stroke="${p.dark}" stroke-width="4"`) +
    rect(120, 200, 160, 16, 4, p.dark) +
    path('M100 100l-30 140 26 6 24-90z', p.main) +
    path('M300 100l30 140-26 6-24-90z', p.main),
  shoe: (p) =>
    path('M70 260q0-70 50-100l60 40q60 20 120 30 40 10 40 50v20H70z', p.main) +
    rect(60, 290, 290, 26, 13, p.light) +
    stroke('M150 190l20 20M170 176l20 20M190 164l20 20', p.light, 6) +
    path('M250 230q40 0 70 20', 'none', ` stroke="${p.accent}" stroke-width="10"`),
  // The handle is drawn before the bag, so the bag's top edge covers its round ends.
  handbag: (p) =>
    stroke('M150 170q0-80 50-80t50 80', p.dark, 14) +
    path('M100 170h200l20 150H80z', p.main) +
    rect(100, 170, 200, 40, 6, p.dark) +
    rect(185, 200, 30, 26, 6, METAL),
  // The fringe strands start at the lower edge of each tail: y = 320 for the first and y = 310 for
  // the second. Moving a tail means moving its strands.
  scarf: (p) =>
    path('M120 80h160q10 80-40 120l-40 20-40-20q-50-40-40-120z', p.main) +
    path('M170 210l-20 110h50l10-100z', p.main) +
    path('M210 210l40 100h40l-50-110z', p.dark) +
    [0, 1, 2, 3].map((i) => circle(150 + i * 33, 120, 9, p.accent)).join('') +
    stroke('M150 320v20M165 320v20M180 320v20M260 310v20M275 310v20M290 310v20', p.light, 4),
  jacket: (p) =>
    path('M150 70l50 20 50-20 80 40 10 200h-50v20H110v-20H60l10-200z', p.main) +
    stroke('M200 90v240', INK, 6) +
    [130, 170, 210, 250, 290].map((y) => rect(110, y, 180, 4, 2, p.dark)).join('') +
    path('M160 70q40 40 80 0', p.light),
  socks: (p) =>
    path('M110 70h60v150l40 50q20 30-10 50-30 20-60-20l-30-40z', p.main) +
    path('M220 80h60v150l40 50q20 30-10 50-30 20-60-20l-30-40z', p.dark) +
    rect(110, 70, 60, 24, 4, p.accent) +
    rect(220, 80, 60, 24, 4, p.accent),
  // One mark at the top of the dial is turned about the dial's centre (200, 200) by 0, 90, 180 and
  // 270 degrees, giving 12, 3, 6 and 9 o'clock.
  watch: (p) =>
    rect(170, 50, 60, 300, 20, p.dark) +
    circle(200, 200, 80, METAL) +
    circle(200, 200, 66, p.light) +
    stroke('M200 200v-46M200 200l32 20', INK, 7) +
    [0, 90, 180, 270].map((a) => rect(196, 140, 8, 14, 2, INK, ` transform="rotate(${a} 200 200)"`)).join(''),
  book: (p) =>
    rect(110, 70, 190, 260, 8, p.main) +
    rect(110, 70, 26, 260, 6, p.dark) +
    rect(160, 110, 110, 14, 7, p.light) +
    rect(175, 134, 80, 10, 5, p.light) +
    circle(215, 230, 44, p.accent, ' opacity=".9"') +
    rect(300, 80, 10, 240, 3, '#f5f0e6'),
  // Odd books start 20 lower and are 20 shorter, so all stand on the same shelf: 90 + 230 and 110
  // + 210 both make 320, the y of the board below them.
  bookSet: (p) =>
    [0, 1, 2, 3, 4]
      .map((i) => rect(80 + i * 48, 90 + (i % 2) * 20, 42, 230 - (i % 2) * 20, 5, i % 2 ? p.dark : p.main))
      .join('') +
    [0, 1, 2, 3, 4].map((i) => rect(88 + i * 48, 140, 26, 8, 4, p.light)).join('') +
    rect(70, 320, 260, 12, 4, INK),
  notebook: (p) =>
    rect(120, 70, 180, 260, 10, p.main) +
    [0, 1, 2, 3, 4, 5, 6, 7, 8]
      .map((i) => circle(120, 95 + i * 27, 8, 'none', ` stroke="${METAL}" stroke-width="5"`))
      .join('') +
    rect(160, 120, 110, 50, 6, p.light),
  // One upright pen is turned by -20, -10, 0, 10 and 20 degrees about (200, 330). That point lies
  // just below the tip at (200, 326), so the tips stay bunched while the tops fan out.
  pens: (p) =>
    [0, 1, 2, 3, 4]
      .map(
        (i) =>
          `<g transform="rotate(${-20 + i * 10} 200 330)">${rect(190, 80, 20, 220, 8, p.main)}${rect(190, 80, 20, 40, 6, p.dark)}${path('M190 300h20l-10 26z', '#ddd')}</g>`,
      )
      .join(''),
  // The box is added after the pencils, so it covers them from y = 240 down and they seem to stand
  // in it.
  pencils: (p) =>
    Array.from({ length: 8 }, (_, i) => {
      // Eight pencils, 28 apart: the last runs from x = 286 to 306, within the box's 80 to 320.
      const x = 90 + i * 28;
      // Steps of 45 degrees spread the eight pencils round the whole colour circle, from 0 to 315.
      // They ignore the paint; the box alone shows the product's colour.
      const colour = hsl(i * 45, 75, 50);
      // The wooden cone and the coloured lead share their apex at (x + 10, 80), and the lead is
      // painted second so that it shows on the cone.
      return (
        rect(x, 110, 20, 190, 2, colour) +
        path(`M${x} 110l10-30 10 30z`, '#f1d5a6') +
        path(`M${x + 6} 92l4-12 4 12z`, colour)
      );
    }).join('') + rect(80, 240, 240, 80, 10, p.main),
  tube: (p) =>
    path('M150 70h100l-10 220h-80z', p.main) +
    rect(150, 70, 100, 16, 4, p.dark) +
    rect(170, 290, 60, 44, 8, p.dark) +
    circle(200, 170, 30, p.accent) +
    rect(170, 220, 60, 10, 5, p.light),
  shaver: (p) =>
    path('M150 150h100l-10 190h-80z', p.main) +
    rect(140, 70, 120, 80, 30, METAL) +
    [0, 1, 2].map((i) => circle(170 + i * 30, 108, 12, INK)).join('') +
    circle(200, 220, 14, p.accent),
  // White goes under the bristles' accent tint, which is 35% opaque; without it the handle's
  // colour would show through.
  toothbrush: (p) =>
    rect(180, 140, 40, 200, 18, p.main) +
    rect(190, 60, 20, 90, 8, p.light) +
    rect(186, 60, 28, 40, 6, '#fff') +
    rect(186, 60, 28, 40, 6, p.accent, ' opacity=".35"') +
    circle(200, 200, 8, p.light),
  bottle: (p) =>
    path('M140 150q0-30 30-30h60q30 0 30 30v170q0 20-20 20H160q-20 0-20-20z', p.main) +
    rect(175, 80, 50, 44, 8, p.dark) +
    rect(160, 190, 80, 90, 8, p.light) +
    path('M200 205q20 25 0 55-20-30 0-55z', p.accent),
  perfume: (p) =>
    rect(120, 150, 160, 170, 30, p.light, ' opacity=".9"') +
    rect(130, 180, 140, 130, 24, p.main, ' opacity=".7"') +
    rect(180, 120, 40, 32, 4, METAL) +
    rect(170, 80, 60, 44, 12, p.dark) +
    rect(160, 230, 80, 30, 4, '#fff', ' opacity=".8"'),
  bloodPressure: (p) =>
    rect(80, 180, 140, 150, 20, '#eceff1') +
    rect(98, 200, 104, 60, 8, p.dark) +
    rect(110, 214, 80, 10, 4, p.accent) +
    rect(110, 234, 50, 10, 4, p.accent) +
    circle(150, 295, 14, p.main) +
    path('M240 150h90v140h-90z', p.main) +
    stroke('M220 290q20 40 40 0v-20', INK, 6),
  hairDryer: (p) =>
    path('M90 150q0-70 80-70h120v120H170q-80 0-80-50z', p.main) +
    circle(150, 140, 36, p.dark) +
    circle(150, 140, 16, p.light) +
    rect(290, 100, 30, 80, 6, p.dark) +
    path('M190 200h50l-20 130h-40z', p.main),
  jar: (p) =>
    rect(110, 180, 180, 130, 24, p.light) +
    rect(110, 180, 180, 130, 24, p.main, ' opacity=".35"') +
    rect(100, 140, 200, 50, 14, p.main) +
    rect(150, 220, 100, 50, 8, '#fff', ' opacity=".85"') +
    circle(200, 245, 12, p.accent),
  bicycle: (p) =>
    circle(110, 260, 60, 'none', ` stroke="${INK}" stroke-width="12"`) +
    circle(290, 260, 60, 'none', ` stroke="${INK}" stroke-width="12"`) +
    stroke('M110 260l60-110h100l20 110M170 150l40 110 60-110M210 260L110 260', p.main, 12) +
    stroke('M160 130h40M270 150l-10-40h30', p.dark, 12),
  backpack: (p) =>
    path('M120 120q0-50 80-50t80 50v190q0 20-20 20H140q-20 0-20-20z', p.main) +
    stroke('M170 70q30-40 60 0', p.dark, 10) +
    rect(140, 220, 120, 90, 16, p.dark) +
    rect(160, 240, 80, 10, 5, p.accent) +
    stroke('M160 130v80M240 130v80', p.light, 6),
  tent: (p) =>
    path('M200 80l150 240H50z', p.main) +
    path('M200 80l40 240H160z', p.dark) +
    path('M200 200l22 120h-44z', INK) +
    stroke('M200 80l-10-30M50 320h300', INK, 6),
  // Takes no paint, so products of this kind differ by their backdrop alone. The five seams start
  // at the corners of the central pentagon, (200, 150), (248, 185), (230, 241), (170, 241) and
  // (152, 185), and must move with it.
  football: () =>
    circle(200, 200, 120, '#fafafa', ` stroke="${INK}" stroke-width="6"`) +
    path('M200 150l48 35-18 56h-60l-18-56z', INK) +
    stroke('M200 150V82M248 185l62-22M230 241l38 55M170 241l-38 55M152 185l-62-22', INK, 6),
  dumbbell: (p) =>
    rect(120, 188, 160, 24, 8, METAL) +
    rect(80, 140, 40, 120, 10, p.main) +
    rect(50, 160, 30, 80, 8, p.dark) +
    rect(280, 140, 40, 120, 10, p.main) +
    rect(320, 160, 30, 80, 8, p.dark),
  flask: (p) =>
    rect(150, 110, 100, 220, 30, p.main) +
    rect(165, 70, 70, 46, 12, METAL) +
    rect(150, 190, 100, 14, 0, METAL) +
    rect(170, 130, 12, 180, 6, p.light, ' opacity=".6"'),
  // The flat part and the roll both reach down to y = 310 (240 + 70), so they rest on one line.
  // The roll's rings are full discs, painted from the largest to the smallest.
  yogaMat: (p) =>
    rect(60, 240, 220, 70, 10, p.main) +
    circle(300, 240, 70, p.main) +
    circle(300, 240, 50, p.dark) +
    circle(300, 240, 28, p.main) +
    stroke('M80 275h180', p.light, 6),
  suitcase: (p) =>
    rect(120, 110, 160, 210, 24, p.main) +
    stroke('M170 110V70h60v40', INK, 12) +
    stroke('M160 130v170M200 130v170M240 130v170', p.dark, 6) +
    circle(150, 334, 12, INK) +
    circle(250, 334, 12, INK),
  // Studs sit 4 units into their brick (184 + 30 = 214 against a top at 210), which hides their
  // rounded lower corners. The upper brick is painted after the lower studs and covers the middle
  // two.
  bricks: (p) =>
    rect(70, 210, 260, 100, 10, p.main) +
    [0, 1, 2, 3].map((i) => rect(88 + i * 62, 184, 40, 30, 6, p.main)).join('') +
    rect(130, 110, 140, 100, 10, p.accent) +
    [0, 1].map((i) => rect(150 + i * 62, 84, 40, 30, 6, p.accent)).join(''),
  // The four corners keep fixed colours, whatever the paint; the diamond in the middle carries the
  // product's own.
  boardGame: (p) =>
    rect(70, 70, 260, 260, 12, '#fafafa', ` stroke="${INK}" stroke-width="6"`) +
    rect(70, 70, 100, 100, 8, hsl(0, 70, 55)) +
    rect(230, 70, 100, 100, 8, hsl(120, 50, 45)) +
    rect(70, 230, 100, 100, 8, hsl(220, 70, 55)) +
    rect(230, 230, 100, 100, 8, hsl(50, 90, 55)) +
    path('M200 160l40 40-40 40-40-40z', p.main) +
    rect(268, 268, 40, 40, 8, '#fff', ` stroke="${INK}" stroke-width="4"`) +
    circle(288, 288, 5, INK),
  // Ears come before the head, and the body before it too, so the head overlaps all three. The
  // face has to stay after the head or it would vanish behind it.
  teddy: (p) =>
    circle(140, 110, 34, p.dark) +
    circle(260, 110, 34, p.dark) +
    circle(200, 270, 80, p.main) +
    circle(200, 150, 70, p.main) +
    circle(200, 175, 28, p.light) +
    circle(175, 140, 8, INK) +
    circle(225, 140, 8, INK) +
    circle(200, 168, 9, INK) +
    circle(200, 280, 40, p.light),
  rcCar: (p) =>
    path('M70 240l30-60h150l60 40h30v40H70z', p.main) +
    path('M120 190h60v30h-80z', p.light) +
    circle(120, 290, 36, INK) +
    circle(300, 290, 36, INK) +
    circle(120, 290, 14, METAL) +
    circle(300, 290, 14, METAL) +
    stroke('M250 180l20-90', INK, 5),
  puzzle: (p) =>
    path('M90 90h90q-10-40 20-40t20 40h90v90q40-10 40 20t-40 20v90H90z', p.main) +
    path('M180 310v-90h-90', 'none', ` stroke="${p.dark}" stroke-width="6"`) +
    path('M110 130q40-20 80 10t80-10v60q-40 30-80 0t-80 10z', p.accent, ' opacity=".8"'),
  stroller: (p) =>
    path('M90 120a110 110 0 0 1 160 0l-80 90z', p.dark) +
    path('M90 130q-10 90 80 90h110q0-90-90-90z', p.main) +
    stroke('M280 220l40-100h30', INK, 8) +
    circle(130, 300, 30, INK) +
    circle(270, 300, 30, INK),
  // Also without paint. The three faces meet at (200, 190), and the grid lines divide each face in
  // thirds: on the left face the upright lines stand at x = 120 and 160 between 80 and 200.
  cube: () =>
    path('M200 70l120 60-120 60-120-60z', '#fafafa') +
    path('M80 130l120 60v140l-120-60z', hsl(0, 75, 50)) +
    path('M320 130l-120 60v140l120-60z', hsl(220, 75, 50)) +
    stroke(
      'M120 110l120 60M160 90l120 60M160 150l120-60M120 130l120-60M120 150v140M160 170v140M240 170v140M280 150v140M80 176l120 60M80 223l120 60M200 236l120-60M200 283l120-60',
      INK,
      5,
    ),
  // The two rows interleave their hues: 10, 130 and 250 above, 70, 190 and 310 below, which makes
  // six colours 60 degrees apart.
  paints: (p) =>
    rect(70, 160, 260, 160, 16, '#fafafa', ` stroke="${INK}" stroke-width="5"`) +
    [0, 1, 2].map((i) => circle(120 + i * 80, 210, 26, hsl(i * 120 + 10, 75, 52))).join('') +
    [0, 1, 2].map((i) => circle(120 + i * 80, 275, 26, hsl(i * 120 + 70, 75, 52))).join('') +
    path('M280 80q40 0 50 40l-40 30q-30-20-10-70z', p.main),
} satisfies Record<string, Drawing>;

/**
 * Derived from the drawings' keys, so the two lookup tables below can name only kinds that have a
 * drawing, and renaming one is caught when types are checked.
 */
export type PictureKind = keyof typeof KINDS;

/** A product's kind by the first words of its name, most specific first. */
const KIND_BY_NAME: [prefix: string, kind: PictureKind][] = [
  ['گوشی', 'phone'],
  ['تبلت', 'tablet'],
  ['هدفون', 'headphones'],
  ['پاوربانک', 'powerbank'],
  ['قاب', 'phoneCase'],
  ['شارژر', 'charger'],
  ['لپ‌تاپ', 'laptop'],
  ['مک‌بوک', 'laptop'],
  ['مانیتور', 'monitor'],
  ['ماوس', 'mouse'],
  ['کیبورد', 'keyboard'],
  ['مودم', 'router'],
  ['هارد', 'drive'],
  ['چای‌ساز', 'teaMaker'],
  ['جاروبرقی', 'vacuum'],
  ['سرخ‌کن', 'airFryer'],
  ['فرش', 'carpet'],
  ['سرویس قابلمه', 'pot'],
  ['اتو', 'iron'],
  ['مخلوط‌کن', 'blender'],
  ['سماور', 'samovar'],
  ['پیراهن', 'shirt'],
  ['مانتو', 'manteau'],
  ['کفش', 'shoe'],
  ['کیف', 'handbag'],
  ['شال', 'scarf'],
  ['کاپشن', 'jacket'],
  ['جوراب', 'socks'],
  ['ساعت', 'watch'],
  ['مجموعه', 'bookSet'],
  ['کتاب', 'book'],
  ['دیوان', 'book'],
  ['دفتر', 'notebook'],
  ['خودکار', 'pens'],
  ['مداد', 'pencils'],
  ['کرم ضدآفتاب', 'tube'],
  ['ماشین اصلاح', 'shaver'],
  ['مسواک', 'toothbrush'],
  ['شامپو', 'bottle'],
  ['عطر', 'perfume'],
  ['فشارسنج', 'bloodPressure'],
  ['سشوار', 'hairDryer'],
  ['کرم', 'jar'],
  ['دوچرخه', 'bicycle'],
  ['کوله‌پشتی', 'backpack'],
  ['چادر', 'tent'],
  ['توپ', 'football'],
  ['دمبل', 'dumbbell'],
  ['فلاسک', 'flask'],
  ['تشک', 'yogaMat'],
  ['چمدان', 'suitcase'],
  ['لگو', 'bricks'],
  ['بازی فکری', 'boardGame'],
  ['عروسک', 'teddy'],
  ['ماشین کنترلی', 'rcCar'],
  ['پازل', 'puzzle'],
  ['کالسکه', 'stroller'],
  ['روبیک', 'cube'],
  ['ست نقاشی', 'paints'],
];

/** What a category's products are drawn as when their name names no known kind. */
const KIND_BY_MOTIF: Record<Motif, PictureKind> = {
  phone: 'phone',
  laptop: 'laptop',
  home: 'pot',
  shirt: 'shirt',
  book: 'book',
  beauty: 'bottle',
  sport: 'football',
  toy: 'bricks',
};

/** The kind the name names, or null. A prefix counts only as a whole word (or words). */
export function pictureKindOf(name: string): PictureKind | null {
  // The first match wins, so in KIND_BY_NAME a longer prefix must stand before a shorter one that
  // begins it: the two-word sunscreen entry (tube) comes before the one-word cream entry (jar).
  // The comparison is exact, with no trimming or normalising: a leading space, or an ordinary
  // space where the table has a zero-width non-joiner, finds nothing.
  const found = KIND_BY_NAME.find(([prefix]) => name === prefix || name.startsWith(`${prefix} `));
  return found ? found[1] : null;
}

/**
 * The picture of the `position`-th product (from 0) of a category drawn in `motif` around `hue`: its kind by
 * name, its colour turned by position, so that products next to each other differ in colour too.
 */
export function productPictureSvg(name: string, motif: Motif, hue: number, position: number): string {
  // The name serves only to choose the kind and is not written into the SVG, so it needs no
  // escaping. An unknown name in the `home` motif, for instance, is drawn as a pot.
  const kind = pictureKindOf(name) ?? KIND_BY_MOTIF[motif];
  // 47 shares no factor with 360, so with whole numbers a hue comes back only after 360 positions.
  // With hue 200, position 1 gives 247 and position 8 gives 576, which hsl wraps to 216.
  const h = hue + position * 47;
  // Lightness keeps the shades apart at any hue: 34 for dark, 52 for main, 82 for light. With h =
  // 47 the light shade has hue 62 and the accent 207.
  const paint: Paint = {
    main: hsl(h, 62, 52),
    dark: hsl(h, 55, 34),
    light: hsl(h + 15, 80, 82),
    accent: hsl(h + 160, 70, 58),
  };
  // Places the backdrop's disc from 60 to 339, given a whole position from 0 up: 0 gives 60, 1
  // gives 157, 2 gives 254, and 3 gives 60 + 291 % 280 = 71. Since its cy is 400 - spot, the
  // centre moves along the diagonal from lower left to upper right.
  const spot = 60 + ((position * 97) % 280);
  // Painted from back to front: gradient, disc, ground shadow, then the object, which has to come
  // last to stand on its shadow. The gradient's id is the same in every picture, so each needs a
  // document of its own; several placed inline in one page would share an id.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(h, 60, 97)}"/><stop offset="1" stop-color="${hsl(h, 50, 88)}"/></linearGradient></defs>
<rect width="400" height="400" fill="url(#g)"/>
<circle cx="${spot}" cy="${400 - spot}" r="${50 + (position % 3) * 14}" fill="${hsl(h + 40, 60, 90)}"/>
<ellipse cx="200" cy="352" rx="140" ry="14" fill="#000" opacity=".07"/>
${KINDS[kind](paint)}
</svg>`;
}
