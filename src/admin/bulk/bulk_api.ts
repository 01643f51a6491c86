/*
 * Carries the requests of a bulk change: listing products to choose from, previewing a change on
 * chosen ids, and applying it. A preview's lines hold each product's revision, and applying sends
 * those revisions back, so a preview must come before it.
 */
import { adminRequest } from '../platform/admin_http';

export type BulkField = 'price' | 'stock';
export type BulkHow = 'set' | 'add' | 'subtract' | 'percent_up' | 'percent_down';
export type Rounding = 1 | 100 | 1000;

export interface BulkChange {
  field: BulkField;
  how: BulkHow;
  /**
   * The text as typed, sent without being parsed here.
   */
  amount: string;
  rounding?: Rounding;
}

export interface ChoosableProduct {
  id: number;
  name: string;
  price: number;
  old_price: number | null;
  stock: number;
  archived: boolean;
}

export interface ChoosablePage {
  products: ChoosableProduct[];
  total: number;
  page: number;
  pages: number;
}

export interface Figures {
  price: number;
  old_price: number | null;
  stock: number;
}

export interface BulkLine {
  id: number;
  name: string;
  revision: number;
  before: Figures;
  /**
   * Null when the change yields no figures for this product.
   */
  after: Figures | null;
  error: string | null;
}

export interface BulkPreview {
  lines: BulkLine[];
  changed: number;
  refused: number;
}

export interface ChoosableFilter {
  search: string;
  stock: '' | 'in' | 'out' | 'low';
  page: number;
}

export function choosableProducts(f: ChoosableFilter): Promise<ChoosablePage> {
  const query = new URLSearchParams();
  // Default values stay out of the query: the search `lamp` on page 2 with no stock filter gives
  // `products/bulk?search=lamp&page=2`.
  if (f.search.trim()) query.set('search', f.search.trim());
  if (f.stock) query.set('stock', f.stock);
  if (f.page > 1) query.set('page', String(f.page));
  const text = query.toString();
  return adminRequest('GET', `products/bulk${text ? `?${text}` : ''}`);
}

export const previewBulk = (ids: readonly number[], change: BulkChange) =>
  adminRequest<BulkPreview>('POST', 'products/bulk/preview', { ids, ...change });

/**
 * The products come from the preview rather than from the present selection, each with the
 * revision that was previewed; the new figures themselves are not sent.
 */
export const applyBulk = (preview: BulkPreview, change: BulkChange) =>
  adminRequest<BulkPreview>('POST', 'products/bulk/apply', {
    products: preview.lines.map((l) => ({ id: l.id, revision: l.revision })),
    ...change,
  });
