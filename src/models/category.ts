/*
 * Holds one category and converts it from and to JSON. Reading fails without a usable id and name,
 * while the two optional fields become null and are written as null, so the output can be read
 * again.
 */
import type { CategoryJson } from '../../protocol/shapes';
import { JsonFields } from './json_reading';

export type { CategoryJson };

export class Category {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  readonly image_url: string | null;

  constructor(init: Pick<CategoryJson, 'id' | 'name'> & Partial<CategoryJson>) {
    this.id = init.id;
    this.name = init.name;
    // `??` replaces only null and undefined; an empty text stays.
    this.description = init.description ?? null;
    this.image_url = init.image_url ?? null;
  }

  static fromJson(json: unknown): Category {
    const f = new JsonFields(json, 'Category');
    return new Category({
      id: f.intParsed('id'),
      name: f.textRequired('name'),
      description: f.textOrNone('description'),
      image_url: f.textOrNone('image_url'),
    });
  }

  toJson(): CategoryJson {
    return { id: this.id, name: this.name, description: this.description, image_url: this.image_url };
  }
}
