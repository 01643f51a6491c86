import type { Order } from '../models/order';
import { TitledScreen } from '../widgets/titled_screen';

// Titled stand-ins until the screen itself is built.
export function OrderDetailScreen(_props: { order: Order }) {
  return <TitledScreen title="جزئیات سفارش" />;
}

export function OrderDetailByIdScreen(_props: { orderId: number }) {
  return <TitledScreen title="جزئیات سفارش" />;
}
