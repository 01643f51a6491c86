import { useEffect, useRef, useState } from 'react';
import { mdiCheckCircle, mdiClockOutline, mdiCloseCircle } from '@mdi/js';
import { useApiService } from '../../api/api_context';
import { failureText } from '../../api/protocol';
import { consoleLine, diagnosticLog } from '../../platform/diagnostics';
import { keepsMessageBarsClear, showMessageBar } from '../../platform/message_bar';
import { useBackHandler, useIsShown, useNavigator } from '../../platform/navigator';
import { usePageReturn } from '../../platform/page_visibility';
import { canLaunchUrl, launchUrl, launchUrlUnlessBlocked } from '../../platform/url_launcher';
import { useWindowWidth } from '../../platform/use_width';
import { useAuthProvider, useCartProvider } from '../../state/provider_context';
import { toPersianDigits } from '../../utils/persian_number_formatter';
import { CircularProgress } from '../../ui/circular_progress';
import { Icon } from '../../ui/icon';
import { TitledScreen } from '../../ui/titled_screen';
import { contentCapStyle } from './content_cap';
import { intMember, orderAnswerTexts, textMember } from './order_answer';
import { holdForPayment, paymentHoldOf, type PaymentHold } from './payment_hold';
import { askPaymentOutcome, settleHold, type PaymentOutcome } from './payment_outcome';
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
  // as the payment's return page words them
  paid: 'پرداخت با موفقیت انجام شد',
  failed: 'پرداخت انجام نشد',
  pending: 'در حال بررسی پرداخت',
  orderNumber: 'شماره سفارش: ',
  ...orderAnswerTexts,
} as const;

export interface OrderSuccessPageProps {
  /** The order number the server returned; absent while it awaits confirmation. */
  orderNumber?: number | null;
  /** The online payment page; absent (or empty) for payment on delivery. */
  paymentAddress?: string | null;
  /** A headline in place of the default one. */
  message?: string | null;
  /** Checkout opened the payment page already; when it could not (a blocked popup), this screen tries. */
  paymentOpened?: boolean;
}

/** What the screen knows of the payment: nothing yet, or what the store said on the customer's return. */
type Known = 'waiting' | Exclude<PaymentOutcome, 'unknown'>;

const outcomeLook: Record<Exclude<Known, 'waiting'>, { text: string; icon: string; colour: string }> = {
  paid: { text: orderSuccessTexts.paid, icon: mdiCheckCircle, colour: 'var(--color-success)' },
  failed: { text: orderSuccessTexts.failed, icon: mdiCloseCircle, colour: 'var(--color-primary)' },
  pending: { text: orderSuccessTexts.pending, icon: mdiClockOutline, colour: 'var(--color-orange)' },
};

/**
 * The screen after an accepted order: how payment goes on, and the ways out. For an online order it asks
 * the store, each time the customer comes back to the app, what became of the payment; its retry reopens
 * the payment page of an order still open, or places the same lines again once the payment failed.
 */
