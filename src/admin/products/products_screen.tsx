/*
 * Fetches one page of products for the filters in the address and draws it as a list, with a
 * filter form above and a pager below. The address decides what is shown. The form keeps its edits
 * in separate state until it is submitted; open then writes them to the address, and a query whose
 * text has changed starts the next request. The pager also goes through open, but begins from the
 * filters already in the address. Categories are fetched apart from the products and supply both
 * the category filter and the names in the rows.
 */
import { useEffect, useId, useState, type FormEvent } from 'react';
import { CircularProgress } from '../../ui/circular_progress';
import { toPersianDigits } from '../../utils/persian_digits';
import { navigate } from '../platform/admin_location';
import type { AdminScreenProps } from '../screens';
import { AdminLink } from '../ui/admin_link';
import forms from '../ui/forms.module.css';
import { groupedAmount } from './amounts';
import { catalogueApi, type AdminCategoryJson, type ProductListJson } from './catalogue_api';
import styles from './products_screen.module.css';

export const productsTexts = {
  filters: 'جست‌وجو و پالایش محصولات',
  search: 'جست‌وجو',
  searchHint: 'نام یا توضیحات',
  category: 'دسته‌بندی',
  allCategories: 'همه دسته‌بندی‌ها',
  stock: 'موجودی',
  anyStock: 'همه',
  inStock: 'موجود',
  outOfStock: 'ناموجود',
  lowStock: 'رو به اتمام',
  discount: 'تخفیف',
  anyDiscount: 'همه',
  withDiscount: 'با تخفیف',
  withoutDiscount: 'بدون تخفیف',
  state: 'وضعیت',
  anyState: 'همه',
  active: 'فعال',
  archived: 'بایگانی‌شده',
  apply: 'نمایش',
  clear: 'پاک کردن',
  add: 'افزودن محصول',
  none: 'محصولی با این پالایش یافت نشد.',
  empty: 'هنوز محصولی نیست.',
  toman: 'تومان',
  units: (n: number) => `${toPersianDigits(String(n))} عدد`,
  noCategory: 'بی‌دسته',
  page: (page: number, pages: number) =>
    `صفحهٔ ${toPersianDigits(String(page))} از ${toPersianDigits(String(pages))}`,
  total: (n: number) => `${toPersianDigits(String(n))} محصول`,
  previous: 'صفحهٔ قبل',
  next: 'صفحهٔ بعد',
  retry: 'تلاش دوباره',
  pages: 'صفحه‌ها',
};

/** The low-stock mark: in stock at this many units or fewer (as the server's filter counts). */
const LOW_STOCK = 5;
/**
 * These names are at once the query parameters, the keys of the form state and the endings of the
 * input ids, so the three must stay spelled alike. Their order is the order of the parameters in a
 * new address. The page number is not among them: it does not count as a filter, and open adds it
 * separately.
 */
const FILTERS = ['search', 'category_id', 'stock', 'discount', 'state'] as const;

/**
 * The kind tells which other field exists, so the list can be read only in the ready branch and
 * the message only in the failed one.
 */
type Loaded =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; list: ProductListJson };

