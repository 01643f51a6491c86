import type { Limits } from '../config';
import type { Db } from '../db/database';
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
export function createReviewLimits(db: Db, limits: Limits) {
  const fromAddress = db.prepare(
    'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM reviews WHERE client_address = ? AND created_at > ?',
  );
  const fromUser = db.prepare(
    'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM reviews WHERE user_id = ? AND created_at > ?',
  );
  const pending = db
    .prepare("SELECT COUNT(*) FROM reviews WHERE product_id = ? AND status = 'pending'")
    .pluck();
  // an author is the signed-in customer, or else the client address of reviews sent without a session
  const pendingByCustomer = db
    .prepare("SELECT COUNT(*) FROM reviews WHERE product_id = ? AND status = 'pending' AND user_id = ?")
    .pluck();
  const pendingByAddress = db
    .prepare(
      "SELECT COUNT(*) FROM reviews WHERE product_id = ? AND status = 'pending' AND user_id IS NULL AND client_address = ?",
    )
    .pluck();

  type Window = { n: number; oldest: number | null };
  const over = (w: Window, limit: number, now: number) =>
    w.n >= limit ? refused(texts.tooManyReviews, (w.oldest ?? now) + HOUR - now) : null;

  /** Whether one more review from this sender may be stored; run in the transaction that stores it. */
  return function admit(s: ReviewSender): Result {
    const since = s.now - HOUR;
    const refusal =
      over(fromAddress.get(s.clientAddress, since) as Window, limits.reviewsPerAddressPerHour, s.now) ??
      (s.userId === null
        ? null
        : over(fromUser.get(s.userId, since) as Window, limits.reviewsPerSessionPerHour, s.now));
    if (refusal) return refusal;
    // one author's reviews awaiting moderation are few, so that only many authors fill a product's
    const own = (
      s.userId === null
        ? pendingByAddress.get(s.productId, s.clientAddress)
        : pendingByCustomer.get(s.productId, s.userId)
    ) as number;
    if (own >= limits.pendingReviewsPerAuthorPerProduct)
      return refused(texts.tooManyOwnPendingReviews(limits.pendingReviewsPerAuthorPerProduct), HOUR);
    if ((pending.get(s.productId) as number) >= limits.pendingReviewsPerProduct)
      return refused(texts.tooManyPendingReviews, HOUR);
    return { ok: true };
  };
}
