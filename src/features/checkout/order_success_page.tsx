import { useEffect, useRef } from 'react';
import { mdiCheckCircle } from '@mdi/js';
import { failureText } from '../../api/protocol';
import { consoleLine } from '../../platform/diagnostics';
import { showMessageBar } from '../../platform/message_bar';
import { useBackHandler, useIsShown, useNavigator } from '../../platform/navigator';
import { canLaunchUrl, launchUrl } from '../../platform/url_launcher';
import { useWindowWidth } from '../../platform/use_width';
import { CircularProgress } from '../../ui/circular_progress';
import { Icon } from '../../ui/icon';
import { TitledScreen } from '../../ui/titled_screen';
import { contentCapStyle } from './content_cap';
import { screens } from '../../app/screens';
import styles from './order_success_page.module.css';

export const orderSuccessTexts = {
  title: 'ثبت سفارش',
  placed: 'سفارش شما با موفقیت ثبت شد!',
  awaitingNumber: 'شماره پیگیری در انتظار تایید نهایی پرداخت.',
  redirecting: 'در حال انتقال به درگاه پرداخت...',
  retry: 'تلاش مجدد برای پرداخت',
  cashOnDelivery: 'سفارش شما در انتظار پرداخت در محل می‌باشد.',
  home: 'بازگشت به صفحه اصلی',
  cannotOpen: 'خطا در باز کردن درگاه پرداخت. لطفاً مجدداً تلاش کنید.',
  openFailedPrefix: 'خطا در باز کردن درگاه پرداخت: ',
} as const;

export interface OrderSuccessPageProps {
  /** The order number the server returned; absent while it awaits confirmation. */
  orderNumber?: number | null;
  /** The online payment page; absent (or empty) for payment on delivery. */
  paymentAddress?: string | null;
  /** A headline in place of the default one. */
  message?: string | null;
}

/** The screen after an accepted order: how payment goes on, the payment page opened again, the ways out. */
export function OrderSuccessPage({
  orderNumber = null,
  paymentAddress = null,
  message = null,
}: OrderSuccessPageProps) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const width = useWindowWidth();
  const address = paymentAddress === '' ? null : paymentAddress;

  const show = (text: string) => {
    if (isShown()) showMessageBar({ text, background: 'var(--color-primary)', durationMs: 3000 });
  };

  const _launchPaymentUrl = async (url: string) => {
    // The address is checked before it is opened, so text that is no address at all is declined there.
    try {
      if (await canLaunchUrl(url)) await launchUrl(url);
      else show(orderSuccessTexts.cannotOpen);
    } catch (error) {
      consoleLine(`Error launching URL: ${failureText(error)}`);
      show(orderSuccessTexts.openFailedPrefix + failureText(error));
    }
  };

  // Once, after the first frame. A browser may block this second opening, since no press of the customer
  // started it; the retry button below stays for that case.
  const launched = useRef(false);
  useEffect(() => {
    if (launched.current || address === null) return;
    launched.current = true;
    void _launchPaymentUrl(address);
  });

  // Back leads to the second shell, with nothing of the checkout left beneath.
  useBackHandler(() => navigator.replaceAll(screens.mainWrapper()));

  return (
    <TitledScreen title={orderSuccessTexts.title} backButton={false} className={styles.screen}>
      <div className={styles.column} style={contentCapStyle(width)}>
        <Icon path={mdiCheckCircle} size={100} color="var(--color-success)" />
        <h2 className={styles.headline}>{message ?? orderSuccessTexts.placed}</h2>
        {orderNumber === null && <p className={styles.awaitingNumber}>{orderSuccessTexts.awaitingNumber}</p>}
        {address !== null ? (
          <>
            <p className={styles.note}>{orderSuccessTexts.redirecting}</p>
            <CircularProgress color="var(--color-success)" />
            <button
              type="button"
              className={`filled-button ${styles.retry}`}
              onClick={() => void _launchPaymentUrl(address)}
            >
              {orderSuccessTexts.retry}
            </button>
          </>
        ) : (
          <p className={styles.note}>{orderSuccessTexts.cashOnDelivery}</p>
        )}
        <button
          type="button"
          className={`filled-button ${styles.home}`}
          onClick={() => navigator.replaceAll(screens.home())}
        >
          {orderSuccessTexts.home}
        </button>
      </div>
    </TitledScreen>
  );
}
