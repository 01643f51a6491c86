import { mdiAccount, mdiCart, mdiHistory, mdiHome, mdiLogin, mdiLogout, mdiShape } from '@mdi/js';
import { diagnosticLog } from '../../platform/diagnostics';
import { showConfirmDialog } from '../../platform/dialog';
import { showMessageBar } from '../../platform/message_bar';
import type { Navigator } from '../../platform/navigator';
import type { AuthProvider } from '../../state/auth_provider';
import type { SideMenuEntry } from '../../ui/side_menu';
import { screens } from '../../app/screens';

// The side menu's entries, one list for every screen that has the menu (the home shell, a product, an
// order), and the sign-out flow they share.

export const accountMenuTexts = {
  home: 'صفحه اصلی',
  categories: 'دسته‌بندی‌ها',
  categoriesSoon: 'صفحه همه دسته‌بندی‌ها به زودی.',
  cart: 'سبد خرید',
  history: 'تاریخچه سفارشات',
  profile: 'پروفایل من',
  login: 'ورود / ثبت نام',
  logout: 'خروج از حساب',
  signInForHistory: 'برای مشاهده تاریخچه سفارشات، ابتدا وارد شوید.',
  signInForProfile: 'برای مشاهده پروفایل، ابتدا وارد شوید.',
  logoutQuestion: 'آیا مطمئن هستید که می‌خواهید از حساب خود خارج شوید؟',
  cancel: 'انصراف',
  logoutConfirm: 'خروج',
  loggedOut: 'شما با موفقیت از حساب خارج شدید.',
} as const;

const texts = accountMenuTexts;
const noticeMs = 4000;
/** The sign-out entry's icon and text, in every side menu. */
const signOutColour = 'var(--color-red)';

/**
 * Asks before signing out; once the session has ended, and if the screen is still shown, says so and
 * leaves the sign-in screen alone on the stack.
 */
export async function runSignOutFlow(
  auth: AuthProvider,
  navigator: Navigator,
  stillShown: () => boolean,
): Promise<void> {
  const confirmed = await showConfirmDialog({
    title: texts.logout,
    content: texts.logoutQuestion,
    cancelText: texts.cancel,
    confirmText: texts.logoutConfirm,
  });
  if (!confirmed) return;
  try {
    await auth.logout();
  } catch (error) {
    diagnosticLog(`Sign-out failed: ${String(error)}`);
    return;
  }
  if (!stillShown()) return;
  navigator.replaceAll(screens.login());
  // Shown once the sign-in screen is on top, so that the notice is that screen's.
  showMessageBar({ text: texts.loggedOut, durationMs: noticeMs });
}

/** A guest (no user record) is told `text` and sent to sign in; true when that happened. */
export function guestSentToLogin(auth: AuthProvider, navigator: Navigator, text: string): boolean {
  if (auth.currentUser !== null) return false;
  void navigator.push(screens.login());
  showMessageBar({ text, durationMs: noticeMs });
  return true;
}

/**
 * What a shell does in place of opening a screen: selecting one of its own tabs. A shell that has the
 * tab takes the entry's action over; the sign-in check for the profile is then the shell's too.
 */
export interface MenuTabs {
  home?: () => void;
  categories?: () => void;
  cart?: () => void;
  profile?: () => void;
}

/**
 * The side menu's entries, for the session as it is now: the store's places, the customer's own ones (a
 * guest is told to sign in first), then sign-in or sign-out. On a screen opened on top (a product, an
 * order) home only closes the menu; in a shell, `tabs` select the shell's own tabs instead.
 */
export function accountMenuEntries(
  auth: AuthProvider,
  navigator: Navigator,
  stillShown: () => boolean,
  tabs: MenuTabs = {},
): SideMenuEntry[] {
  const sentToLogin = (text: string) => guestSentToLogin(auth, navigator, text);
  return [
    { kind: 'item', key: 'home', icon: mdiHome, text: texts.home, onSelect: tabs.home ?? (() => {}) },
    {
      kind: 'item',
      key: 'categories',
      icon: mdiShape,
      text: texts.categories,
      onSelect:
        tabs.categories ?? (() => showMessageBar({ text: texts.categoriesSoon, durationMs: noticeMs })),
    },
    {
      kind: 'item',
      key: 'cart',
      icon: mdiCart,
      text: texts.cart,
      onSelect: tabs.cart ?? (() => void navigator.push(screens.cart())),
    },
    {
      kind: 'item',
      key: 'history',
      icon: mdiHistory,
      text: texts.history,
      onSelect: () => {
        if (!sentToLogin(texts.signInForHistory)) void navigator.push(screens.orders());
      },
    },
    {
      kind: 'item',
      key: 'profile',
      icon: mdiAccount,
      text: texts.profile,
      onSelect:
        tabs.profile ??
        (() => {
          if (!sentToLogin(texts.signInForProfile)) void navigator.push(screens.profile());
        }),
    },
    { kind: 'divider', key: 'divider' },
    auth.currentUser === null
      ? {
          kind: 'item',
          key: 'login',
          icon: mdiLogin,
          text: texts.login,
          onSelect: () => void navigator.push(screens.login()),
        }
      : {
          kind: 'item',
          key: 'logout',
          icon: mdiLogout,
          text: texts.logout,
          color: signOutColour,
          onSelect: () => void runSignOutFlow(auth, navigator, stillShown),
        },
  ];
}
