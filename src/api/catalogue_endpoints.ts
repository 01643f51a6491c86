// The addresses of the catalogue's reads, after the store's base address. The catalogue's requests and the
// page's early script (platform/startup/early_script.ts) both build them here, so that an answer asked for
// early is found under the address the app asks. Apart from endpoints.ts, so that they load with the
// catalogue's requests rather than with the first page's script.
import { listChoiceParams, type ListChoices } from '../models/list_choices';

/** How many products a page of a list asks for. */
export const productPageSize = 24;

/** One page of a product list: how many, after which cursor (none for the first), in which order. */
export interface PageQuery {
  readonly limit: number;
  readonly after: string | null;
  readonly choices: ListChoices;
}

/** The first page of a list, in the order and with the filters chosen. */
export const firstPage = (choices: ListChoices): PageQuery => ({
  limit: productPageSize,
  after: null,
  choices,
});

function appendPage(query: URLSearchParams, page: PageQuery | undefined): void {
  if (!page) return;
  query.append('limit', String(page.limit));
  if (page.after !== null) query.append('after', page.after);
  for (const [name, value] of listChoiceParams(page.choices)) query.append(name, value);
}

export const bannersAddress = (base: string) => `${base}/get_banners.php`;
export const categoriesAddress = (base: string) => `${base}/get_categories.php`;
export const homeSectionsAddress = (base: string) => `${base}/get_home_page_sections.php`;

export function productsAddress(
  base: string,
  searchQuery?: string | null,
  categoryId?: number | null,
  page?: PageQuery,
) {
  const query = new URLSearchParams();
  if (searchQuery != null && searchQuery !== '') query.append('search', searchQuery);
  if (categoryId != null) query.append('category_id', String(categoryId));
  appendPage(query, page);
  const text = query.toString();
  return `${base}/get_products.php${text === '' ? '' : `?${text}`}`;
}

export function productsByCategoryAddress(base: string, categoryId: number, page?: PageQuery) {
  const query = new URLSearchParams({ category_id: String(categoryId) });
  appendPage(query, page);
  return `${base}/get_products_by_category.php?${query.toString()}`;
}
export const productDetailsAddress = (base: string, productId: number) =>
  `${base}/get_product_details.php?id=${productId}`;
export const productReviewsAddress = (base: string, productId: number) =>
  `${base}/get_product_reviews.php?product_id=${productId}`;
