/*
 * Gathers an address, a postal code and a payment method from a signed-in customer and turns the
 * cart into an order. Submitting runs `_processPayment`, which checks session, fields, phone
 * number and cart in that order, then hands the checked values to `placeOrder`. That one sends the
 * request and branches on the answer and the method: cash on delivery empties the cart at once,
 * while a numbered online order stores its lines as a payment hold and leaves the cart full.
 * `busy` spans the whole run and locks the button and the method choice. What `placeOrder` throws
 * ends as a message bar, with the form still filled.
 */
import { useEffect, useId, useState, type ReactNode } from 'react';
import { mdiAccountCircle, mdiEmailOutline, mdiMapMarker } from '@mdi/js';
import { ApiException, failureText, type OrderLine } from '../../api/protocol';
import { useApiService } from '../../api/api_context';
import { consoleLine } from '../../platform/diagnostics';
import { keepsMessageBarsClear, showMessageBar } from '../../platform/message_bar';
import { useIsShown, useNavigator } from '../../platform/navigator';
import { canLaunchUrl, launchUrlUnlessBlocked } from '../../platform/url_launcher';
import { useWindowWidth } from '../../platform/use_width';
import { useAuth, useAuthProvider, useCartProvider } from '../../state/provider_context';
import { PersianNumberFormatter, toPersianDigits, toPersianText } from '../../utils/persian_number_formatter';
import { CircularProgress } from '../../ui/circular_progress';
import { Icon } from '../../ui/icon';
import { typedInPersianDigits } from '../../ui/persian_digits_input';
import { TitledScreen } from '../../ui/titled_screen';
import { contentCapStyle } from './content_cap';
import { dropPaymentHold, holdForPayment } from './payment_hold';
import { watchHeldPayment } from './payment_outcome';
import { intMember, orderAnswerTexts, textMember } from './order_answer';
import { screens } from '../../app/screens';
import styles from './checkout_page.module.css';

/**
 * The spread brings in the refusal and failure texts shared with the order-placed screen; a key of
 * the same name written after it would change the wording here alone. `toman` begins with a space
 * and `couldNotLaunch` ends with one because both are joined to their neighbour as they stand.
 */
export const checkoutTexts = {
  title: 'تکمیل خرید',
  signInPrompt: 'برای ادامه، لطفاً وارد حساب کاربری خود شوید.',
  signIn: 'ورود / ثبت نام',
  address: 'آدرس کامل',
  postalCode: 'کد پستی',
  paymentHeading: 'روش پرداخت:',
  online: 'پرداخت آنلاین (زرین‌پال)',
  cashOnDelivery: 'پرداخت در محل',
  amount: 'مبلغ نهایی:',
  toman: ' تومان',
  confirm: 'تایید و ثبت سفارش',
  notSignedIn: 'خطا: برای ثبت سفارش باید وارد حساب کاربری خود شوید.',
  addressMissing: 'لطفاً آدرس کامل و کد پستی را وارد کنید.',
  phoneMissing: 'خطا: شماره موبایل کاربر در دسترس نیست. لطفاً اطلاعات پروفایل خود را تکمیل کنید.',
  cartEmpty: 'سبد خرید شما خالی است. آیتمی برای سفارش وجود ندارد.',
  placed: 'سفارش شما با موفقیت ثبت شد.',
  redirecting: 'در حال هدایت به درگاه پرداخت...',
  ...orderAnswerTexts,
  noPaymentUrl: 'Payment URL not received from Zarinpal.',
  couldNotLaunch: 'Could not launch ',
} as const;

/**
 * The values travel in the request as its payment method, so changing one changes what the server
 * receives. A third entry would widen the type below, yet it would need its own radio row, and
 * `placeOrder` would treat it as online, since it singles out cash on delivery only.
 */
export const paymentMethods = { online: 'zarinpal', cashOnDelivery: 'cash_on_delivery' } as const;
type PaymentMethod = (typeof paymentMethods)[keyof typeof paymentMethods];

