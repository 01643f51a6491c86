/*
 * Registers the shop's checkout routes: trying a discount code, placing an order, and showing the
 * result when the browser comes back from payment. The first two answer in JSON with a status
 * field; the payment routes answer with HTML pages or a redirect. Handlers hold little logic of
 * their own: they take from the discount allowance, call the services on ctx, and turn each result
 * into a reply. When ctx.localGateway is set, a test payment page with pay and cancel actions is
 * added, open only to the customer who owns the payment.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress } from '../http/client_address';
import type { StoreContext } from '../context';
import type { CheckoutAnswer } from '../services/checkout';
import { persianAmount } from '../lib/persian';
import { localGatewayNotYoursPage, localGatewayPage, paymentResultPage } from '../http/pages';
import { texts } from '../texts';
import { customerOf } from './customer';
import { errorResponses, limitReply, refusal, statusAnswer } from './schemas';

/**
 * Both order fields are present but null, so a refused order has the same shape as a placed one.
 * The payment route's config uses it too, for the missing-session answer.
 */
const orderRefusal = (message: string) => ({ ...refusal(message), order_id: null, payment_url: null });

const protocolAnswer = (answer: CheckoutAnswer) =>
  answer.ok
    ? { status: 'success', message: answer.message, order_id: answer.orderId, payment_url: answer.paymentUrl }
    : orderRefusal(answer.message);

