/*
 * Drives one category's product screen over a scripted fetch, from the first load through paging,
 * sorting and filtering. Answers are keyed by full address, so a test also proves which query the
 * screen sent. Where a state between request and answer matters, the answer is a promise whose
 * resolver the test keeps and calls later. The first group covers loading, failure, titles and
 * grid columns; the second covers the walk through pages and the choices that restart it.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiService } from '../../api/api_service';
import { FakeFetch, networkFailure, type FakeAnswer } from '../../test/fake_fetch';
import { readMessageBars } from '../../platform/message_bar';
import { DialogHost } from '../../platform/dialog';
import { MessageBarHost } from '../../platform/message_bar_host';
import { installFakeIntersectionObserver, nearScreen } from '../../test/fake_intersection_observer';
import { NavigatorRoot } from '../../platform/navigator';
import { freshFakeFetchPerTest, renderWithProviders } from '../../test/test_utils';
import { CategoryProductsScreen } from './category_products_screen';

const base = 'http://store.test/api';
const utf8 = { 'Content-Type': 'application/json; charset=utf-8' };
const ok = (data: unknown): FakeAnswer => ({ headers: utf8, body: { status: 'success', data } });
/**
 * The first page with no order or filter chosen. Later tests append to it in the order the api
 * writes the query: a cursor, a sort, or the stock and price filters.
 */
const address = `${base}/get_products_by_category.php?category_id=3&limit=24`;

let fake: FakeFetch;
freshFakeFetchPerTest((next) => {
  fake = next;
});
beforeEach(() => {
  // A width of 390 gives two columns, which the paging test relies on when it counts one row of
  // placeholders. It is set before each test because the column test changes it.
  Object.assign(window, { innerWidth: 390, innerHeight: 800 });
});

/**
 * The title is a parameter because an empty one makes the screen look the name up in the
 * categories list, which needs a second address registered.
 */
function renderCategory(title = 'لوازم خانگی') {
  return renderWithProviders(
    <>
      <NavigatorRoot root={<CategoryProductsScreen categoryId={3} title={title} />} />
      <MessageBarHost />
    </>,
    { api: () => new ApiService({ baseUrl: base, fetch: fake.fetch }) },
  );
}

