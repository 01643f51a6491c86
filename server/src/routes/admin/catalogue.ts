/*
 * Registers the admin HTTP routes for products, their pictures and categories, and turns service
 * results into JSON answers. A handler builds the service it needs for the request at hand, so
 * that changes are logged under that request's staff member. The service returns either a result
 * or a refusal with a kind, and the handler maps the kind to a status such as 404, 409 or 400.
 * Image paths pass through the shared assets object before they are sent: its load is awaited
 * first, then its url is read. Picture uploads sit in a child scope, because they read raw bytes
 * where the other routes take JSON.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  adminCategorySchema,
  adminProductSchema,
  adminRefusalSchema,
  productFormSchema,
  productListQuerySchema,
  productListSchema,
  productPicturesSchema,
  productSaveSchema,
} from '../../../../protocol/admin_catalogue';
import type { StoreContext } from '../../context';
import { createAdminCategories } from '../../services/admin_categories';
import { createAdminPictures } from '../../services/admin_pictures';
import { createAdminProducts, type RecordChange } from '../../services/admin_products';
import { recordChange } from '../../services/audit';
import { MAX_PICTURE_BYTES } from '../../services/picture_files';
import { PICTURES_PATH } from '../../services/pictures';
import { texts } from '../../texts';
import { staffOf } from './staff_guard';

// The catalogue as staff keep it. Answers are plain JSON on their HTTP status; a refusal is
// { message, fields? } with a message beside each field of a form that is wrong.

const t = texts.catalogueAdmin;
/**
 * At most nine digits, so the largest id is 999999999, which Number converts exactly and which
 * fits a signed 32-bit integer. The pattern lets 0 and leading zeros through: "007" reaches the
 * service as 7.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const;
/**
 * Spread into a route's response map beside its success schema, so the refusal statuses share one
 * shape. Statuses outside this set, such as 413 on uploads, have to be added by the route itself.
 */
const refusals = { 400: adminRefusalSchema, 404: adminRefusalSchema, 409: adminRefusalSchema } as const;
const categoryList = {
  type: 'object',
  additionalProperties: false,
  required: ['categories'],
  properties: { categories: { type: 'array', items: adminCategorySchema } },
} as const;
const oneCategory = {
  type: 'object',
  additionalProperties: false,
  required: ['category'],
  properties: { category: adminCategorySchema },
} as const;
/**
 * The pictures part is taken from productPicturesSchema, so a picture has the same shape here as
 * in the answers of the picture routes. Unlike those, this answer has no revision beside the
 * pictures.
 */
const oneProduct = {
  type: 'object',
  additionalProperties: false,
  required: ['product', 'pictures'],
  properties: { product: adminProductSchema, pictures: productPicturesSchema.properties.pictures },
} as const;

/** Picture uploads are the file's bytes as the body, whatever type the request declares. */
export function takeUploads(app: FastifyInstance) {
  // Fastify uses the '*' parser only for types that have no parser of their own. Its built-in JSON
  // and plain text parsers still come first, so a handler can receive something other than a
  // Buffer and must check.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES }, (_req, body, done) =>
    done(null, body),
  );
}

/** An upload over the limit is refused in the picture's own words. */
export function uploadErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  // Fastify raises 413 itself while reading the body, before the handler runs, so the message can
  // only be set here.
  if (err.statusCode === 413) return reply.code(413).send({ message: t.pictureTooLarge });
  // Covers a body with no usable content type. It becomes a 400 with the same message the handlers
  // give when the body is not a Buffer.
  if (err.statusCode === 415 || err.code === 'FST_ERR_CTP_EMPTY_TYPE')
    return reply.code(400).send({ message: t.pictureNotPicture });
  // Throwing from a route's error handler passes the error to the handler of the enclosing scope.
  // Failed validation of the id and unexpected errors therefore get the same treatment as on other
  // routes.
  throw err;
}

