import type { ReactNode } from 'react';
import { mdiAlertCircle, mdiEmoticonSadOutline, mdiRefresh } from '@mdi/js';
import { failureText } from '../../api/protocol';
import { toPersianText } from '../../utils/persian_number_formatter';
import type { Product } from '../../models/product';
import { useWindowWidth } from '../../platform/use_width';
import { breakpoints, isWiderThan } from '../../theme';
import { Icon } from '../../ui/icon';
import { ProductCard } from '../../ui/product_card';
import { SkeletonProductCard } from '../../ui/skeleton_product_card';
import styles from './product_grid.module.css';

export const productGridTexts = {
  failurePrefix: 'خطا در بارگذاری محصولات: ',
  retry: 'تلاش مجدد',
};

/** The number of grid columns for a screen width: 2, then 3, 4 and 5 beyond 600, 800 and 1200. */
export function productGridColumns(width: number): number {
  if (isWiderThan(width, breakpoints.extraWide)) return 5;
  if (isWiderThan(width, breakpoints.wide)) return 4;
  if (isWiderThan(width, breakpoints.medium)) return 3;
  return 2;
}

/** The product grid of the category and search screens: columns by the window's width, cells 0.7 as wide as high. */
export function ProductGrid({ children }: { children: ReactNode }) {
  const columns = productGridColumns(useWindowWidth());
  return (
    <div
      className={styles.grid}
      // At most a tile wide each: on a wide window the columns keep a card's size, in the middle.
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, var(--product-tile-max-width)))` }}
      data-testid="product-grid"
      data-columns={columns}
    >
      {children}
    </div>
  );
}

/** One card per product, in the order given. */
export function ProductCardGrid({
  products,
  onOpen,
  onAddToCart,
}: {
  products: readonly Product[];
  onOpen: (product: Product) => void;
  onAddToCart: (product: Product) => void;
}) {
  return (
    <ProductGrid>
      {products.map((product, index) => (
        <div key={`${product.id}-${index}`} className={styles.cell}>
          <ProductCard
            product={product}
            onTap={() => onOpen(product)}
            onAddToCart={onAddToCart}
            headingLevel={2}
          />
        </div>
      ))}
    </ProductGrid>
  );
}

const placeholders = Array.from({ length: 10 }, (_, index) => index);

/** The grid while its products load: ten grey tiles. */
export function SkeletonProductGrid() {
  return (
    <ProductGrid>
      {placeholders.map((index) => (
        <div key={index} className={styles.cell}>
          <SkeletonProductCard />
        </div>
      ))}
    </ProductGrid>
  );
}

/** A failed product request: the error icon, the failure's text and a retry button in `buttonColor`. */
export function ProductGridFailure({
  error,
  onRetry,
  buttonColor,
}: {
  error: unknown;
  onRetry: () => void;
  buttonColor: string;
}) {
  return (
    <div className={styles.centred}>
      <Icon path={mdiAlertCircle} size={48} className={styles.errorIcon} />
      <p className={styles.failure} role="alert">
        {productGridTexts.failurePrefix}
        {toPersianText(failureText(error))}
      </p>
      <button type="button" className={styles.retry} style={{ background: buttonColor }} onClick={onRetry}>
        <Icon path={mdiRefresh} size={20} />
        {productGridTexts.retry}
      </button>
    </div>
  );
}

/** No products: a sad face over `text`. */
export function ProductGridEmpty({ text }: { text: string }) {
  return (
    <div className={styles.centred}>
      <Icon path={mdiEmoticonSadOutline} size={48} className={styles.sadIcon} />
      <p className={styles.empty}>{text}</p>
    </div>
  );
}
