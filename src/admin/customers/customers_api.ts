/*
 * Describes customers as the admin server returns them and wraps the three requests on them: a
 * page of the list, one whole customer, and a change of points. Each call passes through
 * adminRequest, and the type arguments describe the expected answer without checking it at run
 * time.
 */
import { adminRequest } from '../platform/admin_http';

export interface CustomerRow {
  id: number;
  phone_number: string;
  full_name: string | null;
  loyalty_points: number;
  created_at: number;
  orders: number;
}

export interface CustomerWhole {
  id: number;
  phone_number: string;
  full_name: string | null;
  email: string | null;
  address: string | null;
  postal_code: string | null;
  loyalty_points: number;
  created_at: number;
  orders: { id: number; status: string; payment_method: string; total_amount: number; created_at: number }[];
  reviews: {
    id: number;
    product_id: number;
    product_name: string;
    rating: number;
    comment: string;
    status: string;
    created_at: number;
  }[];
}

export const customersApi = {
  // Page size is fixed at 25. An empty q or a null after is left out of the address: list('0912',
  // '40') asks for customers?limit=25&q=0912&after=40.
  list: (q: string, after: string | null) => {
    const query = new URLSearchParams({ limit: '25' });
    if (q) query.set('q', q);
    if (after) query.set('after', after);
    return adminRequest<{ items: CustomerRow[]; next_after: string | null }>(
      'GET',
      `customers?${query.toString()}`,
    );
  },
  // The id is text from the route, so it is encoded to stay within one path segment.
  get: (id: string) => adminRequest<CustomerWhole>('GET', `customers/${encodeURIComponent(id)}`),
  // change is a signed difference, while the returned loyalty_points is the total.
  points: (id: number, change: number, reason: string) =>
    adminRequest<{ loyalty_points: number }>('POST', `customers/${id}/points`, { change, reason }),
};
