/*
 * Covers the round trip between list choices and address parameters, the values that reading
 * drops, and the count of active filters. Each query is parsed by URLSearchParams first, as the
 * reader takes that form.
 */
import { filterCount, listChoiceParams, noListChoices, readListChoices } from './list_choices';

describe('list choices in an address', () => {
  it.each([
    { query: '', read: noListChoices },
    {
      query: 'sort=price_asc&in_stock=1&min_price=1000&max_price=5000',
      read: { sort: 'price_asc', inStock: true, minPrice: 1000, maxPrice: 5000 },
    },
    // typed by hand in Persian digits
    { query: 'min_price=۱۲۰۰', read: { ...noListChoices, minPrice: 1200 } },
    // what cannot be read is left out, and the rest still holds
    { query: 'sort=cheapest&in_stock=yes&max_price=-5', read: noListChoices },
    {
      query: 'sort=rating&min_price=1e3&max_price=20',
      read: { ...noListChoices, sort: 'rating', maxPrice: 20 },
    },
    { query: 'min_price=9000&max_price=10', read: noListChoices },
    { query: 'min_price=1234567890123456', read: noListChoices },
  ])('reads "$query"', ({ query, read }) => {
    // Exponents, signs and more than 15 digits make a bound unreadable, dropping that bound alone;
    // 9000 to 10 is upside down and drops both.
    expect(readListChoices(new URLSearchParams(query))).toEqual(read);
  });

  it('writes what it reads, and nothing for the defaults', () => {
    const choices = { sort: 'bestselling', inStock: true, minPrice: 0, maxPrice: 70 } as const;
    const written = new URLSearchParams(listChoiceParams(choices));
    // A bound of 0 is still written, because only null counts as unset.
    expect(written.toString()).toBe('sort=bestselling&in_stock=1&min_price=0&max_price=70');
    expect(readListChoices(written)).toEqual(choices);
    expect(listChoiceParams(noListChoices)).toEqual([]);
  });

  it.each([
    { choices: noListChoices, count: 0 },
    { choices: { ...noListChoices, sort: 'newest' as const }, count: 0 },
    { choices: { ...noListChoices, inStock: true, maxPrice: 5 }, count: 2 },
    { choices: { ...noListChoices, minPrice: 1, maxPrice: 5 }, count: 1 },
  ])('counts $count filters', ({ choices, count }) => {
    // Two price bounds count as one filter, so in-stock with a maximum gives 2 but a minimum with
    // a maximum gives 1.
    expect(filterCount(choices)).toBe(count);
  });
});
