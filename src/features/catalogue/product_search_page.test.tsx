/*
 * Checks the search screen, from its pure request and message rules to whole searches driven by
 * typing, choosing and scrolling. The tests that render register their answers for exact URLs on
 * the shared `fake` first, because the screen asks for its data as soon as it opens. An expected
 * card or text then also proves which parameters were sent. Width and fake network are set afresh
 * before each test, so no test depends on another's.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiService } from '../../api/api_service';
import { FakeFetch, networkFailure, type FakeAnswer } from '../../test/fake_fetch';
import { readDiagnostics } from '../../platform/diagnostics';
import { readMessageBars } from '../../platform/message_bar';
import { MessageBarHost } from '../../platform/message_bar_host';
import { NavigatorRoot } from '../../platform/navigator';
import { freshFakeFetchPerTest, renderWithProviders } from '../../test/test_utils';
import { installFakeIntersectionObserver, nearScreen } from '../../test/fake_intersection_observer';
import { noListChoices, type ListChoices } from '../../models/list_choices';
import { noResultText, SearchPage, searchRequest } from './product_search_page';

const base = 'http://store.test/api';
const utf8 = { 'Content-Type': 'application/json; charset=utf-8' };
/**
 * A successful answer in the API's envelope; `page` further down adds the `next_after` mark for
 * the paging test.
 */
const ok = (data: unknown): FakeAnswer => ({ headers: utf8, body: { status: 'success', data } });
const product = (id: number, name: string) => ({ id, name, price: 1000, stock: 4 });
const categories = [
  { id: 1, name: 'موبایل' },
  { id: 5, name: 'کتاب' },
];
/** The first page of a search, as the screen asks for it. */
const productsAt = (query = '') => `${base}/get_products.php${query === '' ? '?' : `${query}&`}limit=24`;

/**
 * Read when a test registers its answers and when the service is built, so both use the instance
 * made for that test.
 */
let fake: FakeFetch;
freshFakeFetchPerTest((next) => {
  fake = next;
});
// A phone's width, under every breakpoint: two columns and no cap on the field. Tests of other
// widths overwrite it before rendering.
beforeEach(() => {
  Object.assign(window, { innerWidth: 390, innerHeight: 800 });
});

function renderSearch(
  props: { initialQuery?: string; initialCategoryId?: number | null; initialChoices?: ListChoices } = {},
) {
  return renderWithProviders(
    <>
      <NavigatorRoot root={<SearchPage {...props} />} />
      <MessageBarHost />
    </>,
    { api: () => new ApiService({ baseUrl: base, fetch: fake.fetch }) },
  );
}

const field = () => screen.getByRole('searchbox', { name: 'جستجو در کارنوبا' });
/**
 * The select exists only after the categories have arrived, hence a promise. Tests also await it
 * just to let that answer settle before they go on.
 */
const filter = () => screen.findByRole('combobox', { name: 'فیلتر بر اساس دسته‌بندی' });
/**
 * Cards draw their names as level 2 headings, so the screen's own level 1 title is left out. With
 * no cards the result is an empty array, not an error.
 */
const cardNames = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('the search state rules', () => {
  it.each([
    {
      what: 'a text is trimmed',
      text: '  گوشی  ',
      category: -1,
      query: 'گوشی',
      options: { searchQuery: 'گوشی' },
    },
    { what: 'spaces send no text', text: '   ', category: 5, query: '', options: { categoryId: 5 } },
    {
      what: 'no category chosen sends none',
      text: 'a b',
      category: null,
      query: 'a b',
      options: { searchQuery: 'a b' },
    },
    { what: 'all categories sends none', text: '', category: -1, query: '', options: {} },
  ])('$what', ({ text, category, query, options }) => {
    // The options are compared as a whole, so a stray `categoryId` of -1 or an empty `searchQuery`
    // would fail the case.
    expect(searchRequest(text, category)).toEqual({ searchQuery: query, options });
  });

  it.each([
    {
      query: 'زرافه',
      category: -1,
      expected: 'متاسفانه محصولی با جستجوی "زرافه" و/یا فیلتر دسته‌بندی یافت نشد.',
    },
    { query: '', category: 5, expected: 'متاسفانه محصولی با جستجوی "هیچ" و/یا فیلتر دسته‌بندی یافت نشد.' },
    { query: '', category: -1, expected: 'در حال حاضر محصولی برای نمایش وجود ندارد.' },
    { query: '', category: null, expected: 'در حال حاضر محصولی برای نمایش وجود ندارد.' },
  ])('no result for "$query" in category $category', ({ query, category, expected }) => {
    expect(noResultText(query, category)).toBe(expected);
  });

  it('writes the texts with their zero-width non-joiners', () => {
    // The escape makes the invisible character explicit: a text that lost it would look almost the
    // same in an editor.
    expect(noResultText('', 5)).toContain('دسته\u200cبندی');
  });
});

