/*
 * Drives the home page, its side menu and the wrapper screen as a customer would, by clicking in a
 * rendered navigator. A fake API supplies the catalogue and counts category loads, which is how
 * the tests tell a kept page from a rebuilt one. The session lives in an AuthProvider over a
 * memory store, so a test picks guest or customer before rendering. Message bars and dialogs are
 * kept outside the rendered tree, so they are cleared around the tests. Two small functions, for
 * menu width and whole numbers, are also checked directly.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ApiService } from '../api/api_service';
import { BannerActionType, BannerItem } from '../models/banner';
import { Category } from '../models/category';
import { HomePageSection } from '../models/home_page_section';
import { Product } from '../models/product';
import { User } from '../models/user';
import { closeAllDialogs, DialogHost } from '../platform/dialog';
import { clearMessageBars, MessageBarHost, readMessageBars } from '../platform/message_bar';
import { NavigatorRoot } from '../platform/navigator';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { AuthProvider } from '../providers/auth_provider';
import { renderWithProviders } from '../test_utils';
import { displayName, sideMenuWidth } from '../widgets/side_menu';
import { HomePage, readWholeNumber } from './home_page';
import { MainWrapperScreen } from './main_wrapper_screen';

// Embla needs layout and observers that jsdom lacks: a plain list of pages stands in for it here.
vi.mock('../widgets/banner_carousel', () => ({
  // Draws one button per banner and hands that banner to `onTap`, so a tap test reaches the page's
  // own handling without any swiping.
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
// Vitest lifts vi.mock above the imports, so the pages loaded there already get this bare heading
// as their login page.
vi.mock('./login_page', () => ({ LoginPage: () => <h1>LoginPage</h1> }));

const pen = new Product({ id: 11, name: 'خودکار', price: 25000 });
const book = new Product({ id: 12, name: 'دفتر', price: 40000 });

interface Catalogue {
  banners?: BannerItem[];
  categories?: Category[];
  sections?: HomePageSection[];
}

/**
 * Only three calls exist, hence the cast through unknown; a test that reached another API method
 * would fail with a TypeError.
 */
function fakeApi({ banners = [], categories = [], sections = [] }: Catalogue) {
  // An object and not a bare number, so that the test holding it sees later increments.
  const calls = { categories: 0 };
  const api = {
    // The comma expression counts the call first and then yields the categories.
    getCategories: async () => (calls.categories++, categories),
    getBanners: async () => banners,
    getHomePageSections: async () => sections,
  } as unknown as ApiService;
  // The factory returns the same `api` each time, so the count adds up over pages that ask for it
  // separately.
  return { factory: () => api, calls };
}

/**
 * Renders a screen as the navigator's root, beside the hosts for messages and dialogs. The user is
 * set before rendering, so the first draw already sees the session. The returned `calls` and
 * providers let a test look behind the screen.
 */
async function renderShell(ui: React.ReactElement, catalogue: Catalogue = {}, user: User | null = null) {
  const auth = new AuthProvider(new MemoryKeyValueStore());
  if (user) auth.setCurrentUser(user);
  const { factory, calls } = fakeApi(catalogue);
  const result = renderWithProviders(
    <>
      <NavigatorRoot root={ui} />
      <MessageBarHost />
      <DialogHost />
    </>,
    { auth, api: factory },
  );
  // An empty async act lets the fake API's promises settle and their state updates be drawn before
  // the test looks at the page.
  await act(async () => {});
  return { ...result, calls };
}

const ali = new User({ id: 7, full_name: 'علی رضایی', email: 'ali@example.com' });

/**
 * Reads the message store and not the page, so the texts can be compared exactly and in order.
 */
function messages(): string[] {
  return readMessageBars().map((bar) => bar.text);
}

// Both the window size and the message bars outlive a test. Without this reset, a test that sets
// the width to 801 or leaves a message would affect the next one.
beforeEach(() => {
  Object.assign(window, { innerWidth: 390, innerHeight: 800 });
  clearMessageBars();
});
// An open dialog would otherwise carry over, since dialogs are not held by the rendered tree.
afterEach(() => closeAllDialogs());

