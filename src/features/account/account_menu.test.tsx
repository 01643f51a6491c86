/*
 * Checks the side menu's entries and what selecting them does, with and without a shell's tabs.
 * The entries are built for a signed-in customer over a fake navigator, selected by key, and
 * judged by the screen names pushed, the tab callbacks called and the message bars queued.
 */
import { clearMessageBars, readMessageBars } from '../../platform/message_bar';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import type { Navigator, Screen } from '../../platform/navigator';
import { AuthProvider } from '../../state/auth_provider';
import { User } from '../../models/user';
import type { SideMenuEntry } from '../../ui/side_menu';
import { accountMenuEntries, type MenuTabs } from './account_menu';

/**
 * Only `push` exists, so an entry that called another navigator method would throw. The promise
 * never settles, like a screen that stays open.
 */
function fakeNavigator() {
  const pushed: (string | undefined)[] = [];
  const navigator = {
    push: (screen: Screen) => (pushed.push(screen.name), new Promise(() => {})),
  } as unknown as Navigator;
  return { navigator, pushed };
}

/**
 * With a user record set, history and profile open their own screens; for a guest both would push
 * `login` instead.
 */
function signedIn(): AuthProvider {
  const auth = new AuthProvider(new MemoryKeyValueStore());
  auth.setCurrentUser(new User({ id: 7, full_name: 'علی رضایی' }));
  return auth;
}

const items = (entries: SideMenuEntry[]) => entries.filter((e) => e.kind === 'item');
/**
 * Throws on an unknown key or the divider, so a renamed entry fails the test instead of being
 * skipped.
 */
const select = (entries: SideMenuEntry[], key: string) => {
  const entry = entries.find((e) => e.key === key);
  if (entry?.kind !== 'item') throw new Error(`no entry ${key}`);
  entry.onSelect();
};

// The bars live in the message bar module and would otherwise carry over from one test to the
// next.
beforeEach(() => clearMessageBars());

describe('the side menu entries', () => {
  const shellTabs = (): MenuTabs => ({ home: vi.fn(), categories: vi.fn(), cart: vi.fn(), profile: vi.fn() });

  it.each([
    ['a screen opened on top', {}],
    ['a shell', shellTabs()],
  ])('on %s: the same texts, icons and one red sign-out entry', (_where, tabs) => {
    const { navigator } = fakeNavigator();
    const entries = items(accountMenuEntries(signedIn(), navigator, () => true, tabs));
    expect(entries.map((e) => e.text)).toEqual([
      'صفحه اصلی',
      'دسته\u200cبندی\u200cها',
      'سبد خرید',
      'تاریخچه سفارشات',
      'پروفایل من',
      'خروج از حساب',
    ]);
    // Entries without a `color` map to undefined, so this also proves that sign-out is the only
    // coloured one.
    expect(entries.map((e) => e.color)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      'var(--color-red)',
    ]);
  });

  it("in a shell selects the shell's tabs and still opens the order history on top", () => {
    const { navigator, pushed } = fakeNavigator();
    const tabs = shellTabs();
    const entries = accountMenuEntries(signedIn(), navigator, () => true, tabs);
    for (const key of ['home', 'categories', 'cart', 'profile'] as const) select(entries, key);
    // MenuTabs has no member for the history, so this entry pushes its screen even in a shell.
    select(entries, 'history');
    for (const tab of Object.values(tabs)) expect(tab).toHaveBeenCalledOnce();
    expect(pushed).toEqual(['orders']);
  });

  it('on a screen opened on top opens the screens, with the notice for the categories', () => {
    const { navigator, pushed } = fakeNavigator();
    const entries = accountMenuEntries(signedIn(), navigator, () => true);
    // Five selections give three pushes: home does nothing here, and categories only shows its
    // notice.
    for (const key of ['home', 'categories', 'cart', 'history', 'profile']) select(entries, key);
    expect(pushed).toEqual(['cart', 'orders', 'profile']);
    expect(readMessageBars().map((bar) => bar.text)).toEqual(['صفحه همه دسته\u200cبندی\u200cها به زودی.']);
  });
});