describe('SearchPage', () => {
  it('opens on every product with the all-categories entry chosen; a category search names "هیچ" when empty', async () => {
    const ui = userEvent.setup();
    fake
      .on('GET', productsAt(), ok([product(1, 'گوشی'), product(2, 'کتاب')]))
      .on('GET', `${base}/get_categories.php`, ok(categories))
      .on('GET', productsAt('?category_id=5'), ok([]));
    renderSearch();
    expect(await screen.findByRole('heading', { name: 'کتاب' })).toBeInTheDocument();
    expect(cardNames()).toEqual(['گوشی', 'کتاب']);
    const select = await filter();
    expect(
      within(select)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['همه دسته‌بندی‌ها', 'موبایل', 'کتاب']);
    // The value is the all-categories id as a string, since option values are strings.
    expect(select).toHaveValue('-1');

    // The field is empty, so the request carries `category_id=5` alone and the message has to fall
    // back to its word for nothing.
    await ui.selectOptions(select, 'کتاب');
    expect(
      await screen.findByText('متاسفانه محصولی با جستجوی "هیچ" و/یا فیلتر دسته‌بندی یافت نشد.'),
    ).toBeInTheDocument();
  });

  it('shows only the latest search, and its no-result text names the text searched, not what is typed since', async () => {
    const ui = userEvent.setup();
    // Takes the resolver of the first search's answer. That request stays pending until the test
    // calls this, which lets the second search finish first.
    let answerFirst: (answer: FakeAnswer) => void = () => {};
    fake
      .on('GET', productsAt(), ok([]))
      .on('GET', `${base}/get_categories.php`, ok([]))
      .on('GET', productsAt('?search=%DA%AF%D9%88%D8%B4%DB%8C'), () => new Promise((r) => (answerFirst = r)))
      .on('GET', productsAt('?search=%D8%B2%D8%B1%D8%A7%D9%81%D9%87'), ok([]));
    renderSearch();
    await filter();
    // Enter submits the form; the search is sent but its answer is held back.
    await ui.type(field(), 'گوشی{Enter}');
    await ui.clear(field());
    await ui.type(field(), 'زرافه{Enter}');
    const empty = 'متاسفانه محصولی با جستجوی "زرافه" و/یا فیلتر دسته‌بندی یافت نشد.';
    expect(await screen.findByText(empty)).toBeInTheDocument();
    // The earlier answer arrives late and is not drawn.
    await act(async () => answerFirst(ok([product(1, 'گوشی')])));
    // `act` has flushed the late answer by now, so a card drawn from it would be found here.
    expect(cardNames()).toEqual([]);
    // Typed without Enter: only the field's text changes, while the message keeps the text last
    // searched.
    await ui.type(field(), ' آبی');
    expect(screen.getByText(empty)).toBeInTheDocument();
  });

  it('shows the clear button exactly while the field holds a character; it empties the field and searches', async () => {
    const ui = userEvent.setup();
    fake.on('GET', productsAt(), ok([product(1, 'گوشی')])).on('GET', `${base}/get_categories.php`, ok([]));
    renderSearch();
    await filter();
    expect(screen.queryByRole('button', { name: 'پاک کردن' })).toBeNull();
    // A lone space is enough, because the button looks at the raw text and not the trimmed one.
    await ui.type(field(), ' ');
    await ui.click(screen.getByRole('button', { name: 'پاک کردن' }));
    expect(field()).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'پاک کردن' })).toBeNull();
    // One request from opening the screen and one from the clear button; typing the space sent
    // none.
    expect(fake.requests.filter((r) => r.url === productsAt())).toHaveLength(2);
  });

  it('a failed categories request shows the red filter text, logs it and leaves text search without a category', async () => {
    const ui = userEvent.setup();
    fake
      .on('GET', productsAt(), ok([]))
      .on('GET', `${base}/get_categories.php`, networkFailure())
      .on('GET', productsAt('?search=tv'), ok([product(3, 'TV')]));
    renderSearch();
    expect(
      await screen.findByText('خطا در بارگذاری دسته‌بندی‌ها: TypeError: Failed to fetch'),
    ).toBeInTheDocument();
    expect(readDiagnostics().console).toContain('Error loading categories: TypeError: Failed to fetch');
    // With the list failed no category is chosen, so the request matches the URL that has only
    // `search=tv`.
    await ui.type(field(), 'tv{Enter}');
    expect(await screen.findByRole('heading', { name: 'TV' })).toBeInTheDocument();
  });

  it('a failed search shows its retry, which repeats the search with the current text and filter', async () => {
    const ui = userEvent.setup();
    // Read again at each request, so changing it lets the same URL fail first and succeed on the
    // retry.
    let fail = true;
    fake
      .on('GET', productsAt('?search=tv&category_id=1'), () =>
        fail ? networkFailure() : ok([product(3, 'TV')]),
      )
      .on('GET', `${base}/get_categories.php`, ok(categories));
    // The very first request already carries both the text and the category; the plain product
    // list is not registered here.
    renderSearch({ initialQuery: 'tv', initialCategoryId: 1 });
    expect(
      await screen.findByText('خطا در بارگذاری محصولات: TypeError: Failed to fetch'),
    ).toBeInTheDocument();
    expect(field()).toHaveValue('tv');
    // The arrival of the categories fills in the all-categories entry only when nothing is chosen,
    // so category 1 survives it.
    expect(await filter()).toHaveValue('1');
    fail = false;
    await ui.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    expect(await screen.findByRole('heading', { name: 'TV' })).toBeInTheDocument();

    await ui.click(screen.getByRole('button', { name: 'افزودن به سبد' }));
    expect(readMessageBars().at(-1)).toMatchObject({
      text: 'TV به سبد خرید اضافه شد.',
      durationMs: 1000,
      floating: true,
      background: 'var(--color-primary)',
    });
  });

  // 800 and 801 lie on the two sides of a breakpoint: a width equal to it still counts as the
  // narrower layout.
  it.each([
    { width: 800, columns: '3', maxWidth: '' },
    { width: 801, columns: '4', maxWidth: '500px' },
    { width: 1201, columns: '5', maxWidth: '600px' },
  ])(
    'at $width wide: $columns columns, the field at most "$maxWidth" wide',
    async ({ width, columns, maxWidth }) => {
      Object.assign(window, { innerWidth: width });
      fake.on('GET', productsAt(), ok([product(1, 'گوشی')])).on('GET', `${base}/get_categories.php`, ok([]));
      renderSearch();
      expect(await screen.findByTestId('product-grid')).toHaveAttribute('data-columns', columns);
      // Without a cap the style is left unset, which reads back as an empty string.
      expect(screen.getByRole('search').style.maxWidth).toBe(maxWidth);
      // Lets the categories answer arrive inside the test rather than after its end.
      await filter();
    },
  );
});

