/*
 * Describes the dashboard's figures and fetches them in one GET, so the screen has a single
 * loading state and a single failure to handle.
 */
import { adminRequest } from '../platform/admin_http';

export interface Dashboard {
  today: { orders: number; sales: number };
  week: { orders: number; sales: number };
  /** the last fourteen days, oldest first */
  days: { start: number; orders: number; sales: number }[];
  waiting: Record<string, number>;
  low_stock: { id: number; name: string; stock: number }[];
  low_stock_below: number;
  reviews_waiting: number;
}

export const dashboardApi = { get: () => adminRequest<Dashboard>('GET', 'dashboard') };