export function OrderSuccessPage({
  orderNumber: placedNumber = null,
  paymentAddress = null,
  message = null,
  paymentOpened = false,
}: OrderSuccessPageProps) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const width = useWindowWidth();
  const apiService = useApiService();
  const authProvider = useAuthProvider();
  const cart = useCartProvider();
  // A fresh order after a failed payment takes the place of the one the screen was opened for.
  const [order, setOrder] = useState(() => ({
    number: placedNumber,
    address: paymentAddress === '' ? null : paymentAddress,
  }));
  const [known, setKnown] = useState<Known>('waiting');
  const [busy, setBusy] = useState(false);
  // The lines and the request of the order, kept for a fresh order once its payment has failed.
  const held = useRef<PaymentHold | null>(null);
  useEffect(() => {
    void paymentHoldOf(cart).then((hold) => {
      if (hold !== null && hold.orderId === placedNumber) held.current = hold;
    });
  }, [cart, placedNumber]);
  const address = order.address;

  const show = (text: string) => {
    if (isShown()) showMessageBar({ text, background: 'var(--color-primary)', durationMs: 3000 });
  };

  const _launchPaymentUrl = async (url: string, tellWhenBlocked: boolean) => {
    // The address is checked before it is opened, so text that is no address at all is declined there.
    try {
      if (!(await canLaunchUrl(url))) show(orderSuccessTexts.cannotOpen);
      else if (!tellWhenBlocked) await launchUrl(url);
      else if (!(await launchUrlUnlessBlocked(url))) show(orderSuccessTexts.cannotOpen);
    } catch (error) {
      consoleLine(`Error launching URL: ${failureText(error)}`);
      show(orderSuccessTexts.openFailedPrefix + failureText(error));
    }
  };

  /** What the store says of the order's payment now; 'unknown' when it cannot be asked or says nothing. */
  const ask = async (orderId: number): Promise<PaymentOutcome> => {
    const userId = authProvider.userId;
    if (authProvider.currentUser === null || userId === null) return 'unknown';
    try {
      const outcome = await askPaymentOutcome(apiService, userId, orderId);
      await settleHold(cart, orderId, outcome);
      if (outcome !== 'unknown' && isShown()) setKnown(outcome);
      return outcome;
    } catch (error) {
      diagnosticLog(`The payment of order ${orderId} could not be asked after: ${failureText(error)}`);
      return 'unknown';
    }
  };

  /** The same lines ordered again, with what checkout sent, and their payment page opened. */
  const orderAgain = async (hold: PaymentHold, userId: number) => {
    let answer;
    try {
      answer = await apiService.requestPayment({ ...hold.request, userId, cartItems: hold.lines });
      if (answer.status !== 'success') {
        show(
          orderSuccessTexts.refusedPrefix +
            (textMember(answer, 'message') ?? orderSuccessTexts.refusedDefault),
        );
        return;
      }
      const number = intMember(answer, 'order_id');
      const url = textMember(answer, 'payment_url');
      if (number === null || url === null || url === '') {
        show(orderSuccessTexts.cannotOpen);
        return;
      }
      held.current = { ...hold, orderId: number };
      await holdForPayment(cart, held.current);
      if (!isShown()) return;
      setOrder({ number, address: url });
      setKnown('waiting');
      await _launchPaymentUrl(url, true);
    } catch (error) {
      show(orderSuccessTexts.unexpectedPrefix + failureText(error));
    }
  };

  const _retry = async () => {
    if (address === null || busy) return;
    const userId = authProvider.userId;
    if (order.number === null || userId === null || authProvider.currentUser === null) {
      await _launchPaymentUrl(address, true);
      return;
    }
    setBusy(true);
    try {
      const outcome = await ask(order.number);
      if (outcome === 'paid') return;
      const hold = held.current;
      // A failed payment's page is closed for good: the lines go as a fresh order.
      if (outcome === 'failed' && hold !== null) await orderAgain(hold, userId);
      else await _launchPaymentUrl(address, true);
    } finally {
      setBusy(false);
    }
  };

  // Once, after the first frame, when checkout could not open the page itself. A browser may block this
  // opening too, since no press of the customer started it; the retry button stays for that case.
  const launched = useRef(false);
  useEffect(() => {
    if (launched.current || address === null || paymentOpened) return;
    launched.current = true;
    void _launchPaymentUrl(address, false);
  });

  // Back from the payment page in another tab: what became of it.
  usePageReturn(() => {
    if (address !== null && order.number !== null && known !== 'paid' && isShown()) void ask(order.number);
  });

  // Back leads to the second shell, with nothing of the checkout left beneath.
  useBackHandler(() => navigator.replaceAll(screens.mainWrapper()));

  const outcome = known === 'waiting' || address === null ? null : outcomeLook[known];
  return (
    <TitledScreen title={orderSuccessTexts.title} backButton={false} className={styles.screen}>
      <div className={styles.column} style={contentCapStyle(width)}>
        <Icon
          path={outcome?.icon ?? mdiCheckCircle}
          size={100}
          color={outcome?.colour ?? 'var(--color-success)'}
        />
        <div className={styles.headlines} role="status">
          <h2 className={styles.headline}>{outcome?.text ?? message ?? orderSuccessTexts.placed}</h2>
          {outcome !== null && order.number !== null && (
            <p className={styles.note}>
              {orderSuccessTexts.orderNumber}
              <bdi dir="ltr">{toPersianDigits(String(order.number))}</bdi>
            </p>
          )}
        </div>
        {order.number === null && <p className={styles.awaitingNumber}>{orderSuccessTexts.awaitingNumber}</p>}
        {address === null ? (
          <p className={styles.note}>{orderSuccessTexts.cashOnDelivery}</p>
        ) : (
          <>
            {outcome === null && (
              <>
                <p className={styles.note}>{orderSuccessTexts.redirecting}</p>
                <CircularProgress color="var(--color-success)" />
              </>
            )}
            {known !== 'paid' && (
              <button
                type="button"
                className={`filled-button ${styles.retry}`}
                disabled={busy}
                aria-label={orderSuccessTexts.retry}
                {...keepsMessageBarsClear}
                onClick={() => void _retry()}
              >
                {busy ? <CircularProgress size={20} color="var(--color-white)" /> : orderSuccessTexts.retry}
              </button>
            )}
          </>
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