describe('SearchPage, page by page', () => {
  installFakeIntersectionObserver();
  // `nextAfter` is the mark the next request sends back as `after`; null ends the list.
  const page = (ids: number[], nextAfter: string | null): FakeAnswer => ({
    headers: utf8,
    body: { status: 'success', data: ids.map((id) => product(id, `کالا ${id}`)), next_after: nextAfter },
  });
  // As many ids as the `limit=24` in the URLs, so the first page is a full one.
  const twentyFour = Array.from({ length: 24 }, (_, i) => i + 1);

  it('opened with an order keeps it for every page; a new order searches again in it, and is in the address', async () => {
    const ui = userEvent.setup();
    fake
      .on('GET', `${base}/get_products.php?search=tv&limit=24&sort=newest`, page(twentyFour, 'n2'))
      .on('GET', `${base}/get_products.php?search=tv&limit=24&after=n2&sort=newest`, page([], null))
      .on('GET', `${base}/get_categories.php`, ok(categories))
      .on('GET', `${base}/get_products.php?search=tv&limit=24&sort=rating`, page([90], null));
    renderSearch({ initialQuery: 'tv', initialChoices: { ...noListChoices, sort: 'newest' } });
    await screen.findAllByRole('heading', { name: /کالا/ });
    // Reports the mark under the grid as near the screen, which asks for the page after `n2`,
    // still in the order `newest`.
    act(() => nearScreen());
    // The second page is empty and the last, so the total stays at the first page's 24.
    await screen.findByText('همه ۲۴ محصول بارگذاری شد.');
    await filter();
    await ui.selectOptions(screen.getByRole('combobox', { name: 'مرتب‌سازی' }), 'بیشترین امتیاز');
    // Exactly one card: a new order starts the list over instead of adding to the 24 already
    // there.
    await waitFor(() => expect(cardNames()).toEqual(['کالا ۹۰']));
    // All categories is the chosen entry, and it leaves no trace in the address.
    expect(window.location.pathname + window.location.search).toBe('/search?q=tv&sort=rating');
  });
});
