// The home's product strips: made, renamed, shown or hidden, filled with products in order, ordered
// among themselves and removed.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StoreContext } from '../../context';
import { recordChange } from '../../services/audit';
import { createAdminStrips, STRIP_PRODUCTS_MAX, type AdminStrip } from '../../services/admin_strips';
import type { AuditWriter } from '../../services/store_changes';
import { answers, refuse } from './schemas';
import { staffOf } from './staff_guard';

/**
 * Checked before any handler runs, so Number(req.params.id) gets a positive whole number and never
 * NaN.
 */
const id = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,11}$' } },
} as const;
/**
 * Limits only how many ids there are and the range of each. Empty lists and repeats pass, so [1,
 * 2, 1] is left for the service to refuse in its own words.
 */
const ids = (max: number) =>
  ({
    type: 'array',
    maxItems: max,
    items: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
  }) as const;
/**
 * Used for lists and single strips alike. chosen_ids stands beside products because an editor must
 * send it back as was; on the special-offer strip products also holds the offers and would be
 * refused as stale.
 */
const strip = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    type: { type: 'string' },
    offers: { type: 'boolean' },
    visible: { type: 'boolean' },
    sort_order: { type: 'integer' },
    products: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          name: { type: 'string' },
          price: { type: 'integer' },
          old_price: { type: ['integer', 'null'] },
          stock: { type: 'integer' },
          image_url: { type: ['string', 'null'] },
          archived: { type: 'boolean' },
          average_rating: { type: ['number', 'null'] },
          review_count: { type: 'integer' },
          offer_ends_at: { type: ['integer', 'null'] },
        },
      },
    },
    chosen_ids: { type: 'array', items: { type: 'integer' } },
  },
} as const;
const oneStrip = answers({ type: 'object', properties: { section: strip } } as const);
const done = answers({ type: 'object', properties: { ok: { type: 'boolean' } } } as const);

export function homeStripRoutes(server: FastifyInstance, ctx: StoreContext): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const strips = createAdminStrips(ctx.db);
  // Leaves a writer for the service to call within its own tx, so the entry is recorded through
  // the same handle the service passes, under the staff member of this request.
  const auditBy =
    (req: FastifyRequest): AuditWriter =>
    (tx, change) =>
      recordChange(tx, staffOf(req), ctx.now(), change);
  // Loads all of the strip's pictures in one call before asking for their addresses. The spreads
  // make new objects, so the strip the service returned is not altered.
  const shown = async (s: AdminStrip) => {
    await ctx.assets.load(s.products.map((p) => p.image_url));
    return { ...s, products: s.products.map((p) => ({ ...p, image_url: ctx.assets.url(p.image_url) })) };
  };
  // A stale save gets its own status, 409, so that a client can tell "someone else changed this
  // list" from a fault in what was typed, which is 400. An unknown strip is 404.
  const refused = (reply: FastifyReply, r: { kind: string; message: string; field?: string }) =>
    refuse(
      reply,
      r.kind === 'missing' ? 404 : r.kind === 'stale' ? 409 : 400,
      r.message,
      r.field ? { [r.field]: r.message } : undefined,
    );

  app.get(
    '/api/admin/home_sections',
    {
      schema: {
        response: answers({
          type: 'object',
          properties: { sections: { type: 'array', items: strip } },
        } as const),
      },
    },
    async () => ({ sections: await Promise.all((await strips.list()).map(shown)) }),
  );

  // The schema allows far longer titles than the service does, so a title of 61 letters gets the
  // service's message under the title field instead of a schema error. One of spaces alone passes
  // here too and is refused by create.
  app.post(
    '/api/admin/home_sections',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['title'],
          properties: { title: { type: 'string', maxLength: 1000 } },
        },
        response: oneStrip,
      },
    },
    async (req, reply) => {
      const made = await strips.create(req.body.title, auditBy(req));
      return made.ok ? reply.code(201).send({ section: await shown(made.strip) }) : refused(reply, made);
    },
  );

  // The fixed 'order' segment wins over :id in Fastify's router, so this path is never read as a
  // strip's id. ids must be the complete order, not only the strips that moved.
  app.put(
    '/api/admin/home_sections/order',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['ids'],
          properties: { ids: ids(200) },
        },
        response: done,
      },
    },
    async (req, reply) => {
      const moved = await strips.reorder(req.body.ids, auditBy(req));
      return moved.ok ? moved : refused(reply, moved);
    },
  );

  // Title and visibility are saved together, so showing or hiding a strip means sending its
  // current title as well.
  app.put(
    '/api/admin/home_sections/:id',
    {
      schema: {
        params: id,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['title', 'visible'],
          properties: { title: { type: 'string', maxLength: 1000 }, visible: { type: 'boolean' } },
        },
        response: oneStrip,
      },
    },
    async (req, reply) => {
      const saved = await strips.update(Number(req.params.id), req.body, auditBy(req));
      return saved.ok ? { section: await shown(saved.strip) } : refused(reply, saved);
    },
  );

  // ids is the whole new list, not a set of additions, and was is the list the editor loaded. If
  // the strip holds 5, 3, 9 and a save says it was 5, 3, setProducts refuses it and the newer list
  // stays.
  app.put(
    '/api/admin/home_sections/:id/products',
    {
      schema: {
        params: id,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['ids', 'was'],
          // a few over the strip's limit, so that the service answers the limit in its own words
          properties: { ids: ids(STRIP_PRODUCTS_MAX * 5), was: ids(STRIP_PRODUCTS_MAX * 5) },
        },
        response: oneStrip,
      },
    },
    async (req, reply) => {
      const saved = await strips.setProducts(Number(req.params.id), req.body.ids, req.body.was, auditBy(req));
      return saved.ok ? { section: await shown(saved.strip) } : refused(reply, saved);
    },
  );

  // The special-offer strip is refused here with a 400, and removing the same strip twice gives a
  // 404 the second time.
  app.delete(
    '/api/admin/home_sections/:id',
    { schema: { params: id, response: done } },
    async (req, reply) => {
      const removed = await strips.remove(Number(req.params.id), auditBy(req));
      return removed.ok ? removed : refused(reply, removed);
    },
  );
}
