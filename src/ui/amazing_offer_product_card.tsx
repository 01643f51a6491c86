/*
 * Draws the product tile for a time-limited offer, handing taps on its button to the caller. Two
 * pure helpers turn the product's prices and stock into what is drawn, and the component asks both
 * on each render, keeping no state of its own. A null discount removes the struck price and the
 * badge together. The countdown appears only for a product with an end time, and it reports back
 * through `onEnded`.
 */
import type { Product } from '../models/product';
import { formatTilePrice, toPersianText } from '../utils/persian_number_formatter';
import { ProductImage } from './product_image';
import { RatingRow } from './rating_row';
import styles from './amazing_offer_product_card.module.css';
import { LatinRuns } from './latin_runs';
import { OfferCountdown } from './offer_countdown';

export const amazingOfferTexts = {
  header: 'پیشنهاد شگفت‌انگیز',
  currency: ' تومان',
  stockPrefix: 'موجودی: ',
};

/**
 * The struck price and the badge's percentage, from the price the product really had before: none
 * when it had none above today's price, since a store may not show a discount it never gave.
 */
export function offerDiscount(product: Pick<Product, 'price' | 'old_price'>): {
  oldPrice: number;
  percentage: number;
} | null {
  const old = product.old_price;
  // The strict comparison turns away an old price equal to today's, and the negated form also
  // turns away a price of NaN.
  if (old === null || !Number.isFinite(old) || !(old > product.price)) return null;
  // The share is taken of the old price, not of the new one: 1250 down to 1000 gives 250 / 1250,
  // so 20.
  return { oldPrice: old, percentage: Math.round(((old - product.price) / old) * 100) };
}

/** Stock bar fill: full when nothing is left, emptier the more there is. */
export function offerStockFill(stock: number | null): number {
  const s = stock ?? 0;
  // Below one whole unit counts as sold out, so a negative or fractional stock fills the bar as
  // well.
  if (s < 1) return 1;
  // A stock of 30 gives 0.7; from 100 upwards the result stays at 0, as 150 would otherwise give
  // -0.5.
  return Math.min(1, Math.max(0, 1 - s / 100));
}

/**
 * Keep `onEnded` the same function between renders: the countdown's effect depends on it, so a new
 * one restarts the pending timeout or, once time has run out, is called again.
 */
export interface AmazingOfferProductCardProps {
  product: Product;
  onTap: () => void;
  /** when the product's offer has run out */
  onEnded?: () => void;
}

export function AmazingOfferProductCard({ product, onTap, onEnded }: AmazingOfferProductCardProps) {
  // Used twice below, as the bar's width and as the meter's value, so the two agree.
  const fill = offerStockFill(product.stock);
  const discount = offerDiscount(product);
  return (
    <article className={styles.card} data-testid="amazing-offer-card">
      <button type="button" className={styles.tapArea} aria-label={product.name} onClick={onTap} />
      <div className={styles.header}>{amazingOfferTexts.header}</div>
      <div className={styles.body}>
        <div className={styles.imageSlot}>
          <ProductImage imageUrl={product.image_url} alt={product.name} />
        </div>
        <h3 className={styles.name}>
          <LatinRuns text={product.name} />
        </h3>
        <RatingRow averageRating={product.average_rating} reviewCount={product.review_count} />
        {discount && (
          <s className={styles.oldPrice} data-testid="offer-old-price">
            {formatTilePrice(discount.oldPrice)}
          </s>
        )}
        <div className={styles.priceRow}>
          {discount && (
            <span className={styles.badge} data-testid="offer-badge">
              {toPersianText(`${discount.percentage}%`)}
            </span>
          )}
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
          {toPersianText(String(product.stock ?? 0))}
        </p>
        {product.offer_ends_at !== null && (
          <OfferCountdown endsAt={product.offer_ends_at} onEnded={onEnded} />
        )}
      </div>
    </article>
  );
}
