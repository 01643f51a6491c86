import type { Limits } from '../config';
import type { Queryable } from '../db/database';
import { texts } from '../texts';
import { refused, type Result } from './result';

const HOUR = 60 * 60_000;

export interface ReviewSender {
  productId: number;
  /** the session's customer, or null */
  userId: number | null;
  clientAddress: string;
  now: number;
}

/**
 * How many reviews one client may send: per client address and per signed-in customer within the
 * last hour, and how many may wait for moderation on one product, from one author and from all. Counted from the reviews
 * themselves, so a restart forgets nothing.
 */
export function createReviewLimits(limits: Limits) {
  type Window = { n: number; oldest: number | null };
  const over = (w: Window, limit: number, now: number) =>
    w.n >= limit ? refused(texts.tooManyReviews, (w.oldest ?? now) + HOUR - now) : null;
  const PENDING = "SELECT COUNT(*) FROM reviews WHERE product_id = ? AND status = 'pending'";

  /** Whether one more review from this sender may be stored; run in the transaction that stores it. */
  return async function admit(q: Queryable, s: ReviewSender): Promise<Result> {
    const since = s.now - HOUR;
    const window = async (who: string, key: string | number) =>
      (await q.one<Window>(
        `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM reviews WHERE ${who} = ? AND created_at > ?`,
        [key, since],
      ))!;
    const refusal =
      over(await window('client_address', s.clientAddress), limits.reviewsPerAddressPerHour, s.now) ??
      (s.userId === null
        ? null
        : over(await window('user_id', s.userId), limits.reviewsPerSessionPerHour, s.now));
    if (refusal) return refusal;
    // one author's reviews awaiting moderation are few, so that only many authors fill a product's;
    // an author is the signed-in customer, or else the client address of reviews sent without a session
    const own =
      (s.userId === null
        ? await q.value<number>(`${PENDING} AND user_id IS NULL AND client_address = ?`, [
            s.productId,
            s.clientAddress,
          ])
        : await q.value<number>(`${PENDING} AND user_id = ?`, [s.productId, s.userId])) ?? 0;
    if (own >= limits.pendingReviewsPerAuthorPerProduct)
      return refused(texts.tooManyOwnPendingReviews(limits.pendingReviewsPerAuthorPerProduct), HOUR);
    if (((await q.value<number>(PENDING, [s.productId])) ?? 0) >= limits.pendingReviewsPerProduct)
      return refused(texts.tooManyPendingReviews, HOUR);
    return { ok: true };
  };
}
