/*
 * Draws the special-offer tile for one product, working out the old price, discount badge and
 * stock bar from its price and stock alone. The helper functions are pure, so each render
 * recomputes them. The badge is worked back from the same old price that is shown struck through,
 * so changing the markup moves both together.
 */
import { mdiClockOutline } from '@mdi/js';
import type { Product } from '../models/product';
import { formatTilePrice } from '../utils/persian_number_formatter';
import { Icon } from './icon';
import { ProductImage } from './product_image';
import { RatingRow } from './rating_row';
import styles from './amazing_offer_product_card.module.css';

export const amazingOfferTexts = {
  header: 'پیشنهاد شگفت‌انگیز',
  currency: ' تومان',
  stockPrefix: 'موجودی: ',
  timer: '11 : 11 : 11',
};

const offerRed = '#F44336';

/** The special offer shows a fixed 25 % markup over the selling price as the old price. */
export function offerOldPrice(price: number): number {
  // Nothing is rounded here: 80000 gives 100000, but 10 gives 12.5, and the fraction goes on to
  // formatTilePrice.
  return price * 1.25;
}

/** 20 for every non-zero price; a free product has no discount to show, so 0. */
export function offerPercentage(price: number): number {
  const old = offerOldPrice(price);
  // A price of 0 would make the division below 0 / 0, and the badge would read NaN%.
  if (old === 0 || !Number.isFinite(old)) return 0;
  // The discount is relative to the old price, so a 25 % markup reads as 20: (100000 - 80000) /
  // 100000 = 0.2.
  return Math.round(((old - price) / old) * 100);
}

/** Stock bar fill: full when nothing is left, emptier the more there is. */
export function offerStockFill(stock: number | null): number {
  // A null stock counts as 0, so the bar is full and agrees with the 0 printed under it.
  const s = stock ?? 0;
  if (s < 1) return 1;
  // 1 gives 0.99, 30 gives 0.7, and 100 or more gives 0; unclamped, 150 would give a negative
  // width.
  return Math.min(1, Math.max(0, 1 - s / 100));
}

export interface AmazingOfferProductCardProps {
  product: Product;
  onTap: () => void;
}

export function AmazingOfferProductCard({ product, onTap }: AmazingOfferProductCardProps) {
  const fill = offerStockFill(product.stock);
  return (
    <article className={styles.card} data-testid="amazing-offer-card">
      <button type="button" className={styles.tapArea} aria-label={product.name} onClick={onTap} />
      <div className={styles.header}>{amazingOfferTexts.header}</div>
      <div className={styles.body}>
        <div className={styles.imageSlot}>
          <ProductImage imageUrl={product.image_url} alt={product.name} />
        </div>
        <h3 className={styles.name}>{product.name}</h3>
        <RatingRow averageRating={product.average_rating} reviewCount={product.review_count} />
        <s className={styles.oldPrice} data-testid="offer-old-price">
          {formatTilePrice(offerOldPrice(product.price))}
        </s>
        <div className={styles.priceRow}>
          <span className={styles.badge} data-testid="offer-badge">
            {`${offerPercentage(product.price)}%`}
          </span>
          <span className={styles.price} data-testid="offer-price">
            {formatTilePrice(product.price)}
            {amazingOfferTexts.currency}
          </span>
        </div>
        <div
          className={styles.stockTrack}
          role="meter"
          aria-label={amazingOfferTexts.stockPrefix.trim()}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(fill * 100)}
        >
          <div
            className={styles.stockFill}
            style={{ width: `${fill * 100}%` }}
            data-testid="offer-stock-fill"
          />
        </div>
        <p className={styles.stock}>
          {amazingOfferTexts.stockPrefix}
          {product.stock ?? 0}
        </p>
        <div className={styles.timerRow}>
          <Icon path={mdiClockOutline} size={12} color={offerRed} />
          <span className={styles.timer}>{amazingOfferTexts.timer}</span>
        </div>
      </div>
    </article>
  );
}
