// The special offers: listed, made for a product, changed and ended early.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StoreContext } from '../../context';
import type { Offer, OfferDone } from '../../services/admin_offers';
import { recordChange } from '../../services/audit';
import type { AuditWriter } from '../../services/store_changes';
import { answers, refuse } from './schemas';
import { staffOf } from './staff_guard';

/**
 * One to twelve digits with no leading zero, so `Number()` gives the id exactly; "0" and "1a" are
 * refused before a handler runs.
 */
const id = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,11}$' } },
} as const;
// as staff typed it (any digits, grouped), or a number: a schema for each, as the validator's strict mode wants
const typedPrice = { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'number' }] } as const;
/**
 * Milliseconds since the epoch. The schema only bounds the number; that the end lies ahead is the
 * service's check, which can name the field.
 */
const when = { type: 'integer', minimum: 0, maximum: 10_000_000_000_000 } as const;
/**
 * Fastify writes answers by this schema and leaves out properties it doesn't name, so a new field
 * of an offer must be added here to reach the screen.
 */
const offer = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    product: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        name: { type: 'string' },
        image_url: { type: ['string', 'null'] },
        archived: { type: 'boolean' },
      },
    },
    price: { type: 'number' },
    old_price: { type: 'number' },
    ends_at: { type: 'number' },
    regular_price: { type: 'number' },
    regular_old_price: { type: ['number', 'null'] },
    created_at: { type: 'number' },
    ended_at: { type: ['number', 'null'] },
    ended_by: { type: ['string', 'null'] },
  },
} as const;
const oneOffer = answers({ type: 'object', properties: { offer } } as const);
/**
 * What making and changing an offer have in common. The product is not part of it: only the create
 * route takes a `product_id`.
 */
const form = {
  price: typedPrice,
  old_price: typedPrice,
  ends_at: when,
} as const;

export function offersAdminRoutes(server: FastifyInstance, ctx: StoreContext): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  // Binds the request now and leaves the writing to the service, which calls the writer with its
  // own transaction, so the audit entry goes in by the same `tx` as the change. The time is read
  // when the entry is written.
  const auditBy =
    (req: FastifyRequest): AuditWriter =>
    (tx, change) =>
      recordChange(tx, staffOf(req), ctx.now(), change);
  // `assets.url` answers at once, without a promise, so the image is loaded first. The offer is
  // copied rather than altered.
  const shown = async (o: Offer) => {
    await ctx.assets.load([o.product.image_url]);
    return { ...o, product: { ...o.product, image_url: ctx.assets.url(o.product.image_url) } };
  };
  // Turns what the service reports into a status: `invalid` is 400 with its fields, `missing` 404,
  // and any other refusal 409, such as ending an offer twice. `status` counts only on success.
  const answer = async (reply: FastifyReply, done: OfferDone, status = 200) => {
    if (done.ok) return reply.code(status).send({ offer: await shown(done.offer) });
    if (done.kind === 'invalid') return refuse(reply, 400, done.message, done.fields);
    return refuse(reply, done.kind === 'missing' ? 404 : 409, done.message);
  };

  app.get(
    '/api/admin/offers',
    {
      schema: {
        response: answers({
          type: 'object',
          properties: { open: { type: 'array', items: offer }, ended: { type: 'array', items: offer } },
        } as const),
      },
    },
    async () => {
      const { open, ended } = await ctx.offers.list();
      // `Promise.all` keeps the order the service gave.
      return { open: await Promise.all(open.map(shown)), ended: await Promise.all(ended.map(shown)) };
    },
  );

  // Answers 201, which is listed beside 200 in the schemas so that a new offer is written by the
  // same shape.
  app.post(
    '/api/admin/offers',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['product_id', 'price', 'old_price', 'ends_at'],
          properties: { product_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 }, ...form },
        },
        response: { 201: oneOffer[200], ...oneOffer },
      },
    },
    async (req, reply) =>
      answer(reply, await ctx.offers.create(req.body.product_id, req.body, auditBy(req)), 201),
  );

  // Takes the whole form each time: all three fields are required, even if one alone changes.
  app.put(
    '/api/admin/offers/:id',
    {
      schema: {
        params: id,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['price', 'old_price', 'ends_at'],
          properties: form,
        },
        response: oneOffer,
      },
    },
    async (req, reply) =>
      answer(reply, await ctx.offers.update(Number(req.params.id), req.body, auditBy(req))),
  );

  app.post('/api/admin/offers/:id/end', { schema: { params: id, response: oneOffer } }, async (req, reply) =>
    answer(reply, await ctx.offers.end(Number(req.params.id), auditBy(req))),
  );
}
