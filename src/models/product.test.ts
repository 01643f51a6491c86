/*
 * Exercises reading a product from untyped JSON, writing it back and choosing its pictures. Two
 * tables lay one odd field over a valid base record: the first lists values that are converted or
 * replaced by a default, the second those that end the read with a JsonReadError. Later tests send
 * the written form through JSON text and read it again. They also cover the two fields outside the
 * eleven fixed keys: the end of an offer, written only when there is one, and the picture list,
 * which is left out of the written form.
 */
import { JsonReadError } from './json_reading';
import { picturesOf, Product } from './product';

/**
 * Of these three only `name` is needed for a read to succeed: a missing `id` or `price` becomes 0,
 * a missing name throws.
 */
const base = { id: 1, name: 'کتاب', price: 1500 };
/**
 * `extra` is spread last so that it wins over `base`. A key given as undefined therefore hides the
 * base value and is read like a missing one.
 */
const readWith = (extra: Record<string, unknown>) => Product.fromJson({ ...base, ...extra });

describe('Product.fromJson', () => {
  it('reads a full product', () => {
    const p = Product.fromJson({
      id: 3,
      name: 'گوشی',
      description: 'توضیح',
      price: 12500.5,
      old_price: 14000,
      image_url: 'https://x/a.png',
      category_id: 2,
      stock: 5,
      technical_specifications: { رنگ: 'مشکی', وزن: '۲۰۰ گرم' },
      average_rating: 4.5,
      review_count: 12,
    });
    expect(p).toEqual(
      new Product({
        id: 3,
        name: 'گوشی',
        description: 'توضیح',
        price: 12500.5,
        old_price: 14000,
        image_url: 'https://x/a.png',
        category_id: 2,
        stock: 5,
        technical_specifications: { رنگ: 'مشکی', وزن: '۲۰۰ گرم' },
        average_rating: 4.5,
        review_count: 12,
      }),
    );
    // toEqual ignores the order of keys, so the order of the specifications needs its own check.
    expect(Object.keys(p.technical_specifications!)).toEqual(['رنگ', 'وزن']);
  });

  // Absent and unreadable are different cases for `category_id`: no key gives 0, 'abc' gives null.
  // In `price`, digit text is converted, but '1,500' becomes 0 because the comma is not stripped.
  it.each([
    { extra: { price: '1500' }, field: 'price', expected: 1500 },
    { extra: { price: '1,500' }, field: 'price', expected: 0 },
    { extra: { price: null }, field: 'price', expected: 0 },
    // An integral JSON number is an integer, however the server wrote it.
    { extra: { id: 12.0 }, field: 'id', expected: 12 },
    { extra: { id: 12.5 }, field: 'id', expected: 0 },
    { extra: { id: '12' }, field: 'id', expected: 12 },
    { extra: { id: undefined }, field: 'id', expected: 0 },
    { extra: { category_id: 'abc' }, field: 'category_id', expected: null },
    { extra: {}, field: 'category_id', expected: 0 },
    { extra: { stock: '7' }, field: 'stock', expected: 7 },
    { extra: { review_count: null }, field: 'review_count', expected: 0 },
    { extra: { old_price: 900 }, field: 'old_price', expected: 900 },
    { extra: {}, field: 'old_price', expected: null },
    { extra: { technical_specifications: ['a'] }, field: 'technical_specifications', expected: null },
    { extra: { technical_specifications: 'a' }, field: 'technical_specifications', expected: null },
    { extra: { technical_specifications: null }, field: 'technical_specifications', expected: null },
    { extra: { average_rating: 4 }, field: 'average_rating', expected: 4 },
  ])('$field from $extra', ({ extra, field, expected }) => {
    expect(readWith(extra)[field as keyof Product]).toEqual(expected);
  });

  // These fields are read strictly. Digit text that `price` accepts is refused in `old_price`, and
  // one number among the specifications fails the whole product.
  it.each([
    { case: 'old_price as digit text', extra: { old_price: '1500' } },
    { case: 'a numeric specification value', extra: { technical_specifications: { وزن: 200 } } },
    { case: 'a missing name', extra: { name: undefined } },
    { case: 'a numeric name', extra: { name: 5 } },
    { case: 'a textual average_rating', extra: { average_rating: '4.5' } },
    { case: 'a numeric description', extra: { description: 1 } },
  ])('fails on $case', ({ extra }) => {
    expect(() => readWith(extra)).toThrow(JsonReadError);
  });

  it('keeps a "__proto__" specification as a plain entry', () => {
    // JSON.parse makes "__proto__" an own key. The same key in an object literal would set the
    // prototype and leave no entry to test.
    const p = Product.fromJson(JSON.parse('{"name":"x","technical_specifications":{"__proto__":"y"}}'));
    expect(Object.getPrototypeOf(p.technical_specifications)).toBe(Object.prototype);
    // Copying by plain assignment would lose this entry, since setting `__proto__` to a string
    // does nothing.
    expect(Object.entries(p.technical_specifications!)).toEqual([['__proto__', 'y']]);
  });
});