/**
 * The search is limited to the bottom bar because a label such as 'سبد خرید' also names an entry
 * in the side menu.
 */
function bottomItem(name: string): HTMLElement {
  return within(screen.getByRole('navigation', { name: 'بخش‌های فروشگاه' })).getByRole('button', { name });
}

describe('HomePage tabs', () => {
  it('sends a guest who opens the profile tab to LoginPage and comes back to the home tab', async () => {
    await renderShell(<HomePage />);
    await userEvent.click(bottomItem('پروفایل'));
    expect(messages()).toEqual(['برای مشاهده پروفایل، ابتدا وارد شوید.']);
    expect(readMessageBars()[0].durationMs).toBe(4000);
    expect(screen.getByRole('heading', { name: 'LoginPage' })).toBeInTheDocument();
    // The home page is still in the document beneath LoginPage. Checking its tabs there shows that
    // the refused tap did not leave the profile tab selected for the return.
    expect(screen.getByTestId('home-tab-0')).not.toHaveAttribute('hidden');
    expect(screen.getByTestId('home-tab-3')).toHaveAttribute('hidden');
  });

  it('opens the profile tab for a signed-in customer', async () => {
    await renderShell(<HomePage />, {}, ali);
    await userEvent.click(bottomItem('پروفایل'));
    expect(messages()).toEqual([]);
    expect(bottomItem('پروفایل')).toHaveAttribute('aria-current', 'page');
    expect(screen.getByTestId('home-tab-3')).not.toHaveAttribute('hidden');
  });

  it('builds all four tabs at once and keeps them while switching', async () => {
    const { calls } = await renderShell(<HomePage />, {
      categories: [new Category({ id: 1, name: 'کتاب' })],
    });
    // `hidden: true` is needed because getByRole skips what is hidden from accessibility, and
    // these tabs exist but are not shown.
    expect(screen.getByRole('heading', { name: 'همه دسته بندی ها', hidden: true })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'سبد خرید', hidden: true })).toBeInTheDocument();
    await userEvent.click(bottomItem('دسته‌ها'));
    await userEvent.click(bottomItem('خانه'));
    // One load after leaving and returning proves that the tab was only hidden; a rebuilt tab
    // would have asked for the categories again.
    expect(calls.categories).toBe(1);
    expect(within(screen.getByTestId('home-tab-0')).getByText('کتاب')).toBeInTheDocument();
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
    // Three sections go in, one of them empty. Its title must be gone, and the single-match
    // queries below would throw if it had left a second strip behind.
    expect(screen.queryByText('خالی')).toBeNull();
    const offer = screen.getByTestId('offer-strip');
    expect(within(offer).getByRole('heading', { name: 'شگفت‌انگیز' })).toBeInTheDocument();
    expect(within(offer).getAllByTestId('amazing-offer-card')).toHaveLength(1);
    // The offer card has no cart button, while the ordinary strip has one for each of its two
    // products.
    expect(within(offer).queryByRole('button', { name: 'افزودن به سبد' })).toBeNull();
    const strip = screen.getByTestId('product-strip');
    expect(within(strip).getAllByRole('button', { name: 'افزودن به سبد' })).toHaveLength(2);
  });

  it('adds a product to the cart with a one-second message', async () => {
    const { cart } = await renderShell(<HomePage />, {
      sections: [new HomePageSection({ title: 'پرفروش', type: 'best', products: [pen] })],
    });
    await userEvent.click(screen.getByRole('button', { name: 'افزودن به سبد' }));
    // Checks the cart itself: one line for product 11 with quantity 1, whatever the message says.
    expect(cart.items.map((item) => [item.product.id, item.quantity])).toEqual([[11, 1]]);
    expect(readMessageBars()[0]).toMatchObject({ text: 'خودکار به سبد خرید اضافه شد.', durationMs: 1000 });
  });

  // The two rows sit on either side of the breakpoint: 800 still gets the narrow sizes and 801 the
  // wide ones.
  it.each([
    { width: 800, cardWidth: '170px', rowHeight: '300px' },
    { width: 801, cardWidth: '200px', rowHeight: '340px' },
  ])(
    'at $width wide the cards are $cardWidth wide in a $rowHeight row',
    async ({ width, cardWidth, rowHeight }) => {
      // Set before rendering, so the first layout already uses this width.
      Object.assign(window, { innerWidth: width });
      await renderShell(<HomePage />, {
        sections: [new HomePageSection({ title: 'پرفروش', type: 'best', products: [pen] })],
      });
      const item = screen.getByTestId('strip-item');
      expect(item.style.width).toBe(cardWidth);
      // The row's height is set on the element around the item, not on the item.
      expect((item.parentElement as HTMLElement).style.height).toBe(rowHeight);
    },
  );

  it('opens a category from its tile with the category name as title', async () => {
    await renderShell(<HomePage />, { categories: [new Category({ id: 4, name: 'لوازم التحریر' })] });
    await userEvent.click(screen.getByRole('button', { name: 'لوازم التحریر' }));
    // The level matters: the tile on the home page carries the same name, and only the opened
    // screen has it as its main heading.
    expect(screen.getByRole('heading', { level: 1, name: 'لوازم التحریر' })).toBeInTheDocument();
    expect(screen.getByTestId('category-id')).toHaveAttribute('data-category-id', '4');
  });
});

