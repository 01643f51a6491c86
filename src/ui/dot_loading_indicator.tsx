import { useEffect, useRef } from 'react';
import styles from './dot_loading_indicator.module.css';

export const dotLoadingBrandColor = 'var(--color-primary)';
/** One cycle of the bounce, whatever duration a caller passes. */
export const dotLoadingCycleMs = 1200;
export const dotLoadingLabel = 'در حال بارگذاری';

export interface DotLoadingIndicatorProps {
  /** Accepted for the callers' sake; the dots are always drawn in the brand colour. */
  color?: string;
  /** Diameter of one dot in units: 8 for screens and buttons, 6 inside small image slots. */
  size?: number;
  /** Accepted for the callers' sake; one cycle always lasts 1200 ms. */
  durationMs?: number;
}

function easeInOutSine(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return -(Math.cos(Math.PI * x) - 1) / 2;
}

/**
 * Upward offset (negative, in units) of dot `k` at cycle value `t` in [0, 1): each dot runs
 * 0.1·k behind the previous one and all three fall back to rest when the cycle restarts.
 */
export function dotOffset(t: number, k: number, size: number): number {
  const progress = Math.min(1, Math.max(0, t - 0.1 * k));
  const y = -(size / 2) * easeInOutSine(progress);
  return y === 0 ? 0 : y;
}

export function DotLoadingIndicator({ size = 8 }: DotLoadingIndicatorProps) {
  const dots = useRef<(HTMLSpanElement | null)[]>([]);

  useEffect(() => {
    // The timer runs from the indicator's creation to its removal, outside React's render cycle.
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      const t = ((now - start) % dotLoadingCycleMs) / dotLoadingCycleMs;
      dots.current.forEach((dot, k) => {
        if (dot) dot.style.transform = `translateY(${dotOffset(t, k, size)}px)`;
      });
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [size]);

  return (
    <span
      className={styles.row}
      role="status"
      aria-label={dotLoadingLabel}
      style={{ height: size * 2.5, gap: size / 2 }}
      data-testid="dot-loading-indicator"
    >
      {[0, 1, 2].map((k) => (
        <span
          key={k}
          ref={(el) => {
            dots.current[k] = el;
          }}
          className={styles.dot}
          style={{ width: size, height: size, background: dotLoadingBrandColor }}
        />
      ))}
    </span>
  );
}
