import type { FastifyInstance, FastifyReply } from 'fastify';
import type { StoreContext } from '../context';
import { compactPostalCode, normalizeMobile, persianAmount } from '../lib/persian';
import { Refusal } from '../services/orders';
import { paymentResultPage, localGatewayPage } from '../pages';
import { texts } from '../texts';
import { errorResponses, statusAnswer } from './schemas';

interface PaymentBody {
  amount: number;
  description?: string;
  user_id: number;
  cart_items: { product_id: number; quantity: number }[];
  payment_method: 'zarinpal' | 'cash_on_delivery';
  shipping_address: string;
  shipping_postal_code: string;
  applied_discount_code?: string | null;
  mobile_number?: string | null;
}

export function checkoutRoutes(app: FastifyInstance, ctx: StoreContext): void {
  app.post<{ Body: { discount_code: string; cart_total: number } }>(
    '/api/apply_discount.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['discount_code', 'cart_total'],
          additionalProperties: false,
          properties: {
            discount_code: { type: 'string', maxLength: 64 },
            cart_total: { type: 'number', minimum: 0, maximum: 1e12 },
          },
        },
        response: statusAnswer({ discount_amount: { type: 'number' } }),
      },
    },
    async (req) => {
      const result = ctx.discounts.evaluate(req.body.discount_code, req.body.cart_total, ctx.now());
      if (!result.ok) return { status: 'error', message: result.message };
      return {
        status: 'success',
        discount_amount: result.discount,
        message: texts.discountApplied(persianAmount(result.discount)),
      };
    },
  );

  app.post<{ Body: PaymentBody }>(
    '/api/request_payment.php',
    {
      schema: {
        body: {
          type: 'object',
          required: [
            'amount',
            'user_id',
            'cart_items',
            'payment_method',
            'shipping_address',
            'shipping_postal_code',
          ],
          additionalProperties: false,
          properties: {
            amount: { type: 'number', minimum: 0, maximum: 1e12 },
            description: { type: 'string', maxLength: 200 },
            user_id: { type: 'integer' },
            cart_items: {
              type: 'array',
              minItems: 1,
              maxItems: 100,
              items: {
                type: 'object',
                required: ['product_id', 'quantity'],
                additionalProperties: false,
                properties: {
                  product_id: { type: 'integer' },
                  quantity: { type: 'integer', minimum: 1, maximum: 1000 },
                },
              },
            },
            payment_method: { type: 'string', enum: ['zarinpal', 'cash_on_delivery'] },
            shipping_address: { type: 'string', maxLength: 2000 },
            shipping_postal_code: { type: 'string', maxLength: 40 },
            applied_discount_code: { type: ['string', 'null'], maxLength: 64 },
            mobile_number: { type: ['string', 'null'], maxLength: 40 },
          },
        },
        response: statusAnswer({
          order_id: { type: ['integer', 'null'] },
          payment_url: { type: ['string', 'null'] },
        }),
      },
    },
    async (req) => {
      const b = req.body;
      const refuse = (message: string) => ({ status: 'error', message, order_id: null, payment_url: null });
      const user = ctx.authorisedUser(req, b.user_id);
      if (!user) return refuse(texts.sessionRequired);

      const address = b.shipping_address.trim();
      if (!address) return refuse(texts.orderAddressRequired);
      if (address.length > 500) return refuse(texts.orderAddressTooLong);
      const postal = compactPostalCode(b.shipping_postal_code);
      if (!/^\d{5,10}$/.test(postal)) return refuse(texts.orderPostalCode);
      const phone = (b.mobile_number && normalizeMobile(b.mobile_number)) || user.phone_number;

      const now = ctx.now();
      ctx.payments.expireStale(now);
      let placed;
      try {
        placed = ctx.orders.place({
          userId: user.id,
          lines: b.cart_items,
          paymentMethod: b.payment_method,
          amount: b.amount,
          shippingAddress: address,
          shippingPostalCode: postal,
          discountCode: b.applied_discount_code ?? null,
          phoneNumber: phone,
          now,
        });
      } catch (err) {
        if (err instanceof Refusal) return refuse(err.message);
        throw err;
      }

      if (b.payment_method === 'cash_on_delivery') {
        return { status: 'success', message: texts.orderPlaced, order_id: placed.orderId, payment_url: null };
      }
      const base = ctx.baseUrl(req);
      try {
        const paymentUrl = await ctx.payments.start(
          {
            orderId: placed.orderId,
            amount: placed.total,
            description: texts.paymentDescription(placed.orderId),
            callbackUrl: `${base}/api/payment/callback`,
            baseUrl: base,
            mobile: phone,
          },
          now,
        );
        return {
          status: 'success',
          message: texts.orderAwaitingPayment,
          order_id: placed.orderId,
          payment_url: paymentUrl,
        };
      } catch (err) {
        req.log.error({ err }, 'payment gateway request failed');
        return refuse(texts.gatewayUnavailable);
      }
    },
  );

  const storeUrl = ctx.appOrigins.length > 0 ? `${ctx.appOrigins[0]}/` : '/';
  const html = { 200: { type: 'string' }, ...errorResponses } as const;
  const HTML = 'text/html; charset=utf-8';
  const unknownPayment = (reply: FastifyReply) =>
    reply
      .code(404)
      .type(HTML)
      .send(paymentResultPage({ kind: 'unknown', storeUrl }));

  app.get<{ Querystring: { Authority?: string; Status?: string } }>(
    '/api/payment/callback',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            Authority: { type: 'string', maxLength: 100 },
            Status: { type: 'string', maxLength: 20 },
          },
        },
        response: html,
      },
    },
    async (req, reply) => {
      reply.type(HTML).header('cache-control', 'no-store');
      const authority = req.query.Authority;
      if (!authority) return paymentResultPage({ kind: 'unknown', storeUrl });
      try {
        const outcome = await ctx.payments.callback(authority, req.query.Status ?? '', ctx.now);
        if (outcome.kind === 'unknown') return unknownPayment(reply);
        return paymentResultPage({ ...outcome, storeUrl });
      } catch (err) {
        req.log.error({ err }, 'payment verification failed');
        return paymentResultPage({ kind: 'pending', storeUrl });
      }
    },
  );

  const gateway = ctx.localGateway;
  if (gateway) {
    const params = {
      type: 'object',
      required: ['authority'],
      properties: { authority: { type: 'string', pattern: '^[A-Za-z0-9]{1,64}$' } },
    } as const;

    app.get<{ Params: { authority: string } }>(
      '/api/payment/local/:authority',
      { schema: { params, response: html } },
      async (req, reply) => {
        const p = gateway.find(req.params.authority);
        reply.type(HTML).header('cache-control', 'no-store');
        if (!p) return unknownPayment(reply);
        return localGatewayPage({ ...p, open: p.state === 'open' });
      },
    );

    for (const action of ['pay', 'cancel'] as const) {
      app.post<{ Params: { authority: string } }>(
        `/api/payment/local/:authority/${action}`,
        { schema: { params } },
        async (req, reply) => {
          const p = gateway.find(req.params.authority);
          if (!p) return unknownPayment(reply);
          gateway.settle(p.authority, action === 'pay');
          const settled = gateway.find(p.authority);
          const status = settled?.state === 'paid' ? 'OK' : 'NOK';
          const url = `${p.callback_url}?Authority=${encodeURIComponent(p.authority)}&Status=${status}`;
          return reply.redirect(url, 303);
        },
      );
    }
  }
}
