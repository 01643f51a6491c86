import { mdiStar } from '@mdi/js';
import { useId, useState } from 'react';
import { Product } from '../../models/product';
import { AmazingOfferProductCard } from '../../ui/amazing_offer_product_card';
import { Icon } from '../../ui/icon';
import { ProductCard } from '../../ui/product_card';
import type { AdminBanner } from './banners_api';
import type { AdminStrip } from './strips_api';
import styles from './home_preview.module.css';

export const homePreviewTexts = {
  label: 'پیش‌نمایش صفحه‌ی اصلی در پهنای گوشی',
  nothing: 'هنوز بنر یا ردیفی برای نمایش نیست.',
  withHidden: 'ردیف‌های پنهان هم، پیش از نمایش آن‌ها به مشتری',
  hidden: 'پنهان',
};

const noop = () => {};

/**
 * The top of the customer's home at a phone's width, as saved: the first banner shown, then each strip
 * shown (and, when asked, each hidden one, marked) with the products a customer can see, drawn by the
 * customer's own cards. Only to look at.
 */
export function HomePreview({
  banners,
  strips,
}: {
  banners: readonly AdminBanner[] | null;
  strips: readonly AdminStrip[] | null;
}) {
  const [withHidden, setWithHidden] = useState(false);
  const id = useId();
  const banner = banners?.find((b) => b.visible) ?? null;
  const shown = (strips ?? [])
    .filter((s) => s.visible || withHidden)
    .map((s) => ({
      ...s,
      products: s.products
        .filter((p) => !p.archived)
        .map(
          (p) =>
            new Product({
              id: p.id,
              name: p.name,
              price: p.price,
              old_price: p.old_price,
              stock: p.stock,
              image_url: p.image_url,
              average_rating: p.average_rating,
              review_count: p.review_count,
              offer_ends_at: p.offer_ends_at,
            }),
        ),
    }))
    .filter((s) => s.products.length > 0);

  return (
    <>
      <label className={styles.check} htmlFor={id}>
        <input
          id={id}
          type="checkbox"
          checked={withHidden}
          onChange={(e) => setWithHidden(e.currentTarget.checked)}
        />
        {homePreviewTexts.withHidden}
      </label>
      <div
        className={styles.phone}
        role="group"
        aria-label={homePreviewTexts.label}
        data-testid="home-preview"
      >
        {/* scrolled from the keyboard too; the cards in it are only to look at */}
        <div className={styles.screen} tabIndex={0}>
          {banner && (
            <div className={styles.banner}>
              <img src={banner.image_url} alt="" />
            </div>
          )}
          {shown.map((s) => (
            <section
              key={s.id}
              className={`${styles.strip} ${s.visible ? '' : styles.hiddenStrip}`}
              data-testid="preview-strip"
            >
              {!s.visible && <span className={styles.hiddenMark}>{homePreviewTexts.hidden}</span>}
              {s.offers ? (
                <>
                  <div className={styles.offerHeader}>
                    <p className={styles.offerTitle}>{s.title}</p>
                    <Icon path={mdiStar} size={24} color="var(--color-yellow-700)" />
                  </div>
                  <div className={styles.offerLine} />
                </>
              ) : (
                <p className={styles.stripTitle}>{s.title}</p>
              )}
              {/* scrolled sideways from the keyboard too */}
              <ul className={styles.row} tabIndex={0} aria-label={s.title}>
                {s.products.map((p) => (
                  <li key={p.id} className={styles.item} inert>
                    {s.offers ? (
                      <AmazingOfferProductCard product={p} onTap={noop} />
                    ) : (
                      <ProductCard product={p} onTap={noop} onAddToCart={noop} />
                    )}
                  </li>
                ))}
              </ul>
            </section>
          ))}
          {!banner && shown.length === 0 && <p className={styles.nothing}>{homePreviewTexts.nothing}</p>}
        </div>
      </div>
    </>
  );
}
