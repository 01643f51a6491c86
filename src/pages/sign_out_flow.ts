import { diagnosticLog } from '../platform/diagnostics';
import { showConfirmDialog } from '../platform/dialog';
import { showMessageBar } from '../platform/message_bar';
import type { Navigator } from '../platform/navigator';
import type { AuthProvider } from '../providers/auth_provider';
import { screens } from './screens';

export const signOutTexts = {
  title: 'خروج از حساب',
  question: 'آیا مطمئن هستید که می‌خواهید از حساب خود خارج شوید؟',
  cancel: 'انصراف',
  confirm: 'خروج',
  loggedOut: 'شما با موفقیت از حساب خارج شدید.',
} as const;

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
    title: signOutTexts.title,
    content: signOutTexts.question,
    cancelText: signOutTexts.cancel,
    confirmText: signOutTexts.confirm,
  });
  if (!confirmed) return;
  try {
    await auth.logout();
  } catch (error) {
    diagnosticLog(`Sign-out failed: ${String(error)}`);
    return;
  }
  if (!stillShown()) return;
  showMessageBar({ text: signOutTexts.loggedOut, durationMs: 4000 });
  navigator.replaceAll(screens.login());
}
