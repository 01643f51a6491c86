import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiService } from '../../api/api_service';
import { FakeFetch, networkFailure, type FakeAnswer } from '../../test/fake_fetch';
import { readMessageBars } from '../../platform/message_bar';
import { MessageBarHost } from '../../platform/message_bar_host';
import { NavigatorRoot } from '../../platform/navigator';
import { freshFakeFetchPerTest, renderWithProviders } from '../../test/test_utils';
import { CategoryProductsScreen } from './category_products_screen';

const base = 'http://store.test/api';
const utf8 = { 'Content-Type': 'application/json; charset=utf-8' };
const ok = (data: unknown): FakeAnswer => ({ headers: utf8, body: { status: 'success', data } });
const address = `${base}/get_products_by_category.php?category_id=3`;

let fake: FakeFetch;
freshFakeFetchPerTest((next) => {
  fake = next;
});
beforeEach(() => {
  Object.assign(window, { innerWidth: 390, innerHeight: 800 });
});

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
    fake.on('GET', address, () => {
      calls += 1;
      return calls === 1 ? networkFailure() : new Promise((resolve) => (answer = resolve));
    });
    renderCategory();
    expect(
      await screen.findByText('خطا در بارگذاری محصولات: TypeError: Failed to fetch'),
    ).toBeInTheDocument();
    await ui.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    expect(screen.getAllByTestId('skeleton-product-card')).toHaveLength(10);
    await waitFor(() => expect(fake.requests).toHaveLength(2));
    await act(async () => answer({ headers: utf8, body: { status: 'error', message: 'خطای سرور' } }));
    expect(screen.getByText('خطا در بارگذاری محصولات: Exception: خطای سرور')).toBeInTheDocument();
  });

  it('an empty category names its title between double quotes', async () => {
    fake.on('GET', address, ok([]));
    renderCategory('محصولات دسته‌بندی');
    expect(
      await screen.findByText('متاسفانه محصولی در دسته‌بندی "محصولات دسته‌بندی" یافت نشد.'),
    ).toBeInTheDocument();
  });

  describe('opened without a title (an address without one)', () => {
    const categories = `${base}/get_categories.php`;
    const heading = () => screen.getByRole('heading', { level: 1 });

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
      let answerCategories: (answer: FakeAnswer) => void = () => {};
      fake.on('GET', categories, () => new Promise((resolve) => (answerCategories = resolve)));
      fake.on('GET', address, ok([]));
      renderCategory('');
      // never an empty heading, not even while the name is on its way
      expect(heading()).toHaveTextContent('محصولات دسته‌بندی');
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
      expect(fake.requests.map((r) => r.url)).toEqual([address]);
    });
  });

  it.each([
    { width: 600, columns: '2' },
    { width: 601, columns: '3' },
    { width: 800, columns: '3' },
    { width: 801, columns: '4' },
    { width: 1200, columns: '4' },
    { width: 1201, columns: '5' },
  ])('at $width wide the grid has $columns columns', async ({ width, columns }) => {
    Object.assign(window, { innerWidth: width });
    fake.on('GET', address, () => new Promise(() => {}));
    renderCategory();
    expect(screen.getByTestId('product-grid')).toHaveAttribute('data-columns', columns);
    await waitFor(() => expect(fake.requests).toHaveLength(1));
  });
});
