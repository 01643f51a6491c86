import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BannerActionType, BannerItem } from '../../models/banner';
import { Category } from '../../models/category';
import { HomePageSection } from '../../models/home_page_section';
import { closeAllDialogs } from '../../platform/dialog';
import { idlePartsAfterMs } from '../../platform/startup/first_picture';
import { clearMessageBars, readMessageBars } from '../../platform/message_bar';
import { HomePage } from './home_page';
import { readWholeNumber } from './banner_tap';
import { NavigatorRoot, useNavigator, type Navigator } from '../../platform/navigator';
import { createStartup } from '../../platform/startup/startup';
import { renderWithProviders } from '../../test/test_utils';
import { ali, book, bottomItem, fakeApi, messages, pen, renderShell } from '../../test/shell_test_fixtures';

// Embla needs layout and observers that jsdom lacks: a plain list of pages stands in for it here.
vi.mock('./banner_carousel', () => ({
  // Each button hands its whole item to onTap, so the page's own tap handling still runs. The
  // label carries the banner's id, which is how the tests pick one, as in "banner 2" for id 2.
  BannerCarousel: ({ items, onTap }: { items: BannerItem[]; onTap: (b: BannerItem) => void }) => (
    <div data-testid="banner-carousel">
      {items.map((item, index) => (
        <button key={index} type="button" onClick={() => onTap(item)}>
          {`banner ${item.id}`}
        </button>
      ))}
    </div>
  ),
}));
vi.mock('../auth/login_page', () => ({ LoginPage: () => <h1>LoginPage</h1> }));
vi.mock('../product/product_details_page', () => ({
  // The id is kept in an attribute, so it is compared as text: a productId of 12 reads back as
  // '12'.
  ProductDetailsPage: ({ productId }: { productId: number }) => (
    <p data-testid="product-id" data-product-id={productId} />
  ),
}));
// The shell's own behaviour: the screens it holds and opens stand in by name.
vi.mock('../catalogue/all_categories_screen', () => ({
  AllCategoriesScreen: () => <h1>همه دسته بندی ها</h1>,
}));
vi.mock('../catalogue/category_products_screen', () => ({
  // Shows both arguments, the title as a level 1 heading and the id as an attribute, so a test can
  // tell a wrong title from a wrong category.
  CategoryProductsScreen: ({ categoryId, title }: { categoryId: number; title: string }) => (
    <h1 data-testid="category-id" data-category-id={categoryId}>
      {title}
    </h1>
  ),
}));

beforeEach(() => {
  // One window serves the whole file. Without this, the 801 set by the card width test would carry
  // over into the tests after it.
  Object.assign(window, { innerWidth: 390, innerHeight: 800 });
  clearMessageBars();
});
afterEach(() => closeAllDialogs());

describe('HomePage tabs', () => {
  // The tap handler selects the profile and, for a guest, selects home again within the same
  // click, so the shell under LoginPage is left on home. Tab ids count from 0 in bar order: home,
  // categories, cart, profile.
  it('sends a guest who opens the profile tab to LoginPage and comes back to the home tab', async () => {
    await renderShell(<HomePage />);
    await userEvent.click(bottomItem('پروفایل'));
    expect(messages()).toEqual(['برای مشاهده پروفایل، ابتدا وارد شوید.']);
    expect(readMessageBars()[0].durationMs).toBe(4000);
    expect(await screen.findByRole('heading', { name: 'LoginPage' })).toBeInTheDocument();
    expect(screen.getByTestId('home-tab-0')).not.toHaveAttribute('hidden');
    // The wrapper of a hidden tab exists as soon as the shell has been on view, even before its
    // content is built, so this finds an element and reads its attribute.
    expect(screen.getByTestId('home-tab-3')).toHaveAttribute('hidden');
  });

  it('opens the profile tab for a signed-in customer', async () => {
    await renderShell(<HomePage />, {}, ali);
    await userEvent.click(bottomItem('پروفایل'));
    expect(messages()).toEqual([]);
    expect(bottomItem('پروفایل')).toHaveAttribute('aria-current', 'page');
    expect(screen.getByTestId('home-tab-3')).not.toHaveAttribute('hidden');
  });

  it('builds all four tabs, the hidden ones in idle time after the first paint, and keeps them while switching', async () => {
    const { calls } = await renderShell(<HomePage />, {
      categories: [new Category({ id: 1, name: 'کتاب' })],
    });
    // Role queries skip hidden elements by default. With hidden: true, a null here means that the
    // tab is not built yet, not merely out of sight.
    expect(screen.queryByRole('heading', { name: 'همه دسته بندی ها', hidden: true })).toBeNull();
    expect(
      await screen.findByRole(
        'heading',
        { name: 'همه دسته بندی ها', hidden: true },
        { timeout: idlePartsAfterMs + 2000 },
      ),
    ).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'سبد خرید', hidden: true })).toBeInTheDocument();
    await userEvent.click(bottomItem('دسته‌ها'));
    await userEvent.click(bottomItem('خانه'));
    // The shell starts its data request in a state initializer, so switching away and back redraws
    // the tabs without asking for the categories again.
    expect(calls.categories).toBe(1);
    expect(within(screen.getByTestId('home-tab-0')).getByText('کتاب')).toBeInTheDocument();
  });
});

