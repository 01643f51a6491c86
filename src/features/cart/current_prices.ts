import { useEffect, useRef, useState } from 'react';
import type { ApiService } from '../../api/api_service';
import type { Product } from '../../models/product';
import { usePageReturn } from '../../platform/page_visibility';
import type { CartProvider } from '../../state/cart_provider';

/** How long after an offer's end the cart asks again: the store ends it at that moment, give or take. */
const AFTER_END_MS = 1500;
/** An end further past than this is not waited for any more. */
const GIVE_UP_MS = 90_000;

/**
 * Keeps the cart's lines at the store's current prices: asked for when the cart is drawn, when its
 * products change, when the customer comes back to the page and just after a line's special offer
 * ends. Answers the price each repriced line held before, by product id, for as long as the screen lives.
 */
export function useCurrentPrices(
  cart: CartProvider,
  api: ApiService,
  onRepriced: () => void,
): ReadonlyMap<number, number> {
  const [held, setHeld] = useState<ReadonlyMap<number, number>>(() => new Map());
  const [asked, setAsked] = useState(0);
  const latest = useRef(onRepriced);
  useEffect(() => {
    latest.current = onRepriced;
  });
  usePageReturn(() => setAsked((n) => n + 1));
  const ids = [...new Set(cart.items.map((l) => l.product.id))].sort((a, b) => a - b).join(',');

  useEffect(() => {
    if (ids === '') return;
    let live = true;
    void Promise.allSettled(ids.split(',').map((id) => api.getProductDetails(Number(id)))).then((answers) => {
      if (!live) return;
      const current = answers.flatMap((a) => (a.status === 'fulfilled' ? [a.value] : []));
      const repriced = cart.refreshProducts(current);
      if (repriced.length === 0) return;
      setHeld((old) => {
        const next = new Map(old);
        // the price the customer last saw, kept through several changes
        for (const r of repriced) if (!next.has(r.productId)) next.set(r.productId, r.heldPrice);
        for (const p of current) if (next.get(p.id) === p.price) next.delete(p.id);
        return next;
      });
      latest.current();
    });
    return () => {
      live = false;
    };
  }, [ids, asked, api, cart]);

  // just after the soonest end of a line's offer, ask again
  const ends = cart.items
    .map((l: { product: Product }) => l.product.offer_ends_at)
    .filter((t): t is number => t !== null);
  const soonest = ends.length > 0 ? Math.min(...ends) : null;
  useEffect(() => {
    if (soonest === null) return;
    const now = Date.now();
    if (now - soonest > GIVE_UP_MS) return;
    const timer = setTimeout(() => setAsked((n) => n + 1), Math.max(soonest, now) - now + AFTER_END_MS);
    return () => clearTimeout(timer);
  }, [soonest, asked]);

  return held;
}
