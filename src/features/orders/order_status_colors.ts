import type { OrderStatus } from '../../models/order_status';

/** The history chip's background for a status (its text is white). */
export function statusChipColor(status: OrderStatus): string {
  return `var(--order-chip-${status.name})`;
}

/** The detail screen's text colour for a status: a lighter shade of the chip's hue. */
export function statusTextColor(status: OrderStatus): string {
  return `var(--order-text-${status.name})`;
}
