// Lists of products in pages: a sort, filters, and keyset paging on the sort's column plus the id, so a
// page costs the same wherever it is in the list and no product is shown twice or skipped while others
// are added. The cursor names the last product shown (its sort value and id), signed, so that what comes
// back is only ever a pair of numbers this server gave out for this same list.
import crypto from 'node:crypto';
import { latinDigits } from '../lib/persian';
import { texts } from '../texts';
import { refused, type Result } from './result';
import { searchWords } from './product_search';

export const LIST_SORTS = ['newest', 'price_asc', 'price_desc', 'rating', 'bestselling'] as const;
export type ListSort = (typeof LIST_SORTS)[number] | 'default';

/** The column each sort orders by (then by id the same way); the default is the id alone, ascending. */
const SORT_ORDER: Record<ListSort, { column: string | null; descending: boolean }> = {
  default: { column: null, descending: false },
  newest: { column: 'created_at', descending: true },
  price_asc: { column: 'price', descending: false },
  price_desc: { column: 'price', descending: true },
  rating: { column: 'rating_average', descending: true },
  bestselling: { column: 'units_sold', descending: true },
};

export const MAX_PAGE = 100;

export interface ListQuery {
  search: string | null;
  categoryId: number | null;
  sort: ListSort;
  inStock: boolean;
  /** toman, inclusive */
  minPrice: number | null;
  maxPrice: number | null;
  /** null: the whole list */
  limit: number | null;
  /** the last product of the page before, as a cursor gave it */
  after: { key: number; id: number } | null;
}

/** What the query string of a list request may carry, as sent. */
export interface ListParams {
  search?: string;
  category_id?: string;
  sort?: string;
  in_stock?: string;
  min_price?: string;
  max_price?: string;
  limit?: string;
  after?: string;
}

/** Toman amounts the store can hold: whole, not negative, within a double's exact integers. */
const AMOUNT = /^[0-9]{1,15}$/;

function amount(value: string | undefined): number | null | undefined {
  if (value === undefined || value === '') return null;
  const digits = latinDigits(value.trim());
  return AMOUNT.test(digits) ? Number(digits) : undefined;
}

/** The list's own identity, which its cursors are signed with: a cursor of another list is refused. */
function scopeOf(q: Omit<ListQuery, 'limit' | 'after'>): string {
  return JSON.stringify([q.categoryId, searchWords(q.search), q.sort, q.inStock, q.minPrice, q.maxPrice]);
}

const MAC_BYTES = 16;

export function createListCursors(secret: string) {
  const mac = (scope: string, payload: string) =>
    crypto.createHmac('sha256', secret).update(`${scope}\n${payload}`).digest().subarray(0, MAC_BYTES);

  return {
    /** The cursor that continues `q` after the product whose sort value is `key`. */
    make(q: Omit<ListQuery, 'limit' | 'after'>, key: number, id: number): string {
      const payload = `${key}~${id}`;
      return `${Buffer.from(payload).toString('base64url')}.${mac(scopeOf(q), payload).toString('base64url')}`;
    },

    /** The query of a list request, or the refusal of its first bad value. */
    read(p: ListParams): Result<{ query: ListQuery }> {
      const sort = p.sort === undefined || p.sort === '' ? 'default' : p.sort;
      if (sort !== 'default' && !(LIST_SORTS as readonly string[]).includes(sort))
        return refused(texts.listSortInvalid);
      let limit: number | null = null;
      if (p.limit !== undefined) {
        const n = /^[0-9]{1,3}$/.test(p.limit) ? Number(p.limit) : 0;
        if (n < 1 || n > MAX_PAGE) return refused(texts.listLimitInvalid);
        limit = n;
      }
      if (p.in_stock !== undefined && !['', '0', '1'].includes(p.in_stock))
        return refused(texts.listInStockInvalid);
      const minPrice = amount(p.min_price);
      const maxPrice = amount(p.max_price);
      if (minPrice === undefined || maxPrice === undefined) return refused(texts.listPriceInvalid);
      if (minPrice !== null && maxPrice !== null && minPrice > maxPrice)
        return refused(texts.listPriceRangeInvalid);
      const base = {
        search: p.search ?? null,
        categoryId: p.category_id ? Number(p.category_id) : null,
        sort: sort as ListSort,
        inStock: p.in_stock === '1',
        minPrice,
        maxPrice,
      };
      let after: ListQuery['after'] = null;
      if (p.after !== undefined && p.after !== '') {
        after = this.open(base, p.after);
        if (after === null) return refused(texts.listCursorInvalid);
      }
      return { ok: true, query: { ...base, limit, after } };
    },

    /** The position a cursor names, when this server signed it for this very list; null otherwise. */
    open(q: Omit<ListQuery, 'limit' | 'after'>, cursor: string): { key: number; id: number } | null {
      const m = /^([A-Za-z0-9_-]{1,80})\.([A-Za-z0-9_-]{22})$/.exec(cursor);
      if (!m) return null;
      const payload = Buffer.from(m[1], 'base64url').toString();
      // compared as written: a last character that differs only in its unused bits is another cursor
      const given = Buffer.from(m[2]);
      const signed = Buffer.from(mac(scopeOf(q), payload).toString('base64url'));
      if (given.length !== signed.length || !crypto.timingSafeEqual(given, signed)) return null;
      if (Buffer.from(payload).toString('base64url') !== m[1]) return null;
      const parts = /^(-?[0-9.e+-]+)~([0-9]{1,15})$/.exec(payload);
      if (!parts) return null;
      const key = Number(parts[1]);
      return Number.isFinite(key) ? { key, id: Number(parts[2]) } : null;
    },
  };
}

export type ListCursors = ReturnType<typeof createListCursors>;

/** The ORDER BY and the keyset condition of a sort, on the products row `p`. */
export function sortSql(sort: ListSort, after: ListQuery['after']): { order: string; after: string | null } {
  const { column, descending } = SORT_ORDER[sort];
  const dir = descending ? 'DESC' : 'ASC';
  const beyond = descending ? '<' : '>';
  const order = column ? `p.${column} ${dir}, p.id ${dir}` : 'p.id';
  if (after === null) return { order, after: null };
  if (!column) return { order, after: `p.id > @after_id` };
  // the first part bounds the index's range, the second leaves out what the page before has shown
  return {
    order,
    after: `p.${column} ${beyond}= @after_key AND (p.${column} ${beyond} @after_key OR p.id ${beyond} @after_id)`,
  };
}

/** The sort value of a row, which its cursor carries. */
export function sortKey(sort: ListSort, row: Record<string, unknown>): number {
  const { column } = SORT_ORDER[sort];
  return Number(column ? row[column] : row.id);
}
