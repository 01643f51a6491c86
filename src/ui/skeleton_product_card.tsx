import styles from './skeleton_product_card.module.css';

/** A still grey stand-in for a product tile while a grid loads. */
export function SkeletonProductCard() {
  return (
    <div className={styles.card} aria-hidden="true" data-testid="skeleton-product-card">
      <div className={styles.image} />
      <div className={styles.body}>
        <div className={styles.line} />
        <div className={styles.shortLine} />
      </div>
    </div>
  );
}