describe('CategoryProductsScreen', () => {
  it('shows ten placeholders while loading, then a card per product; adding one tells in a brand-coloured bar', async () => {
    const ui = userEvent.setup();
    // Starts as a do-nothing function and becomes the real resolver once the request arrives, so
    // the test must wait for the request before it calls this.
    let answer: (answer: FakeAnswer) => void = () => {};
    fake.on('GET', address, () => new Promise((resolve) => (answer = resolve)));
    const { cart } = renderCategory();
    expect(screen.getByRole('heading', { level: 1, name: 'لوازم خانگی' })).toBeInTheDocument();
    expect(screen.getAllByTestId('skeleton-product-card')).toHaveLength(10);
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    await act(async () =>
      answer(
        ok([
          { id: 17, name: 'چای‌ساز', price: 2_000_000, stock: 3 },
          { id: 18, name: 'جاروبرقی', price: 9, stock: 1 },
        ]),
      ),
    );
    expect(screen.queryAllByTestId('skeleton-product-card')).toHaveLength(0);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'چای‌ساز',
      'جاروبرقی',
    ]);
    // Index 1 is the second card, product 18, so the cart has to hold 18 and not the first
    // product, 17.
    await ui.click(screen.getAllByRole('button', { name: 'افزودن به سبد' })[1]);
    expect(cart.items.map((item) => item.product.id)).toEqual([18]);
    expect(readMessageBars().at(-1)).toMatchObject({
      text: 'جاروبرقی به سبد خرید اضافه شد.',
      background: 'var(--color-primary)',
      floating: true,
      durationMs: 1000,
    });
  });

  it('a failure shows its text and a retry; a retry that fails again shows the placeholders, then the failure', async () => {
    const ui = userEvent.setup();
    let answer: (answer: FakeAnswer) => void = () => {};
    let calls = 0;
    // The first call fails at once and the second waits for the test, which leaves time to see the
    // placeholders during the retry.
    fake.on('GET', address, () => {
      calls += 1;
      return calls === 1 ? networkFailure() : new Promise((resolve) => (answer = resolve));
    });
    renderCategory();
    expect(
      await screen.findByText('خطا در بارگذاری محصولات: TypeError: Failed to fetch'),
    ).toBeInTheDocument();
    await ui.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    // With nothing loaded yet, a retry goes back to the full set of placeholders, as on the first
    // load.
    expect(screen.getAllByTestId('skeleton-product-card')).toHaveLength(10);
    await waitFor(() => expect(fake.requests).toHaveLength(2));
    // This time the server does answer, but with an error status. Its message is shown after
    // "Exception: ", while the failed fetch above shows its TypeError.
    await act(async () => answer({ headers: utf8, body: { status: 'error', message: 'خطای سرور' } }));
    expect(screen.getByText('خطا در بارگذاری محصولات: Exception: خطای سرور')).toBeInTheDocument();
  });

  it('an empty category names its title between double quotes', async () => {
    fake.on('GET', address, ok([]));
    // The words equal the general title, but they are given as a title here, so no lookup is made
    // and no categories address is registered.
    renderCategory('محصولات دسته‌بندی');
    expect(
      await screen.findByText('متاسفانه محصولی در دسته‌بندی "محصولات دسته‌بندی" یافت نشد.'),
    ).toBeInTheDocument();
  });

  describe('opened without a title (an address without one)', () => {
    const categories = `${base}/get_categories.php`;
    const heading = () => screen.getByRole('heading', { level: 1 });

    // The screen is opened for category 3. The first list holds id 3 and gives its name; the
    // second holds only id 2, and the third cannot be had, so both of those fall back to the
    // general title.
    it.each([
      {
        what: 'the name the server gives the category',
        answer: ok([
          { id: 2, name: 'لپ‌تاپ' },
          { id: 3, name: 'لوازم خانگی' },
        ]),
        shown: 'لوازم خانگی',
      },
      {
        what: 'the general title when the category is not listed',
        answer: ok([{ id: 2, name: 'لپ‌تاپ' }]),
        shown: 'محصولات دسته‌بندی',
      },
      {
        what: 'the general title when the list cannot be had',
        answer: networkFailure(),
        shown: 'محصولات دسته‌بندی',
      },
    ])('shows $what, and its empty text names it', async ({ answer, shown }) => {
      // The lookup is held back so that the heading can be checked before the name is known.
      let answerCategories: (answer: FakeAnswer) => void = () => {};
      fake.on('GET', categories, () => new Promise((resolve) => (answerCategories = resolve)));
      fake.on('GET', address, ok([]));
      renderCategory('');
      // never an empty heading, not even while the name is on its way
      expect(heading()).toHaveTextContent('محصولات دسته‌بندی');
      // The categories and the products are asked for independently, so the lookup's answer may
      // come after the empty text is drawn, which then has to take the new name.
      await waitFor(() => expect(fake.requests).toHaveLength(2));
      await act(async () => answerCategories(answer));
      await waitFor(() => expect(heading()).toHaveTextContent(shown));
      expect(
        await screen.findByText(`متاسفانه محصولی در دسته‌بندی "${shown}" یافت نشد.`),
      ).toBeInTheDocument();
    });

    it('does not ask for the categories when it has a title', async () => {
      fake.on('GET', address, ok([]));
      renderCategory('لوازم خانگی');
      await screen.findByText('متاسفانه محصولی در دسته‌بندی "لوازم خانگی" یافت نشد.');
      // Comparing the whole list of addresses makes one extra categories request fail the test.
      expect(fake.requests.map((r) => r.url)).toEqual([address]);
    });
  });

  // The widths come in pairs around each limit, and the limit itself still belongs to the smaller
  // count: 600 gives 2 columns and 601 gives 3.
  it.each([
    { width: 600, columns: '2' },
    { width: 601, columns: '3' },
    { width: 800, columns: '3' },
    { width: 801, columns: '4' },
    { width: 1200, columns: '4' },
    { width: 1201, columns: '5' },
  ])('at $width wide the grid has $columns columns', async ({ width, columns }) => {
    // Must come before the render, and it overrides the 390 set before each test.
    Object.assign(window, { innerWidth: width });
    // An answer that never comes keeps the placeholders up, so the column count is read from the
    // grid while it is loading.
    fake.on('GET', address, () => new Promise(() => {}));
    renderCategory();
    expect(screen.getByTestId('product-grid')).toHaveAttribute('data-columns', columns);
    await waitFor(() => expect(fake.requests).toHaveLength(1));
  });
});

