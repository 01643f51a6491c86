/*
 * Requests behind the review moderation screen: one reads a status's reviews in pages, the other
 * moves reviews to a new status.
 */
import { adminRequest } from '../platform/admin_http';

export type ReviewStatus = 'pending' | 'approved' | 'rejected';

export interface ReviewRow {
  id: number;
  product_id: number;
  product_name: string;
  product_image: string | null;
  user_id: number | null;
  user_name: string;
  customer_phone: string | null;
  rating: number;
  comment: string;
  status: ReviewStatus;
  created_at: number;
  others: {
    id: number;
    product_id: number;
    product_name: string;
    rating: number;
    comment: string;
    status: ReviewStatus;
  }[];
}

export const reviewsApi = {
  // Pass null for the first page, then the next_after of the previous answer. URLSearchParams
  // escapes the cursor, so its characters cannot break the query.
  list: (status: ReviewStatus, after: string | null) => {
    const q = new URLSearchParams({ status, limit: '20' });
    if (after) q.set('after', after);
    return adminRequest<{ items: ReviewRow[]; next_after: string | null }>('GET', `reviews?${q.toString()}`);
  },
  moderate: (ids: number[], status: ReviewStatus) =>
    adminRequest<{ changed: number }>('POST', 'reviews/moderate', { ids, status }),
};
