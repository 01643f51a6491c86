/*
 * Loads one user's points balance and draws it as a card that passes through three phases. The
 * request callback reads the balance out of the answer, the request state selects a spinner, an
 * error with a retry button, or the points themselves, and that choice is placed in a frame shared
 * by all three. Pressing retry hands control back to the request hook, so the card follows the new
 * state without holding any state of its own.
 */
import { mdiAlertCircle, mdiRefresh, mdiStar } from '@mdi/js';
import { failureText } from '../../api/protocol';
import { useApiService } from '../../api/api_context';
import { JsonFields } from '../../models/json_reading';
import { showMessageBar } from '../../platform/message_bar';
import { useRequest } from '../../platform/pending';
import { useWindowWidth } from '../../platform/use_width';
import { isWiderThan } from '../../theme';
import { PersianNumberFormatter, toPersianText } from '../../utils/persian_number_formatter';
import { CircularProgress } from '../../ui/circular_progress';
import { Icon } from '../../ui/icon';
import styles from './loyalty_points_display.module.css';

export const loyaltyTexts = {
  loading: 'در حال بارگذاری امتیازات...',
  failedPrefix: 'خطا در اتصال: ',
  retry: 'تلاش مجدد',
  heading: 'امتیازات شما در باشگاه مشتریان:',
  unit: ' امتیاز',
  encouragement: 'با هر خرید امتیاز کسب کنید و از تخفیف\u200cهای ویژه بهره\u200cمند شوید.',
  more: 'اطلاعات بیشتر درباره امتیازات',
  comingSoon: 'به زودی: صفحه باشگاه مشتریان',
} as const;

/** The customer's loyalty-points balance, loaded when the panel is created and on each retry. */
export function LoyaltyPointsDisplay({ userId }: { userId: number }) {
  const apiService = useApiService();
  const width = useWindowWidth();
  const { state, retry } = useRequest(async () => {
    // A balance of 0 passes through `??` unchanged, since that operator replaces just null and
    // undefined.
    const answer = await apiService.getUserLoyaltyPoints(userId);
    // Missing or null counts as none earned yet; any other non-integer is a failure.
    return new JsonFields(answer, 'LoyaltyPoints').intOrNoneExact('loyalty_points') ?? 0;
  });

  // The order of the branches narrows the type: `state.error` can be read in the failed branch,
  // and `state.value` once waiting and failed are both ruled out.
  let content;
  if (state.phase === 'waiting') {
    content = (
      <>
        <CircularProgress color="var(--color-primary)" />
        <p className={styles.muted}>{loyaltyTexts.loading}</p>
      </>
    );
  } else if (state.phase === 'failed') {
    content = (
      <>
        <Icon path={mdiAlertCircle} size={48} color="var(--color-primary)" />
        <p className={styles.error} role="alert" dir="rtl">
          {toPersianText(loyaltyTexts.failedPrefix + failureText(state.error))}
        </p>
        <button type="button" className="filled-button" onClick={retry}>
          <Icon path={mdiRefresh} size={20} />
          {loyaltyTexts.retry}
        </button>
      </>
    );
  } else {
    content = (
      <>
        <Icon path={mdiStar} size={56} color="var(--color-amber)" />
        <h2 className={styles.heading}>{loyaltyTexts.heading}</h2>
        <p className={styles.points}>{PersianNumberFormatter.format(state.value) + loyaltyTexts.unit}</p>
        <p className={styles.muted}>{loyaltyTexts.encouragement}</p>
        <button
          type="button"
          className={`filled-button ${styles.moreButton}`}
          onClick={() =>
            showMessageBar({
              text: loyaltyTexts.comingSoon,
              background: 'var(--color-neutral)',
              durationMs: 4000,
            })
          }
        >
          {loyaltyTexts.more}
        </button>
      </>
    );
  }

  // The section stays mounted while its content changes, so `aria-busy` turns from true to false
  // on the same element. Above a width of 800 the card is capped at 600 pixels; otherwise
  // `undefined` leaves out the inline limit.
  return (
    <div className={styles.panel}>
      <section
        className={`card ${styles.card}`}
        style={{ maxWidth: isWiderThan(width, 800) ? 600 : undefined }}
        aria-busy={state.phase === 'waiting'}
        data-testid="loyalty-points"
      >
        {content}
      </section>
    </div>
  );
}
