// The home page's banners: made from an upload, told where they lead, ordered and shown or hidden.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StoreContext } from '../../context';
import { createAdminBanners, shownTarget, type AdminBanner } from '../../services/admin_banners';
import { recordChange } from '../../services/audit';
import { MAX_PICTURE_BYTES } from '../../services/picture_files';
import type { AuditWriter } from '../../services/store_changes';
import { texts } from '../../texts';
import { takeUploads, uploadErrors } from './catalogue';
import { answers, refuse } from './schemas';
import { staffOf } from './staff_guard';

/**
 * Up to twelve digits with no leading zero, so '0', '007' and 'abc' never reach a handler, and
 * Number(req.params.id) stays exact: the largest value is 999999999999.
 */
const id = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,11}$' } },
} as const;
/**
 * Shared by the list and the single-banner answers. Fastify writes an answer by its response
 * schema and drops properties the schema doesn't list, so a field added to shown has to be added
 * here too.
 */
const banner = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    image_url: { type: 'string' },
    title: { type: 'string' },
    target: {
      type: 'object',
      properties: { type: { type: 'string' }, value: { type: 'string' } },
    },
    sort_order: { type: 'integer' },
    visible: { type: 'boolean' },
  },
} as const;
const oneBanner = answers({ type: 'object', properties: { banner } } as const);

export function homeAdminRoutes(server: FastifyInstance, ctx: StoreContext): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const banners = createAdminBanners(ctx.db);
  // Binds the request first and returns the writer that the service calls with its own tx. The
  // staff member and the time are read when the change is recorded, not when the handler starts.
  const auditBy =
    (req: FastifyRequest): AuditWriter =>
    (tx, change) =>
      recordChange(tx, staffOf(req), ctx.now(), change);
  // Turns a stored banner into the staff's answer. load is awaited before url, because url gives
  // its result synchronously. The stored visible is a number, and only 1 becomes true.
  const shown = async (b: AdminBanner) => {
    await ctx.assets.load([b.image_url]);
    return {
      id: b.id,
      image_url: ctx.assets.url(b.image_url) as string,
      title: b.title,
      target: shownTarget(b),
      sort_order: b.sort_order,
      visible: b.visible === 1,
    };
  };
  // Only the kind 'missing' becomes 404; every other refusal is a 400. When the service names a
  // field, the same message is also put under it, so a bad link answers with fields {
  // action_value: message }. Without a field, no fields are passed on.
  const refused = (reply: FastifyReply, r: { kind: string; message: string; field?: string }) =>
    refuse(
      reply,
      r.kind === 'missing' ? 404 : 400,
      r.message,
      r.field ? { [r.field]: r.message } : undefined,
    );

  // Promise.all keeps the order that list gave, even if a later picture loads first.
  app.get(
    '/api/admin/banners',
    {
      schema: {
        response: answers({
          type: 'object',
          properties: { banners: { type: 'array', items: banner } },
        } as const),
      },
    },
    async () => ({ banners: await Promise.all((await banners.list()).map(shown)) }),
  );

  // Replaces title, target and visibility together: all three are required, so hiding a banner
  // means sending its title and target again. The schema settles only the type and the length of
  // value; whether a product exists or a link is acceptable is left to banners.update, which can
  // name the field at fault.
  app.put(
    '/api/admin/banners/:id',
    {
      schema: {
        params: id,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['title', 'target', 'visible'],
          properties: {
            title: { type: 'string', maxLength: 1000 },
            target: {
              type: 'object',
              additionalProperties: false,
              required: ['type', 'value'],
              properties: {
                type: { type: 'string', enum: ['product', 'category', 'search', 'url', 'none'] },
                value: { type: 'string', maxLength: 2000 },
              },
            },
            visible: { type: 'boolean' },
          },
        },
        response: oneBanner,
      },
    },
    async (req, reply) => {
      const done = await banners.update(Number(req.params.id), req.body, auditBy(req));
      return done.ok ? { banner: await shown(done.banner) } : refused(reply, done);
    },
  );

  // Fastify's router prefers a fixed segment to a parameter, so 'order' comes here and not to the
  // :id route above, whatever the order of registration. A list that leaves a banner out passes
  // this schema and is refused by reorder with a 400.
  app.put(
    '/api/admin/banners/order',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['ids'],
          properties: { ids: { type: 'array', maxItems: 200, items: { type: 'integer', minimum: 1 } } },
        },
        response: answers({ type: 'object', properties: { ok: { type: 'boolean' } } } as const),
      },
    },
    async (req, reply) => {
      const done = await banners.reorder(req.body.ids, auditBy(req));
      return done.ok ? done : refused(reply, done);
    },
  );

  app.delete(
    '/api/admin/banners/:id',
    {
      schema: {
        params: id,
        response: answers({ type: 'object', properties: { ok: { type: 'boolean' } } } as const),
      },
    },
    async (req, reply) => {
      const done = await banners.remove(Number(req.params.id), auditBy(req));
      return done.ok ? done : refused(reply, done);
    },
  );

  // uploads: raw bodies in a scope of their own, as the catalogue's
  server.register(async (scope) => {
    // Called on the scope and not on server, so what it sets up for bodies stays inside this
    // register and the JSON routes above keep their own parsing.
    takeUploads(scope);
    const uploads = scope.withTypeProvider<JsonSchemaToTsProvider>();
    // A body over bodyLimit is stopped by Fastify before the handler runs, and that error goes to
    // uploadErrors.
    uploads.post(
      '/api/admin/banners',
      {
        bodyLimit: MAX_PICTURE_BYTES,
        errorHandler: uploadErrors,
        schema: { response: answers({ type: 'object', properties: { banner } } as const) },
      },
      async (req, reply) => {
        // A request without a body, or with one parsed into something else, has no bytes to read.
        // A Buffer proves only that bytes arrived: a PDF labelled image/jpeg gets past this line
        // and is refused by create.
        if (!Buffer.isBuffer(req.body)) return refuse(reply, 400, texts.catalogueAdmin.pictureNotPicture);
        const done = await banners.create(req.body, auditBy(req));
        return done.ok ? reply.code(201).send({ banner: await shown(done.banner) }) : refused(reply, done);
      },
    );
    // Gives an existing banner another picture, so it answers with a plain 200 where the upload
    // above answers 201. An id the service reports as missing becomes a 404.
    uploads.post(
      '/api/admin/banners/:id/picture',
      {
        bodyLimit: MAX_PICTURE_BYTES,
        errorHandler: uploadErrors,
        schema: { params: id, response: oneBanner },
      },
      async (req, reply) => {
        if (!Buffer.isBuffer(req.body)) return refuse(reply, 400, texts.catalogueAdmin.pictureNotPicture);
        const done = await banners.setPicture(Number(req.params.id), req.body, auditBy(req));
        return done.ok ? { banner: await shown(done.banner) } : refused(reply, done);
      },
    );
  });
}
