import forms from './forms.module.css';
import styles from './failure_row.module.css';

export const failureRowTexts = { retry: 'تلاش دوباره' };

/** A request's failure in the server's words, with the retry beside it. */
export function FailureRow({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className={styles.failure} role="alert">
      <p className={forms.error}>{message}</p>
      <button type="button" className={forms.button} onClick={onRetry}>
        {failureRowTexts.retry}
      </button>
    </div>
  );
}
