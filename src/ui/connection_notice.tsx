import { useState } from 'react';
import { useAuth } from '../state/provider_context';
import styles from './connection_notice.module.css';

export const connectionTexts = {
  lost: 'اتصال به اینترنت برقرار نیست.',
  // apart from the retry of the screen below it
  retry: 'تلاش مجدد برای اتصال',
};

/**
 * At the top of a screen's content while the customer is signed in from the profile kept on the device
 * because the store could not be reached: says so, and asks the store again on a press. Nothing otherwise.
 */
export function ConnectionNotice() {
  const auth = useAuth();
  const [busy, setBusy] = useState(false);
  if (!auth.connectionLost) return null;
  const retry = async () => {
    setBusy(true);
    try {
      await auth.resumeSignIn();
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className={styles.notice} role="status">
      <p className={styles.text}>{connectionTexts.lost}</p>
      <button type="button" className={styles.retry} disabled={busy} onClick={() => void retry()}>
        {connectionTexts.retry}
      </button>
    </div>
  );
}
