import { useState } from 'react';
import { useApiService } from '../../api/api_context';
import type { ApiService } from '../../api/api_service';
import { noListChoices, type ListChoices } from '../../models/list_choices';
import type { Product } from '../../models/product';
import { showMessageBar } from '../../platform/message_bar';
import { useNavigator, useSetAddress } from '../../platform/navigator';
import { ScreenMain } from '../../ui/screen_main';
import { useFuture } from '../../platform/pending';
import { useCartProvider } from '../../state/provider_context';
import { ListToolbar } from './list_toolbar';
import { PlainTopBar } from './plain_top_bar';
import { pageSize, useProductWalk, type PageLoader } from './product_walk';
import {
  productGridColumns,
  productGridMaxWidth,
  ProductGridEmpty,
  ProductGridFailure,
  SkeletonProductGrid,
  WalkBody,
} from './product_grid';
import { useWindowWidth } from '../../platform/use_width';
import { categoryAddress, screens } from '../../app/screens';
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

const categoryPages =
  (api: ApiService, categoryId: number, choices: ListChoices): PageLoader =>
  (after) =>
    api.getCategoryProductsPage(categoryId, { limit: pageSize, after, choices });

/**
 * One category's products in a grid, page by page as the customer scrolls, opened with the category's
 * id, the title for its bar and the order and filters to show them in.
 */
export function CategoryProductsScreen({
  categoryId,
  title: given,
  choices: initialChoices = noListChoices,
}: {
  categoryId: number;
  title: string;
  choices?: ListChoices;
}) {
  const api = useApiService();
  const title = useCategoryTitle(categoryId, given);
  const cart = useCartProvider();
  const navigator = useNavigator();
  const setAddress = useSetAddress();
  const width = useWindowWidth();
  const [choices, setChoices] = useState(initialChoices);
  const { walk, state } = useProductWalk(() => categoryPages(api, categoryId, initialChoices));

  const choose = (next: ListChoices) => {
    setChoices(next);
    // The address keeps the title it was opened with: a reload names the category as before.
    setAddress(categoryAddress({ categoryId, title: given, choices: next }));
    walk.restart(categoryPages(api, categoryId, next));
  };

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
        <ListToolbar
          choices={choices}
          onChange={choose}
          className={styles.toolbar}
          style={{ maxInlineSize: productGridMaxWidth(productGridColumns(width)) }}
        />
        <WalkBody
          state={state}
          walk={walk}
          waiting={<SkeletonProductGrid />}
          failed={(error) => (
            <ProductGridFailure
              error={error}
              buttonColor={categoryProductsTexts.retryColor}
              onRetry={() => walk.retry()}
            />
          )}
          empty={<ProductGridEmpty text={emptyCategoryText(title)} />}
          retryColor={categoryProductsTexts.retryColor}
          onOpen={(product) => void navigator.push(screens.product({ productId: product.id }))}
          onAddToCart={addToCart}
        />
      </ScreenMain>
    </div>
  );
}
