import { isInStock, type Product } from '../models/product';
import { formatTilePrice } from '../utils/persian_number_formatter';
import { ProductImage } from './product_image';
import { RatingRow } from './rating_row';
import styles from './product_card.module.css';
import { LatinRuns } from './latin_runs';

export const productCardTexts = {
  addToCart: 'افزودن به سبد',
  currency: ' تومان',
};

export interface ProductCardProps {
  product: Product;
  onTap: () => void;
  onAddToCart: (product: Product) => void;
  /** the name's heading level: 3 under a strip's heading, 2 in a grid that has none above it */
  headingLevel?: 2 | 3;
}

/** The standard product tile: picture, name, rating, price and an add-to-cart button. */
export function ProductCard({ product, onTap, onAddToCart, headingLevel = 3 }: ProductCardProps) {
  const Name = headingLevel === 2 ? 'h2' : 'h3';
  // as the product page judges it: no add button for what cannot be ordered
  const soldOut = !isInStock(product);
  return (
    <article className={styles.card} data-testid="product-card">
      {/* One transparent button over the whole tile, so the tile is reachable by keyboard without nesting the add-to-cart button inside another control. */}
      <button type="button" className={styles.tapArea} aria-label={product.name} onClick={onTap} />
      <div className={styles.imageSlot}>
        <ProductImage imageUrl={product.image_url} alt={product.name} />
      </div>
      <div className={styles.details}>
        <Name className={styles.name}>
          <LatinRuns text={product.name} />
        </Name>
        <RatingRow averageRating={product.average_rating} reviewCount={product.review_count} />
        <p className={styles.price}>
          {formatTilePrice(product.price)}
          {productCardTexts.currency}
        </p>
        <span className={styles.spacer} />
        <button
          type="button"
          className={styles.addButton}
          disabled={soldOut}
          onClick={() => onAddToCart(product)}
        >
          {productCardTexts.addToCart}
        </button>
      </div>
    </article>
  );
}
