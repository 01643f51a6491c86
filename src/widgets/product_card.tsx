import type { Product } from '../models/product';
import { formatTilePrice } from '../utils/persian_number_formatter';
import { ProductImage } from './product_image';
import { RatingRow } from './rating_row';
import styles from './product_card.module.css';

export const productCardTexts = {
  addToCart: 'افزودن به سبد',
  currency: ' تومان',
};

export interface ProductCardProps {
  product: Product;
  onTap: () => void;
  onAddToCart: (product: Product) => void;
}

/** The standard product tile: picture, name, rating, price and an add-to-cart button. */
export function ProductCard({ product, onTap, onAddToCart }: ProductCardProps) {
  return (
    <article className={styles.card} data-testid="product-card">
      {/* One transparent button over the whole tile, so the tile is reachable by keyboard without nesting the add-to-cart button inside another control. */}
      <button type="button" className={styles.tapArea} aria-label={product.name} onClick={onTap} />
      <div className={styles.imageSlot}>
        <ProductImage imageUrl={product.image_url} alt={product.name} />
      </div>
      <div className={styles.details}>
        <h3 className={styles.name}>{product.name}</h3>
        <RatingRow averageRating={product.average_rating} reviewCount={product.review_count} />
        <p className={styles.price}>
          {formatTilePrice(product.price)}
          {productCardTexts.currency}
        </p>
        <span className={styles.spacer} />
        <button type="button" className={styles.addButton} onClick={() => onAddToCart(product)}>
          {productCardTexts.addToCart}
        </button>
      </div>
    </article>
  );
}
