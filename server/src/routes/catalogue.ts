import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { clientAddress } from '../http/client_address';
import { pictureVersion } from '../services/pictures';
import type { ListParams } from '../services/product_lists';
import type { StoreContext } from '../context';
import { texts } from '../texts';
import {
  bannerSchema,
  categorySchema,
  dataEnvelope,
  errorBody,
  idText,
  limitReply,
  listOf,
  productDetailsSchema,
  productSchema,
  refusal,
  reviewSchema,
  sectionSchema,
  statusAnswer,
} from './schemas';

export function catalogueRoutes(server: FastifyInstance, ctx: StoreContext): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const { catalogue } = ctx;

  app.get(
    '/api/get_home_page_sections.php',
    { config: { catalogueCache: true }, schema: { response: dataEnvelope(listOf(sectionSchema)) } },
    async () => ({
      status: 'success',
      data: await catalogue.homeSections(),
    }),
  );

  app.get(
    '/api/get_banners.php',
    { config: { catalogueCache: true }, schema: { response: dataEnvelope(listOf(bannerSchema)) } },
    async (req) => ({
      status: 'success',
      data: await catalogue.banners(ctx.baseUrl(req)),
    }),
  );

  app.get(
    '/api/get_categories.php',
    { config: { catalogueCache: true }, schema: { response: dataEnvelope(listOf(categorySchema)) } },
    async () => ({
      status: 'success',
      data: await catalogue.categories(),
    }),
  );

  // Optional paging, sort and filters: without them each answer is the whole list in id order.
  const listParams = {
    sort: { type: 'string', maxLength: 20 },
    in_stock: { type: 'string', maxLength: 5 },
    min_price: { type: 'string', maxLength: 40 },
    max_price: { type: 'string', maxLength: 40 },
    limit: { type: 'string', maxLength: 5 },
    after: { type: 'string', maxLength: 200 },
  } as const;
  const listAnswer = statusAnswer({
    data: listOf(productSchema),
    // only with a limit: the cursor of the next page, or null on the last
    next_after: { type: ['string', 'null'] },
  } as const);
  const listOfProducts = async (params: ListParams) => {
    const read = catalogue.cursors.read(params);
    if (!read.ok) return refusal(read.message);
    const page = await catalogue.list(read.query);
    return read.query.limit === null
      ? { status: 'success', data: page.products }
      : { status: 'success', data: page.products, next_after: page.nextAfter };
  };

  app.get(
    '/api/get_products.php',
    {
      config: { catalogueCache: true },
      schema: {
        querystring: {
          type: 'object',
          properties: { search: { type: 'string', maxLength: 200 }, category_id: idText, ...listParams },
        },
        response: listAnswer,
      },
    },
    async (req) => listOfProducts(req.query),
  );

  app.get(
    '/api/get_products_by_category.php',
    {
      config: { catalogueCache: true },
      schema: {
        querystring: {
          type: 'object',
          required: ['category_id'],
          properties: { category_id: idText, ...listParams },
        },
        response: listAnswer,
      },
    },
    async (req) => listOfProducts(req.query),
  );

  app.get(
    '/api/get_product_details.php',
    {
      config: { catalogueCache: true },
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: idText } },
        response: dataEnvelope(productDetailsSchema),
      },
    },
    async (req) => {
      const found = await catalogue.product(Number(req.query.id));
      return found.ok ? { status: 'success', data: found.product } : refusal(found.message);
    },
  );

  app.get(
    '/api/get_product_reviews.php',
    {
      config: { catalogueCache: true },
      schema: {
        querystring: { type: 'object', required: ['product_id'], properties: { product_id: idText } },
        response: dataEnvelope(listOf(reviewSchema)),
      },
    },
    async (req) => {
      const found = await catalogue.reviews(Number(req.query.product_id));
      return found.ok ? { status: 'success', data: found.reviews } : refusal(found.message);
    },
  );

  app.post(
    '/api/submit_review.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['product_id', 'user_name', 'rating', 'comment'],
          additionalProperties: false,
          properties: {
            product_id: { type: 'integer' },
            user_name: { type: 'string', maxLength: 500 },
            rating: { type: 'number' },
            comment: { type: 'string', maxLength: 10_000 },
          },
        },
        response: statusAnswer(),
      },
    },
    async (req, reply) => {
      const added = await catalogue.addReview({
        productId: req.body.product_id,
        userId: await ctx.sessionUser(req),
        clientAddress: clientAddress(req),
        userName: req.body.user_name,
        rating: req.body.rating,
        comment: req.body.comment,
        now: ctx.now(),
      });
      if (added.ok) return { status: 'success', message: texts.reviewSubmitted };
      return added.retryAfterMs === undefined ? refusal(added.message) : limitReply(reply, added);
    },
  );

  app.get(
    '/api/images/*',
    {
      schema: {
        params: { type: 'object', properties: { '*': { type: 'string', maxLength: 200 } } },
        querystring: { type: 'object', properties: { v: { type: 'string', maxLength: 64 } } },
      },
    },
    async (req, reply) => {
      const row = await catalogue.image(req.params['*'] ?? '');
      if (!row) return reply.code(404).send(errorBody(texts.notFound));
      const version = pictureVersion(row.body);
      // weak: the server may send the picture compressed
      const tag = `W/"${version}"`;
      // an address naming the picture's version never shows another picture; any other is checked each time
      const current = req.query.v === version;
      reply
        .header('content-type', row.content_type)
        .header('cache-control', current ? 'public, max-age=31536000, immutable' : 'no-cache')
        .header('etag', tag)
        // a picture opened on its own runs nothing, but draws its own styles and embedded fonts
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; font-src data:");
      const known = (req.headers['if-none-match'] ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''));
      if (known.includes(`"${version}"`)) return reply.code(304).send();
      return reply.send(row.body);
    },
  );
}
