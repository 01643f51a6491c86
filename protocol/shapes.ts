// The store's answers as types, derived from the schemas its server answers by: the server's services
// build them, the app's models read them (each model still checks what it reads). Types only, so that
// importing them adds nothing to the app's bundle.
import type { FromSchema } from 'json-schema-to-ts';
import type {
  bannerSchema,
  categorySchema,
  orderItemSchema,
  orderSchema,
  productDetailsSchema,
  productSchema,
  reviewSchema,
  sectionSchema,
  userSchema,
} from './schemas';

export type ProductJson = FromSchema<typeof productSchema>;
export type ProductDetailsJson = FromSchema<typeof productDetailsSchema>;
export type CategoryJson = FromSchema<typeof categorySchema>;
export type BannerJson = FromSchema<typeof bannerSchema>;
export type HomeSectionJson = FromSchema<typeof sectionSchema>;
export type ReviewJson = FromSchema<typeof reviewSchema>;
export type UserJson = FromSchema<typeof userSchema>;
export type OrderItemJson = FromSchema<typeof orderItemSchema>;
export type OrderJson = FromSchema<typeof orderSchema>;
