/*
 * Turns one section of JSON into an immutable record of a title, a type and its products, failing
 * as a whole when a member does not fit.
 */
import { JsonFields } from './json_reading';
import { Product } from './product';

export class HomePageSection {
  readonly products: readonly Product[];
  readonly title: string;
  /** The home screen gives meaning to some values, e.g. "discounted_products". */
  readonly type: string;

  constructor(init: { products: readonly Product[]; title: string; type: string }) {
    this.products = init.products;
    this.title = init.title;
    this.type = init.type;
  }

  static fromJson(json: unknown): HomePageSection {
    const f = new JsonFields(json, 'HomePageSection');
    // No default is given for products, so a missing or null list fails; an empty array is
    // accepted.
    return new HomePageSection({
      products: f.list('products', Product.fromJson),
      title: f.textRequired('title'),
      type: f.textRequired('type'),
    });
  }
}
