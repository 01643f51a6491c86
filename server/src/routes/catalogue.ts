/*
 * Registers the shop's catalogue routes on a Fastify server: reads of home sections, banners,
 * categories, products, reviews and pictures, and one post that adds a review. Handlers pass the
 * checked request to the catalogue service held by the store context and wrap the result in a
 * status envelope. Routes marked for the catalogue cache also call answerShows, so the cache knows
 * which products' stock the answer shows. Both product lists go through one shared function, which
 * answers a short list at once and hands a long unpaged one to a stream read in chunks.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pipeline, Readable } from 'node:stream';
import zlib from 'node:zlib';
import { answerShows } from '../http/catalogue_cache';
import { clientAddress } from '../http/client_address';
import { encodingFor } from '../http/compression';
import type { Catalogue } from '../services/catalogue';
import { pictureVersion } from '../services/pictures';
import type { ListParams, ListQuery } from '../services/product_lists';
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

/** What an answer showing no product's stock tells the catalogue cache. */
const NO_STOCK = { products: [] };
/** A longer list is kept as showing every product's stock: it goes with any stock's move. */
const NAMED_PRODUCTS = 500;

export function catalogueRoutes(server: FastifyInstance, ctx: StoreContext): void {
  // The provider derives the types of req.query and req.body from each route's schema, which is
  // why the shared parameters below are declared as const.
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const { catalogue } = ctx;

  /**
   * A whole list, read and written out a piece at a time, each piece as the route's schema writes it
   * (so the bytes are those of the answer made whole), other requests answered between pieces; compressed
   * in a stream, off the event loop.
   */
  const wholeList = (
    req: FastifyRequest,
    reply: FastifyReply,
    q: ListQuery,
    first: Awaited<ReturnType<Catalogue['list']>>,
  ): Readable => {
    // Compiled for the bare array, not the envelope, because the generator yields the envelope's
    // text by hand around the chunks.
    const items = reply.compileSerializationSchema(listOf(productSchema)) as (data: unknown) => string;
    async function* pieces() {
      yield '{"status":"success","data":[';
      // The caller already read this page to learn that the list goes on, so it is written out
      // rather than read twice.
      let page = first;
      for (let sep = ''; ;) {
        if (page.products.length > 0) {
          // A chunk serializes as a complete array, so its brackets are cut off: [a,b] followed by
          // [c] goes out as a,b and then ,c. The separator is set after the first chunk that holds
          // products, so an empty one leaves no stray comma.
          yield sep + items(page.products).slice(1, -1);
          sep = ',';
        }
        if (page.next === null) break;
        // Awaiting a settled promise would resume before any waiting I/O; setImmediate lets the
        // event loop turn first.
        await new Promise((resolve) => setImmediate(resolve));
        // The spread must come first: q carries a null limit, which the chunk size has to replace,
        // while its sort and filters stay the same for the cursor to continue from.
        page = await catalogue.list({ ...q, limit: ctx.limits.wholeListChunk, after: page.next });
      }
      yield ']}';
    }
    // Readable.from defaults to object mode, where buffering counts items; here it goes by size.
    // The generator is pulled on demand, so a slow client also holds back the reading of further
    // pages.
    const body = Readable.from(pieces(), { objectMode: false });
    // Fastify does not label a stream as JSON, so the type is set by hand.
    reply.type('application/json; charset=utf-8');
    const encoding = encodingFor(req.headers['accept-encoding']);
    if (!encoding) return body;
    // Whatever is not br is packed as gzip below, so another encoding from encodingFor would need
    // a branch of its own to match this header.
    reply.header('content-encoding', encoding);
    const packed =
      encoding === 'br'
        ? zlib.createBrotliCompress({
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
              [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            },
          })
        : zlib.createGzip({ level: 6 });
    // a failure part way ends the answer cut short: its status is already sent
    pipeline(body, packed, () => {});
    // Since pipeline ties the two streams, closing this one early also destroys body and ends the
    // reading of pages.
    return packed;
  };

  app.get(
    '/api/get_home_page_sections.php',
    { config: { catalogueCache: true }, schema: { response: dataEnvelope(listOf(sectionSchema)) } },
    async (req) => {
      const data = await catalogue.homeSections();
      answerShows(req, { products: data.flatMap((s) => s.products.map((p) => p.id)) });
      return { status: 'success', data };
    },
  );

  app.get(
    '/api/get_banners.php',
    { config: { catalogueCache: true }, schema: { response: dataEnvelope(listOf(bannerSchema)) } },
    async (req) => {
      answerShows(req, NO_STOCK);
      return { status: 'success', data: await catalogue.banners(ctx.baseUrl(req)) };
    },
  );

  app.get(
    '/api/get_categories.php',
    { config: { catalogueCache: true }, schema: { response: dataEnvelope(listOf(categorySchema)) } },
    async (req) => {
      answerShows(req, NO_STOCK);
      return { status: 'success', data: await catalogue.categories() };
    },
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
  const listOfProducts = async (req: FastifyRequest, reply: FastifyReply, params: ListParams) => {
    // The route schemas bound just the length of the paging and filter texts; this read decides
    // whether they form a valid query, and supplies the message when they do not.
    const read = catalogue.cursors.read(params);
    if (!read.ok) {
      answerShows(req, NO_STOCK);
      return refusal(read.message);
    }
    const whole = read.query.limit === null;
    const chunk = ctx.limits.wholeListChunk;
    // A null limit means the client asked for no paging. Reading one chunk first bounds the work,
    // and page.next then tells whether that chunk was already the whole list.
    const page = await catalogue.list(whole ? { ...read.query, limit: chunk } : read.query);
    // a whole list longer than one piece goes out piece by piece (and is not kept)
    if (whole && page.next !== null) return reply.send(wholeList(req, reply, read.query, page));
    const ids = page.products.map((p) => p.id);
    // Exactly 500 ids are still named; 501 become 'all'. Ids cover the products shown, but with
    // the stock filter or the sales order an unlisted product can enter the list later, so those
    // two facts are passed on as well.
    answerShows(req, {
      products: ids.length > NAMED_PRODUCTS ? 'all' : ids,
      inStockOnly: read.query.inStock,
      bySales: read.query.sort === 'bestselling',
    });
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
    async (req, reply) => listOfProducts(req, reply, req.query),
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
    async (req, reply) => listOfProducts(req, reply, req.query),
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
      // Told before the lookup, so a refusal for an unknown id is tied to that id too.
      answerShows(req, { products: [Number(req.query.id)] });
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
      answerShows(req, NO_STOCK);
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
      // The user comes from the session and the address from the request itself; the body schema
      // has no member for either.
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
      // The test is for undefined, so a wait of 0 still counts as a limit refusal and goes through
      // limitReply.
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
      // The wildcard holds the rest of the path, slashes included: /api/images/products/2.svg
      // looks up products/2.svg.
      const row = await catalogue.image(req.params['*'] ?? '');
      if (!row) return reply.code(404).send(errorBody(texts.notFound));
      const version = pictureVersion(row.body);
      // weak: the server may send the picture compressed
      const tag = `W/"${version}"`;
      // an address naming the picture's version never shows another picture; any other is checked each time
      const current = req.query.v === version;
      // Set before the tag is compared, so a 304 carries the same headers. Under no-cache a
      // browser may keep the picture but must ask again with its tag.
      reply
        .header('content-type', row.content_type)
        .header('cache-control', current ? 'public, max-age=31536000, immutable' : 'no-cache')
        .header('etag', tag)
        // a picture opened on its own runs nothing, but draws its own styles and embedded fonts
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; font-src data:");
      // If-None-Match may list several tags, and a weak comparison ignores the W/ mark: W/"a", "b"
      // is compared as "a" and "b".
      const known = (req.headers['if-none-match'] ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''));
      if (known.includes(`"${version}"`)) return reply.code(304).send();
      return reply.send(row.body);
    },
  );
}
