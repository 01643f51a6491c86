import { useNavigator } from '../platform/navigator';
import { reloadApp } from '../platform/url_launcher';
import styles from './screen_failure.module.css';

export const screenFailureTexts = {
  title: 'این صفحه بارگذاری نشد.',
  retry: 'تلاش مجدد',
  back: 'بازگشت',
};

/**
 * In place of a screen that could not be opened: what happened, a retry, and the way back. The retry
 * loads the app again at the screen's address: a module the browser failed to load once stays failed.
 */
export function ScreenFailure() {
  const navigator = useNavigator();
  return (
    <div className={styles.failure} role="alert">
      <h1 className={styles.failureTitle}>{screenFailureTexts.title}</h1>
      <div className={styles.failureActions}>
        <button type="button" className="filled-button" onClick={reloadApp}>
          {screenFailureTexts.retry}
        </button>
        {navigator.canPop() && (
          <button type="button" className={styles.failureBack} onClick={() => navigator.maybePop()}>
            {screenFailureTexts.back}
          </button>
        )}
      </div>
    </div>
  );
}
