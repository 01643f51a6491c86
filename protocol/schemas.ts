// The shapes of what the store answers, as the JSON schemas its server serializes them by. Every member
// is always sent (null where it has no value) and no other, but for the few said to be sent only when
// they hold something; protocol/shapes.ts names their types.
const nullableString = { type: ['string', 'null'] } as const;

export const productSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'name',
    'description',
    'price',
    'old_price',
    'image_url',
    'category_id',
    'stock',
    'technical_specifications',
    'average_rating',
    'review_count',
  ],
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
    // sent only for a product on a special offer: when the offer ends (ISO 8601, UTC)
    offer_ends_at: { type: 'string' },
  },
} as const;

/**
 * One product as its details answer it: with `images`, its pictures' addresses in order (the first is
 * `image_url`), sent only when it has more than one picture.
 */
export const productDetailsSchema = {
  ...productSchema,
  properties: { ...productSchema.properties, images: { type: 'array', items: { type: 'string' } } },
} as const;

export const categorySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'description', 'image_url'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    description: nullableString,
    image_url: nullableString,
  },
} as const;

export const bannerSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'image_url', 'action_type', 'action_value'],
  properties: {
    id: { type: 'integer' },
    image_url: { type: 'string' },
    action_type: { type: 'string' },
    action_value: { type: 'string' },
  },
} as const;

export const sectionSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['title', 'type', 'products'],
  properties: {
    title: { type: 'string' },
    type: { type: 'string' },
    products: { type: 'array', items: productSchema },
  },
} as const;

export const reviewSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'product_id', 'user_name', 'rating', 'comment', 'created_at'],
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
  additionalProperties: false,
  required: [
    'id',
    'username',
    'email',
    'full_name',
    'address',
    'postal_code',
    'profile_picture_url',
    'user_level',
    'phone_number',
  ],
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

export const orderItemSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['productId', 'productName', 'imageUrl', 'quantity', 'unitPrice'],
  properties: {
    productId: { type: ['integer', 'null'] },
    productName: nullableString,
    imageUrl: nullableString,
    quantity: { type: ['integer', 'null'] },
    unitPrice: { type: ['number', 'null'] },
  },
} as const;

export const orderSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'userId',
    'orderDate',
    'status',
    'totalAmount',
    'shippingAddress',
    'phoneNumber',
    'notes',
    'shippingMethod',
    'shippingCost',
    'items',
  ],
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
    // the sums' parts and the payment, which a client of the plain protocol ignores
    itemsTotal: { type: 'number' },
    discountAmount: { type: 'number' },
    discountCode: nullableString,
    paymentMethod: { type: 'string', enum: ['zarinpal', 'cash_on_delivery'] },
    isPaid: { type: ['boolean', 'null'] },
    // the parcel's tracking, only once the store has given one
    trackingCode: { type: 'string' },
    carrier: { type: 'string' },
    items: { type: 'array', items: orderItemSchema },
  },
} as const;