describe('HomePage under a screen opened by its address', () => {
  it('builds no hidden tab while it has not been on view, and builds them once it is', async () => {
    const onTop = { element: <h1>ProfilePage</h1>, address: '/profile', name: 'profile' };
    const { factory } = fakeApi({});
    const startup = createStartup();
    // With the first picture already reported as settled, that wait cannot be what holds the
    // hidden tabs back; what remains is whether the shell has been on view.
    startup.firstPictureSettled();
    let controller!: Navigator;
    // The navigator comes from a hook, so a component inside NavigatorRoot has to fetch it and
    // pass it out for the test to call pop.
    function Root() {
      controller = useNavigator();
      return <HomePage />;
    }
    renderWithProviders(<NavigatorRoot root={<Root />} opened={() => [onTop]} />, {
      api: factory,
      startup,
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, idlePartsAfterMs + 500)));
    // Even the wrapper is absent here, since the shell returns null for a tab that is not shown
    // until it has been on view. A merely unbuilt tab would still have its wrapper.
    expect(screen.queryByTestId('home-tab-3')).toBeNull();
    expect(screen.queryByTestId('home-tab-1')).toBeNull();
    act(() => controller.pop());
    expect(
      await screen.findByRole(
        'heading',
        { name: 'همه دسته بندی ها', hidden: true },
        { timeout: idlePartsAfterMs + 2000 },
      ),
    ).toBeInTheDocument();
    expect(screen.getByTestId('home-tab-3')).toBeInTheDocument();
  });
});

describe('home strips', () => {
  it('leaves no trace of an empty section and draws the special-offer strip without cart buttons', async () => {
    await renderShell(<HomePage />, {
      sections: [
        new HomePageSection({ title: 'خالی', type: 'popular', products: [] }),
        new HomePageSection({ title: 'شگفت‌انگیز', type: 'discounted_products', products: [pen] }),
        new HomePageSection({ title: 'پرفروش', type: 'best', products: [pen, book] }),
      ],
    });
    expect(screen.queryByText('خالی')).toBeNull();
    const offer = screen.getByTestId('offer-strip');
    expect(within(offer).getByRole('heading', { name: 'شگفت‌انگیز' })).toBeInTheDocument();
    expect(within(offer).getAllByTestId('amazing-offer-card')).toHaveLength(1);
    expect(within(offer).queryByRole('button', { name: 'افزودن به سبد' })).toBeNull();
    // getByTestId throws when several elements match, so this also proves that neither the empty
    // section nor the special offer drew an ordinary strip.
    const strip = screen.getByTestId('product-strip');
    expect(within(strip).getAllByRole('button', { name: 'افزودن به سبد' })).toHaveLength(2);
  });

  it('adds a product to the cart with a one-second message', async () => {
    const { cart } = await renderShell(<HomePage />, {
      sections: [new HomePageSection({ title: 'پرفروش', type: 'best', products: [pen] })],
    });
    await userEvent.click(screen.getByRole('button', { name: 'افزودن به سبد' }));
    expect(cart.items.map((item) => [item.product.id, item.quantity])).toEqual([[11, 1]]);
    expect(readMessageBars()[0]).toMatchObject({ text: 'خودکار به سبد خرید اضافه شد.', durationMs: 1000 });
  });

  // The two rows sit on either side of the border: 800 still gets the small cards, 801 the large
  // ones.
  it.each([
    { width: 800, cardWidth: '170px', rowHeight: '300px' },
    { width: 801, cardWidth: '200px', rowHeight: '340px' },
  ])(
    'at $width wide the cards are $cardWidth wide in a $rowHeight row',
    async ({ width, cardWidth, rowHeight }) => {
      // Set before rendering, because no resize event is sent that would make a drawn page measure
      // again.
      Object.assign(window, { innerWidth: width });
      await renderShell(<HomePage />, {
        sections: [new HomePageSection({ title: 'پرفروش', type: 'best', products: [pen] })],
      });
      const item = screen.getByTestId('strip-item');
      expect(item.style.width).toBe(cardWidth);
      expect((item.parentElement as HTMLElement).style.height).toBe(rowHeight);
    },
  );

  it('opens a category from its tile with the category name as title', async () => {
    await renderShell(<HomePage />, { categories: [new Category({ id: 4, name: 'لوازم التحریر' })] });
    await userEvent.click(screen.getByRole('button', { name: 'لوازم التحریر' }));
    expect(await screen.findByTestId('category-id')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'لوازم التحریر' })).toBeInTheDocument();
    expect(screen.getByTestId('category-id')).toHaveAttribute('data-category-id', '4');
  });
});

