/*
 * Draws one line of the cart from its item and keeps no state of its own. Presses on minus and
 * plus go out through the two callbacks, and the changed quantity comes back as props. The same
 * placeholder stands in for a product without a picture address and for a picture that fails to
 * load.
 */
import { mdiImageOff, mdiMinusCircleOutline, mdiPlusCircleOutline } from '@mdi/js';
import type { CartItem } from '../../state/cart_provider';
import { NetworkImage } from '../../platform/network_image';
import { PersianNumberFormatter } from '../../utils/persian_number_formatter';
import { CircularProgress } from '../../ui/circular_progress';
import { Icon } from '../../ui/icon';
import styles from './cart_line_card.module.css';
import { LatinRuns } from '../../ui/latin_runs';

export const cartLineTexts = {
  currency: ' تومان',
  // The product's name is part of the label so that the buttons of different lines can be told
  // apart by screen readers and by the tests.
  less: (name: string) => `یکی کمتر از ${name}`,
  more: (name: string) => `یکی بیشتر از ${name}`,
  // Takes the old price already formatted; the sentence itself adds the currency.
  priceChanged: (held: string) => `قیمت این کالا تغییر کرده است؛ پیش‌تر ${held} تومان بود.`,
};

/** A light grey rounded square with a crossed-out picture, for a line without a picture. */
function LinePicturePlaceholder({ side }: { side: number }) {
  // The icon takes 40% of the side: 48 pixels in a square of 120, 32 in one of 80.
  return (
    <span
      className={styles.placeholder}
      style={{ width: side, height: side }}
      data-testid="line-picture-placeholder"
    >
      <Icon path={mdiImageOff} size={side * 0.4} color="var(--color-grey)" />
    </span>
  );
}

/** One cart line: square picture, name, unit price and the quantity controls. */
export function CartLineCard({
  item,
  heldPrice = null,
  pictureSide,
  onLess,
  onMore,
}: {
  item: CartItem;
  /** the price the line held before the store's current one, when they differ */
  heldPrice?: number | null;
  /**
   * Side of the square in pixels, used for the picture and the placeholder alike, so the line
   * keeps its layout when a picture fails.
   */
  pictureSide: number;
  /**
   * Called at a quantity of 1 as well: the button is not disabled there, and what happens to the
   * line is up to the caller.
   */
  onLess: () => void;
  onMore: () => void;
}) {
  const { product, quantity } = item;
  // Null and the empty string both mean that there is no picture.
  const hasPicture = product.image_url !== null && product.image_url !== '';
  // The progress ring is at most 36 pixels and otherwise half the side, so it starts to shrink
  // only below a side of 72. The price note compares the held price with null, not by truthiness,
  // so a held price of 0 would still be shown, while one equal to the current price is not.
  return (
    <article className={styles.card} data-testid="cart-line">
      {hasPicture ? (
        <span
          className={styles.picture}
          style={{ width: pictureSide, height: pictureSide }}
          data-testid="line-picture"
        >
          <NetworkImage
            src={product.image_url}
            alt={product.name}
            fit="cover"
            renderProgress={(fraction) => (
              <span className={styles.progress}>
                <CircularProgress value={fraction} size={Math.min(36, pictureSide / 2)} />
              </span>
            )}
            renderError={() => <LinePicturePlaceholder side={pictureSide} />}
          />
        </span>
      ) : (
        <LinePicturePlaceholder side={pictureSide} />
      )}
      <div className={styles.details}>
        <h2 className={styles.name}>
          <LatinRuns text={product.name} />
        </h2>
        <div className={styles.row}>
          <span className={styles.price}>
            {PersianNumberFormatter.format(product.price)}
            {cartLineTexts.currency}
          </span>
          <span className={styles.controls}>
            <button
              type="button"
              className={`icon-button ${styles.control}`}
              aria-label={cartLineTexts.less(product.name)}
              onClick={onLess}
            >
              <Icon path={mdiMinusCircleOutline} size={26} color="var(--color-grey-700)" />
            </button>
            <span className={styles.quantity} data-testid="line-quantity">
              {PersianNumberFormatter.format(quantity)}
            </span>
            <button
              type="button"
              className={`icon-button ${styles.control}`}
              aria-label={cartLineTexts.more(product.name)}
              onClick={onMore}
            >
              <Icon path={mdiPlusCircleOutline} size={26} color="var(--color-primary)" />
            </button>
          </span>
        </div>
        {heldPrice !== null && heldPrice !== product.price && (
          <p className={styles.note} role="status" data-testid="line-price-note">
            {cartLineTexts.priceChanged(PersianNumberFormatter.format(heldPrice))}
          </p>
        )}
      </div>
    </article>
  );
}
