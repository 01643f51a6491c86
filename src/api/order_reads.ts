// What the orders screens' read asks and how it reads the answer, loaded with the first such read.
import type { Order } from '../models/order';
import { userOrdersAddress } from './order_endpoints';
import { readList, type CatalogueRead } from './protocol';

export function getUserOrders(baseUrl: string, userId: number): CatalogueRead<Order[]> {
  const url = userOrdersAddress(baseUrl, userId);
  return {
    name: 'getUserOrders',
    url,
    requestLine: `Requesting orders for user ID: ${userId} from: ${url}`,
    defaultMessage: 'Failed to load orders',
    statusMessage: (response) => `Failed to load orders: ${response.status}`,
    readData: async (data) => readList(data, (await import('../models/order')).Order.fromJson),
  };
}
