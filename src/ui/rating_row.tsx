/*
 * Draws a star, the average rating and, when there is one to show, the review count. The two text
 * helpers turn raw numbers into Persian text, and the row leaves the count out when its helper
 * returns null.
 */
import { mdiStar } from '@mdi/js';
import { toPersianText } from '../utils/persian_number_formatter';
import { Icon } from './icon';
import styles from './rating_row.module.css';

/** Rating with one decimal ("۴٫۵") and the review count, in Persian digits. */
export function ratingText(averageRating: number | null): string {
  // A missing average reads as zero: null gives "۰٫۰".
  return toPersianText((averageRating ?? 0).toFixed(1));
}

/**
 * Null for a missing, zero or negative count; 12 gives " (۱۲)", leading space included.
 */
export function reviewCountText(reviewCount: number | null): string | null {
  return reviewCount !== null && reviewCount > 0 ? toPersianText(` (${reviewCount})`) : null;
}

export function RatingRow({
  averageRating,
  reviewCount,
}: {
  averageRating: number | null;
  reviewCount: number | null;
}) {
  const count = reviewCountText(reviewCount);
  return (
    <div className={styles.row} data-testid="rating-row">
      <Icon path={mdiStar} size={14} color="var(--color-rating-star)" />
      <span className={styles.rating}>{ratingText(averageRating)}</span>
      {count !== null && <span className={styles.count}>{count}</span>}
    </div>
  );
}
