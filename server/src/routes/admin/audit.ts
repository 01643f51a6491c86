/*
 * Serves the audit log to staff, one page at a time. The schema checks the query, the handler
 * turns its text values into numbers, and ctx.audit.list does the filtering and supplies the next
 * cursor.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { StoreContext } from '../../context';
import { answers, pageLimit } from './schemas';

/**
 * Both the default and the ceiling: no limit gives 50, limit=20 gives 20, and limit=99 gives 50.
 */
const AUDIT_PAGE = 50;

/**
 * entity_id is text and may be null, since a change such as reordering all categories belongs to
 * no single entity.
 */
const entry = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    at: { type: 'integer' },
    staff: {
      type: ['object', 'null'],
      properties: {
        id: { type: ['integer', 'null'] },
        phone_number: { type: ['string', 'null'] },
        name: { type: ['string', 'null'] },
      },
    },
    action: { type: 'string' },
    entity_type: { type: 'string' },
    entity_id: { type: ['string', 'null'] },
    // the entity's values as they were written: any JSON
    before: {},
    after: {},
  },
} as const;

export function auditRoutes(server: FastifyInstance, ctx: StoreContext): void {
  // A missing before must stay undefined, because Number(undefined) would hand the list NaN as its
  // cursor.
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/api/admin/audit',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            entity_type: { type: 'string', pattern: '^[a-z_]{1,40}$' },
            entity_id: { type: 'string', minLength: 1, maxLength: 100 },
            before: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
            limit: pageLimit(AUDIT_PAGE),
          },
        },
        response: answers({
          type: 'object',
          properties: {
            entries: { type: 'array', items: entry },
            next_before: { type: ['integer', 'null'] },
          },
        } as const),
      },
    },
    async (req) =>
      ctx.audit.list({
        entityType: req.query.entity_type,
        entityId: req.query.entity_id,
        before: req.query.before === undefined ? undefined : Number(req.query.before),
        limit: Math.min(AUDIT_PAGE, Number(req.query.limit ?? AUDIT_PAGE)),
      }),
  );
}
