// Many products at once: their price or stock changed by one rule after a preview, and the catalogue
// as a CSV file, exported and imported after a dry run.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StoreContext } from '../../context';
import { BULK_MAX, createAdminBulk, type BulkPreview, type BulkRefused } from '../../services/admin_bulk';
import {
  createAdminImport,
  csvText,
  IMPORT_MAX_BYTES,
  type ImportRefused,
  type ImportReport,
} from '../../services/admin_import';
import { createAdminProducts, PAGE_SIZE_MAX, type RecordChange } from '../../services/admin_products';
import { recordChange } from '../../services/audit';
import { texts } from '../../texts';
import { answers, refuse } from './schemas';
import { staffOf } from './staff_guard';

/** The audit log, written as the signed-in member. */
const auditedBy =
  (ctx: StoreContext, req: FastifyRequest): RecordChange =>
  (q, c) =>
    recordChange(q, staffOf(req), ctx.now(), {
      action: c.action,
      entityType: c.entity,
      entityId: c.entityId,
      before: c.before,
      after: c.after,
    });

/**
 * Reused for ids in both requests and answers. Zero and negative ids are refused before a handler
 * runs.
 */
const id = { type: 'integer', minimum: 1 } as const;
/**
 * The values of a product that a bulk change can show, used for both sides of a preview line. A
 * null old_price means there is none.
 */
const figures = {
  type: 'object',
  properties: {
    price: { type: 'number' },
    old_price: { type: ['number', 'null'] },
    stock: { type: 'integer' },
  },
} as const;
/**
 * A line that cannot be changed has null in after and its reason in error. The revision goes back
 * to the client because apply must send it along.
 */
const preview = {
  type: 'object',
  properties: {
    lines: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id,
          name: { type: 'string' },
          revision: { type: 'integer' },
          before: figures,
          after: { anyOf: [figures, { type: 'null' }] },
          error: { type: ['string', 'null'] },
        },
      },
    },
    changed: { type: 'integer' },
    refused: { type: 'integer' },
  },
} as const;
/**
 * Spread into the bodies of both preview and apply, so the two accept exactly the same rule.
 * Amount may be a string so that Persian digits reach the service as typed. Rounding is missing
 * from both required lists and may be left out.
 */
const change = {
  field: { type: 'string', enum: ['price', 'stock'] },
  how: { type: 'string', enum: ['set', 'add', 'subtract', 'percent_up', 'percent_down'] },
  amount: { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'number' }] },
  rounding: { type: 'integer', enum: [1, 100, 1000] },
} as const;
/**
 * The result of an import or its dry run. Refused rows are named by their line in the file, with a
 * reason to show beside it.
 */
const report = {
  type: 'object',
  properties: {
    added: { type: 'integer' },
    changed: { type: 'integer' },
    unchanged: { type: 'integer' },
    refused: {
      type: 'array',
      items: { type: 'object', properties: { line: { type: 'integer' }, reason: { type: 'string' } } },
    },
  },
} as const;
/**
 * Builds a refusal schema with extra properties next to message and fields. The const type
 * parameter keeps the literal types of the argument, which the type provider needs to infer the
 * reply's shape.
 */
const refusedWith = <const T extends object>(extra: T) =>
  ({
    type: 'object',
    properties: {
      message: { type: 'string' },
      fields: { type: 'object', additionalProperties: { type: 'string' } },
      ...extra,
    },
  }) as const;

