/*
 * Checks that a home section is read whole or not at all: products keep the order of the JSON
 * array, and a bad list, a bad element or an absent title or type ends in a JsonReadError.
 */
import { HomePageSection } from './home_page_section';
import { JsonReadError } from './json_reading';

describe('HomePageSection', () => {
  it('reads its products in order', () => {
    const s = HomePageSection.fromJson({
      title: 'پرفروش',
      type: 'discounted_products',
      products: [
        { id: 2, name: 'b', price: 1 },
        { id: 1, name: 'a', price: 2 },
      ],
    });
    // The ids run downwards in the input, so any sorting by id would show here.
    expect(s.products.map((p) => p.id)).toEqual([2, 1]);
    expect([s.title, s.type]).toEqual(['پرفروش', 'discounted_products']);
  });

  it.each([
    { case: 'one product that fails', products: [{ id: 1, name: 'a' }, { id: 2 }] },
    { case: 'an element that is not an object', products: [7] },
    { case: 'no products', products: undefined },
    { case: 'products that are an object', products: { a: { name: 'a' } } },
  ])('fails with $case', ({ products }) => {
    // Title and type are valid in each case, so the error can only come from products.
    expect(() => HomePageSection.fromJson({ title: 't', type: 'x', products })).toThrow(JsonReadError);
  });

  it('fails without title or type', () => {
    expect(() => HomePageSection.fromJson({ products: [], type: 'x' })).toThrow(JsonReadError);
    expect(() => HomePageSection.fromJson({ products: [], title: 't' })).toThrow(JsonReadError);
  });
});
