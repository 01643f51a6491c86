import { memo, useEffect, useRef, type ReactNode } from 'react';
import { mdiAlertCircle, mdiEmoticonSadOutline, mdiRefresh } from '@mdi/js';
import { failureText } from '../../api/protocol';
import { formatTilePrice, toPersianText } from '../../utils/persian_number_formatter';
import { useScreenShown } from '../../platform/navigator';
import type { Product } from '../../models/product';
import { useWindowWidth } from '../../platform/use_width';
import { breakpoints, isWiderThan } from '../../theme';
import { Icon } from '../../ui/icon';
import { ProductCard } from '../../ui/product_card';
import { SkeletonProductCard } from '../../ui/skeleton_product_card';
import type { ProductWalk, WalkState } from './product_walk';
import styles from './product_grid.module.css';

export const productGridTexts = {
  failurePrefix: 'خطا در بارگذاری محصولات: ',
  retry: 'تلاش مجدد',
  more: 'نمایش محصولات بیشتر',
  loaded: (count: number) => `${formatTilePrice(count)} محصول بارگذاری شد.`,
  allLoaded: (count: number) => `همه ${formatTilePrice(count)} محصول بارگذاری شد.`,
};

/** The number of grid columns for a screen width: 2, then 3, 4 and 5 beyond 600, 800 and 1200. */
export function productGridColumns(width: number): number {
  if (isWiderThan(width, breakpoints.extraWide)) return 5;
  if (isWiderThan(width, breakpoints.wide)) return 4;
  if (isWiderThan(width, breakpoints.medium)) return 3;
  return 2;
}

/** The width of a grid of `columns` columns at its widest, its side space included. */
export function productGridMaxWidth(columns: number): string {
  return `calc(${columns} * var(--product-tile-max-width) + ${(columns - 1) * 16 + 32}px)`;
}

/** The product grid of the category and search screens: columns by the window's width, cells 0.7 as wide as high. */
export function ProductGrid({ children, columns }: { children: ReactNode; columns?: number }) {
  const byWidth = productGridColumns(useWindowWidth());
  columns ??= byWidth;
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

const placeholders = Array.from({ length: 10 }, (_, index) => index);

interface CellProps {
  product: Product;
  actions: { current: GridActions };
}

interface GridActions {
  onOpen: (product: Product) => void;
  onAddToCart: (product: Product) => void;
}

// Drawn again only for its own product: a page added to thousands of cards leaves the others alone.
const ProductCell = memo(function ProductCell({ product, actions }: CellProps) {
  return (
    <div className={`${styles.cell} ${styles.far}`}>
      <ProductCard
        product={product}
        onTap={() => actions.current.onOpen(product)}
        onAddToCart={(chosen) => actions.current.onAddToCart(chosen)}
        headingLevel={2}
      />
    </div>
  );
});

/** The placeholders that end a grid of `count` cards while its next page comes: its last row and one more. */
export function placeholderCount(count: number, columns: number): number {
  return ((columns - (count % columns)) % columns) + columns;
}

export interface PagedGridProps extends GridActions {
  products: readonly Product[];
  /** whether the next page is on its way, can be asked for, failed, or there is none */
  next: 'loading' | 'more' | 'failed' | 'end';
  error?: unknown;
  onMore: () => void;
  onRetry: () => void;
  /** the retry button's colour, as the screen's first failure has it */
  retryColor: string;
}

/**
 * One card per product in the order given, and what follows them: a mark near the end that asks for the
 * next page as it nears the screen, with a button that asks for it from the keyboard; the placeholders
 * while it comes; its failure with a retry. A polite live region tells how many have loaded.
 */
export function PagedProductGrid({
  products,
  next,
  error,
  onMore,
  onRetry,
  retryColor,
  ...handlers
}: PagedGridProps) {
  const columns = productGridColumns(useWindowWidth());
  const actions = useRef(handlers);
  const more = useRef(onMore);
  useEffect(() => {
    actions.current = handlers;
    more.current = onMore;
  });
  const sentinel = useRef<HTMLDivElement>(null);
  const shown = useScreenShown();
  const count = products.length;

  useEffect(() => {
    const target = sentinel.current;
    if (next !== 'more' || !shown || !target || typeof IntersectionObserver !== 'function') return;
    // A new observer after every page reports at once whether the end is still near (a tall window).
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) more.current();
      },
      { rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [next, shown, count]);

  return (
    <div className={styles.paged}>
      <ProductGrid columns={columns}>
        {products.map((product) => (
          <ProductCell key={product.id} product={product} actions={actions} />
        ))}
        {next === 'loading' &&
          Array.from({ length: placeholderCount(count, columns) }, (_, index) => (
            <div key={`placeholder-${index}`} className={styles.cell}>
              <SkeletonProductCard />
            </div>
          ))}
      </ProductGrid>
      <div ref={sentinel} className={styles.end}>
        {(next === 'more' || next === 'loading') && (
          <button
            type="button"
            className={styles.more}
            aria-disabled={next === 'loading'}
            onClick={() => next === 'more' && onMore()}
          >
            {productGridTexts.more}
          </button>
        )}
        {next === 'failed' && (
          <div className={styles.failedRow}>
            <p className={styles.failure} role="alert">
              {productGridTexts.failurePrefix}
              {toPersianText(failureText(error))}
            </p>
            <button
              type="button"
              className={styles.retry}
              style={{ background: retryColor }}
              onClick={onRetry}
            >
              <Icon path={mdiRefresh} size={20} />
              {productGridTexts.retry}
            </button>
          </div>
        )}
      </div>
      <p className={styles.announce} role="status" aria-live="polite">
        {next === 'end' ? productGridTexts.allLoaded(count) : productGridTexts.loaded(count)}
      </p>
    </div>
  );
}

const nextOf: Record<'more' | 'moreLoading' | 'moreFailed' | 'end', PagedGridProps['next']> = {
  more: 'more',
  moreLoading: 'loading',
  moreFailed: 'failed',
  end: 'end',
};

/**
 * A walk through a product list on screen: its first page's waiting, failure and empty states as the
 * screen draws them, then the paged grid.
 */
export function WalkBody({
  state,
  walk,
  waiting,
  failed,
  empty,
  ...grid
}: {
  state: WalkState;
  walk: ProductWalk;
  waiting: ReactNode;
  failed: (error: unknown) => ReactNode;
  empty: ReactNode;
  retryColor: string;
} & GridActions) {
  switch (state.phase) {
    case 'first':
      return waiting;
    case 'firstFailed':
      return failed(state.error);
    default:
      if (state.products.length === 0 && state.phase === 'end') return empty;
      return (
        <PagedProductGrid
          {...grid}
          products={state.products}
          next={nextOf[state.phase]}
          error={state.error}
          onMore={() => walk.more()}
          onRetry={() => walk.retry()}
        />
      );
  }
}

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