/** Every product, archived ones too, found by words and filtered; the filters and the page are in the address. */
export default function ProductsScreen({ query }: AdminScreenProps) {
  // The effect below depends on this text rather than on the query object, because two
  // URLSearchParams with the same content are still different objects and would each start a
  // request.
  const key = query.toString();
  // Nothing sets this back to loading. After the first answer, a change of page or filter leaves
  // the former list or message in view until the next answer replaces it.
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  // Only the change of this number matters: the retry button raises it to run the product request
  // again while the address stays the same.
  const [attempt, setAttempt] = useState(0);
  const [categories, setCategories] = useState<AdminCategoryJson[]>([]);
  // The form's own copy of the filters, filled from the address on the first render. It holds
  // edits that are not applied yet, so typing neither changes the address nor sends a request. A
  // missing parameter becomes an empty string, which keeps the inputs controlled.
  const [typed, setTyped] = useState(() => Object.fromEntries(FILTERS.map((f) => [f, query.get(f) ?? ''])));
  const ids = useId();

  // Runs on mount, on a new query text and on a retry. The parameters are rebuilt from the key, so
  // whatever the address holds, the page included, goes along with the request.
  useEffect(() => {
    let live = true;
    catalogueApi.products(new URLSearchParams(key)).then(
      (list) => live && setLoaded({ kind: 'ready', list }),
      (err: Error) => live && setLoaded({ kind: 'failed', message: err.message }),
    );
    // Runs before the next request starts and on unmount. If page 2 is asked for and then page 3,
    // a late answer for page 2 finds live false and cannot overwrite the newer list.
    return () => {
      live = false;
    };
  }, [key, attempt]);

  // A failure here is deliberately silent, since the products can be listed without it: the
  // category filter then offers only its first choice, and a product with a category shows a blank
  // in place of the name.
  useEffect(() => {
    catalogueApi.categories().then(
      (a) => setCategories(a.categories),
      () => {},
    );
  }, []);

  // Builds the address from nothing, so parameters outside FILTERS are dropped. For a search of "
  // tea ", a stock of "low" and page 2 it goes to /admin/products?search=tea&stock=low&page=2.
  const open = (values: Record<string, string>, page?: number) => {
    const next = new URLSearchParams();
    // Blank or whitespace-only values are left out, so an unused filter leaves no trace in the
    // address.
    for (const f of FILTERS) if (values[f]?.trim()) next.set(f, values[f].trim());
    // Page 1 is written as no page at all, which gives the first page a single address.
    if (page && page > 1) next.set('page', String(page));
    const text = next.toString();
    navigate(text ? `/admin/products?${text}` : '/admin/products');
  };
  const apply = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the whole page.
    event.preventDefault();
    // No page is passed, so newly applied filters start from the first page; the old page number
    // may not exist in the new result.
    open(typed);
  };
  // Props that tie one input or select to its entry in the form state. The id must match the
  // htmlFor of the label, which is put together from the same two pieces.
  const field = (name: (typeof FILTERS)[number]) => ({
    id: `${ids}-${name}`,
    value: typed[name],
    onChange: (e: { currentTarget: { value: string } }) => {
      // Read before the state update, because React clears currentTarget after the handler and the
      // updater function may run later than that.
      const value = e.currentTarget.value;
      setTyped((t) => ({ ...t, [name]: value }));
    },
  });
  // A labelled select for one filter. Each caller puts an option with an empty value first: it
  // matches the empty string of an unset filter, and open leaves it out of the address.
  const choice = (name: (typeof FILTERS)[number], label: string, options: [string, string][]) => (
    <div className={forms.field}>
      <label className={forms.label} htmlFor={`${ids}-${name}`}>
        {label}
      </label>
      <select className={forms.input} {...field(name)}>
        {options.map(([value, text]) => (
          <option key={value} value={value}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );
  // Judged by the address and not by the unsent edits. It shows the clear button, and it chooses
  // between "nothing matches" and "no products yet" when the list is empty.
  const filtered = FILTERS.some((f) => query.get(f));
  // Maps ids to names so that a row need not search the array. An id that is absent, as while the
  // categories are loading, gives a blank name.
  const categoryName = new Map(categories.map((c) => [c.id, c.name]));

  return (
    <div className={styles.page}>
      <div className={styles.head}>
        <AdminLink href="/admin/products/new" className={forms.button}>
          {productsTexts.add}
        </AdminLink>
      </div>
      <form className={styles.filters} onSubmit={apply} aria-label={productsTexts.filters}>
        <div className={`${forms.field} ${styles.search}`}>
          <label className={forms.label} htmlFor={`${ids}-search`}>
            {productsTexts.search}
          </label>
          <input
            type="search"
            className={forms.input}
            placeholder={productsTexts.searchHint}
            maxLength={200}
            {...field('search')}
          />
        </div>
        {choice('category_id', productsTexts.category, [
          ['', productsTexts.allCategories],
          ...categories.map((c): [string, string] => [String(c.id), c.name]),
        ])}
        {choice('stock', productsTexts.stock, [
          ['', productsTexts.anyStock],
          ['in', productsTexts.inStock],
          ['out', productsTexts.outOfStock],
          ['low', productsTexts.lowStock],
        ])}
        {choice('discount', productsTexts.discount, [
          ['', productsTexts.anyDiscount],
          ['with', productsTexts.withDiscount],
          ['without', productsTexts.withoutDiscount],
        ])}
        {choice('state', productsTexts.state, [
          ['', productsTexts.anyState],
          ['active', productsTexts.active],
          ['archived', productsTexts.archived],
        ])}
        <div className={styles.filterActions}>
          <button type="submit" className={forms.button}>
            {productsTexts.apply}
          </button>
          {filtered && (
            <button
              type="button"
              className={forms.textButton}
              onClick={() => {
                // The fields do not follow the address after mount, so they are emptied here as
                // well as in the address.
                setTyped(Object.fromEntries(FILTERS.map((f) => [f, ''])));
                navigate('/admin/products');
              }}
            >
              {productsTexts.clear}
            </button>
          )}
        </div>
      </form>

      {loaded.kind === 'loading' && (
        <div className={styles.centre}>
          <CircularProgress />
        </div>
      )}
      {loaded.kind === 'failed' && (
        <div className={styles.centre} role="alert">
          <p className={forms.error}>{loaded.message}</p>
          <button type="button" className={forms.textButton} onClick={() => setAttempt((n) => n + 1)}>
            {productsTexts.retry}
          </button>
        </div>
      )}
      {loaded.kind === 'ready' && (
        <>
          <p className={styles.count}>{productsTexts.total(loaded.list.total)}</p>
          {loaded.list.products.length === 0 ? (
            <p className={styles.centre}>{filtered ? productsTexts.none : productsTexts.empty}</p>
          ) : (
            <ul className={styles.list}>
              {loaded.list.products.map((p) => (
                <li key={p.id} className={styles.row}>
                  <div className={styles.thumb}>
                    {p.image_url && <img src={p.image_url} alt="" loading="lazy" />}
                  </div>
                  <div className={styles.main}>
                    <AdminLink href={`/admin/products/${p.id}`} className={styles.name}>
                      {p.name}
                    </AdminLink>
                    <div className={styles.meta}>
                      <span>
                        {groupedAmount(p.price)} {productsTexts.toman}
                      </span>
                      {p.old_price !== null && p.old_price > p.price && (
                        <s className={styles.old}>{groupedAmount(p.old_price)}</s>
                      )}
                      <span
                        className={p.stock === 0 ? styles.out : p.stock <= LOW_STOCK ? styles.low : undefined}
                      >
                        {p.stock === 0
                          ? productsTexts.outOfStock
                          : p.stock <= LOW_STOCK
                            ? `${productsTexts.units(p.stock)} (${productsTexts.lowStock})`
                            : productsTexts.units(p.stock)}
                      </span>
                      <span>
                        {p.category_id === null
                          ? productsTexts.noCategory
                          : (categoryName.get(p.category_id) ?? '')}
                      </span>
                      {p.archived && <span className={styles.archived}>{productsTexts.archived}</span>}
                    </div>
                  </div>
                </li>
              ))}
            </ul>
          )}
          {loaded.list.pages > 1 && (
            <nav className={styles.pager} aria-label={productsTexts.pages}>
              <button
                type="button"
                className={forms.textButton}
                disabled={loaded.list.page <= 1}
                onClick={() =>
                  open(Object.fromEntries(FILTERS.map((f) => [f, query.get(f) ?? ''])), loaded.list.page - 1)
                }
              >
                {productsTexts.previous}
              </button>
              <span>{productsTexts.page(loaded.list.page, loaded.list.pages)}</span>
              <button
                type="button"
                className={forms.textButton}
                disabled={loaded.list.page >= loaded.list.pages}
                onClick={() =>
                  open(Object.fromEntries(FILTERS.map((f) => [f, query.get(f) ?? ''])), loaded.list.page + 1)
                }
              >
                {productsTexts.next}
              </button>
            </nav>
          )}
        </>
      )}
    </div>
  );
}
