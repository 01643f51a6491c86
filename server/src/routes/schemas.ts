// JSON schemas shared by the routes. Bodies admit no unknown members and no type coercion; answers
// send the members their schema names and no other.
import type { FastifyReply } from 'fastify';
import { errorBody } from '../http/error_body';

export { errorBody };

export {
  bannerSchema,
  categorySchema,
  orderSchema,
  productDetailsSchema,
  productSchema,
  reviewSchema,
  sectionSchema,
  userSchema,
} from '../../../protocol/schemas';

export const idText = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

export const errorEnvelope = {
  type: 'object',
  additionalProperties: false,
  properties: {
    // named so that no success answer passes for a refusal in the routes' types
    status: { type: 'string', enum: ['error'] },
    success: { type: 'boolean' },
    message: { type: 'string' },
  },
} as const;

export const errorResponses = { '4xx': errorEnvelope, '5xx': errorEnvelope } as const;

/** A refusal of a "status" operation, on 200. */
export const refusal = (message: string) => ({ status: 'error', message });

/** A limit's refusal: 429 in the error envelope, with the wait in Retry-After. */
export function limitReply(reply: FastifyReply, r: { message: string; retryAfterMs?: number }) {
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, Math.ceil((r.retryAfterMs ?? 0) / 1000))))
    .send(errorBody(r.message));
}

/**
 * The answer of the "status" operations: status and message, and the operation's own members. Kept as
 * literal types, so that the routes' answers are typed and checked by these schemas.
 */
export function statusAnswer<const M extends Record<string, object> = Record<never, never>>(
  members: M = {} as M,
) {
  return {
    200: {
      type: 'object',
      additionalProperties: false,
      properties: { status: { type: 'string' }, message: { type: 'string' }, ...members },
    },
    ...errorResponses,
  } as const;
}

/** The answer of the "status"/"data" operations: data present on success, message on a refusal. */
export const dataEnvelope = <const T extends object>(data: T) => statusAnswer({ data });

/** A list of `items`, as a schema. */
export const listOf = <const T extends object>(items: T) => ({ type: 'array', items }) as const;