describe('banner taps', () => {
  // Five banners cover the branches of a tap. The fourth has a usable number but no action, so it
  // shows that the type decides; the fifth has a product action but an id that is no number.
  const banners = [
    new BannerItem({ id: 1, image_url: 'x', action_type: BannerActionType.product, action_value: '12' }),
    new BannerItem({ id: 2, image_url: 'x', action_type: BannerActionType.category, action_value: '3' }),
    new BannerItem({ id: 3, image_url: 'x', action_type: BannerActionType.url, action_value: '' }),
    new BannerItem({ id: 4, image_url: 'x', action_type: BannerActionType.none, action_value: '12' }),
    new BannerItem({ id: 5, image_url: 'x', action_type: BannerActionType.product, action_value: 'abc' }),
  ];

  it('opens the product page for a product banner', async () => {
    await renderShell(<HomePage />, { banners });
    await userEvent.click(screen.getByRole('button', { name: 'banner 1' }));
    expect(screen.getByTestId('product-id')).toHaveAttribute('data-product-id', '12');
  });

  it('opens the category screen titled for banners', async () => {
    await renderShell(<HomePage />, { banners });
    await userEvent.click(screen.getByRole('button', { name: 'banner 2' }));
    // A banner carries only the category's id, so its screen gets a general title, unlike one
    // opened from a tile, which takes the category's name.
    expect(screen.getByRole('heading', { level: 1, name: 'محصولات دسته‌بندی' })).toBeInTheDocument();
    expect(screen.getByTestId('category-id')).toHaveAttribute('data-category-id', '3');
  });

  it('tells that an empty link cannot be opened, with nothing after the colon and space', async () => {
    await renderShell(<HomePage />, { banners });
    await userEvent.click(screen.getByRole('button', { name: 'banner 3' }));
    // The message may come after the click has finished, so the check is repeated until it holds.
    await waitFor(() => expect(messages()).toEqual(['امکان باز کردن لینک وجود ندارد: ']));
  });

  it.each(['banner 4', 'banner 5'])(
    'does nothing for %s (no action, or an id that is no number)',
    async (name) => {
      await renderShell(<HomePage />, { banners });
      await userEvent.click(screen.getByRole('button', { name }));
      // Gives a late navigation or message the chance to appear; without the wait, a check that
      // nothing happened could pass too early.
      await act(async () => {});
      expect(screen.getByTestId('home-page').parentElement).not.toHaveAttribute('hidden');
      expect(messages()).toEqual([]);
    },
  );

  // The whole text must be a number: parseInt would read '1.5' as 1 and '12abc' as 12, but both
  // give null here. Outer spaces and a sign are allowed. The twenty-digit text gives null because
  // a JavaScript number cannot hold it exactly.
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

describe('side menu', () => {
  // Opens the menu by its button and returns its element, so that later queries can be kept within
  // it.
  async function openMenu() {
    await userEvent.click(screen.getByRole('button', { name: 'باز کردن منو' }));
    return screen.getByTestId('side-menu');
  }

  it('shows the guest header and the sign-in entry without a user record', async () => {
    await renderShell(<HomePage />);
    const menu = await openMenu();
    expect(within(menu).getByText('مهمان')).toBeInTheDocument();
    const entries = within(menu)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // Compares the whole list in order, which also proves that a guest is offered no sign-out
    // entry.
    expect(entries).toEqual([
      'صفحه اصلی',
      'دسته‌بندی‌ها',
      'سبد خرید',
      'تاریخچه سفارشات',
      'پروفایل من',
      'ورود / ثبت نام',
    ]);
  });

  it('shows the user and the sign-out entry with a user record', async () => {
    await renderShell(<HomePage />, {}, ali);
    const menu = await openMenu();
    expect(within(menu).getByText('علی رضایی')).toBeInTheDocument();
    expect(within(menu).getByText('ali@example.com')).toBeInTheDocument();
    expect(within(menu).getByRole('button', { name: 'خروج از حساب' })).toBeInTheDocument();
    expect(within(menu).queryByRole('button', { name: 'ورود / ثبت نام' })).toBeNull();
  });

  it('redraws its header when the session changes', async () => {
    const { auth } = await renderShell(<HomePage />);
    const menu = await openMenu();
    // The session changes while the menu is open, so the name can only appear if the header
    // follows the session. This user has no full name, so the user name is shown.
    act(() => auth.setCurrentUser(new User({ id: 9, username: 'sara' })));
    expect(within(menu).getByText('sara')).toBeInTheDocument();
  });

  it('sends a guest from the order history entry to LoginPage with a message', async () => {
    await renderShell(<HomePage />);
    const menu = await openMenu();
    await userEvent.click(within(menu).getByRole('button', { name: 'تاریخچه سفارشات' }));
    expect(messages()).toEqual(['برای مشاهده تاریخچه سفارشات، ابتدا وارد شوید.']);
    expect(screen.getByRole('heading', { name: 'LoginPage' })).toBeInTheDocument();
    // The entry must also close the menu, or it would still be open on returning from LoginPage.
    expect(menu).not.toHaveAttribute('open');
  });

  it('selects a tab from its entry', async () => {
    await renderShell(<HomePage />, {}, ali);
    const menu = await openMenu();
    await userEvent.click(within(menu).getByRole('button', { name: 'سبد خرید' }));
    expect(bottomItem('سبد خرید')).toHaveAttribute('aria-current', 'page');
  });

  it('leaves the session alone when the sign-out dialog is cancelled', async () => {
    const { auth } = await renderShell(<HomePage />, {}, ali);
    const menu = await openMenu();
    await userEvent.click(within(menu).getByRole('button', { name: 'خروج از حساب' }));
    // The find queries wait for the dialog, which need not be drawn by the time the click returns.
    expect(
      await screen.findByText('آیا مطمئن هستید که می‌خواهید از حساب خود خارج شوید؟'),
    ).toBeInTheDocument();
    await userEvent.click(await screen.findByRole('button', { name: 'انصراف' }));
    // Lets the work that follows the dialog's answer finish, so that a wrong sign-out would show
    // in the checks below.
    await act(async () => {});
    // toBe asks for the very same user object, so a session cleared and set again with a copy
    // would fail.
    expect(auth.currentUser).toBe(ali);
    expect(messages()).toEqual([]);
  });

  // The width does not simply grow with the window: 320 gives 264, 390 and 800 both give 304, and
  // from 801 it drops to 300. The pair 800 and 801 fixes the breakpoint.
  it.each([
    [390, 304],
    [320, 264],
    [800, 304],
    [801, 300],
    [1280, 300],
  ])('on a window %s wide is %s wide', (width, menuWidth) => {
    expect(sideMenuWidth(width)).toBe(menuWidth);
  });

  // The full name comes before the user name. A signed-in user with neither gets a polite general
  // name, which differs from the one for a guest.
  it.each([
    ['no user', null, 'مهمان'],
    ['full name and user name', new User({ id: 1, full_name: 'مریم', username: 'maryam' }), 'مریم'],
    ['user name only', new User({ id: 1, username: 'maryam' }), 'maryam'],
    ['neither', new User({ id: 1 }), 'کاربر عزیز'],
  ])('names a header with %s as %s', (_case, user, name) => {
    expect(displayName(user)).toBe(name);
  });
});

describe('MainWrapperScreen', () => {
  // The wrapper shows HomePage inside itself, so two navigation bars can be present at once, both
  // with an item 'خانه'. The bar's own name keeps them apart.
  const wrapperItem = (name: string) =>
    within(screen.getByRole('navigation', { name: 'بخش‌های اصلی' })).getByRole('button', { name });

  it('shows the search button on tab 0 only and the loyalty title on tab 2', async () => {
    await renderShell(<MainWrapperScreen />, {}, ali);
    // Two search buttons are found while tab 0 is open, and neither may remain once the loyalty
    // tab replaces it.
    expect(screen.getAllByRole('button', { name: 'جستجو' })).toHaveLength(2);
    await userEvent.click(wrapperItem('امتیازات'));
    expect(screen.getByRole('heading', { level: 1, name: 'امتیازات وفاداری' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'جستجو' })).toBeNull();
    expect(screen.getByTestId('loyalty-user-id')).toHaveAttribute('data-user-id', '7');
  });

  it('with only a user id shows the loyalty panel, while its HomePage greets a guest', async () => {
    const auth = new AuthProvider(new MemoryKeyValueStore());
    // Sets an id without a user record, a state renderShell cannot produce, so the providers are
    // put together by hand. The loyalty tab needs just the id, while the menu header goes by the
    // record and greets a guest.
    auth.setUserId(7);
    const { factory } = fakeApi({});
    renderWithProviders(<NavigatorRoot root={<MainWrapperScreen />} />, { auth, api: factory });
    await act(async () => {});
    await userEvent.click(screen.getByRole('button', { name: 'باز کردن منو' }));
    expect(within(screen.getByTestId('side-menu')).getByText('مهمان')).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    await userEvent.click(wrapperItem('امتیازات'));
    expect(screen.getByTestId('loyalty-user-id')).toHaveAttribute('data-user-id', '7');
  });

  // With neither an id nor a record, the loyalty tab shows a notice in place and does not open
  // LoginPage.
  it('without a user id shows the sign-in notice on the loyalty tab', async () => {
    await renderShell(<MainWrapperScreen />);
    await userEvent.click(wrapperItem('امتیازات'));
    expect(screen.getByText('برای مشاهده امتیازات، وارد شوید.')).toBeInTheDocument();
  });

  it('creates a new HomePage, which loads again, when tab 0 is shown again', async () => {
    const { calls } = await renderShell(<MainWrapperScreen />, {}, ali);
    expect(calls.categories).toBe(1);
    await userEvent.click(wrapperItem('سبد خرید'));
    // Null means that the page was removed, not hidden. HomePage's own tabs behave the other way
    // and stay mounted.
    expect(screen.queryByTestId('home-page')).toBeNull();
    await userEvent.click(wrapperItem('خانه'));
    await act(async () => {});
    // The second load comes from the new HomePage: the count goes from 1 to 2 on return to the
    // tab.
    expect(calls.categories).toBe(2);
  });
});
