/*
 * Describes discount codes and their uses, and wraps the requests that list codes, list one code's
 * uses, and save a code. DiscountInput is the part staff may edit.
 */
import { adminRequest } from '../platform/admin_http';

export interface DiscountCode {
  id: number;
  code: string;
  kind: 'percent' | 'fixed';
  value: number;
  min_total: number;
  max_discount: number | null;
  starts_at: number | null;
  expires_at: number | null;
  usage_limit: number | null;
  per_customer_limit: number;
  used_count: number;
  /**
   * Can arrive as a number or a boolean, so readers test its truthiness; DiscountInput narrows it
   * to a boolean for sending.
   */
  active: number | boolean;
  orders: number;
  discount_given: number;
}

export type DiscountInput = Omit<
  DiscountCode,
  'id' | 'used_count' | 'orders' | 'discount_given' | 'active'
> & {
  active: boolean;
};

export interface DiscountUse {
  order_id: number;
  status: string;
  total_amount: number;
  discount_amount: number;
  created_at: number;
  customer_id: number;
  customer_phone: string;
  customer_name: string | null;
}

export const discountsApi = {
  list: () => adminRequest<{ items: DiscountCode[] }>('GET', 'discounts'),
  uses: (id: number) => adminRequest<{ items: DiscountUse[] }>('GET', `discounts/${id}/uses`),
  // A null id creates a code with POST; a number replaces that code with PUT.
  save: (id: number | null, body: DiscountInput) =>
    adminRequest<{ id: number }>(
      id === null ? 'POST' : 'PUT',
      id === null ? 'discounts' : `discounts/${id}`,
      body,
    ),
};
