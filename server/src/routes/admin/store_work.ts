// The store's day-to-day work: the dashboard, orders, customers and their points, reviews awaiting
// moderation and discount codes. Reads come from the reports; every change goes through the store's
// changes with its audit row.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StoreContext } from '../../context';
import { recordChange } from '../../services/audit';
import { ORDER_STATUSES } from '../../services/orders';
import type { AuditWriter } from '../../services/store_changes';
import { answers, pageLimit, refuse } from './schemas';
import { staffOf } from './staff_guard';

/**
 * Serves as both the default and the cap of a page: limitOf falls back to it and never goes above
 * it.
 */
const PAGE = 50;
/**
 * Path ids arrive as text. The pattern rules out zero, leading zeros, signs and fractions, and 12
 * digits stay far below 2^53, so Number(req.params.id) is exact in every handler.
 */
const id = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,11}$' } },
} as const;
/**
 * Two groups of digits joined by a dot, such as "1700000000000.42". The handlers pass it on to the
 * reports unread, as text.
 */
const cursor = { type: 'string', pattern: '^[0-9]{1,16}\\.[0-9]{1,12}$' } as const;
/**
 * Query values are text, so this is a pattern and not an integer type. With digits alone, Number()
 * in the orders handler cannot give NaN or a negative.
 */
const ms = { type: 'string', pattern: '^[0-9]{1,16}$' } as const;
/** Any JSON object: the reports' rows, whose columns the screens read. */
const rows = { type: 'array', items: { type: 'object', additionalProperties: true } } as const;
/**
 * The envelope of the long lists. next_after may be null, so a client must be ready for a page
 * that has no cursor to go on from.
 */
const paged = answers({
  type: 'object',
  properties: { items: rows, next_after: { type: ['string', 'null'] } },
} as const);
/**
 * Fastify's serializer writes only what a response schema allows, so an answer without a fixed
 * list of members needs additionalProperties: true or its members would be dropped.
 */
const anyObject = answers({ type: 'object', additionalProperties: true } as const);
/**
 * For JSON bodies, where the value is a real integer, unlike ms above for query strings. null
 * stands for no such limit in time.
 */
const nullableMs = { type: ['integer', 'null'], minimum: 0, maximum: 9_999_999_999_999 } as const;

/**
 * Registers the routes on a server where staffGuard is already installed: its onRoute hook reaches
 * only routes added later, and without it staffOf would throw on each change. A change answers
 * with ok or with a message; the handlers compare that message with changes.texts to pick the
 * status, so a new refusal text falls into the last branch of its handler until it is given one of
 * its own.
 */
