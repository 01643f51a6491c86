import { useState, useSyncExternalStore } from 'react';
import { productPageSize } from '../../api/catalogue_endpoints';
import type { ProductPage } from '../../api/protocol';
import type { Product } from '../../models/product';

/** How many products a page asks for. */
export const pageSize = productPageSize;

/** Asks for the page after `after` (null: the first page). */
export type PageLoader = (after: string | null) => Promise<ProductPage>;

export type WalkPhase =
  /** the first page is on its way; nothing is shown yet */
  | 'first'
  | 'firstFailed'
  /** more can be asked for */
  | 'more'
  | 'moreLoading'
  /** the next page failed; what has loaded stays */
  | 'moreFailed'
  /** the last page is in */
  | 'end';

export interface WalkState {
  readonly phase: WalkPhase;
  readonly products: readonly Product[];
  readonly error: unknown;
}

/**
 * A list read page by page: pages are appended in order, each product once (one whose price changed
 * while the customer scrolled may come again on a later page). A new start drops what an earlier walk
 * still has on its way.
 */
export class ProductWalk {
  private state: WalkState = { phase: 'first', products: [], error: null };
  private readonly listeners = new Set<() => void>();
  private loader: PageLoader;
  private nextAfter: string | null = null;
  private ids = new Set<number>();
  private walk = 0;

  constructor(loader: PageLoader) {
    this.loader = loader;
    this.fetch(null);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): WalkState => this.state;

  /** Starts over from the first page, with `loader` from now on. */
  restart(loader: PageLoader = this.loader): void {
    this.loader = loader;
    this.walk += 1;
    this.nextAfter = null;
    this.ids = new Set();
    this.set({ phase: 'first', products: [], error: null });
    this.fetch(null);
  }

  /** Asks for the next page, when there is one and nothing is on its way. */
  more(): void {
    if (this.state.phase !== 'more') return;
    this.set({ ...this.state, phase: 'moreLoading', error: null });
    this.fetch(this.nextAfter);
  }

  /** Asks again for the page that failed. */
  retry(): void {
    if (this.state.phase === 'firstFailed') this.restart();
    else if (this.state.phase === 'moreFailed') {
      this.set({ ...this.state, phase: 'moreLoading', error: null });
      this.fetch(this.nextAfter);
    }
  }

  private fetch(after: string | null): void {
    const walk = this.walk;
    this.loader(after).then(
      (page) => {
        if (walk !== this.walk) return;
        const added = page.products.filter((product) => {
          if (this.ids.has(product.id)) return false;
          this.ids.add(product.id);
          return true;
        });
        // A cursor that does not move would ask for the same page forever.
        const next = page.nextAfter !== null && page.nextAfter !== after ? page.nextAfter : null;
        this.nextAfter = next;
        this.set({
          phase: next === null ? 'end' : 'more',
          products: added.length === 0 ? this.state.products : [...this.state.products, ...added],
          error: null,
        });
      },
      (error: unknown) => {
        if (walk !== this.walk) return;
        this.set({ ...this.state, phase: after === null ? 'firstFailed' : 'moreFailed', error });
      },
    );
  }

  private set(state: WalkState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A walk the calling screen starts when it is first drawn (the first page asked for at once). */
export function useProductWalk(first: () => PageLoader): { walk: ProductWalk; state: WalkState } {
  const [walk] = useState(() => new ProductWalk(first()));
  const state = useSyncExternalStore(walk.subscribe, walk.getState, walk.getState);
  return { walk, state };
}