describe('banner taps', () => {
  // Banner 4 has a usable number but no action, and banner 5 has an action but no usable number,
  // so each shows one reason for a tap to do nothing.
  const banners = [
    new BannerItem({ id: 1, image_url: 'x', action_type: BannerActionType.product, action_value: '12' }),
    new BannerItem({ id: 2, image_url: 'x', action_type: BannerActionType.category, action_value: '3' }),
    new BannerItem({ id: 3, image_url: 'x', action_type: BannerActionType.url, action_value: '' }),
    new BannerItem({ id: 4, image_url: 'x', action_type: BannerActionType.none, action_value: '12' }),
    new BannerItem({ id: 5, image_url: 'x', action_type: BannerActionType.product, action_value: 'abc' }),
  ];

  it('opens the product page for a product banner', async () => {
    await renderShell(<HomePage />, { banners });
    await userEvent.click(await screen.findByRole('button', { name: 'banner 1' }));
    expect(await screen.findByTestId('product-id')).toHaveAttribute('data-product-id', '12');
  });

  it('opens the category screen titled for banners', async () => {
    await renderShell(<HomePage />, { banners });
    await userEvent.click(await screen.findByRole('button', { name: 'banner 2' }));
    // Unlike a category tile, which passes its own name, the banner's screen gets a fixed title.
    expect(screen.getByRole('heading', { level: 1, name: 'محصولات دسته‌بندی' })).toBeInTheDocument();
    expect(screen.getByTestId('category-id')).toHaveAttribute('data-category-id', '3');
  });

  it('tells that an empty link cannot be opened, with nothing after the colon and space', async () => {
    await renderShell(<HomePage />, { banners });
    await userEvent.click(await screen.findByRole('button', { name: 'banner 3' }));
    // The comparison is exact, so the trailing space counts. The message may come after the click
    // has returned, hence the wait.
    await waitFor(() => expect(messages()).toEqual(['امکان باز کردن لینک وجود ندارد: ']));
  });

  it.each(['banner 4', 'banner 5'])(
    'does nothing for %s (no action, or an id that is no number)',
    async (name) => {
      await renderShell(<HomePage />, { banners });
      await userEvent.click(await screen.findByRole('button', { name }));
      // Lets pending promise work finish first; otherwise a late navigation or message would slip
      // past the checks below.
      await act(async () => {});
      expect(screen.getByTestId('home-page').parentElement).not.toHaveAttribute('hidden');
      expect(messages()).toEqual([]);
    },
  );

  // Outer spaces and a sign are accepted, but the whole text must be a number: '12abc' gives null
  // where parseInt would give 12, and '' gives null where Number would give 0. The twenty nines
  // give null too, not a rounded value.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['+3', 3],
    ['-2', -2],
    ['1.5', null],
    ['', null],
    ['12abc', null],
    ['99999999999999999999', null],
  ])('reads %j as the whole number %s', (text, value) => {
    expect(readWholeNumber(text)).toBe(value);
  });
});
