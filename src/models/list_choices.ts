// The order and filters a product list is asked for in: written into the screen's address and into the
// request under the same names, so that a reload or a shared link asks the store for the same list.

export const productSorts = ['newest', 'price_asc', 'price_desc', 'rating', 'bestselling'] as const;
export type ProductSort = (typeof productSorts)[number];

export interface ListChoices {
  /** null keeps the store's own order */
  readonly sort: ProductSort | null;
  readonly inStock: boolean;
  /** toman, both inclusive; null for no bound */
  readonly minPrice: number | null;
  readonly maxPrice: number | null;
}

export const noListChoices: ListChoices = { sort: null, inStock: false, minPrice: null, maxPrice: null };

function isSort(text: string | null): text is ProductSort {
  return (productSorts as readonly (string | null)[]).includes(text);
}

/** A price bound as an address writes it: a whole number of toman, Latin or Persian digits. */
function priceIn(text: string | null): number | null {
  if (text === null) return null;
  const latin = text.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
  if (!/^\d{1,15}$/.test(latin)) return null;
  return Number(latin);
}

/**
 * The choices an address holds. What it cannot read is left out (an unknown order, a bound that is no
 * number, a range upside down), so that an old or mistyped link still opens its list.
 */
export function readListChoices(query: URLSearchParams): ListChoices {
  const sort = query.get('sort');
  let minPrice = priceIn(query.get('min_price'));
  let maxPrice = priceIn(query.get('max_price'));
  if (minPrice !== null && maxPrice !== null && minPrice > maxPrice) minPrice = maxPrice = null;
  return {
    sort: isSort(sort) ? sort : null,
    inStock: query.get('in_stock') === '1',
    minPrice,
    maxPrice,
  };
}

/** The choices as named values of an address or a request, in a fixed order; the defaults are left out. */
export function listChoiceParams(choices: ListChoices): [string, string][] {
  const params: [string, string][] = [];
  if (choices.sort !== null) params.push(['sort', choices.sort]);
  if (choices.inStock) params.push(['in_stock', '1']);
  if (choices.minPrice !== null) params.push(['min_price', String(choices.minPrice)]);
  if (choices.maxPrice !== null) params.push(['max_price', String(choices.maxPrice)]);
  return params;
}

/** How many filters are set (the order is not one). */
export function filterCount(choices: ListChoices): number {
  return (choices.inStock ? 1 : 0) + (choices.minPrice !== null || choices.maxPrice !== null ? 1 : 0);
}

export function sameChoices(a: ListChoices, b: ListChoices): boolean {
  return (
    a.sort === b.sort && a.inStock === b.inStock && a.minPrice === b.minPrice && a.maxPrice === b.maxPrice
  );
}