export function storeWorkRoutes(server: FastifyInstance, ctx: StoreContext): void {
  // Affects types alone: the query, params and body types below are derived from the schemas,
  // which is why those constants are declared "as const".
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const { reports, storeChanges: changes } = ctx;
  // Binds a request to the writer that a change calls for its audit row. The row goes through the
  // tx the change hands over, not a connection of its own, and the staff member and the time are
  // read when the writer runs.
  const auditBy =
    (req: FastifyRequest): AuditWriter =>
    (tx, change) =>
      recordChange(tx, staffOf(req), ctx.now(), change);
  // Without a limit the page is 50; "20" gives 20 and "500" would give 50.
  const limitOf = (text: string | undefined) => Math.min(PAGE, Number(text ?? PAGE));

  app.get('/api/admin/dashboard', { schema: { response: anyObject } }, async () =>
    reports.dashboard(ctx.now()),
  );

  app.get(
    '/api/admin/orders',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            status: { type: 'string', enum: [...ORDER_STATUSES] },
            payment_method: { type: 'string', enum: ['zarinpal', 'cash_on_delivery'] },
            paid: { type: 'string', enum: ['1', '0'] },
            from: ms,
            to: ms,
            q: { type: 'string', maxLength: 40 },
            after: cursor,
            limit: pageLimit(PAGE),
          },
        },
        response: paged,
      },
    },
    async (req) => {
      // paid has three states: absent means no filter, "1" becomes true and "0" false. A search of
      // blanks counts as no search, so clearing the box with a space in it still lists the orders.
      const q = req.query;
      return reports.orders({
        status: q.status,
        paymentMethod: q.payment_method,
        paid: q.paid === undefined ? undefined : q.paid === '1',
        from: q.from === undefined ? undefined : Number(q.from),
        to: q.to === undefined ? undefined : Number(q.to),
        search: q.q?.trim() ? q.q : undefined,
        after: q.after,
        limit: limitOf(q.limit),
      });
    },
  );

  // An id may be well formed and still belong to no order; the report then gives null or undefined
  // and the answer is a 404 with a message.
  app.get('/api/admin/orders/:id', { schema: { params: id, response: anyObject } }, async (req, reply) => {
    const order = await reports.order(Number(req.params.id));
    return order ?? refuse(reply, 404, changes.texts.orderMissing);
  });

  app.post(
    '/api/admin/orders/:id/status',
    {
      schema: {
        params: id,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['status'],
          properties: {
            status: { type: 'string', enum: [...ORDER_STATUSES] },
            tracking_code: { type: ['string', 'null'], maxLength: 200 },
            carrier: { type: ['string', 'null'], maxLength: 200 },
          },
        },
        response: anyObject,
      },
    },
    async (req, reply) => {
      // Needed here for the label on the order's move, "staff:" plus the name, or the phone number
      // for a member without a name. The audit row gets the member separately through auditBy.
      const staff = staffOf(req);
      // tracking_code and carrier are added only when the body has them, so moveOrder can tell a
      // member that was not sent from one sent as null.
      const moved = await changes.moveOrder(
        Number(req.params.id),
        req.body.status,
        {
          ...(req.body.tracking_code !== undefined ? { trackingCode: req.body.tracking_code } : {}),
          ...(req.body.carrier !== undefined ? { carrier: req.body.carrier } : {}),
        },
        `staff:${staff.name ?? staff.phone_number}`,
        auditBy(req),
      );
      // An unknown order is 404, a refusal about the shipment's details 400, and anything else
      // 409, such as shipping an order that is not confirmed yet. Only a 400 carries a field,
      // tracking_code, so the screen can show the message beside it.
      if (!moved.ok) {
        const t = changes.texts;
        const status =
          moved.message === t.orderMissing
            ? 404
            : moved.message === t.shipmentField || moved.message === t.shipmentOnlyWhenShipped
              ? 400
              : 409;
        return refuse(
          reply,
          status,
          moved.message,
          status === 400 ? { tracking_code: moved.message } : undefined,
        );
      }
      // Read again after the move so the answer holds the new status and the list of moves. The
      // non-null assertion rests on moveOrder having just succeeded for this id.
      return (await reports.order(Number(req.params.id)))!;
    },
  );

  app.get(
    '/api/admin/customers',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { q: { type: 'string', maxLength: 100 }, after: cursor, limit: pageLimit(PAGE) },
        },
        response: paged,
      },
    },
    async (req) => reports.customers(req.query.q, req.query.after, limitOf(req.query.limit)),
  );

  app.get('/api/admin/customers/:id', { schema: { params: id, response: anyObject } }, async (req, reply) => {
    const customer = await reports.customer(Number(req.params.id));
    return customer ?? refuse(reply, 404, changes.texts.customerMissing);
  });

  // The schema checks types and the reason's length only. Zero, a negative change or an empty
  // reason gets through to adjustPoints, whose refusal can then be shown beside its field.
  app.post(
    '/api/admin/customers/:id/points',
    {
      schema: {
        params: id,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['change', 'reason'],
          properties: { change: { type: 'integer' }, reason: { type: 'string', maxLength: 1000 } },
        },
        response: anyObject,
      },
    },
    async (req, reply) => {
      const r = await changes.adjustPoints(
        Number(req.params.id),
        req.body.change,
        req.body.reason,
        auditBy(req),
      );
      // A missing customer is 404. Of the other refusals, pointsReason goes under "reason" and the
      // rest under "change": { change: 50, reason: "" } gives 400 with fields.reason set.
      if (!r.ok)
        return r.message === changes.texts.customerMissing
          ? refuse(reply, 404, r.message)
          : refuse(reply, 400, r.message, {
              [r.message === changes.texts.pointsReason ? 'reason' : 'change']: r.message,
            });
      return r;
    },
  );

  // Without a status the list is the pending reviews, the queue that waits for a decision; there
  // is no value that asks for every status at once.
  app.get(
    '/api/admin/reviews',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            status: { type: 'string', enum: ['pending', 'approved', 'rejected'] },
            after: cursor,
            limit: pageLimit(PAGE),
          },
        },
        response: paged,
      },
    },
    async (req) => reports.reviews(req.query.status ?? 'pending', req.query.after, limitOf(req.query.limit)),
  );

  // Takes up to 200 ids in one request, four full pages of the queue. "pending" is accepted too,
  // so a decision can be asked to be undone.
  app.post(
    '/api/admin/reviews/moderate',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['ids', 'status'],
          properties: {
            ids: { type: 'array', maxItems: 200, items: { type: 'integer', minimum: 1 } },
            status: { type: 'string', enum: ['pending', 'approved', 'rejected'] },
          },
        },
        response: anyObject,
      },
    },
    async (req, reply) => {
      const r = await changes.moderateReviews(req.body.ids, req.body.status, auditBy(req));
      return r.ok ? r : refuse(reply, 400, r.message);
    },
  );

  // Shared by creating and changing a code. Ranges are left to saveDiscount, so a value of -1
  // passes here and is refused there with the name of a field.
  const discountBody = {
    type: 'object',
    additionalProperties: false,
    required: ['code', 'kind', 'value', 'min_total', 'per_customer_limit', 'active'],
    properties: {
      code: { type: 'string', maxLength: 100 },
      kind: { type: 'string', enum: ['percent', 'fixed'] },
      value: { type: 'number' },
      min_total: { type: 'number' },
      max_discount: { type: ['number', 'null'] },
      starts_at: nullableMs,
      expires_at: nullableMs,
      usage_limit: { type: ['number', 'null'] },
      per_customer_limit: { type: 'number' },
      active: { type: 'boolean' },
    },
  } as const;

  app.get(
    '/api/admin/discounts',
    { schema: { response: answers({ type: 'object', properties: { items: rows } } as const) } },
    async () => ({
      items: await reports.discountCodes(),
    }),
  );

  app.get(
    '/api/admin/discounts/:id/uses',
    { schema: { params: id, response: answers({ type: 'object', properties: { items: rows } } as const) } },
    async (req) => ({ items: await reports.discountUses(Number(req.params.id)) }),
  );

  // POST creates and PUT changes, with one handler for both so their rules cannot drift apart. The
  // params schema is added for PUT alone, since the POST address has no id.
  for (const method of ['POST', 'PUT'] as const)
    app.route({
      method,
      url: method === 'POST' ? '/api/admin/discounts' : '/api/admin/discounts/:id',
      schema: { ...(method === 'PUT' ? { params: id } : {}), body: discountBody, response: anyObject },
      handler: async (req, reply) => {
        // The route's options are computed in the loop, so the types cannot be inferred from the
        // schema and are asserted here; at run time the schemas have already checked both values.
        const params = req.params as { id?: string };
        const body = req.body as Parameters<typeof changes.saveDiscount>[1];
        // A null id asks for a new code. An optional member that is absent is passed as null, so a
        // PUT that leaves out usage_limit sends "no limit" and does not mean "as before".
        const r = await changes.saveDiscount(
          params.id ? Number(params.id) : null,
          {
            ...body,
            max_discount: body.max_discount ?? null,
            starts_at: body.starts_at ?? null,
            expires_at: body.expires_at ?? null,
            usage_limit: body.usage_limit ?? null,
          },
          auditBy(req),
        );
        // codeMissing is 404, codeTaken 409 and the rest 400. The refusal's own field, where it
        // has one, becomes the key its message is shown under.
        if (!r.ok)
          return r.message === changes.texts.codeMissing
            ? refuse(reply, 404, r.message)
            : refuse(
                reply,
                r.message === changes.texts.codeTaken ? 409 : 400,
                r.message,
                r.field ? { [r.field]: r.message } : undefined,
              );
        return r;
      },
    });
}
