import { mdiStar } from '@mdi/js';
import { Icon } from './icon';
import styles from './rating_row.module.css';

/** Rating with one decimal and the review count, both in Latin digits as the tiles have always shown them. */
export function ratingText(averageRating: number | null): string {
  return (averageRating ?? 0).toFixed(1);
}

export function reviewCountText(reviewCount: number | null): string | null {
  return reviewCount !== null && reviewCount > 0 ? ` (${reviewCount})` : null;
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
