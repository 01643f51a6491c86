/*
 * Checks how a review is read from JSON and written back, mostly through its date: readable texts
 * must give an exact instant, unreadable ones the present moment. The remaining tests cover
 * defaults, digit text and values of the wrong type.
 */
import { JsonReadError } from './json_reading';
import { Review } from './review';

describe('Review', () => {
  // Months count from 0, so 2 is March. 10:15:30 at +03:30 is 06:45:30 UTC. Text without a zone
  // means local time, even a bare date, which Date.parse would take as UTC.
  it.each([
    { created_at: '2024-03-20T10:15:30Z', expected: Date.UTC(2024, 2, 20, 10, 15, 30) },
    { created_at: '2024-03-20 10:15:30+03:30', expected: Date.UTC(2024, 2, 20, 6, 45, 30) },
    { created_at: '2024-03-20T10:15:30.123Z', expected: Date.UTC(2024, 2, 20, 10, 15, 30, 123) },
    { created_at: '2024-03-20 10:15:30', expected: new Date(2024, 2, 20, 10, 15, 30).getTime() },
    { created_at: '2024-03-20', expected: new Date(2024, 2, 20).getTime() },
  ])('reads created_at $created_at', ({ created_at, expected }) => {
    expect(Review.fromJson({ created_at }).created_at.getTime()).toBe(expected);
  });

  it.each([{ created_at: 'دیروز' }, { created_at: '' }, { created_at: null }, { created_at: '2024/03/20' }])(
    'an unreadable created_at ($created_at) takes the current date-time',
    ({ created_at }) => {
      // The clock is read on both sides of the call, since the exact moment cannot be known
      // beforehand.
      const before = Date.now();
      const t = Review.fromJson({ created_at }).created_at.getTime();
      expect(t).toBeGreaterThanOrEqual(before);
      expect(t).toBeLessThanOrEqual(Date.now());
    },
  );

  it('reads defaults: an anonymous writer, an empty comment', () => {
    const r = Review.fromJson({ id: '3', product_id: 8, rating: '4.5' });
    expect([r.id, r.product_id, r.user_name, r.rating, r.comment]).toEqual([3, 8, 'کاربر ناشناس', 4.5, '']);
  });

  it.each([{ user_name: 5 }, { comment: false }])('fails with %o', (json) => {
    expect(() => Review.fromJson(json)).toThrow(JsonReadError);
  });

  it('round-trips through toJson', () => {
    const r = new Review({
      id: 1,
      product_id: 2,
      user_name: 'مریم',
      rating: 5,
      comment: 'عالی',
      created_at: new Date(1e12),
    });
    expect(r.toJson().created_at).toBe('2001-09-09T01:46:40.000Z');
    expect(Review.fromJson(r.toJson())).toEqual(r);
  });
});
