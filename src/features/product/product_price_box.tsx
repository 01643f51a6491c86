/*
 * Works out a product's discount and draws the price box from it. One value, the percent text or
 * null, decides both whether the old price is struck through and whether the badge appears, so the
 * two show or hide together. Stock alone picks between a working button that calls `onAddToCart`
 * and a disabled one without a handler.
 */
import { isInStock, type Product } from '../../models/product';
import { keepsMessageBarsClear } from '../../platform/message_bar';
import { PersianNumberFormatter, toPersianText } from '../../utils/persian_number_formatter';
import styles from './product_price_box.module.css';

export const productPriceBoxTexts = {
  currency: 'تومان',
  addToCart: 'افزودن به سبد خرید',
  outOfStock: 'ناموجود',
};

/** The whole percent off, in Persian digits, when the old price is above the price; else null. */
export function discountPercentText(product: Product): string | null {
  const oldPrice = product.old_price;
  // The negated `<` turns away an old price equal to or below the price, and also a NaN on either
  // side. A price of 80 against 100 gives (1 − 0.8) × 100, about 20; any rounding is left to the
  // formatter.
  if (oldPrice === null || !(product.price < oldPrice)) return null;
  return toPersianText(`${PersianNumberFormatter.format((1 - product.price / oldPrice) * 100)}%`);
}

/** Old price, price with its discount badge, and at the far end the add-to-cart (or out-of-stock) button. */
export function ProductPriceBox({
  product,
  priceSize,
  onAddToCart,
}: {
  product: Product;
  priceSize: number;
  onAddToCart: () => void;
}) {
  // A percent that is not null also means `old_price` is not null, which the struck-through price
  // below relies on.
  const percent = discountPercentText(product);
  const inStock = isInStock(product);
  return (
    <div className={styles.box} data-testid="price-box">
      <div className={styles.prices}>
        {percent !== null && (
          <s className={styles.oldPrice} data-testid="old-price">
            {PersianNumberFormatter.format(product.old_price)}
          </s>
        )}
        <p className={styles.priceLine}>
          <span className={styles.price} style={{ fontSize: priceSize }} data-testid="price">
            {PersianNumberFormatter.format(product.price)}
          </span>
          <span className={styles.currency}>{productPriceBoxTexts.currency}</span>
          {percent !== null && (
            <span className={styles.badge} data-testid="discount-badge">
              {percent}
            </span>
          )}
        </p>
      </div>
      {inStock ? (
        <button
          type="button"
          className={`filled-button ${styles.button}`}
          onClick={onAddToCart}
          {...keepsMessageBarsClear}
        >
          {productPriceBoxTexts.addToCart}
        </button>
      ) : (
        <button type="button" className={`filled-button ${styles.button} ${styles.soldOut}`} disabled>
          {productPriceBoxTexts.outOfStock}
        </button>
      )}
    </div>
  );
}
