/*
 * Turns a text, a category and a set of list choices into a product request, and draws the answer
 * page by page under the search field. The first search is built from the props; each later one
 * goes through `_performSearch`, which updates the searched text, restarts the walk and rewrites
 * the address together. Both build their request with `searchRequest`, so the same input sends the
 * same thing. The categories load separately, once, and a failure there leaves text search
 * working.
 */
import { useEffect, useId, useState, type FormEvent } from 'react';
import { mdiClose, mdiMagnify, mdiMenuDown } from '@mdi/js';
import { failureText, type GetProductsOptions } from '../../api/protocol';
import { toPersianText } from '../../utils/persian_number_formatter';
import { useApiService } from '../../api/api_context';
import { Category } from '../../models/category';
import type { Product } from '../../models/product';
import { consoleLine } from '../../platform/diagnostics';
import { showMessageBar } from '../../platform/message_bar';
import { useNavigator, useSetAddress } from '../../platform/navigator';
import { ScreenMain } from '../../ui/screen_main';
import { PendingList, remembered, useFuture } from '../../platform/pending';
import { noListChoices, type ListChoices } from '../../models/list_choices';
import type { ApiService } from '../../api/api_service';
import { useWindowWidth } from '../../platform/use_width';
import { useCartProvider } from '../../state/provider_context';
import { breakpoints, isWiderThan } from '../../theme';
import { CircularProgress } from '../../ui/circular_progress';
import { Icon } from '../../ui/icon';
import { PlainTopBar } from './plain_top_bar';
import { ListToolbar } from './list_toolbar';
import { ProductGridEmpty, ProductGridFailure, WalkBody } from './product_grid';
import { pageSize, useProductWalk, type PageLoader } from './product_walk';
import { screens, searchAddress } from '../../app/screens';
import styles from './product_search_page.module.css';

/**
 * The no-result message is joined from its parts around the quoted text, and the cart message
 * follows a product's name, so the spaces at their edges matter.
 */
export const searchTexts = {
  title: 'جستجو',
  hint: 'جستجو در کارنوبا...',
  field: 'جستجو در کارنوبا',
  clear: 'پاک کردن',
  allCategories: 'همه دسته‌بندی‌ها',
  filterLabel: 'فیلتر بر اساس دسته‌بندی',
  categoriesFailurePrefix: 'خطا در بارگذاری دسته‌بندی‌ها: ',
  noCategories: 'دسته‌بندی یافت نشد.',
  noResultBefore: 'متاسفانه محصولی با جستجوی ',
  noResultNothing: 'هیچ',
  noResultAfter: ' و/یا فیلتر دسته‌بندی یافت نشد.',
  nothingToShow: 'در حال حاضر محصولی برای نمایش وجود ندارد.',
  addedToCart: ' به سبد خرید اضافه شد.',
};

/** The filter's first entry, made by the screen: every category. */
export const allCategoriesId = -1;

/** The filter's entries: the all-categories entry, then the categories received. */
export function filterEntries(categories: readonly Category[]): Category[] {
  // Makes a new array and leaves the received one untouched. The id -1 serves as option value and
  // key, so it must stay distinct from the ids of real categories.
  return [new Category({ id: allCategoriesId, name: searchTexts.allCategories }), ...categories];
}

/**
 * What a search performed now sends: the field's text trimmed (none when empty) and the chosen category
 * (none for all categories or none chosen); `searchQuery` is the text the no-result message names.
 */
export function searchRequest(
  fieldText: string,
  selectedCategoryId: number | null,
): { searchQuery: string; options: GetProductsOptions } {
  // For "  tv " and category 5 the result names "tv" and sends both `searchQuery: 'tv'` and
  // `categoryId: 5`; for three spaces and -1 it names "" and sends an empty options object.
  const searchQuery = fieldText.trim();
  // Two values mean no narrowing: null, nothing chosen yet, and -1, the all-categories entry.
  const narrowed = selectedCategoryId !== null && selectedCategoryId !== allCategoriesId;
  return {
    searchQuery,
    options: {
      ...(searchQuery !== '' && { searchQuery }),
      ...(narrowed && { categoryId: selectedCategoryId }),
    },
  };
}

/** The text shown when a search finds nothing. */
export function noResultText(searchQuery: string, selectedCategoryId: number | null): string {
  // Expects a text already trimmed, as `searchRequest` returns it; bare spaces would count as a
  // search here.
  const narrowed =
    searchQuery !== '' || (selectedCategoryId !== null && selectedCategoryId !== allCategoriesId);
  if (!narrowed) return searchTexts.nothingToShow;
  // Reached with an empty text only when a category narrows the search; the message then quotes a
  // word for nothing instead of empty quotes.
  const named = searchQuery === '' ? searchTexts.noResultNothing : searchQuery;
  return `${searchTexts.noResultBefore}"${named}"${searchTexts.noResultAfter}`;
}

