/*
 * Describes the orders as the admin API sends them and makes the calls that list them, read one
 * and change its status. The list gives short rows a page at a time, while reading and moving both
 * give the whole order, so a screen can put the result of a move in place of what it had loaded.
 */
import { adminRequest } from '../platform/admin_http';

export interface OrderRow {
  id: number;
  status: string;
  payment_method: 'zarinpal' | 'cash_on_delivery';
  total_amount: number;
  created_at: number;
  tracking_code: string | null;
  customer_id: number;
  customer_phone: string;
  customer_name: string | null;
  paid: boolean;
  units: number;
}

export interface OrdersPage {
  items: OrderRow[];
  /**
   * Passed back as the after parameter to get the following page; null when there is none.
   */
  next_after: string | null;
}

export interface OrderMove {
  from_status: string;
  to_status: string;
  moved_by: string;
  moved_at: number;
}

export interface OrderWhole {
  id: number;
  status: string;
  payment_method: 'zarinpal' | 'cash_on_delivery';
  items_total: number;
  discount_amount: number;
  discount_code: string | null;
  shipping_cost: number;
  shipping_method: string | null;
  total_amount: number;
  shipping_address: string;
  shipping_postal_code: string;
  phone_number: string | null;
  notes: string | null;
  points_awarded: number;
  created_at: number;
  tracking_code: string | null;
  carrier: string | null;
  items: {
    /**
     * Null leaves the item with its name but no product to link to.
     */
    product_id: number | null;
    product_name: string;
    image_url: string | null;
    quantity: number;
    unit_price: number;
  }[];
  customer: { id: number; phone_number: string; full_name: string | null; loyalty_points: number } | null;
  payment: {
    gateway: string;
    state: string;
    amount: number;
    ref_id: string | null;
    created_at: number;
    updated_at: number;
  } | null;
  moves: OrderMove[];
}

export const ordersApi = {
  list: (query: URLSearchParams) => adminRequest<OrdersPage>('GET', `orders?${query.toString()}`),
  // The id comes from the route as text, so it is encoded to stay a single path segment.
  get: (id: string) => adminRequest<OrderWhole>('GET', `orders/${encodeURIComponent(id)}`),
  move: (id: number, body: { status: string; tracking_code?: string | null; carrier?: string | null }) =>
    adminRequest<OrderWhole>('POST', `orders/${id}/status`, body),
};
