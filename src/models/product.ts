import type { ProductJson as ProductAnswer } from '../../protocol/shapes';
import { JsonFields, isJsonObject } from './json_reading';

/** A product as the app keeps it (in the cart, say): the store always sends specifications, a kept one may have none. */
export type ProductJson = Omit<ProductAnswer, 'technical_specifications'> & {
  technical_specifications: Record<string, string> | null;
};

export type ProductInit = Pick<ProductJson, 'id' | 'name' | 'price'> &
  Partial<Omit<ProductJson, 'id' | 'name' | 'price' | 'offer_ends_at'>> & {
    images?: readonly string[] | null;
    /** ms since 1970, or as the JSON form writes it */
    offer_ends_at?: number | string | null;
  };

export class Product {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  /** In toman. */
  readonly price: number;
  readonly old_price: number | null;
  readonly image_url: string | null;
  readonly category_id: number | null;
  readonly stock: number | null;
  readonly technical_specifications: Readonly<Record<string, string>> | null;
  readonly average_rating: number | null;
  readonly review_count: number | null;
  /**
   * Its pictures' addresses in order, when the store sent them (a product's details, for one with several);
   * a record of its own, so not part of the product's JSON form.
   */
  readonly images: readonly string[] | null;
  /** When its special offer ends (ms since 1970), for a product on one; its price is the offer's until then. */
  readonly offer_ends_at: number | null;

  constructor(init: ProductInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description ?? null;
    this.price = init.price;
    this.old_price = init.old_price ?? null;
    this.image_url = init.image_url ?? null;
    this.category_id = init.category_id ?? null;
    this.stock = init.stock ?? null;
    this.technical_specifications = init.technical_specifications ?? null;
    this.average_rating = init.average_rating ?? null;
    this.review_count = init.review_count ?? null;
    this.images = init.images ?? null;
    this.offer_ends_at =
      typeof init.offer_ends_at === 'string' ? readMoment(init.offer_ends_at) : (init.offer_ends_at ?? null);
  }

  static fromJson(json: unknown): Product {
    const f = new JsonFields(json, 'Product');
    return new Product({
      id: f.intLenient0('id'),
      name: f.textRequired('name'),
      description: f.textOrNone('description'),
      price: f.realLenient('price'),
      old_price: f.realOrNone('old_price'),
      image_url: f.textOrNone('image_url'),
      category_id: f.intLenientNone('category_id'),
      stock: f.intLenientNone('stock'),
      technical_specifications: readSpecifications(f),
      average_rating: f.realOrNone('average_rating'),
      review_count: f.intLenientNone('review_count'),
      images: readImages(f.raw('images')),
      offer_ends_at: readMoment(f.raw('offer_ends_at')),
    });
  }

  toJson(): ProductJson {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      price: this.price,
      old_price: this.old_price,
      image_url: this.image_url,
      category_id: this.category_id,
      stock: this.stock,
      technical_specifications: this.technical_specifications ? { ...this.technical_specifications } : null,
      average_rating: this.average_rating,
      review_count: this.review_count,
      ...(this.offer_ends_at === null ? {} : { offer_ends_at: new Date(this.offer_ends_at).toISOString() }),
    };
  }
}

/** An ISO 8601 moment with its zone; anything else gives none, since an offer without its end is still a price. */
function readMoment(value: unknown): number | null {
  if (typeof value !== 'string' || !/(Z|[+-]\d\d:?\d\d)$/.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/** Taken only from a JSON object, whose every value must then be text; anything else gives none. */
function readSpecifications(f: JsonFields): Record<string, string> | null {
  const value = f.raw('technical_specifications');
  if (!isJsonObject(value)) return null;
  const entries = Object.entries(value);
  for (const [, v] of entries) {
    if (typeof v !== 'string') f.fail('technical_specifications', 'an object of strings');
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays a plain entry.
  return Object.fromEntries(entries) as Record<string, string>;
}

/**
 * A list of addresses, none of them empty; anything else gives none, since a store that sends no list or
 * a broken one still has `image_url` to show.
 */
function readImages(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  return value.every((v): v is string => typeof v === 'string' && v !== '') ? value : null;
}

/** The product's pictures in order: its `images`, else its one `image_url`; none without either. */
export function picturesOf(product: Product): readonly string[] {
  if (product.images) return product.images;
  return product.image_url ? [product.image_url] : [];
}

/** In stock from one piece on; a missing stock counts as none. */
export function isInStock(product: Product): boolean {
  return (product.stock ?? 0) >= 1;
}
