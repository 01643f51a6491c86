/*
 * Loads the categories when first drawn and shows them as tiles that open a category's products.
 * One future held in state drives the whole screen: useFuture turns it into a phase, and
 * PendingList picks the waiting, failed, empty or filled view from that. Pulling down puts a new
 * future in its place, and the same path runs again.
 */
import { useState } from 'react';
import { failureText } from '../../api/protocol';
import { toPersianText } from '../../utils/persian_number_formatter';
import { useApiService } from '../../api/api_context';
import type { Category } from '../../models/category';
import { useNavigator } from '../../platform/navigator';
import { PendingList, remembered, useFuture } from '../../platform/pending';
import { DotLoadingIndicator } from '../../ui/dot_loading_indicator';
import { CategoryImage } from '../../ui/category_image';
import { PullToRefresh } from './pull_to_refresh';
import { screens } from '../../app/screens';
import styles from './all_categories_screen.module.css';

export const allCategoriesTexts = {
  title: 'همه دسته بندی ها',
  failurePrefix: 'خطا در بارگذاری دسته‌بندی‌ها: ',
  empty: 'دسته‌بندی یافت نشد.',
};

/** Every category as a tile, two to a row; the shell's second tab. Pulling the list down loads it again. */
export function AllCategoriesScreen() {
  const api = useApiService();
  const navigator = useNavigator();
  // The request sits in an initializer function so that later renders keep the first future
  // instead of asking the server again.
  const [categoriesFuture, setCategoriesFuture] = useState(() => remembered(api.getCategories()));
  const state = useFuture(categoriesFuture);

  const _fetchCategories = () => {
    // The same future goes to the state and back to PullToRefresh, so the list and the refresh
    // sign follow one request. Two separate calls would ask twice and could end at different
    // times.
    const future = remembered(api.getCategories());
    setCategoriesFuture(future);
    return future;
  };

  // Pulling is enabled only in the done phase, so neither a running load nor a failure can be
  // pulled, while an empty list can. A tile passes its name along as the title, which spares the
  // next screen from looking it up.
  return (
    <div className={styles.screen}>
      <header className={styles.bar}>
        <h1 className={styles.title}>{allCategoriesTexts.title}</h1>
      </header>
      <PullToRefresh onRefresh={_fetchCategories} enabled={state.phase === 'done'}>
        <PendingList
          state={state}
          waiting={
            <div className={styles.centred}>
              <DotLoadingIndicator size={8} />
            </div>
          }
          failed={(error) => (
            <div className={styles.centred}>
              <p className={styles.failure} role="alert">
                {allCategoriesTexts.failurePrefix}
                {toPersianText(failureText(error))}
              </p>
            </div>
          )}
          isEmpty={(categories) => categories.length === 0}
          empty={<p className={styles.empty}>{allCategoriesTexts.empty}</p>}
        >
          {(categories) => (
            <div className={styles.grid} data-testid="all-categories-grid">
              {categories.map((category) => (
                <CategoryTile
                  key={category.id}
                  category={category}
                  onTap={() =>
                    void navigator.push(screens.category({ categoryId: category.id, title: category.name }))
                  }
                />
              ))}
            </div>
          )}
        </PendingList>
      </PullToRefresh>
    </div>
  );
}

function CategoryTile({ category, onTap }: { category: Category; onTap: () => void }) {
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      <span className={styles.image}>
        <CategoryImage imageUrl={category.image_url} iconSize={50} />
      </span>
      <span className={styles.name}>{category.name}</span>
    </button>
  );
}
