/*
 * Checks the side menu as HomePage wires it: its header, its entries for guests and signed-in
 * customers, and what choosing an entry does to the tabs, the session and the message bars. Tests
 * open the menu through the top bar button and then search inside the returned element. The two
 * tables at the end call sideMenuWidth and displayName directly.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BannerItem } from '../../models/banner';
import { User } from '../../models/user';
import { closeAllDialogs } from '../../platform/dialog';
import { clearMessageBars } from '../../platform/message_bar';
import { displayName, sideMenuWidth } from '../../ui/side_menu';
import { HomePage } from './home_page';
import { ali, bottomItem, messages, renderShell } from '../../test/shell_test_fixtures';

// Embla needs layout and observers that jsdom lacks: a plain list of pages stands in for it here.
vi.mock('./banner_carousel', () => ({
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

beforeEach(() => {
  Object.assign(window, { innerWidth: 390, innerHeight: 800 });
  clearMessageBars();
});
afterEach(() => closeAllDialogs());

describe('side menu', () => {
  // Returns the menu element because some labels, such as the cart's, also stand in the bottom
  // bar; a search of the whole screen could match both.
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
    // Comparing the full list fixes the order and the number of entries, and shows that a guest
    // gets no sign-out entry.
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
    // The menu stays open while the session changes, and the element found earlier is searched
    // again. The new user has no full name, so the header falls back to the user name.
    act(() => auth.setCurrentUser(new User({ id: 9, username: 'sara' })));
    expect(within(menu).getByText('sara')).toBeInTheDocument();
  });

  it('sends a guest from the order history entry to LoginPage with a message', async () => {
    await renderShell(<HomePage />);
    const menu = await openMenu();
    await userEvent.click(within(menu).getByRole('button', { name: 'تاریخچه سفارشات' }));
    expect(messages()).toEqual(['برای مشاهده تاریخچه سفارشات، ابتدا وارد شوید.']);
    expect(await screen.findByRole('heading', { name: 'LoginPage' })).toBeInTheDocument();
    // Choosing the entry must also close the menu, or it would still be open when the customer
    // comes back from LoginPage.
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
    expect(
      await screen.findByText('آیا مطمئن هستید که می‌خواهید از حساب خود خارج شوید؟'),
    ).toBeInTheDocument();
    await userEvent.click(await screen.findByRole('button', { name: 'انصراف' }));
    // Gives anything that follows the dialog's answer time to run, so a sign-out started by
    // mistake would show in the checks below.
    await act(async () => {});
    expect(auth.currentUser).toBe(ali);
    expect(messages()).toEqual([]);
  });

  // Windows of 390 and 800 both give 304, while 320 gives a narrower 264, leaving 56 of the window
  // uncovered. From 801 on the width is 300.
  it.each([
    [390, 304],
    [320, 264],
    [800, 304],
    [801, 300],
    [1280, 300],
  ])('on a window %s wide is %s wide', (width, menuWidth) => {
    expect(sideMenuWidth(width)).toBe(menuWidth);
  });

  // The full name wins over the user name, and a user with neither gets a general greeting,
  // distinct from the guest label for null. The first column only describes the row.
  it.each([
    ['no user', null, 'مهمان'],
    ['full name and user name', new User({ id: 1, full_name: 'مریم', username: 'maryam' }), 'مریم'],
    ['user name only', new User({ id: 1, username: 'maryam' }), 'maryam'],
    ['neither', new User({ id: 1 }), 'کاربر عزیز'],
  ])('names a header with %s as %s', (_case, user, name) => {
    expect(displayName(user)).toBe(name);
  });
});
