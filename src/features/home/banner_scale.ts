// How far from the centre a banner page is drawn smaller, and how often the pages are repeated to loop.

/** The fewest pages Embla needs to loop with pages 60-80 % of its width. */
const minimumLoopPages = 3;
const scaleStep = 0.3;

/** CSS `ease-out`, cubic-bezier(0, 0, 0.58, 1), solved for y at x. */
export function easeOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // Bezier with P1 = (0, 0), P2 = (0.58, 1): x(u) = 3(1-u)u²·0.58 + u³, y(u) = 3(1-u)u² + u³.
  const bx = (u: number) => 3 * (1 - u) * u * u * 0.58 + u * u * u;
  const by = (u: number) => 3 * (1 - u) * u * u + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < x) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

/** A page `distance` pages from the centre is drawn at this scale. */
export function pageScale(distance: number): number {
  return easeOut(Math.min(1, Math.max(0, 1 - scaleStep * Math.abs(distance))));
}

/** How many times the page list is repeated so that even one banner loops endlessly. */
export function loopRepeats(count: number): number {
  return count === 0 ? 0 : Math.ceil(minimumLoopPages / count);
}
