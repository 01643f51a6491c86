// JSON schemas shared by the routes. Bodies admit no unknown members and no type coercion.
import type { FastifyReply } from 'fastify';

export const idText = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

export const errorEnvelope = {
  type: 'object',
  properties: {
    status: { type: 'string' },
    success: { type: 'boolean' },
    message: { type: 'string' },
  },
} as const;

export const errorResponses = { '4xx': errorEnvelope, '5xx': errorEnvelope } as const;

/** A refusal of a "status" operation, on 200. */
export const refusal = (message: string) => ({ status: 'error', message });

/** A refusal in the error envelope. */
export const errorBody = (message: string) => ({ status: 'error', success: false, message });

/** A limit's refusal: 429 in the error envelope, with the wait in Retry-After. */
export function limitReply(reply: FastifyReply, r: { message: string; retryAfterMs?: number }) {
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, Math.ceil((r.retryAfterMs ?? 0) / 1000))))
    .send(errorBody(r.message));
}

/** The answer of the "status" operations: status and message, and the operation's own members. */
export function statusAnswer(members: Record<string, object> = {}) {
  return {
    200: {
      type: 'object',
      properties: { status: { type: 'string' }, message: { type: 'string' }, ...members },
    },
    ...errorResponses,
  };
}

const nullableString = { type: ['string', 'null'] } as const;

export const productSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    description: nullableString,
    price: { type: 'number' },
    old_price: { type: ['number', 'null'] },
    image_url: nullableString,
    category_id: { type: ['integer', 'null'] },
    stock: { type: ['integer', 'null'] },
    technical_specifications: { type: 'object', additionalProperties: { type: 'string' } },
    average_rating: { type: ['number', 'null'] },
    review_count: { type: ['integer', 'null'] },
  },
} as const;

export const categorySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    description: nullableString,
    image_url: nullableString,
  },
} as const;

export const bannerSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    image_url: { type: 'string' },
    action_type: { type: 'string' },
    action_value: { type: 'string' },
  },
} as const;

export const sectionSchema = {
  type: 'object',
  properties: {
    title: { type: 'string' },
    type: { type: 'string' },
    products: { type: 'array', items: productSchema },
  },
} as const;

export const reviewSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    product_id: { type: 'integer' },
    user_name: { type: 'string' },
    rating: { type: 'number' },
    comment: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const;

export const userSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    username: nullableString,
    email: nullableString,
    full_name: nullableString,
    address: nullableString,
    postal_code: nullableString,
    profile_picture_url: nullableString,
    user_level: nullableString,
    phone_number: nullableString,
  },
} as const;

export const orderSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    userId: { type: 'integer' },
    orderDate: { type: 'string' },
    status: { type: 'string' },
    totalAmount: { type: 'number' },
    shippingAddress: nullableString,
    phoneNumber: nullableString,
    notes: nullableString,
    shippingMethod: nullableString,
    shippingCost: { type: 'number' },
    items: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          productId: { type: ['integer', 'null'] },
          productName: nullableString,
          imageUrl: nullableString,
          quantity: { type: ['integer', 'null'] },
          unitPrice: { type: ['number', 'null'] },
        },
      },
    },
  },
} as const;

/** The answer of the "status"/"data" operations: data present on success, message on a refusal. */
export const dataEnvelope = (data: object) => statusAnswer({ data });
