import { held, MAX_SCALE, NO_ZOOM, pan, pinch, toggled, zoomAt, type Point, type Zoom } from './zoom';

const box = { width: 400, height: 800 };
/** Where the picture's point `p` is on screen. */
const onScreen = (z: Zoom, p: Point): Point => ({ x: z.x + z.scale * p.x, y: z.y + z.scale * p.y });

describe('zooming a full-screen picture', () => {
  it('keeps the point between two fingers under them as they spread and move', () => {
    const from: [Point, Point] = [
      { x: 50, y: 100 },
      { x: 150, y: 100 },
    ];
    // spread twice as wide, and moved 20 to the left together
    const to: [Point, Point] = [
      { x: -20, y: 100 },
      { x: 180, y: 100 },
    ];
    const z = pinch(NO_ZOOM, from, to, box);
    expect(z.scale).toBe(2);
    // the picture's point that was between the fingers (100, 100) is between them again
    expect(onScreen(z, { x: 100, y: 100 })).toEqual({ x: 80, y: 100 });
  });

  it.each([
    { case: 'fingers brought together past whole size', spread: 0.2, scale: 1 },
    { case: 'fingers spread past the largest zoom', spread: 10, scale: MAX_SCALE },
  ])('stops at its bounds: $case', ({ spread, scale }) => {
    const z = pinch(
      NO_ZOOM,
      [
        { x: -10, y: 0 },
        { x: 10, y: 0 },
      ],
      [
        { x: -10 * spread, y: 0 },
        { x: 10 * spread, y: 0 },
      ],
      box,
    );
    expect(z).toEqual({ scale, x: 0, y: 0 });
  });

  it('leaves no gap at an edge: a pan stops where the picture edge meets the box edge', () => {
    const z = zoomAt(NO_ZOOM, { x: 0, y: 0 }, 2, box);
    // at twice the size the picture may move half the box each way
    expect(pan(z, { x: 0, y: 0 }, { x: 1000, y: -30 }, box)).toEqual({ scale: 2, x: 200, y: -30 });
    expect(pan(z, { x: 0, y: 0 }, { x: -1000, y: 5000 }, box)).toEqual({ scale: 2, x: -200, y: 400 });
    // a whole picture does not move at all
    expect(pan(NO_ZOOM, { x: 0, y: 0 }, { x: 50, y: 50 }, box)).toEqual(NO_ZOOM);
  });

  it('zooms in on a double-tapped point and back out with the next', () => {
    const at = { x: 100, y: -200 };
    const z = toggled(NO_ZOOM, at, box);
    expect(z.scale).toBe(2.5);
    expect(onScreen(z, at)).toEqual(at);
    expect(toggled(z, at, box)).toEqual(NO_ZOOM);
  });

  it('takes a zoom back within its bounds when the box shrinks', () => {
    expect(held({ scale: 2, x: 200, y: 400 }, { width: 100, height: 100 })).toEqual({
      scale: 2,
      x: 50,
      y: 50,
    });
  });
});