export function checkoutRoutes(server: FastifyInstance, ctx: StoreContext): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  app.post(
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
    async (req, reply) => {
      // Read once, before the awaits, so the code is judged at the time the request came in and
      // not after the allowance check.
      const now = ctx.now();
      const userId = await ctx.sessionUser(req);
      // Taken before the code is evaluated, so wrong codes use up the allowance as well as valid
      // ones.
      const allowed = await ctx.discountChecks.take({ address: clientAddress(req), userId });
      if (!allowed.ok) return limitReply(reply, allowed);
      const result = await ctx.discounts.evaluate(req.body.discount_code, req.body.cart_total, now, userId);
      if (!result.ok) return refusal(result.message);
      return {
        status: 'success',
        discount_amount: result.discount,
        message: texts.discountApplied(persianAmount(result.discount)),
      };
    },
  );

  app.post(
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
        headers: {
          type: 'object',
          properties: {
            // the client's key for this press of the pay button: printable ASCII, bare or as a quoted string
            'idempotency-key': { type: 'string', pattern: '^(?:[!#-~]{1,200}|"[!#-~]{1,200}")$' },
          },
        },
        response: statusAnswer({
          order_id: { type: ['integer', 'null'] },
          payment_url: { type: ['string', 'null'] },
        }),
      },
      config: { customer: { idIn: 'body', field: 'user_id', refusal: orderRefusal(texts.sessionRequired) } },
    },
    async (req, reply) => {
      const b = req.body;
      // Works together with config.customer above, which names user_id in the body as the place of
      // the id. From here on the handler uses customer.id, not b.user_id.
      const customer = customerOf(req);
      // Strips one pair of surrounding quotes, so abc and "abc" become the same key. The header
      // pattern allows no quote inside the key, so nothing else can be cut. Without the header the
      // key is null.
      const key = req.headers['idempotency-key']?.replace(/^"(.*)"$/, '$1') ?? null;
      const handle = async () => {
        // a repeat of a request already placed answers as the first did, before anything is checked again
        const replayed = key ? await ctx.checkout.replay(customer.id, key, ctx.now()) : null;
        if (replayed) return protocolAnswer(replayed);
        const address = clientAddress(req);
        // a code checked here counts against the same allowance as apply_discount.php: one count for both
        if (b.applied_discount_code && b.applied_discount_code.trim() !== '') {
          // A missing, null or blank code takes nothing from the allowance. When the allowance is
          // used up, the reply goes out before placeOrder is called.
          const allowed = await ctx.discountChecks.take({ address, userId: customer.id });
          if (!allowed.ok) return limitReply(reply, allowed);
        }
        // Optional fields left out of the body are passed as null, not undefined. The key goes
        // along with the order, since a later repeat is looked up by customer and key.
        const answer = await ctx.checkout.placeOrder(
          customer,
          {
            amount: b.amount,
            lines: b.cart_items,
            paymentMethod: b.payment_method,
            shippingAddress: b.shipping_address,
            shippingPostalCode: b.shipping_postal_code,
            discountCode: b.applied_discount_code ?? null,
            mobileNumber: b.mobile_number ?? null,
            clientAddress: address,
          },
          { now: ctx.now(), baseUrl: ctx.baseUrl(req), log: req.log },
          key,
        );
        return protocolAnswer(answer);
      };
      // The replay lookup and the placing are handed to inTurn as one unit. If the lookup ran
      // before it, two presses arriving together could both find nothing and both place an order.
      // Without a key there is nothing to match a repeat against, so the order is handled
      // directly.
      return key ? ctx.checkout.inTurn(customer.id, key, handle) : handle();
    },
  );

  // Worked out once at registration: the first app origin with a slash added, or the root of the
  // current host when no origins are configured.
  const storeUrl = ctx.appOrigins.length > 0 ? `${ctx.appOrigins[0]}/` : '/';
  const html = { 200: { type: 'string' }, ...errorResponses } as const;
  const HTML = 'text/html; charset=utf-8';
  // Sets the content type itself, because the pay and cancel handlers call it without having set
  // one.
  const unknownPayment = (reply: FastifyReply) =>
    reply
      .code(404)
      .type(HTML)
      .send(paymentResultPage({ kind: 'unknown', storeUrl }));

  app.get(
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
      // Set before the first return, so every outcome below, errors included, goes out as uncached
      // HTML.
      reply.type(HTML).header('cache-control', 'no-store');
      const authority = req.query.Authority;
      if (!authority) return paymentResultPage({ kind: 'unknown', storeUrl });
      try {
        // The clock is passed as a function, not as a reading, so the time can be taken during the
        // call.
        const outcome = await ctx.payments.callback(authority, req.query.Status ?? '', ctx.now);
        if (outcome.kind === 'unknown') return unknownPayment(reply);
        return paymentResultPage({ ...outcome, storeUrl });
      } catch (err) {
        // A throw here doesn't tell whether the money was taken, so the customer sees a pending
        // page instead of a failure, and the error goes to the log.
        req.log.error({ err }, 'payment verification failed');
        return paymentResultPage({ kind: 'pending', storeUrl });
      }
    },
  );

  // Decided at registration: without a local gateway these paths don't exist at all.
  const gateway = ctx.localGateway;
  if (gateway) {
    const params = {
      type: 'object',
      required: ['authority'],
      properties: { authority: { type: 'string', pattern: '^[A-Za-z0-9]{1,64}$' } },
    } as const;

    // The test page pays without money: only the customer whose order it is, in that customer's session,
    // sees it or settles it. Knowing the address is not enough.
    const ownPayment = async (req: FastifyRequest, authority: string) => {
      // The null check must stay: without it, a payment with no customer would match a request
      // whose session user is also null.
      const customer = await ctx.payments.customerOf(authority);
      return customer !== null && customer === (await ctx.sessionUser(req));
    };
    const notYours = (reply: FastifyReply) =>
      reply.code(403).type(HTML).header('cache-control', 'no-store').send(localGatewayNotYoursPage(storeUrl));

    app.get('/api/payment/local/:authority', { schema: { params, response: html } }, async (req, reply) => {
      // The payment is looked up before ownership is checked, so an unknown authority gives 404
      // and another customer's payment gives 403.
      const p = await gateway.find(req.params.authority);
      reply.type(HTML).header('cache-control', 'no-store');
      if (!p) return unknownPayment(reply);
      if (!(await ownPayment(req, p.authority))) return notYours(reply);
      return localGatewayPage({ ...p, open: p.state === 'open' });
    });

    // Registers two POST routes with the same checks; they differ only in the flag given to
    // settle, true for pay and false for cancel.
    for (const action of ['pay', 'cancel'] as const) {
      app.post(`/api/payment/local/:authority/${action}`, { schema: { params } }, async (req, reply) => {
        const { authority } = req.params;
        if (!(await gateway.find(authority))) return unknownPayment(reply);
        if (!(await ownPayment(req, authority))) return notYours(reply);
        const back = await gateway.settle(authority, action === 'pay');
        // Status 303 makes the browser follow with a GET after this POST. When settle gives no
        // address to return to, the answer is the unknown-payment page.
        return back ? reply.redirect(back, 303) : unknownPayment(reply);
      });
    }
  }
}
