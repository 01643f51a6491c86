/*
 * Draws a ring as one SVG circle whose dash pattern leaves only part of the outline visible. A
 * finite `value` sets the length of that arc and the reported percentage; otherwise a fixed arc
 * spins and no ARIA values are given.
 */
import styles from './circular_progress.module.css';

export const circularProgressLabel = 'در حال بارگذاری';

export interface CircularProgressProps {
  /** Fraction done (0..1) when known; absent or null spins indeterminately. */
  value?: number | null;
  size?: number;
  color?: string;
  strokeWidth?: number;
}

/** The material-style spinner shown while an image or a small slot loads. */
export function CircularProgress({
  value = null,
  size = 36,
  color = 'var(--color-primary)',
  strokeWidth = 4,
}: CircularProgressProps) {
  // A stroke straddles its path, so half of it lies outside the radius: size 36 and stroke 4 give
  // 16, and the outer edge just touches 18.
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  // NaN and infinities count as unknown progress.
  const determinate = value !== null && Number.isFinite(value);
  // Out-of-range values are clamped, so 1.2 draws a full ring.
  const fraction = determinate ? Math.min(1, Math.max(0, value)) : 0.25;
  return (
    <span
      className={determinate ? styles.root : `${styles.root} ${styles.spinning}`}
      role="progressbar"
      aria-label={circularProgressLabel}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
      style={{ width: size, height: size }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeDasharray={`${fraction * circumference} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
    </span>
  );
}
