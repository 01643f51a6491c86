// The words an order's screens share: its states, its payment and who moved it.
export const orderStatusLabels: Record<string, string> = {
  pending: 'در انتظار',
  confirmed: 'تأیید شده',
  processing: 'در حال آماده‌سازی',
  shipped: 'ارسال شده',
  in_transit: 'در حال ارسال',
  delivered: 'تحویل شده',
  cancelled: 'لغو شده',
  returned: 'مرجوع شده',
  failed_delivery: 'تحویل ناموفق',
};

/** The moves the store may make from each state, as the server allows them. */
export const orderMoves: Record<string, readonly string[]> = {
  pending: ['confirmed', 'cancelled'],
  confirmed: ['processing', 'shipped', 'cancelled'],
  processing: ['shipped', 'cancelled'],
  shipped: ['in_transit', 'delivered', 'failed_delivery'],
  in_transit: ['delivered', 'failed_delivery'],
  failed_delivery: ['in_transit', 'returned'],
  delivered: ['returned'],
  cancelled: [],
  returned: [],
};

export const paymentMethodLabels: Record<string, string> = {
  zarinpal: 'پرداخت آنلاین (زرین‌پال)',
  cash_on_delivery: 'پرداخت در محل',
};

export const paymentStateLabels: Record<string, string> = {
  initiated: 'در انتظار پرداخت',
  verifying: 'در حال بررسی',
  paid: 'پرداخت شده',
  failed: 'ناموفق',
  expired: 'منقضی شده',
};

/** Who moved an order, as the history shows it. */
export function movedByText(by: string): string {
  if (by.startsWith('staff:')) return by.slice('staff:'.length);
  return (
    { payment: 'درگاه پرداخت', sweep: 'لغو خودکار', customer: 'مشتری', 'command line': 'خط فرمان' }[by] ?? by
  );
}
