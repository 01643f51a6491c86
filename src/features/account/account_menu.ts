import { mdiAccount, mdiCart, mdiHistory, mdiHome, mdiLogin, mdiLogout, mdiShape } from '@mdi/js';
import { diagnosticLog } from '../../platform/diagnostics';
import { showConfirmDialog } from '../../platform/dialog';
import { showMessageBar } from '../../platform/message_bar';
import type { Navigator } from '../../platform/navigator';
import type { AuthProvider } from '../../state/auth_provider';
import type { SideMenuEntry } from '../../ui/side_menu';
import { screens } from '../../app/screens';

// The side menu of the screens opened on top of a shell (a product, an order), and the sign-out flow
// every side menu shares.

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
  showMessageBar({ text: texts.loggedOut, durationMs: noticeMs });
  navigator.replaceAll(screens.login());
}

/**
 * The entries of a pushed screen's side menu, for the session as it is now: the store's places (home
 * only closes the menu), the customer's own ones (a guest is told to sign in first), then sign-in or
 * sign-out.
 */
export function accountMenuEntries(
  auth: AuthProvider,
  navigator: Navigator,
  stillShown: () => boolean,
): SideMenuEntry[] {
  /** A guest is told why and sent to sign in; true when that happened. */
  const sentToLogin = (text: string): boolean => {
    if (auth.currentUser !== null) return false;
    showMessageBar({ text, durationMs: noticeMs });
    void navigator.push(screens.login());
    return true;
  };
  return [
    { kind: 'item', key: 'home', icon: mdiHome, text: texts.home, onSelect: () => {} },
    {
      kind: 'item',
      key: 'categories',
      icon: mdiShape,
      text: texts.categories,
      onSelect: () => showMessageBar({ text: texts.categoriesSoon, durationMs: noticeMs }),
    },
    {
      kind: 'item',
      key: 'cart',
      icon: mdiCart,
      text: texts.cart,
      onSelect: () => void navigator.push(screens.cart()),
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
      onSelect: () => {
        if (!sentToLogin(texts.signInForProfile)) void navigator.push(screens.profile());
      },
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
          color: 'var(--color-error)',
          onSelect: () => void runSignOutFlow(auth, navigator, stillShown),
        },
  ];
}
