/*
 * Draws a titled, sideways-scrolling row of products in one of two forms, ordinary cards with a
 * cart button or special-offer cards with a countdown. An offer card reports its product id when
 * its time is up; the strip collects these ids and filters the products by them, and once none is
 * left it renders nothing. Taps lead to the product screen, and the cart button adds the product
 * and shows a short message.
 */
import { useCallback, useState } from 'react';
import { mdiStar } from '@mdi/js';
import type { Product } from '../../models/product';
import { showMessageBar } from '../../platform/message_bar';
import { useNavigator } from '../../platform/navigator';
import { useCartProvider } from '../../state/provider_context';
import { AmazingOfferProductCard } from '../../ui/amazing_offer_product_card';
import { Icon } from '../../ui/icon';
import { ProductCard } from '../../ui/product_card';
import { screens } from '../../app/screens';
import styles from './product_strip.module.css';

/**
 * Begins with a space because the product's name is put directly in front of it.
 */
export const productStripTexts = {
  addedToCart: ' به سبد خرید اضافه شد.',
};

/**
 * One home section: its title and a row of product cards that scrolls sideways; the special-offer strip
 * has its own header and cards without a cart button. An empty section draws nothing.
 */
export function ProductStrip({
  title,
  products,
  isAmazingOffer = false,
  wide,
}: {
  title: string;
  products: readonly Product[];
  isAmazingOffer?: boolean;
  /** wider than 800: larger cards */
  wide: boolean;
}) {
  const navigator = useNavigator();
  const cart = useCartProvider();
  // offers that have run out since the home was loaded leave the strip
  const [ended, setEnded] = useState<ReadonlySet<number>>(() => new Set());
  // Returning the old set for a known id lets React skip the render when an offer is reported
  // twice. A new id gets a new set, since changing the old one in place would not count as a
  // change. The empty dependency list keeps the callback the same for the life of the strip.
  const endOffer = useCallback(
    (id: number) => setEnded((old) => (old.has(id) ? old : new Set([...old, id]))),
    [],
  );
  // Ids are added and never removed, so an ended product stays out even if a later `products` list
  // contains it again. With products 1, 2, 3 and 1 ended, 2 and 3 are shown.
  const shown = ended.size === 0 ? products : products.filter((p) => !ended.has(p.id));
  // This return has to come after the hooks above, because React needs the same hooks to run on
  // each render.
  if (shown.length === 0) return null;

  const addToCart = (product: Product) => {
    cart.addItem(product);
    showMessageBar({ text: product.name + productStripTexts.addedToCart, durationMs: 1000 });
  };
  const openProduct = (product: Product) => {
    void navigator.push(screens.product({ productId: product.id }));
  };

  return (
    <section
      className={styles.strip}
      aria-label={title}
      data-testid={isAmazingOffer ? 'offer-strip' : 'product-strip'}
    >
      {isAmazingOffer ? (
        <>
          <div className={styles.offerHeader}>
            <h2 className={styles.offerTitle}>{title}</h2>
            <Icon path={mdiStar} size={24} color="var(--color-yellow-700)" />
          </div>
          <div className={styles.offerLine} />
        </>
      ) : (
        <h2 className={styles.stripTitle}>{title}</h2>
      )}
      <div className={styles.gap15} />
      <ul className={styles.stripRow} style={{ height: wide ? 340 : 300 }}>
        {shown.map((product, index) => (
          <li
            key={`${product.id}-${index}`}
            className={styles.stripItem}
            style={{ width: wide ? 200 : 170 }}
            data-testid="strip-item"
          >
            {isAmazingOffer ? (
              <OfferCard product={product} onTap={() => openProduct(product)} onEnded={endOffer} />
            ) : (
              <ProductCard product={product} onTap={() => openProduct(product)} onAddToCart={addToCart} />
            )}
          </li>
        ))}
      </ul>
      <div className={styles.gap20} />
    </section>
  );
}

/** A special-offer card that names its product when its offer runs out. */
function OfferCard({
  product,
  onTap,
  onEnded,
}: {
  product: Product;
  onTap: () => void;
  onEnded: (id: number) => void;
}) {
  // Binds the id to the strip's stable handler. The result changes just when the product id or the
  // handler does, so a redraw of the strip does not hand the card a new `onEnded`.
  const ended = useCallback(() => onEnded(product.id), [onEnded, product.id]);
  return <AmazingOfferProductCard product={product} onTap={onTap} onEnded={ended} />;
}