/**
 * Fixes the service, the request and the choices first and returns a loader that takes only
 * `after`. Every page of one walk therefore belongs to the same search, whatever is typed or
 * chosen in the meantime.
 */
const searchPages =
  (api: ApiService, options: GetProductsOptions, choices: ListChoices): PageLoader =>
  (after) =>
    api.getProductsPage(options, { limit: pageSize, after, choices });

/** The field's width cap by the screen's width: 600 beyond 1200, 500 beyond 800, otherwise none. */
function fieldMaxWidth(width: number): number | undefined {
  // The widest limit is tested first, because a width of 1300 is beyond 800 as well and would
  // otherwise get 500.
  if (isWiderThan(width, breakpoints.extraWide)) return 600;
  if (isWiderThan(width, breakpoints.wide)) return 500;
  return undefined;
}

/**
 * Searches the catalogue by text, narrowed by one category. Opened with a text or a category (from its
 * address), it performs that search at once; otherwise it starts with every product.
 */
export function SearchPage({
  initialQuery = '',
  initialCategoryId = null,
  initialChoices = noListChoices,
}: {
  initialQuery?: string;
  initialCategoryId?: number | null;
  initialChoices?: ListChoices;
}) {
  const api = useApiService();
  const cart = useCartProvider();
  const navigator = useNavigator();
  const setAddress = useSetAddress();
  const width = useWindowWidth();
  const filterId = useId();

  // The raw text, changed by every keystroke; it reaches the products only when a search is
  // performed.
  const [fieldText, setFieldText] = useState(initialQuery);
  // The trimmed text of the last search performed. The no-result message reads this one, so typing
  // on does not change what it says was searched.
  const [searchQuery, setSearchQuery] = useState(() => initialQuery.trim());
  // Null until the categories arrive, unless the screen was opened with a category.
  const [selectedCategoryId, setSelectedCategoryId] = useState<number | null>(initialCategoryId);
  const [choices, setChoices] = useState(initialChoices);
  // Built from the props and not through `_performSearch`, so opening the screen does not set the
  // address.
  const { walk, state: products } = useProductWalk(() =>
    searchPages(api, searchRequest(initialQuery, initialCategoryId).options, initialChoices),
  );
  // Held in state so that drawing again neither sends the request again nor gives the effect below
  // a new promise to follow.
  const [categoryListFuture] = useState(() => remembered(api.getCategories()));
  const categoryList = useFuture(categoryListFuture);

  // _loadCategories: once the list is in, the filter holds the all-categories entry unless a category
  // came with the screen; a failed list leaves no category chosen, so text searches send none.
  useEffect(() => {
    // Cleared when the screen goes away, so that an answer arriving later sets no state.
    let current = true;
    // Works on the value at the moment the list arrives: null becomes -1, while 5 stays 5.
    categoryListFuture.then(
      () => current && setSelectedCategoryId((chosen) => chosen ?? allCategoriesId),
      (error: unknown) => {
        // Logged before `current` is looked at, so a failure is recorded even when the screen has
        // already closed.
        consoleLine(`Error loading categories: ${failureText(error)}`);
        if (current) setSelectedCategoryId(null);
      },
    );
    return () => {
      current = false;
    };
  }, [categoryListFuture]);

  // The defaults are the values of the current drawing. A state setter changes them only for the
  // next one, so a handler that has just set a value must also pass it here, or the search would
  // run with the old one. Defaults replace only undefined: an empty text or a null category passed
  // in is used as given.
  const _performSearch = (text = fieldText, categoryId = selectedCategoryId, chosen = choices) => {
    const request = searchRequest(text, categoryId);
    // Set together with the restart below, so the message and the products speak of the same
    // search.
    setSearchQuery(request.searchQuery);
    // A later search replaces the shown one: an earlier answer arriving after it is not drawn.
    walk.restart(searchPages(api, request.options, chosen));
    // Written from the request and not from the raw state: surrounding spaces are gone and all
    // categories becomes null. Searching "tv" by rating gives `/search?q=tv&sort=rating`.
    setAddress(
      searchAddress({
        query: request.searchQuery,
        categoryId: request.options.categoryId ?? null,
        choices: chosen,
      }),
    );
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    // Closes a phone's keyboard, as its search key does.
    (event.currentTarget.elements.namedItem('q') as HTMLInputElement | null)?.blur();
    // The field's state is already up to date here, so the defaults serve.
    _performSearch();
  };

  const addToCart = (product: Product) => {
    cart.addItem(product);
    showMessageBar({
      text: product.name + searchTexts.addedToCart,
      background: 'var(--color-primary)',
      floating: true,
      durationMs: 1000,
    });
  };

  // One cap shared by the field, the category filter and the toolbar, which keeps the three
  // equally wide; undefined leaves the width to the style sheet.
  const capped = { maxWidth: fieldMaxWidth(width) };

  return (
    <div className={styles.screen}>
      <PlainTopBar leading="close" title={searchTexts.title} titleHidden />
      <div className={styles.header}>
        <form role="search" className={styles.field} style={capped} onSubmit={onSubmit}>
          <Icon path={mdiMagnify} size={24} className={styles.fieldIcon} />
          <input
            name="q"
            type="search"
            enterKeyHint="search"
            dir="rtl"
            autoComplete="off"
            className={styles.input}
            placeholder={searchTexts.hint}
            aria-label={searchTexts.field}
            value={fieldText}
            onChange={(event) => setFieldText(event.target.value)}
          />
          {fieldText !== '' && (
            <button
              type="button"
              className={`icon-button ${styles.clear}`}
              aria-label={searchTexts.clear}
              title={searchTexts.clear}
              onClick={() => {
                // Empties the field for the next drawing only; the search below gets the empty
                // text directly, since `fieldText` still holds the old one. The category and the
                // choices stay as they are.
                setFieldText('');
                _performSearch('');
              }}
            >
              <Icon path={mdiClose} size={20} />
            </button>
          )}
        </form>
        <section className={styles.filter} style={capped} aria-label={searchTexts.filterLabel}>
          <PendingList
            state={categoryList}
            waiting={
              <div className={styles.filterCentred}>
                <CircularProgress size={28} />
              </div>
            }
            failed={(error) => (
              <p className={styles.filterFailure}>
                {searchTexts.categoriesFailurePrefix}
                {toPersianText(failureText(error))}
              </p>
            )}
            // Never empty once received: the all-categories entry is part of the list the states are read from.
            isEmpty={(categories) => filterEntries(categories).length === 0}
            empty={<p className={styles.filterEmpty}>{searchTexts.noCategories}</p>}
          >
            {(categories) => (
              <div className={styles.selectBox}>
                <label htmlFor={filterId} className={styles.selectLabel}>
                  {searchTexts.filterLabel}
                </label>
                <select
                  id={filterId}
                  className={styles.select}
                  value={String(selectedCategoryId ?? allCategoriesId)}
                  onChange={(event) => {
                    // Option values are strings while category ids are numbers; "-1" becomes the
                    // all-categories id again.
                    const id = Number(event.target.value);
                    setSelectedCategoryId(id);
                    // Searches at once with whatever the field holds, even a text not yet
                    // submitted, and with the new id, which the state does not show yet.
                    _performSearch(fieldText, id);
                  }}
                >
                  {filterEntries(categories).map((category) => (
                    <option key={category.id} value={String(category.id)}>
                      {category.name}
                    </option>
                  ))}
                </select>
                <Icon path={mdiMenuDown} size={24} className={styles.selectArrow} />
              </div>
            )}
          </PendingList>
        </section>
      </div>
      <ScreenMain className={styles.products}>
        <div className={styles.toolbarRow}>
          <ListToolbar
            choices={choices}
            onChange={(next) => {
              // Keeps the choices for later searches and for the toolbar, which shows only what it
              // is given.
              setChoices(next);
              // The first two arguments equal the defaults and are there to reach the third, the
              // choices just made.
              _performSearch(fieldText, selectedCategoryId, next);
            }}
            style={capped}
          />
        </div>
        <WalkBody
          state={products}
          walk={walk}
          waiting={
            <div className={styles.centred}>
              <CircularProgress />
            </div>
          }
          failed={(error) => (
            <ProductGridFailure
              error={error}
              buttonColor="var(--color-primary)"
              onRetry={() => _performSearch()}
            />
          )}
          empty={<ProductGridEmpty text={noResultText(searchQuery, selectedCategoryId)} />}
          retryColor="var(--color-primary)"
          onOpen={(product) => void navigator.push(screens.product({ productId: product.id }))}
          onAddToCart={addToCart}
        />
      </ScreenMain>
    </div>
  );
}
