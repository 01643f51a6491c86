// The admin's catalogue requests and answers, as the JSON schemas the store server checks them by; the
// admin app reads the same types. Not the customer protocol: these live under /api/admin/ only.
import type { FromSchema } from 'json-schema-to-ts';

const nullableString = { type: ['string', 'null'] } as const;
/** a number as staff typed it (any digits, grouped), or already a number */
const typedNumber = { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'integer' }] } as const;

export const specRowSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'value'],
  properties: { name: { type: 'string', maxLength: 1000 }, value: { type: 'string', maxLength: 5000 } },
} as const;

export const productFormSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'name',
    'description',
    'price',
    'old_price',
    'stock',
    'category_id',
    'specifications',
    'archived',
  ],
  properties: {
    name: { type: 'string', maxLength: 2000 },
    description: { type: ['string', 'null'], maxLength: 50_000 },
    price: typedNumber,
    old_price: { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'integer' }, { type: 'null' }] },
    stock: typedNumber,
    category_id: { type: ['integer', 'null'], minimum: 1 },
    specifications: { type: 'array', maxItems: 200, items: specRowSchema },
    archived: { type: 'boolean' },
  },
} as const;

/** A save of a product's form: the form, and the revision it was opened at. */
export const productSaveSchema = {
  ...productFormSchema,
  required: [...productFormSchema.required, 'revision'],
  properties: { ...productFormSchema.properties, revision: { type: 'integer', minimum: 0 } },
} as const;

export const adminProductSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'name',
    'description',
    'price',
    'old_price',
    'stock',
    'category_id',
    'specifications',
    'archived',
    'revision',
    'image_url',
    'created_at',
    'updated_at',
  ],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    description: nullableString,
    price: { type: 'integer' },
    old_price: { type: ['integer', 'null'] },
    stock: { type: 'integer' },
    category_id: { type: ['integer', 'null'] },
    specifications: { type: 'array', items: specRowSchema },
    archived: { type: 'boolean' },
    revision: { type: 'integer' },
    /** the main picture's address */
    image_url: nullableString,
    created_at: { type: 'integer' },
    updated_at: { type: 'integer' },
  },
} as const;

export const productPictureSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['path', 'url'],
  properties: { path: { type: 'string' }, url: { type: 'string' } },
} as const;

export const productPicturesSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['pictures', 'revision'],
  properties: {
    pictures: { type: 'array', items: productPictureSchema },
    /** the product's revision after the change: its main picture is one of its fields */
    revision: { type: 'integer' },
  },
} as const;

export const productListSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['products', 'total', 'page', 'pages', 'per_page'],
  properties: {
    products: { type: 'array', items: adminProductSchema },
    total: { type: 'integer' },
    page: { type: 'integer' },
    pages: { type: 'integer' },
    per_page: { type: 'integer' },
  },
} as const;

export const productListQuerySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    search: { type: 'string', maxLength: 200 },
    category_id: { type: 'string', pattern: '^[0-9]{1,9}$' },
    stock: { type: 'string', enum: ['in', 'out', 'low'] },
    discount: { type: 'string', enum: ['with', 'without'] },
    state: { type: 'string', enum: ['active', 'archived'] },
    page: { type: 'string', pattern: '^[0-9]{1,6}$' },
    per_page: { type: 'string', pattern: '^[0-9]{1,3}$' },
  },
} as const;

export const adminCategorySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'image_url', 'sort_order', 'product_count'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    image_url: nullableString,
    sort_order: { type: 'integer' },
    product_count: { type: 'integer' },
  },
} as const;

/** A refusal: its message, and for a form a message beside each field that is wrong. */
export const adminRefusalSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['message'],
  properties: {
    message: { type: 'string' },
    /** by field name; a specification row is `specifications.<index>` */
    fields: { type: 'object', additionalProperties: { type: 'string' } },
    /** on a save over a change: the product as it is now */
    product: adminProductSchema,
  },
} as const;

export type ProductForm = FromSchema<typeof productFormSchema>;
export type AdminProductJson = FromSchema<typeof adminProductSchema>;
export type ProductListJson = FromSchema<typeof productListSchema>;
export type ProductPicturesJson = FromSchema<typeof productPicturesSchema>;
export type AdminCategoryJson = FromSchema<typeof adminCategorySchema>;
export type AdminRefusalJson = FromSchema<typeof adminRefusalSchema>;
