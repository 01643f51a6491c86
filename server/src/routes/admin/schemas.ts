// The admin's own answers: JSON, not the customer protocol's envelope. A refusal is `{ message }` (in
// Persian, for the screen to show as it is), with `fields` naming the form fields it concerns.
import type { FastifyReply } from 'fastify';
import type { Refused } from '../../services/result';

export const adminError = {
  type: 'object',
  properties: {
    message: { type: 'string' },
    fields: { type: 'object', additionalProperties: { type: 'string' } },
  },
} as const;

/** The refusals of every admin route. */
export const adminErrors = { '4xx': adminError, '5xx': adminError } as const;

/** A route's answers: its own on 200, and the refusals. */
export const answers = <const T extends object>(ok: T) => ({ 200: ok, ...adminErrors }) as const;

export const staffSchema = {
  type: 'object',
  required: ['id', 'phone_number', 'name'],
  properties: {
    id: { type: 'integer' },
    phone_number: { type: 'string' },
    name: { type: ['string', 'null'] },
  },
} as const;

/** A paging limit in the query: at most `max` per page. */
export const pageLimit = (max: number) =>
  ({ type: 'string', pattern: `^[1-9][0-9]{0,${String(max).length - 1}}$` }) as const;

/** Sends a refusal: `status` with `{ message, fields }`. */
export function refuse(
  reply: FastifyReply,
  status: number,
  message: string,
  fields?: Record<string, string>,
) {
  return reply.code(status).send(fields ? { message, fields } : { message });
}

/** A service's refusal as an answer: a limit on 429 with Retry-After, any other on `status`. */
export function refuseResult(reply: FastifyReply, r: Refused, status = 400) {
  if (r.retryAfterMs !== undefined)
    reply.header('retry-after', String(Math.max(1, Math.ceil(r.retryAfterMs / 1000))));
  return refuse(reply, r.retryAfterMs !== undefined ? 429 : status, r.message);
}
