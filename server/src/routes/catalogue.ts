import type { FastifyInstance } from 'fastify';
import type { StoreContext } from '../context';
import { texts } from '../texts';
import {
  bannerSchema,
  categorySchema,
  dataEnvelope,
  errorBody,
  idText,
  productSchema,
  reviewSchema,
  sectionSchema,
  statusAnswer,
} from './schemas';

const list = (items: object) => ({ type: 'array', items });

export function catalogueRoutes(app: FastifyInstance, ctx: StoreContext): void {
  const { catalogue } = ctx;

  app.get(
    '/api/get_home_page_sections.php',
    { schema: { response: dataEnvelope(list(sectionSchema)) } },
    async () => ({
      status: 'success',
      data: catalogue.homeSections(),
    }),
  );

  app.get('/api/get_banners.php', { schema: { response: dataEnvelope(list(bannerSchema)) } }, async () => ({
    status: 'success',
    data: catalogue.banners(),
  }));

  app.get(
    '/api/get_categories.php',
    { schema: { response: dataEnvelope(list(categorySchema)) } },
    async () => ({
      status: 'success',
      data: catalogue.categories(),
    }),
  );

  app.get<{ Querystring: { search?: string; category_id?: string } }>(
    '/api/get_products.php',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { search: { type: 'string', maxLength: 200 }, category_id: idText },
        },
        response: dataEnvelope(list(productSchema)),
      },
    },
    async (req) => ({
      status: 'success',
      data: catalogue.products(
        req.query.search ?? null,
        req.query.category_id ? Number(req.query.category_id) : null,
      ),
    }),
  );

  app.get<{ Querystring: { category_id: string } }>(
    '/api/get_products_by_category.php',
    {
      schema: {
        querystring: { type: 'object', required: ['category_id'], properties: { category_id: idText } },
        response: dataEnvelope(list(productSchema)),
      },
    },
    async (req) => ({ status: 'success', data: catalogue.products(null, Number(req.query.category_id)) }),
  );

  app.get<{ Querystring: { id: string } }>(
    '/api/get_product_details.php',
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: idText } },
        response: dataEnvelope(productSchema),
      },
    },
    async (req) => {
      const product = catalogue.product(Number(req.query.id));
      return product
        ? { status: 'success', data: product }
        : { status: 'error', message: texts.productNotFound };
    },
  );

  app.get<{ Querystring: { product_id: string } }>(
    '/api/get_product_reviews.php',
    {
      schema: {
        querystring: { type: 'object', required: ['product_id'], properties: { product_id: idText } },
        response: dataEnvelope(list(reviewSchema)),
      },
    },
    async (req) => {
      const id = Number(req.query.product_id);
      if (!catalogue.hasProduct(id)) return { status: 'error', message: texts.productNotFound };
      return { status: 'success', data: catalogue.reviews(id) };
    },
  );

  app.post<{ Body: { product_id: number; user_name: string; rating: number; comment: string } }>(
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
    async (req) => {
      const { product_id, rating } = req.body;
      // the form counts a name of blanks as given: publish it as the anonymous customer it is
      const name = req.body.user_name.trim() || texts.anonymousName;
      const comment = req.body.comment.trim();
      if (!catalogue.hasProduct(product_id)) return { status: 'error', message: texts.productNotFound };
      if (!(rating >= 1 && rating <= 5)) return { status: 'error', message: texts.reviewRating };
      if (name.length < 1 || name.length > 50) return { status: 'error', message: texts.reviewName };
      if (comment.length < 1 || comment.length > 1000)
        return { status: 'error', message: texts.reviewComment };
      catalogue.addReview({
        productId: product_id,
        userId: ctx.sessionUser(req),
        userName: name,
        rating,
        comment,
        now: ctx.now(),
      });
      return { status: 'success', message: texts.reviewSubmitted };
    },
  );

  app.get<{ Params: { '*': string } }>(
    '/api/images/*',
    { schema: { params: { type: 'object', properties: { '*': { type: 'string', maxLength: 200 } } } } },
    async (req, reply) => {
      const row = catalogue.image(req.params['*']);
      if (!row) return reply.code(404).send(errorBody(texts.notFound));
      // a picture opened on its own runs nothing, but draws its own styles and embedded fonts
      return reply
        .header('content-type', row.content_type)
        .header('cache-control', 'public, max-age=86400')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; font-src data:")
        .send(row.body);
    },
  );
}
