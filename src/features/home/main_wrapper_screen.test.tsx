/*
 * Exercises the outer shell with a home page inside it, checking which bars are drawn, what
 * switching tabs discards, and how the home's side menu drives the shell's own tabs. Heavy or
 * separately loading children are replaced by small stubs, so that the assertions and request
 * counts concern the shell and its home. Each test renders the wrapper with a signed-in user, a
 * bare user id or no session, then moves through it by clicking the bottom bar or the side menu.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BannerItem } from '../../models/banner';
import { closeAllDialogs } from '../../platform/dialog';
import { clearMessageBars } from '../../platform/message_bar';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { AuthProvider } from '../../state/auth_provider';
import { renderWithProviders } from '../../test/test_utils';
import { MainWrapperScreen } from './main_wrapper_screen';
import { ali, fakeApi, messages, renderShell } from '../../test/shell_test_fixtures';
import { NavigatorRoot } from '../../platform/navigator';

// Embla needs layout and observers that jsdom lacks: a plain list of pages stands in for it here.
vi.mock('./banner_carousel', () => ({
  // The stub keeps the `items` and `onTap` contract: one button per banner, which passes the whole
  // item back when clicked.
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
// Vitest hoists `vi.mock` calls above the imports, so the wrapper already receives the stubs when
// it is loaded. This heading is what the guest test at the end waits for.
vi.mock('../auth/login_page', () => ({ LoginPage: () => <h1>LoginPage</h1> }));
// Its HomePage's categories tab loads categories too; only the home content's requests are counted here.
vi.mock('../catalogue/all_categories_screen', () => ({
  AllCategoriesScreen: () => <h1>همه دسته بندی ها</h1>,
}));
// The shell's concern is which user id the panel gets; the panel has tests of its own.
vi.mock('./loyalty_points_display', () => ({
  // Exposes the received id as an attribute, so a test can read it without any points being
  // requested.
  LoyaltyPointsDisplay: ({ userId }: { userId: number }) => (
    <p data-testid="loyalty-user-id" data-user-id={userId} />
  ),
}));

// The window gets a narrow, phone-like size before rendering. Message bars are cleared so that a
// test comparing the exact list of messages sees just its own.
beforeEach(() => {
  Object.assign(window, { innerWidth: 390, innerHeight: 800 });
  clearMessageBars();
});
afterEach(() => closeAllDialogs());

describe('MainWrapperScreen', () => {
  // Looks inside the bottom bar by its label, because the side menu has entries with the same
  // names, such as the cart. It queries anew on each call, so it still works after the shell has
  // redrawn.
  const wrapperItem = (name: string) =>
    within(screen.getByRole('navigation', { name: 'بخش‌های اصلی' })).getByRole('button', { name });

  it('shows the search button on tab 0 only and the loyalty title on tab 2', async () => {
    await renderShell(<MainWrapperScreen />, {}, ali);
    // the home's own top bar, the only one on tab 0
    expect(screen.getAllByRole('button', { name: 'جستجو' })).toHaveLength(1);
    await userEvent.click(wrapperItem('امتیازات'));
    expect(screen.getByRole('heading', { level: 1, name: 'امتیازات وفاداری' })).toBeInTheDocument();
    // `queryByRole` returns null for a missing element, where `getByRole` would throw before the
    // assertion could run.
    expect(screen.queryByRole('button', { name: 'جستجو' })).toBeNull();
    expect(screen.getByTestId('loyalty-user-id')).toHaveAttribute('data-user-id', '7');
  });

  it('with only a user id shows the loyalty panel, while its HomePage greets a guest', async () => {
    const auth = new AuthProvider(new MemoryKeyValueStore());
    // The id has to be set before rendering: the wrapper picks the content of its points tab once,
    // in a state initializer, and would keep the sign-in notice if the id came later. No user
    // object is set, which is why the menu still greets a guest.
    auth.setUserId(7);
    const { factory } = fakeApi({});
    renderWithProviders(<NavigatorRoot root={<MainWrapperScreen />} />, { auth, api: factory });
    // An empty async `act` lets promises that are already settled deliver their state updates
    // before the test goes on.
    await act(async () => {});
    await userEvent.click(screen.getByRole('button', { name: 'باز کردن منو' }));
    expect(within(screen.getByTestId('side-menu')).getByText('مهمان')).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    await userEvent.click(wrapperItem('امتیازات'));
    expect(screen.getByTestId('loyalty-user-id')).toHaveAttribute('data-user-id', '7');
  });

  it('without a user id shows the sign-in notice on the loyalty tab', async () => {
    await renderShell(<MainWrapperScreen />);
    await userEvent.click(wrapperItem('امتیازات'));
    expect(screen.getByText('برای مشاهده امتیازات، وارد شوید.')).toBeInTheDocument();
  });

  it('creates a new HomePage, which loads again, when tab 0 is shown again', async () => {
    // The counter stands at 1 after the first home has loaded. Switching to the cart unmounts that
    // home, and returning mounts another with its own request, which gives 2.
    const { calls } = await renderShell(<MainWrapperScreen />, {}, ali);
    expect(calls.categories).toBe(1);
    await userEvent.click(wrapperItem('سبد خرید'));
    expect(screen.queryByTestId('home-page')).toBeNull();
    await userEvent.click(wrapperItem('خانه'));
    await act(async () => {});
    expect(calls.categories).toBe(2);
  });

  it('draws one top bar and one bottom bar on the home tab, the home without a cart or profile of its own', async () => {
    await renderShell(<MainWrapperScreen />, {}, ali);
    expect(screen.getAllByRole('banner')).toHaveLength(1);
    expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual(['کارنوبا']);
    // Comparing the whole list of labels proves both that there is a single navigation and that it
    // belongs to the wrapper.
    expect(screen.getAllByRole('navigation').map((nav) => nav.getAttribute('aria-label'))).toEqual([
      'بخش‌های اصلی',
    ]);
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(screen.queryByTestId('home-tab-2')).toBeNull();
    // `hidden: true` also searches elements outside the accessibility tree, so a cart that the
    // home kept mounted but hidden would be found too.
    expect(screen.queryByRole('heading', { name: 'سبد خرید', hidden: true })).toBeNull();
  });

  it("opens its own cart and profile tabs from the home's side menu", async () => {
    await renderShell(<MainWrapperScreen />, {}, ali);
    // The menu button is part of the home's top bar, so the home tab must be showing when this is
    // called. That is why the test returns to the home between its two entries.
    const openMenuEntry = async (name: string) => {
      await userEvent.click(screen.getByRole('button', { name: 'باز کردن منو' }));
      await userEvent.click(within(screen.getByTestId('side-menu')).getByRole('button', { name }));
    };
    await openMenuEntry('سبد خرید');
    expect(wrapperItem('سبد خرید')).toHaveAttribute('aria-current', 'page');
    expect(screen.queryByTestId('home-page')).toBeNull();
    await userEvent.click(wrapperItem('خانه'));
    await act(async () => {});
    await openMenuEntry('پروفایل من');
    expect(wrapperItem('پروفایل')).toHaveAttribute('aria-current', 'page');
    expect(screen.getAllByRole('navigation')).toHaveLength(1);
  });

  it('brings the home back from its categories when the selected home item is tapped again', async () => {
    await renderShell(<MainWrapperScreen />, {}, ali);
    await userEvent.click(screen.getByRole('button', { name: 'باز کردن منو' }));
    await userEvent.click(
      within(screen.getByTestId('side-menu')).getByRole('button', { name: 'دسته‌بندی‌ها' }),
    );
    // The home keeps its inner tabs in the document and switches them with the `hidden` attribute,
    // so the test checks the attribute and not presence.
    expect(screen.getByTestId('home-tab-1')).not.toHaveAttribute('hidden');
    // The outer home tab is still selected here, so the tap changes no outer tab. It raises
    // `homeTaps` instead, and the home answers by showing its first tab.
    await userEvent.click(wrapperItem('خانه'));
    expect(screen.getByTestId('home-tab-0')).not.toHaveAttribute('hidden');
    expect(screen.getByTestId('home-tab-1')).toHaveAttribute('hidden');
  });

  it('sends a guest from the profile entry of its home to LoginPage', async () => {
    await renderShell(<MainWrapperScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'باز کردن منو' }));
    await userEvent.click(
      within(screen.getByTestId('side-menu')).getByRole('button', { name: 'پروفایل من' }),
    );
    // `findByRole` keeps trying until the login page has been put on screen, as the navigation
    // need not be finished when the click returns.
    expect(await screen.findByRole('heading', { name: 'LoginPage' })).toBeInTheDocument();
    expect(messages()).toEqual(['برای مشاهده پروفایل، ابتدا وارد شوید.']);
  });
});
