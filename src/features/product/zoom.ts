// How a picture shown full-screen is zoomed and moved. A point on screen is `t + scale × p` for the point
// `p` of the picture, both measured from the centre of the box the picture fills; the picture never
// leaves a gap at an edge of the box.

export interface Point {
  x: number;
  y: number;
}

export interface Zoom {
  scale: number;
  /** the picture's centre, moved from the box's, in screen pixels */
  x: number;
  y: number;
}

export interface Box {
  width: number;
  height: number;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 4;
/** What a double tap zooms to. */
export const TAP_SCALE = 2.5;

const bound = (v: number, limit: number) => Math.min(limit, Math.max(-limit, v));

/** Within 1 to MAX_SCALE, and moved no further than keeps the box covered. */
export function held(z: Zoom, box: Box): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(1, z.scale));
  return {
    scale,
    x: bound(z.x, (box.width * (scale - 1)) / 2) || 0,
    y: bound(z.y, (box.height * (scale - 1)) / 2) || 0,
  };
}

/** `scale`, with the picture's point under `at` staying under it. */
export function zoomAt(z: Zoom, at: Point, scale: number, box: Box): Zoom {
  const s = Math.min(MAX_SCALE, Math.max(1, scale));
  const px = (at.x - z.x) / z.scale;
  const py = (at.y - z.y) / z.scale;
  return held({ scale: s, x: at.x - s * px, y: at.y - s * py }, box);
}

const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Two fingers that were at `from` when the zoom was `start` and are now at `to`: the picture grows with
 * their spread, and the point that was between them stays between them.
 */
export function pinch(start: Zoom, from: [Point, Point], to: [Point, Point], box: Box): Zoom {
  const before = distance(...from);
  if (before === 0) return start;
  const s = Math.min(MAX_SCALE, Math.max(1, (start.scale * distance(...to)) / before));
  const m0 = middle(...from);
  const m = middle(...to);
  const px = (m0.x - start.x) / start.scale;
  const py = (m0.y - start.y) / start.scale;
  return held({ scale: s, x: m.x - s * px, y: m.y - s * py }, box);
}

/** One finger moved from `from` to `to` on a zoomed picture. */
export function pan(start: Zoom, from: Point, to: Point, box: Box): Zoom {
  return held({ scale: start.scale, x: start.x + to.x - from.x, y: start.y + to.y - from.y }, box);
}

/** A double tap: a whole picture zooms in on the tapped point, a zoomed one goes back to whole. */
export function toggled(z: Zoom, at: Point, box: Box): Zoom {
  return z.scale > 1 ? NO_ZOOM : zoomAt(z, at, TAP_SCALE, box);
}