export function catalogueBulkRoutes(server: FastifyInstance, ctx: StoreContext): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();

  // Shared by preview and apply. Invalid input has messages by field and no preview, as there was
  // nothing to compute. Other refusals carry a preview: 409 when products have changed since the
  // client saw them, 400 for the rest.
  const bulkAnswer = (reply: FastifyReply, r: BulkPreview | BulkRefused) => {
    if (r.ok) return reply.send(r);
    if (r.kind === 'invalid') return refuse(reply, 400, r.message, r.errors);
    return reply.code(r.kind === 'changed' ? 409 : 400).send({ message: r.message, preview: r.preview });
  };
  // Spread after answers(...) in the routes, so these schemas win for 400 and 409. Fastify
  // serialises by the schema and leaves out undeclared properties, so without them the preview
  // would be lost from a refusal.
  const bulkRefusals = { 400: refusedWith({ preview }), 409: refusedWith({ preview }) } as const;

  // the products to choose from, with the store's search and the list's filters
  app.get(
    '/api/admin/products/bulk',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            search: { type: 'string', maxLength: 200 },
            category_id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
            stock: { type: 'string', enum: ['in', 'out', 'low'] },
            page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
          },
        },
        response: answers({
          type: 'object',
          properties: {
            products: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  id,
                  name: { type: 'string' },
                  price: { type: 'number' },
                  old_price: { type: ['number', 'null'] },
                  stock: { type: 'integer' },
                  archived: { type: 'boolean' },
                },
              },
            },
            total: { type: 'integer' },
            page: { type: 'integer' },
            pages: { type: 'integer' },
          },
        } as const),
      },
    },
    async (req) =>
      createAdminProducts(ctx.db, auditedBy(ctx, req), ctx.now).list({
        search: req.query.search ?? null,
        categoryId: req.query.category_id === undefined ? null : Number(req.query.category_id),
        stock: req.query.stock ?? null,
        page: req.query.page === undefined ? 1 : Number(req.query.page),
        perPage: PAGE_SIZE_MAX,
      }),
  );

  // The schema allows one id more than BULK_MAX, so a list just over the limit still reaches the
  // service, while longer ones stop at validation. The whole body is passed as the rule, since it
  // holds field, how, amount and rounding.
  app.post(
    '/api/admin/products/bulk/preview',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['ids', 'field', 'how', 'amount'],
          properties: { ids: { type: 'array', items: id, maxItems: BULK_MAX + 1 }, ...change },
        },
        response: { ...answers(preview), ...bulkRefusals },
      },
    },
    async (req, reply) =>
      bulkAnswer(reply, await createAdminBulk(ctx.db, auditedBy(ctx, req)).preview(req.body.ids, req.body)),
  );

  // Takes each product with the revision its preview line had, so a product edited in between is
  // noticed instead of overwritten. The list has the same upper bound as the preview's.
  app.post(
    '/api/admin/products/bulk/apply',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['products', 'field', 'how', 'amount'],
          properties: {
            products: {
              type: 'array',
              maxItems: BULK_MAX + 1,
              items: {
                type: 'object',
                additionalProperties: false,
                required: ['id', 'revision'],
                properties: { id, revision: { type: 'integer', minimum: 0 } },
              },
            },
            ...change,
          },
        },
        response: { ...answers(preview), ...bulkRefusals },
      },
    },
    async (req, reply) =>
      bulkAnswer(
        reply,
        await createAdminBulk(ctx.db, auditedBy(ctx, req)).apply(req.body.products, req.body),
      ),
  );

  app.get(
    '/api/admin/products/export',
    { schema: { response: { 200: { type: 'string' }, '4xx': refusedWith({}) } } },
    async (req, reply) => {
      const file = await createAdminImport(ctx.db, auditedBy(ctx, req), ctx.now).exportCsv();
      // The first ten characters of the ISO string are year, month and day. They are in UTC, so
      // around local midnight the name can show the neighbouring day.
      const day = new Date(ctx.now()).toISOString().slice(0, 10);
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="karnoba-products-${day}.csv"`)
        .send(file);
    },
  );

  // The file comes as it is, in the body: only these two routes read such a body.
  void server.register(async (scope) => {
    // The parser's limit is 1024 bytes above IMPORT_MAX_BYTES, so a file slightly over the maximum
    // still gets to the handler, where the import code can answer. Being added to this scope, the
    // parser leaves plain text bodies on other routes as they were.
    scope.addContentTypeParser(
      ['text/csv', 'text/plain', 'application/octet-stream'],
      { parseAs: 'buffer', bodyLimit: IMPORT_MAX_BYTES + 1024 },
      (_req, body, done) => done(null, body),
    );
    const files = scope.withTypeProvider<JsonSchemaToTsProvider>();
    // A refusal of kind 'file' concerns the file as a whole and has only a message. Other refusals
    // include the report, so the client can show which lines were at fault.
    const importAnswer = (reply: FastifyReply, r: ImportReport | ImportRefused) => {
      if (r.ok) return reply.send(r);
      return r.kind === 'file'
        ? refuse(reply, 400, r.message)
        : reply.code(400).send({ message: r.message, report: r.report });
    };
    // Both verbs get the same decoding, checks and answers, and differ only in the service method
    // called at the end. A file that passes the check is thus read the same way when applied.
    const route = (verb: 'check' | 'apply') =>
      files.post(
        `/api/admin/products/import/${verb}`,
        { schema: { response: { ...answers(report), 400: refusedWith({ report }) } } },
        async (req, reply) => {
          // A JSON body is parsed into an object by Fastify's own parser, and a missing body is no
          // Buffer either. Both give null here and end as 415.
          const text = Buffer.isBuffer(req.body) ? csvText(req.body) : null;
          if (!text) return refuse(reply, 415, texts.catalogueImport.notCsv);
          // The type was acceptable but the bytes could not be turned into text, for example
          // because they are not UTF-8, so this is 400 and not 415.
          if (!text.ok) return refuse(reply, 400, text.message);
          const imports = createAdminImport(ctx.db, auditedBy(ctx, req), ctx.now);
          return importAnswer(
            reply,
            await (verb === 'check' ? imports.dryRun(text.text) : imports.apply(text.text)),
          );
        },
      );
    route('check');
    route('apply');
  });
}