describe('page by page', () => {
  // The end of the list nears only when a test calls nearScreen, so the moment of each further
  // request is under the test's control.
  installFakeIntersectionObserver();
  // Ids run on from the first one: productsFrom(1, 24) gives 1 to 24 and productsFrom(25, 5) gives
  // 25 to 29, so two pages never share a product.
  const productsFrom = (first: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      id: first + i,
      name: `کالا ${first + i}`,
      price: 1000,
      stock: 2,
    }));
  // The cursor in next_after comes back as the after parameter of the next request; null marks the
  // last page.
  const page = (data: unknown[], nextAfter: string | null): FakeAnswer => ({
    headers: utf8,
    body: { status: 'success', data, next_after: nextAfter },
  });
  const cards = () => screen.queryAllByTestId('product-card');
  // the polite region that tells the count (the message bars have another)
  const status = () => screen.getByText(/محصول بارگذاری شد\.$/);

  it('asks for the next page as the end nears, with placeholders while it comes; the count is told', async () => {
    let answerSecond: (answer: FakeAnswer) => void = () => {};
    fake.on('GET', address, page(productsFrom(1, 24), 'p2'));
    // Held open so that the placeholders after the loaded cards, and a second nearing of the end,
    // can be tested while the page is on its way.
    fake.on('GET', `${address}&after=p2`, () => new Promise((resolve) => (answerSecond = resolve)));
    renderCategory();
    await waitFor(() => expect(cards()).toHaveLength(24));
    expect(status()).toHaveTextContent('۲۴ محصول بارگذاری شد.');
    expect(status()).toHaveAttribute('aria-live', 'polite');
    act(() => nearScreen());
    await waitFor(() => expect(fake.requests).toHaveLength(2));
    // the last row is full at two columns: one more row of placeholders
    expect(screen.getAllByTestId('skeleton-product-card')).toHaveLength(2);
    act(() => nearScreen()); // still on its way: not asked again
    // 24 and 5 make 29 cards. The null cursor ends the walk, so the count changes to its "all"
    // wording and the button for more goes away.
    await act(async () => answerSecond(page(productsFrom(25, 5), null)));
    expect(cards()).toHaveLength(29);
    expect(screen.queryAllByTestId('skeleton-product-card')).toHaveLength(0);
    expect(status()).toHaveTextContent('همه ۲۹ محصول بارگذاری شد.');
    expect(screen.queryByRole('button', { name: 'نمایش محصولات بیشتر' })).not.toBeInTheDocument();
    expect(fake.requests).toHaveLength(2);
  });

  it('a failed page shows its failure after what has loaded, which stays; its retry asks for that page again', async () => {
    const ui = userEvent.setup();
    let calls = 0;
    fake.on('GET', address, page(productsFrom(1, 24), 'p2'));
    // The same address fails first and then answers, so 27 cards at the end prove that the retry
    // asked for page p2 and not for the first page.
    fake.on('GET', `${address}&after=p2`, () => {
      calls += 1;
      return calls === 1 ? networkFailure() : page(productsFrom(25, 3), null);
    });
    renderCategory();
    // from the keyboard: the button beside the mark
    const more = await screen.findByRole('button', { name: 'نمایش محصولات بیشتر' });
    more.focus();
    await ui.keyboard('{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'خطا در بارگذاری محصولات: TypeError: Failed to fetch',
    );
    expect(cards()).toHaveLength(24);
    act(() => nearScreen()); // no page is asked for by scrolling past a failure
    // After a failure the walk stops loading by itself; only the retry button asks again.
    expect(calls).toBe(1);
    await ui.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    await waitFor(() => expect(cards()).toHaveLength(27));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a new order asks again from the first page and is written into the address', async () => {
    const ui = userEvent.setup();
    fake.on('GET', address, page(productsFrom(1, 24), 'p2'));
    // This address has no cursor, since a new order starts from the first page. Ids from 100 show
    // that the 24 old cards were replaced and not added to.
    fake.on('GET', `${address}&sort=price_asc`, page(productsFrom(100, 2), null));
    renderCategory();
    await waitFor(() => expect(cards()).toHaveLength(24));
    await ui.selectOptions(screen.getByRole('combobox', { name: 'مرتب‌سازی' }), 'ارزان‌ترین');
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.getAllByRole('heading', { level: 2 })[0]).toHaveTextContent('کالا ۱۰۰');
    // encodeURIComponent writes a space as %20 while the screen's address uses a plus sign, hence
    // the replacement.
    expect(window.location.pathname + window.location.search).toBe(
      `/category/3?title=${encodeURIComponent('لوازم خانگی').replace(/%20/g, '+')}&sort=price_asc`,
    );
  });

  it('filters: a price range upside down is refused with its message and loses nothing; a sound one is applied', async () => {
    const ui = userEvent.setup();
    fake.on('GET', address, page(productsFrom(1, 3), null));
    // Answered only for this exact query, so the single card at the end proves that all three
    // values were sent as Latin digits.
    fake.on('GET', `${address}&in_stock=1&min_price=5000&max_price=90000`, page(productsFrom(7, 1), null));
    renderCategory();
    // The sheet opens through the dialog host, which renderCategory does not draw, so the test
    // adds one beside it.
    render(<DialogHost />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    await ui.click(screen.getByRole('button', { name: 'فیلترها' }));
    const sheet = await screen.findByRole('dialog', { name: 'فیلترها' });
    const from = within(sheet).getByLabelText('از');
    const to = within(sheet).getByLabelText('تا');
    await ui.type(from, '۵۰۰۰');
    // 90 is below 5000, so applying is refused and the fault is put on the upper field.
    await ui.type(to, '90');
    await ui.click(within(sheet).getByRole('button', { name: 'اعمال' }));
    expect(within(sheet).getByRole('alert')).toHaveTextContent('قیمت «از» نباید بیشتر از قیمت «تا» باشد.');
    expect(to).toHaveAttribute('aria-invalid', 'true');
    expect(from).toHaveValue('۵۰۰۰');
    // Latin digits typed show as Persian ones
    expect(to).toHaveValue('۹۰');
    // Typing adds to what the field still holds: ۹۰ becomes ۹۰۰۰۰, and 5000 to 90000 is a sound
    // range.
    await ui.type(to, '000');
    await ui.click(within(sheet).getByRole('checkbox', { name: 'فقط کالاهای موجود' }));
    await ui.click(within(sheet).getByRole('button', { name: 'اعمال' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(window.location.search).toMatch(/&in_stock=1&min_price=5000&max_price=90000$/);
    // Both price bounds together count as one filter, so with the stock filter the button says
    // two.
    expect(screen.getByRole('button', { name: 'فیلترها (۲ فیلتر فعال)' })).toBeInTheDocument();
  });
});
