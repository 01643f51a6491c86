/*
 * Pins which fields a category cannot do without, and that its JSON reads back to an equal object.
 */
import { Category } from './category';
import { JsonReadError } from './json_reading';

describe('Category', () => {
  it.each([
    { json: { id: 7, name: 'کتاب' }, id: 7 },
    { json: { id: '7', name: 'کتاب' }, id: 7 },
  ])('reads id $json.id', ({ json, id }) => {
    expect(Category.fromJson(json)).toEqual(new Category({ id, name: 'کتاب' }));
  });

  // An unreadable id throws here, where a banner without one is still read. The optional picture
  // address may be absent, but a value of the wrong type is refused.
  it.each([
    { case: 'no id', json: { name: 'x' } },
    { case: 'a null id', json: { id: null, name: 'x' } },
    { case: 'an id of letters', json: { id: 'abc', name: 'x' } },
    { case: 'no name', json: { id: 1 } },
    { case: 'a numeric image_url', json: { id: 1, name: 'x', image_url: 3 } },
  ])('fails with $case', ({ json }) => {
    expect(() => Category.fromJson(json)).toThrow(JsonReadError);
  });

  it('round-trips through toJson', () => {
    const c = new Category({ id: 2, name: 'n', description: 'd', image_url: 'u' });
    expect(c.toJson()).toEqual({ id: 2, name: 'n', description: 'd', image_url: 'u' });
    expect(Category.fromJson(c.toJson())).toEqual(c);
  });
});
