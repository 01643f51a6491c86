/*
 * Checks the loading dots in two ways: the rendered row for its sizes, label and colour, and the
 * pure `dotOffset` for the motion. Testing the formula directly means no test has to wait for
 * animation frames.
 */
import { render, screen } from '@testing-library/react';
import { DotLoadingIndicator, dotOffset } from './dot_loading_indicator';

describe('DotLoadingIndicator', () => {
  it.each([
    { size: 8, height: '20px', gap: '4px' },
    { size: 6, height: '15px', gap: '3px' },
  ])('is 2.5 diameters high for dots of $size', ({ size, height, gap }) => {
    render(<DotLoadingIndicator size={size} durationMs={300} />);
    const row = screen.getByRole('status', { name: 'در حال بارگذاری' });
    // Both follow from the diameter: 8 gives a height of 8 × 2.5 = 20 and a gap of 8 / 2 = 4.
    expect(row).toHaveStyle({ height, gap });
    const dots = Array.from(row.children) as HTMLElement[];
    expect(dots).toHaveLength(3);
    for (const dot of dots) {
      expect(dot).toHaveStyle({
        width: `${size}px`,
        height: `${size}px`,
        background: 'var(--color-primary)',
      });
    }
  });

  it('draws the brand colour whatever colour is passed', () => {
    render(<DotLoadingIndicator color="#00ff00" size={8} />);
    for (const dot of Array.from(screen.getByRole('status').children)) {
      expect(dot).toHaveStyle({ background: 'var(--color-primary)' });
    }
  });

  it.each([
    // [t, k, expected offset for a diameter of 8]
    [0, 0, 0],
    [0.5, 0, -2],
    [0.999999, 0, -4],
    [0.1, 1, 0],
    [0.6, 1, -2],
    [0.2, 2, 0],
    [0.7, 2, -2],
  ])('offsets dot at t=%s, k=%s by %s', (t, k, expected) => {
    // For t 0.6 and dot 1 the progress is 0.5, which eases to 0.5 and lifts the dot by half of 4,
    // hence -2.
    expect(dotOffset(t, k, 8)).toBeCloseTo(expected, 4);
  });

  it('leaves the later dots short of the top when the cycle restarts', () => {
    // Just before the restart the second dot has reached progress 0.9, the third 0.8.
    const second = dotOffset(0.999999, 1, 8);
    const third = dotOffset(0.999999, 2, 8);
    // About -3.90 here and -3.62 for the third dot, against a full rise of -4.
    expect(second).toBeCloseTo(-4 * (-(Math.cos(Math.PI * 0.9) - 1) / 2), 3);
    expect(third).toBeCloseTo(-4 * (-(Math.cos(Math.PI * 0.8) - 1) / 2), 3);
    expect(second).toBeGreaterThan(-4);
  });
});