describe('Product.toJson', () => {
  it('writes all eleven keys in order and reads back equal, with none counts coming back as 0', () => {
    const p = new Product({ id: 4, name: 'x', price: 1500, technical_specifications: { a: 'b' } });
    const json = p.toJson();
    // The product has no offer, so `offer_ends_at` must not appear as a twelfth key.
    expect(Object.keys(json)).toEqual([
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
    ]);
    const back = Product.fromJson(JSON.parse(JSON.stringify(json)));
    // The three counts are null in `json` but read back as 0, so they are overridden here; the
    // other nulls survive the trip.
    expect(back).toEqual(new Product({ ...json, category_id: 0, stock: 0, review_count: 0 }));
  });

  it('round-trips a product with every field set', () => {
    // `stock: 0` and the empty specifications are the edge cases: a truthiness test on the stock
    // would turn 0 into null, and `{}` must stay an object.
    const p = new Product({
      id: 9,
      name: 'n',
      description: 'd',
      price: 99.75,
      old_price: 120,
      image_url: 'u',
      category_id: 3,
      stock: 0,
      technical_specifications: {},
      average_rating: 3.5,
      review_count: 2,
    });
    expect(Product.fromJson(JSON.parse(JSON.stringify(p.toJson())))).toEqual(p);
  });
});

describe("a product's special offer", () => {
  // 16:00 at +03:30 is 12:30 UTC, so the first two rows name one instant. Text without a zone is
  // refused, as Date.parse would take it in the machine's local time. A number is refused in JSON
  // too, though the constructor accepts one.
  it.each([
    { value: '2026-12-21T12:30:00.000Z', expected: Date.UTC(2026, 11, 21, 12, 30) },
    { value: '2026-12-21T16:00:00+03:30', expected: Date.UTC(2026, 11, 21, 12, 30) },
    { value: '2026-12-21T12:30:00', expected: null },
    { value: 'فردا', expected: null },
    { value: 1766320200000, expected: null },
    { value: undefined, expected: null },
  ])('ends at $value: $expected', ({ value, expected }) => {
    const p = readWith({ offer_ends_at: value });
    expect(p.offer_ends_at).toBe(expected);
    if (expected === null) expect(p.toJson()).not.toHaveProperty('offer_ends_at');
    else expect(Product.fromJson(JSON.parse(JSON.stringify(p.toJson())))).toEqual(p);
  });
});

describe("a product's pictures", () => {
  // One bad entry discards the whole list: ['/b.png', 3] falls back to '/a.png' and does not keep
  // '/b.png'.
  it.each([
    {
      case: 'a list in order',
      images: ['/b.png', '/a.png', '/c.png'],
      expected: ['/b.png', '/a.png', '/c.png'],
    },
    { case: 'no list', images: undefined, expected: ['/a.png'] },
    { case: 'an empty list', images: [], expected: ['/a.png'] },
    { case: 'a list with a number', images: ['/b.png', 3], expected: ['/a.png'] },
    { case: 'a list with an empty address', images: ['/b.png', ''], expected: ['/a.png'] },
    { case: 'not a list', images: '/b.png', expected: ['/a.png'] },
  ])('come from $case, else the one image_url', ({ images, expected }) => {
    // `image_url` differs from the first listed picture, so the result shows which source was
    // used.
    const p = readWith({ image_url: '/a.png', images });
    expect(picturesOf(p)).toEqual(expected);
  });

  it('are none for a product with no picture, and stay out of its JSON form', () => {
    expect(picturesOf(readWith({ image_url: null }))).toEqual([]);
    expect(picturesOf(readWith({ image_url: '' }))).toEqual([]);
    const p = readWith({ image_url: '/a.png', images: ['/a.png', '/b.png'] });
    expect(p.toJson()).not.toHaveProperty('images');
  });
});
