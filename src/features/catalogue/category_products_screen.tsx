import { useState } from 'react';
import { useApiService } from '../../api/api_context';
import type { Product } from '../../models/product';
import { showMessageBar } from '../../platform/message_bar';
import { useNavigator } from '../../platform/navigator';
import { ScreenMain } from '../../ui/screen_main';
import { PendingList, remembered, useFuture } from '../../platform/pending';
import { useCartProvider } from '../../state/provider_context';
import { PlainTopBar } from './plain_top_bar';
import { ProductCardGrid, ProductGridEmpty, ProductGridFailure, SkeletonProductGrid } from './product_grid';
import { screens } from '../../app/screens';
import styles from './category_products_screen.module.css';

export const categoryProductsTexts = {
  emptyBefore: 'متاسفانه محصولی در دسته‌بندی ',
  emptyAfter: ' یافت نشد.',
  addedToCart: ' به سبد خرید اضافه شد.',
  /** The title while a category opened without one looks its name up, or when it cannot. */
  untitled: 'محصولات دسته‌بندی',
  /** The dark red of this screen's retry button. */
  retryColor: 'var(--color-primary-700)',
};

/** The text of an empty category, naming its title between double quotes. */
export function emptyCategoryText(title: string): string {
  return `${categoryProductsTexts.emptyBefore}"${title}"${categoryProductsTexts.emptyAfter}`;
}

const noLookup: Promise<string | null> = Promise.resolve(null);

/**
 * The title given, or for a category opened without one (an address with no title in it) the category's
 * name as the server has it.
 */
function useCategoryTitle(categoryId: number, given: string): string {
  const api = useApiService();
  const titled = given.trim() !== '';
  const [lookup] = useState(() =>
    titled
      ? noLookup
      : api.getCategories().then(
          (categories) => categories.find((c) => c.id === categoryId)?.name ?? null,
          () => null,
        ),
  );
  const found = useFuture(lookup);
  if (titled) return given;
  return (found.phase === 'done' ? found.value : null) || categoryProductsTexts.untitled;
}

/** One category's products in a grid, opened with the category's id and the title for its bar. */
export function CategoryProductsScreen({ categoryId, title: given }: { categoryId: number; title: string }) {
  const api = useApiService();
  const title = useCategoryTitle(categoryId, given);
  const cart = useCartProvider();
  const navigator = useNavigator();
  const [productsFuture, setProductsFuture] = useState(() =>
    remembered(api.getProductsByCategoryId(categoryId)),
  );
  const state = useFuture(productsFuture);

  const addToCart = (product: Product) => {
    cart.addItem(product);
    showMessageBar({
      text: product.name + categoryProductsTexts.addedToCart,
      background: 'var(--color-primary)',
      floating: true,
      durationMs: 1000,
    });
  };

  return (
    <div className={styles.screen}>
      <PlainTopBar leading="back" title={title} />
      <ScreenMain className={styles.body}>
        <PendingList
          state={state}
          waiting={<SkeletonProductGrid />}
          failed={(error) => (
            <ProductGridFailure
              error={error}
              buttonColor={categoryProductsTexts.retryColor}
              onRetry={() => setProductsFuture(remembered(api.getProductsByCategoryId(categoryId)))}
            />
          )}
          isEmpty={(products) => products.length === 0}
          empty={<ProductGridEmpty text={emptyCategoryText(title)} />}
        >
          {(products) => (
            <ProductCardGrid
              products={products}
              onOpen={(product) => void navigator.push(screens.product({ productId: product.id }))}
              onAddToCart={addToCart}
            />
          )}
        </PendingList>
      </ScreenMain>
    </div>
  );
}
