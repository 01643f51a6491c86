/*
 * Turns a review's JSON into an immutable-by-type object and back. The date is text in JSON and a
 * Date in between; missing values get defaults, so no field is ever null.
 */
import type { ReviewJson } from '../../protocol/shapes';
import { parseIso8601 } from './date_reading';
import { JsonFields } from './json_reading';

/** Shown for a review whose writer is not named. */
export const anonymousUserName = 'کاربر ناشناس';

export type { ReviewJson };

export class Review {
  readonly id: number;
  readonly product_id: number;
  readonly user_name: string;
  readonly rating: number;
  readonly comment: string;
  readonly created_at: Date;

  /**
   * `??` replaces only null and undefined, so an empty user name stays empty and a rating of 0
   * stays 0.
   */
  constructor(init: Partial<Omit<ReviewJson, 'created_at'>> & { created_at?: Date }) {
    this.id = init.id ?? 0;
    this.product_id = init.product_id ?? 0;
    this.user_name = init.user_name ?? anonymousUserName;
    this.rating = init.rating ?? 0;
    this.comment = init.comment ?? '';
    this.created_at = init.created_at ?? new Date();
  }

  static fromJson(json: unknown): Review {
    const f = new JsonFields(json, 'Review');
    // Taken raw because a wrong type must not throw here: null or a number skips the parser and
    // ends at the current time.
    const createdAt = f.raw('created_at');
    return new Review({
      id: f.intLenient0('id'),
      product_id: f.intLenient0('product_id'),
      user_name: f.textOr('user_name', anonymousUserName),
      rating: f.realLenient('rating'),
      comment: f.textOr('comment', ''),
      // An unreadable date is not worth losing the review: it takes the current date-time.
      created_at: (typeof createdAt === 'string' ? parseIso8601(createdAt) : null) ?? new Date(),
    });
  }

  /**
   * Writes the date in UTC whatever zone it was read with; toISOString throws a RangeError on an
   * invalid Date.
   */
  toJson(): ReviewJson {
    return {
      id: this.id,
      product_id: this.product_id,
      user_name: this.user_name,
      rating: this.rating,
      comment: this.comment,
      created_at: this.created_at.toISOString(),
    };
  }
}
