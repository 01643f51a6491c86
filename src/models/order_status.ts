/** The states of an order, in their fixed order, each with its API text (`name`) and Persian `label`. */
export class OrderStatus {
  static readonly pending = new OrderStatus('pending', 'در انتظار تایید');
  static readonly confirmed = new OrderStatus('confirmed', 'تایید شده');
  static readonly processing = new OrderStatus('processing', 'در حال آماده‌سازی');
  static readonly shipped = new OrderStatus('shipped', 'ارسال شده');
  static readonly in_transit = new OrderStatus('in_transit', 'در حال ارسال');
  static readonly delivered = new OrderStatus('delivered', 'تحویل داده شده');
  static readonly cancelled = new OrderStatus('cancelled', 'لغو شده');
  static readonly returned = new OrderStatus('returned', 'مرجوع شده');
  static readonly failed_delivery = new OrderStatus('failed_delivery', 'تحویل ناموفق');

  static readonly values: readonly OrderStatus[] = [
    OrderStatus.pending,
    OrderStatus.confirmed,
    OrderStatus.processing,
    OrderStatus.shipped,
    OrderStatus.in_transit,
    OrderStatus.delivered,
    OrderStatus.cancelled,
    OrderStatus.returned,
    OrderStatus.failed_delivery,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {}

  /** The state whose API text equals `text`, else the one whose label does, else `pending`. */
  static fromApiString(text: string): OrderStatus {
    return (
      OrderStatus.values.find((s) => s.name === text) ??
      OrderStatus.values.find((s) => s.label === text) ??
      OrderStatus.pending
    );
  }

  toString(): string {
    return this.name;
  }
}
