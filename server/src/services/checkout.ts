import { compactPostalCode, normalizeMobile } from '../lib/persian';
import { isPlainText, withoutInvisibles } from '../lib/plain_text';
import { texts } from '../texts';
import type { Orders } from './orders';
import type { Payments } from './payments';
import { refused, type Result } from './result';
import type { UserRow } from './users';

export interface CheckoutRequest {
  amount: number;
  lines: { product_id: number; quantity: number }[];
  paymentMethod: 'zarinpal' | 'cash_on_delivery';
  shippingAddress: string;
  shippingPostalCode: string;
  discountCode: string | null;
  mobileNumber: string | null;
  /** the client address it comes from (see client_address.ts) */
  clientAddress: string;
}

export type CheckoutAnswer = Result<{ orderId: number; paymentUrl: string | null; message: string }>;

/** A customer's order from the cart: checked, placed and, when paid online, handed to the gateway. */
export function createCheckout(orders: Orders, payments: Payments) {
  /** Online orders left unpaid and cash orders left unconfirmed give their stock back. */
  const sweep = (now: number) => payments.expireStale(now) + orders.expireUnconfirmed(now);
  return {
    sweep,
    async placeOrder(
      customer: UserRow,
      r: CheckoutRequest,
      at: { now: number; baseUrl: string; log: { error(details: object, message: string): void } },
    ): Promise<CheckoutAnswer> {
      const address = withoutInvisibles(r.shippingAddress).trim();
      if (!address) return refused(texts.orderAddressRequired);
      if (address.length > 500) return refused(texts.orderAddressTooLong);
      if (!isPlainText(address)) return refused(texts.unsafeText(texts.fieldNames.address));
      const postal = compactPostalCode(withoutInvisibles(r.shippingPostalCode));
      if (!/^\d{5,10}$/.test(postal)) return refused(texts.orderPostalCode);
      const phone = (r.mobileNumber && normalizeMobile(r.mobileNumber)) || customer.phone_number;

      // stock held by abandoned orders is free again before this order asks for it
      sweep(at.now);
      const placed = orders.place({
        userId: customer.id,
        lines: r.lines,
        paymentMethod: r.paymentMethod,
        amount: r.amount,
        shippingAddress: address,
        shippingPostalCode: postal,
        discountCode: r.discountCode,
        phoneNumber: phone,
        clientAddress: r.clientAddress,
        now: at.now,
      });
      if (!placed.ok) return placed;
      if (r.paymentMethod === 'cash_on_delivery') {
        return { ok: true, orderId: placed.orderId, paymentUrl: null, message: texts.orderPlaced };
      }
      try {
        const paymentUrl = await payments.start(
          {
            orderId: placed.orderId,
            amount: placed.total,
            description: texts.paymentDescription(placed.orderId),
            callbackUrl: `${at.baseUrl}/api/payment/callback`,
            baseUrl: at.baseUrl,
            mobile: phone,
          },
          at.now,
        );
        return { ok: true, orderId: placed.orderId, paymentUrl, message: texts.orderAwaitingPayment };
      } catch (err) {
        at.log.error({ err }, 'payment gateway request failed');
        return refused(texts.gatewayUnavailable);
      }
    },
  };
}

export type Checkout = ReturnType<typeof createCheckout>;