const messageMs = 2000;

/** A failure whose text form is its bare message, with no type name in front. */
class PlainFailure extends Error {
  /**
   * The inherited form would read "Error: Could not launch …"; this one yields "Could not launch
   * …", which is put straight behind the address-independent prefix the customer sees.
   */
  override toString(): string {
    return this.message;
  }
}

export interface CheckoutPageProps {
  /** The sum to pay in toman, after any discount; shown and sent as given. */
  payableAmount: number;
  /** The discount code in force, forwarded to the server; null when none applies. */
  appliedDiscountCode: string | null;
}

export function CheckoutPage({ payableAmount, appliedDiscountCode }: CheckoutPageProps) {
  // `auth` decides at render which body is drawn; `authProvider` is read inside the handlers, so a
  // submit works with the session as it stands at that moment.
  const auth = useAuth();
  const authProvider = useAuthProvider();
  const cart = useCartProvider();
  const apiService = useApiService();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const width = useWindowWidth();
  const addressId = useId();
  const postalId = useId();

  const [address, setAddress] = useState('');
  const [postalCode, setPostalCode] = useState('');
  const [method, setMethod] = useState<PaymentMethod>(paymentMethods.online);
  const [busy, setBusy] = useState(false);

  // The session holder stays the same for the screen's life, so this runs once.
  useEffect(() => {
    consoleLine('--- _loadUserProfileFromAuthProvider Called ---');
    // Once the first frame is drawn; later changes of the session do not refill the fields.
    const frame = requestAnimationFrame(() => {
      // Read inside the frame callback, not when the effect starts, so the fill uses whoever is
      // signed in by then.
      const user = authProvider.currentUser;
      if (user === null) {
        consoleLine('No current user found in AuthProvider. User needs to login.');
        return;
      }
      consoleLine(`User profile loaded: ${String(user.email)}`);
      // What the customer typed before the first frame stays theirs.
      setAddress((typed) => (typed === '' ? toPersianText(user.address ?? '') : typed));
      // The updater form sees the field as it is when the frame runs; the closure's own
      // `postalCode` would still be the empty string of the first render. Stored digits are
      // converted because typed ones are too: "42" becomes "۴۲".
      setPostalCode((typed) => (typed === '' ? toPersianDigits(user.postal_code ?? '') : typed));
    });
    // A screen left before its first frame must not be filled afterwards.
    return () => cancelAnimationFrame(frame);
  }, [authProvider]);

  const show = (text: string, background: string) => {
    // Many calls come after an await, when the customer may have moved on, so the check is made at
    // the time of showing and a late answer puts no bar over another screen.
    if (isShown()) showMessageBar({ text, background, durationMs: messageMs });
  };

  // Takes the checked values as arguments because the text fields stay editable while the request
  // is under way; the order sent is the one that passed the checks. A refusal by the server is
  // told here and returns normally, everything else that goes wrong is thrown to
  // `_processPayment`.
  const placeOrder = async (
    userId: number,
    lines: OrderLine[],
    shippingAddress: string,
    shippingPostalCode: string,
    mobileNumber: string,
  ) => {
    // Kept apart from the user and the lines because the payment hold stores this very object:
    // after a failed payment the order-placed screen spreads it into a fresh order, with the same
    // amount and discount code.
    const request = {
      paymentMethod: method,
      shippingAddress,
      shippingPostalCode,
      amount: payableAmount,
      appliedDiscountCode,
      mobileNumber,
    };
    const answer = await apiService.requestPayment({ userId, cartItems: lines, ...request });
    consoleLine(`API call to requestPayment completed. Response: ${JSON.stringify(answer)}`);
    // Anything but exactly "success" counts as a refusal and leaves cart and hold as they were, so
    // the customer can correct the form and submit again.
    if (answer.status !== 'success') {
      const message = textMember(answer, 'message') ?? checkoutTexts.refusedDefault;
      show(checkoutTexts.refusedPrefix + message, 'var(--color-primary)');
      consoleLine(`Server returned error: ${message}`);
      return;
    }
    const headline = textMember(answer, 'message') ?? checkoutTexts.placed;
    // A missing number gives null and the order goes on without one; a number sent as text, such
    // as "42", throws. Both members are read before the cart is touched, so a malformed answer
    // costs no lines.
    const orderNumber = intMember(answer, 'order_id');
    show(headline, 'var(--color-success)');
    if (method === paymentMethods.cashOnDelivery) {
      // Accepted is done: the order is paid at the door.
      cart.clearCart();
      await dropPaymentHold(cart);
      // Replacing keeps Back from returning to the form of an order already placed. Leaving out
      // the payment address is what makes the next screen show its pay-on-delivery text.
      if (isShown()) navigator.replace(screens.orderSuccess({ orderNumber }));
      return;
    }
    // An online order's lines stay in the cart until it is paid, so that a cancelled or failed payment, or
    // an order that cannot be paid at all, loses nothing.
    const paymentAddress = textMember(answer, 'payment_url');
    if (paymentAddress === null || paymentAddress === '') throw new ApiException(checkoutTexts.noPaymentUrl);
    consoleLine(`Redirecting to Zarinpal: ${paymentAddress}`);
    // Checked before the hold is written, so an address that cannot be opened ends the run with
    // the cart full and no hold for this order.
    if (!(await canLaunchUrl(paymentAddress))) {
      throw new PlainFailure(checkoutTexts.couldNotLaunch + paymentAddress);
    }
    // An order without a number cannot be followed to its payment: its lines go now, as they would once paid.
    if (orderNumber === null) {
      cart.clearCart();
      await dropPaymentHold(cart);
    } else {
      // Must finish before the watcher starts: `watchHeldPayment` is handed the cart but no order
      // number, so the hold is what tells it which order to follow.
      await holdForPayment(cart, { orderId: orderNumber, lines, request });
      watchHeldPayment(apiService, authProvider, cart, { justPlaced: true });
    }
    // Opened now, while the press of the confirm button still counts as the customer's own gesture; the
    // order-placed screen opens it only if the browser blocked this.
    const opened = await launchUrlUnlessBlocked(paymentAddress);
    if (isShown()) {
      // `paymentOpened` is passed on only when true. After a blocked popup the order-placed screen
      // falls back to its default of false and tries to open the page itself.
      navigator.replace(
        screens.orderSuccess({
          orderNumber,
          paymentAddress,
          message: checkoutTexts.redirecting,
          ...(opened ? { paymentOpened: true } : {}),
        }),
      );
    }
  };

  const _processPayment = async () => {
    consoleLine('--- _processPayment Method Called ---');
    setBusy(true);
    try {
      const userId = authProvider.userId;
      // An id of 0 is treated like no user at all.
      if (userId === null || userId === 0) {
        show(checkoutTexts.notSignedIn, 'var(--color-primary)');
        return;
      }
      // A field holding only spaces trims to an empty text and is refused below. The trimmed
      // copies are sent, while the fields keep what was typed.
      const shippingAddress = address.trim();
      const shippingPostalCode = postalCode.trim();
      if (shippingAddress === '' || shippingPostalCode === '') {
        show(checkoutTexts.addressMissing, 'var(--color-warning)');
        return;
      }
      // The form has no phone field, so the number has to come from the profile; a missing user, a
      // missing number and an empty one all end in the same message.
      const phoneNumber = authProvider.currentUser?.phone_number ?? '';
      if (phoneNumber === '') {
        show(checkoutTexts.phoneMissing, 'var(--color-primary)');
        return;
      }
      // Carries ids and quantities without prices: two of product 3 become `{ product_id: 3,
      // quantity: 2 }`. It is a copy, so the request and the hold describe the same lines even if
      // the cart changes meanwhile.
      const lines: OrderLine[] = cart.items.map((item) => ({
        product_id: item.product.id,
        quantity: item.quantity,
      }));
      if (lines.length === 0) {
        show(checkoutTexts.cartEmpty, 'var(--color-warning)');
        return;
      }
      consoleLine(`Cart Items Data prepared: ${JSON.stringify(lines)}`);
      consoleLine('Attempting to call _apiService.requestPayment...');
      try {
        await placeOrder(userId, lines, shippingAddress, shippingPostalCode, phoneNumber);
      } catch (error) {
        consoleLine(`Exception caught during payment process: ${failureText(error)}`);
        show(checkoutTexts.unexpectedPrefix + failureText(error), 'var(--color-primary)');
      }
    } finally {
      // Runs after the early returns as well; without it a missing address would leave the confirm
      // button disabled for good.
      setBusy(false);
    }
  };

  let body: ReactNode;
  // Login is pushed on top, so checkout stays beneath it and is there again after signing in. The
  // field states belong to the component, not to the form, and outlive the switch between the two
  // bodies.
  if (auth.currentUser === null) {
    body = (
      <div className={styles.signedOut}>
        <Icon path={mdiAccountCircle} size={100} color="var(--color-grey)" />
        <p className={styles.signInPrompt}>{checkoutTexts.signInPrompt}</p>
        <button type="button" className="filled-button" onClick={() => void navigator.push(screens.login())}>
          {checkoutTexts.signIn}
        </button>
      </div>
    );
  } else {
    body = (
      <form
        className={styles.column}
        style={contentCapStyle(width)}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state.
          event.preventDefault();
          if (!busy) void _processPayment();
        }}
      >
        <label htmlFor={addressId} className="text-field-label">
          {checkoutTexts.address}
        </label>
        <div className={styles.field}>
          <Icon path={mdiMapMarker} color="var(--color-grey)" className={styles.fieldIcon} />
          <textarea
            id={addressId}
            className={`text-field ${styles.input}`}
            rows={3}
            dir="rtl"
            autoComplete="street-address"
            value={address}
            onChange={(event) => setAddress(event.target.value)}
          />
        </div>
        <label htmlFor={postalId} className="text-field-label">
          {checkoutTexts.postalCode}
        </label>
        <div className={styles.field}>
          <Icon path={mdiEmailOutline} color="var(--color-grey)" className={styles.fieldIcon} />
          <input
            id={postalId}
            className={`text-field ${styles.input} ${styles.leftToRight}`}
            inputMode="numeric"
            // digits read left to right, in a field kept right-aligned like the others
            dir="ltr"
            autoComplete="postal-code"
            value={postalCode}
            onChange={(event) => setPostalCode(typedInPersianDigits(event.target))}
          />
        </div>
        <fieldset className={styles.methods} disabled={busy}>
          <legend className={styles.heading}>{checkoutTexts.paymentHeading}</legend>
          {(
            [
              [paymentMethods.online, checkoutTexts.online],
              [paymentMethods.cashOnDelivery, checkoutTexts.cashOnDelivery],
            ] as const
          ).map(([value, label]) => (
            <label key={value} className={styles.method}>
              <input
                type="radio"
                name="payment-method"
                value={value}
                checked={method === value}
                onChange={() => setMethod(value)}
              />
              <span>{label}</span>
            </label>
          ))}
        </fieldset>
        <div className={styles.amountBox}>
          <span>{checkoutTexts.amount}</span>
          <span className={styles.amount}>
            {PersianNumberFormatter.format(payableAmount) + checkoutTexts.toman}
          </span>
        </div>
        <button
          type="submit"
          className={`filled-button ${styles.confirm}`}
          disabled={busy}
          aria-label={checkoutTexts.confirm}
          {...keepsMessageBarsClear}
        >
          {busy ? <CircularProgress size={20} color="var(--color-white)" /> : checkoutTexts.confirm}
        </button>
      </form>
    );
  }

  return <TitledScreen title={checkoutTexts.title}>{body}</TitledScreen>;
}