export function catalogueAdminRoutes(server: FastifyInstance, ctx: StoreContext) {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  // each change in the audit log as made by the request's staff member
  const changesBy =
    (req: FastifyRequest): RecordChange =>
    (q, c) =>
      recordChange(q, staffOf(req), ctx.now(), {
        action: c.action,
        entityType: c.entity,
        entityId: c.entityId,
        before: c.before,
        after: c.after,
      });
  const assets = ctx.assets;
  // A fresh service per request, because the change recorder it is given is bound to that
  // request's staff member. Sharing one instance between requests would log changes under the
  // wrong name.
  const products = (req: FastifyRequest) => createAdminProducts(ctx.db, changesBy(req), ctx.now);
  const pictures = (req: FastifyRequest) => createAdminPictures(ctx.db, changesBy(req));
  const categories = (req: FastifyRequest) => createAdminCategories(ctx.db, changesBy(req));
  // Pairs each stored path with its public address. The path goes back unprefixed because the
  // reorder and delete routes take paths in that form, while PICTURES_PATH is added only for the
  // lookup. urls and paths keep the same order, so index i joins them. Load must finish before url
  // is called, as url answers synchronously.
  const pictureJson = async (paths: string[]) => {
    const urls = paths.map((p) => PICTURES_PATH + p);
    await assets.load(urls);
    return paths.map((path, i) => ({ path, url: assets.url(urls[i]) as string }));
  };
  // Replaces image_url and keeps the other fields. A product without a picture has null there, and
  // that null goes through load and url like any other value.
  const productJson = async <P extends { image_url: string | null }>(p: P) => {
    await assets.load([p.image_url]);
    return { ...p, image_url: assets.url(p.image_url) };
  };
  // Loads the images of the whole list in one call instead of one per category. Handlers with a
  // single category wrap it in an array and take element 0.
  const categoryJson = async <C extends { image_url: string | null }>(list: C[]) => {
    await assets.load(list.map((c) => c.image_url));
    return list.map((c) => ({ ...c, image_url: assets.url(c.image_url) }));
  };

  app.get(
    '/api/admin/products',
    { schema: { querystring: productListQuerySchema, response: { 200: productListSchema } } },
    async (req) => {
      const q = req.query;
      // Query values arrive as strings and are converted here. A filter that is absent becomes
      // null, and paging falls back to page 1 with 20 products: "?page=3" gives page 3 and perPage
      // 20. An empty category_id, page or per_page counts as absent, since an empty string is
      // falsy.
      const list = await products(req).list({
        search: q.search ?? null,
        categoryId: q.category_id ? Number(q.category_id) : null,
        stock: q.stock ?? null,
        discount: q.discount ?? null,
        archived: q.state ?? null,
        page: q.page ? Number(q.page) : 1,
        perPage: q.per_page ? Number(q.per_page) : 20,
      });
      // One load for the whole page of products, awaited before the synchronous url calls below.
      await assets.load(list.products.map((p) => p.image_url));
      return {
        ...list,
        products: list.products.map((p) => ({ ...p, image_url: assets.url(p.image_url) })),
      };
    },
  );

  app.post(
    '/api/admin/products',
    { schema: { body: productFormSchema, response: { 201: oneProduct, ...refusals } } },
    async (req, reply) => {
      const saved = await products(req).create(req.body);
      // Not every refusal from create carries errors, so fields is added only when the service
      // supplied them.
      if (!saved.ok)
        return reply
          .code(400)
          .send({ message: saved.message, ...('errors' in saved ? { fields: saved.errors } : {}) });
      return reply.code(201).send({ product: await productJson(saved.product), pictures: [] });
    },
  );

  app.get(
    '/api/admin/products/:id',
    { schema: { params: idParams, response: { 200: oneProduct, ...refusals } } },
    async (req, reply) => {
      const id = Number(req.params.id);
      const product = await products(req).get(id);
      // The product and its pictures are two separate reads. If either comes back empty, for
      // instance because the product was removed in between, the answer is 404 rather than half a
      // product.
      const list = await pictures(req).list(id);
      if (!product || !list) return reply.code(404).send({ message: t.productMissing });
      return { product: await productJson(product), pictures: await pictureJson(list.paths) };
    },
  );

  app.put(
    '/api/admin/products/:id',
    { schema: { params: idParams, body: productSaveSchema, response: { 200: oneProduct, ...refusals } } },
    async (req, reply) => {
      const id = Number(req.params.id);
      // The revision is the one the client's form was based on. It is split off so that the form
      // holds only product fields and the service can detect a save over someone else's change.
      const { revision, ...form } = req.body;
      const saved = await products(req).update(id, revision, form);
      if (saved.ok) {
        const list = await pictures(req).list(id);
        // The save has already succeeded at this point, so a missing picture list becomes an empty
        // one instead of an error.
        return { product: await productJson(saved.product), pictures: await pictureJson(list?.paths ?? []) };
      }
      // The kinds are tested in this order so that the last return is left with the refusal that
      // has field errors.
      if (saved.kind === 'missing') return reply.code(404).send({ message: saved.message });
      if (saved.kind === 'changed')
        return reply.code(409).send({ message: saved.message, product: await productJson(saved.product) });
      return reply.code(400).send({ message: saved.message, fields: saved.errors });
    },
  );

  app.delete(
    '/api/admin/products/:id',
    {
      schema: {
        params: idParams,
        response: { 200: { type: 'object', additionalProperties: false, properties: {} }, ...refusals },
      },
    },
    async (req, reply) => {
      const removed = await products(req).remove(Number(req.params.id));
      if (removed.ok) return {};
      // A product that exists but may not be removed is a conflict with its present state, hence
      // 409 rather than 400.
      return reply.code(removed.kind === 'missing' ? 404 : 409).send({ message: removed.message });
    },
  );

  app.put(
    '/api/admin/products/:id/pictures',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['paths'],
          properties: { paths: { type: 'array', maxItems: 100, items: { type: 'string', maxLength: 300 } } },
        },
        response: { 200: productPicturesSchema, ...refusals },
      },
    },
    async (req, reply) => {
      // The schema only bounds the size, to 100 paths of 300 characters. Whether the paths fit
      // this product is left to the service, whose refusals other than a missing product become
      // 400.
      const done = await pictures(req).reorder(Number(req.params.id), req.body.paths);
      if (!done.ok) return reply.code(done.kind === 'missing' ? 404 : 400).send({ message: done.message });
      return { pictures: await pictureJson(done.paths), revision: done.revision };
    },
  );

  app.delete(
    '/api/admin/products/:id/pictures',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          required: ['path'],
          additionalProperties: false,
          properties: { path: { type: 'string', maxLength: 300 } },
        },
        response: { 200: productPicturesSchema, ...refusals },
      },
    },
    async (req, reply) => {
      // The picture is named by its path in the query string, so the request needs no body. The
      // answer lists the pictures as they stand after the removal.
      const done = await pictures(req).remove(Number(req.params.id), req.query.path);
      if (!done.ok) return reply.code(done.kind === 'missing' ? 404 : 400).send({ message: done.message });
      return { pictures: await pictureJson(done.paths), revision: done.revision };
    },
  );

  app.get('/api/admin/categories', { schema: { response: { 200: categoryList } } }, async (req) => ({
    categories: await categoryJson(await categories(req).list()),
  }));

  // Shared by adding and renaming. The 1000 characters are just an outer bound: the service judges
  // the name itself and returns messages for the field.
  const nameBody = {
    type: 'object',
    additionalProperties: false,
    required: ['name'],
    properties: { name: { type: 'string', maxLength: 1000 } },
  } as const;

  app.post(
    '/api/admin/categories',
    { schema: { body: nameBody, response: { 201: oneCategory, ...refusals } } },
    async (req, reply) => {
      const added = await categories(req).add(req.body.name);
      if (!added.ok) return reply.code(400).send({ message: added.message, fields: added.errors });
      return reply.code(201).send({ category: (await categoryJson([added.category]))[0] });
    },
  );

  // Fastify prefers a fixed path segment over a parameter, so "order" is not taken for an :id by
  // the rename route below.
  app.put(
    '/api/admin/categories/order',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['ids'],
          properties: { ids: { type: 'array', maxItems: 10_000, items: { type: 'integer' } } },
        },
        response: { 200: categoryList, ...refusals },
      },
    },
    async (req, reply) => {
      const done = await categories(req).reorder(req.body.ids);
      if (!done.ok) return reply.code(400).send({ message: done.message });
      // Read again after the change, so the client gets the order as it is now stored and not an
      // echo of its request.
      return { categories: await categoryJson(await categories(req).list()) };
    },
  );

  app.put(
    '/api/admin/categories/:id',
    { schema: { params: idParams, body: nameBody, response: { 200: oneCategory, ...refusals } } },
    async (req, reply) => {
      const done = await categories(req).rename(Number(req.params.id), req.body.name);
      // When the refusal has no errors, fields is undefined and drops out of the JSON.
      if (!done.ok)
        return reply
          .code(done.kind === 'missing' ? 404 : 400)
          .send({ message: done.message, fields: done.errors });
      return { category: (await categoryJson([done.category]))[0] };
    },
  );

  app.delete(
    '/api/admin/categories/:id',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { move_to: { type: 'string', pattern: '^[0-9]{1,9}$' } },
        },
        response: {
          200: {
            type: 'object',
            additionalProperties: false,
            required: ['moved'],
            properties: { moved: { type: 'integer' } },
          },
          ...refusals,
        },
      },
    },
    async (req, reply) => {
      // Null tells the service that no target category was given. "?move_to=12" becomes 12, while
      // "?move_to=0" becomes 0 and not null, because the string "0" is truthy.
      const moveTo = req.query.move_to ? Number(req.query.move_to) : null;
      const done = await categories(req).remove(Number(req.params.id), moveTo);
      if (done.ok) return { moved: done.moved };
      // 409 tells the client that the category still has products, so it can ask again with
      // move_to. Remaining refusals become 400.
      const status = done.kind === 'missing' ? 404 : done.kind === 'notEmpty' ? 409 : 400;
      return reply.code(status).send({ message: done.message });
    },
  );

  // uploads: a scope of their own, for the parser of raw bodies and the size limit's own message
  server.register(async (scope) => {
    // Parsers added to a scope stay within it. On the outer server the catch-all would also accept
    // unknown body types for the JSON routes above.
    takeUploads(scope);
    const uploads = scope.withTypeProvider<JsonSchemaToTsProvider>();
    uploads.post(
      '/api/admin/products/:id/pictures',
      {
        bodyLimit: MAX_PICTURE_BYTES,
        errorHandler: uploadErrors,
        schema: {
          params: idParams,
          response: { 201: productPicturesSchema, ...refusals, 413: adminRefusalSchema },
        },
      },
      async (req, reply) => {
        // False for an upload labelled as JSON or plain text, which Fastify's own parsers take,
        // and for a request without a body.
        if (!Buffer.isBuffer(req.body)) return reply.code(400).send({ message: t.pictureNotPicture });
        const done = await pictures(req).add(Number(req.params.id), req.body);
        if (!done.ok) return reply.code(done.kind === 'missing' ? 404 : 400).send({ message: done.message });
        return reply.code(201).send({ pictures: await pictureJson(done.paths), revision: done.revision });
      },
    );
    uploads.post(
      '/api/admin/categories/:id/picture',
      {
        bodyLimit: MAX_PICTURE_BYTES,
        errorHandler: uploadErrors,
        schema: { params: idParams, response: { 200: oneCategory, ...refusals, 413: adminRefusalSchema } },
      },
      async (req, reply) => {
        if (!Buffer.isBuffer(req.body)) return reply.code(400).send({ message: t.pictureNotPicture });
        // A category has a single image, so this answers 200 with the updated category, where
        // adding to a product's list answers 201 with the whole list.
        const done = await categories(req).setPicture(Number(req.params.id), req.body);
        if (!done.ok) return reply.code(done.kind === 'missing' ? 404 : 400).send({ message: done.message });
        return { category: (await categoryJson([done.category]))[0] };
      },
    );
  });
}
