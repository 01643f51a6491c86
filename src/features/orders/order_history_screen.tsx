/*
 * Loads the signed-in customer's orders and shows them as tappable cards, with separate views for
 * waiting, failure and an empty list. The loader settles the session first and skips the request
 * when nobody is signed in, marking the result so that an effect can explain the empty list. The
 * request hook supplies the state that selects the view and the retry used by the failure view. A
 * tap passes the loaded record on to the detail screen.
 */
import { useCallback, useEffect } from 'react';
import { mdiAlertCircle, mdiShopping } from '@mdi/js';
import { failureText } from '../../api/protocol';
import { useApiService } from '../../api/api_context';
import type { Order } from '../../models/order';
import { showMessageBar } from '../../platform/message_bar';
import { useIsShown, useNavigator } from '../../platform/navigator';
import { PendingList, useRequest } from '../../platform/pending';
import { useAuthProvider } from '../../state/provider_context';
import { PersianNumberFormatter, toPersianText } from '../../utils/persian_number_formatter';
import { JalaliConverter } from '../../utils/simple_jalali_date_converter';
import { CircularProgress } from '../../ui/circular_progress';
import { Icon } from '../../ui/icon';
import { TitledScreen } from '../../ui/titled_screen';
import { statusChipColor } from './order_status_colors';
import { screens } from '../../app/screens';
import styles from './order_history_screen.module.css';

export const orderHistoryTexts = {
  title: 'تاریخچه سفارشات',
  failedPrefix: 'خطا در بارگذاری سفارشات: ',
  retry: 'تلاش مجدد',
  empty: 'شما هیچ سفارشی ثبت نکرده‌اید.',
  startShopping: 'شروع به خرید',
  signInFirst: 'برای مشاهده تاریخچه سفارشات، لطفاً وارد شوید.',
  order: 'سفارش # ',
  date: 'تاریخ: ',
  total: 'مبلغ کل: ',
  toman: ' تومان',
} as const;

/** The empty state's icon grey, darker than the theme's grey. */
const emptyIconColor = 'var(--color-text-muted)';

/**
 * Keeps the two reasons for an empty list apart: a customer without orders and a visitor without a
 * session.
 */
interface Loaded {
  readonly orders: readonly Order[];
  /** No request was sent: nobody is signed in. */
  readonly signedOut: boolean;
}

/** The signed-in customer's orders, as the server lists them; a card opens one order. */
export function OrderHistoryScreen() {
  const authProvider = useAuthProvider();
  const apiService = useApiService();
  const navigator = useNavigator();
  const isShown = useIsShown();

  // Memoised, so useRequest receives the same function across redraws until the API service or
  // auth provider changes.
  const _loadOrders = useCallback(async (): Promise<Loaded> => {
    // The session is settled before it is read, so that a customer is not taken for signed out too
    // early.
    await authProvider.settleSession();
    const userId = authProvider.userId;
    // Signed out is a normal result and not an error, so the empty view appears and not the
    // failure view with its retry.
    if (authProvider.currentUser === null || userId === null) return { orders: [], signedOut: true };
    return { orders: await apiService.getUserOrders(userId), signedOut: false };
  }, [apiService, authProvider]);
  const { state, retry } = useRequest(_loadOrders);

  // A load without a session sends nothing and, once drawn, says why the list is empty.
  const loaded = state.phase === 'done' ? state.value : null;
  // Depends on the loaded object, so redraws with the same result do not repeat the notice, while
  // a new signed-out result can raise it again. It is skipped when the screen is not shown.
  useEffect(() => {
    if (loaded?.signedOut && isShown()) {
      showMessageBar({
        text: orderHistoryTexts.signInFirst,
        background: 'var(--color-warning)',
        durationMs: 4000,
      });
    }
  }, [loaded, isShown]);

  // The empty view's button uses replaceAll, which leaves the store's home as the only screen,
  // whereas a card pushes the detail screen so that back returns to this list.
  return (
    <TitledScreen title={orderHistoryTexts.title}>
      <PendingList
        state={state}
        waiting={
          <div className={styles.centred}>
            <CircularProgress color="var(--color-primary)" />
          </div>
        }
        failed={(error) => (
          <div className={styles.centred}>
            <Icon path={mdiAlertCircle} size={60} color="var(--color-primary)" />
            <p className={styles.failure} role="alert" dir="rtl">
              {toPersianText(orderHistoryTexts.failedPrefix + failureText(error))}
            </p>
            <button type="button" className="filled-button" onClick={retry}>
              {orderHistoryTexts.retry}
            </button>
          </div>
        )}
        isEmpty={({ orders }) => orders.length === 0}
        empty={
          <div className={styles.centred}>
            <Icon path={mdiShopping} size={80} color={emptyIconColor} />
            <p className={styles.empty}>{orderHistoryTexts.empty}</p>
            <button
              type="button"
              className="filled-button"
              onClick={() => navigator.replaceAll(screens.home())}
            >
              {orderHistoryTexts.startShopping}
            </button>
          </div>
        }
      >
        {({ orders }) => (
          <ul className={styles.list}>
            {orders.map((order) => (
              <li key={order.id}>
                <OrderCard order={order} onTap={() => void navigator.push(screens.orderDetail({ order }))} />
              </li>
            ))}
          </ul>
        )}
      </PendingList>
    </TitledScreen>
  );
}

/**
 * The whole card is a single button, so its inner parts are spans, because a button may hold only
 * phrasing content. The bdi elements keep number and date from being reordered in the
 * right-to-left line.
 */
function OrderCard({ order, onTap }: { order: Order; onTap: () => void }) {
  return (
    <button type="button" className={`card ${styles.card}`} onClick={onTap}>
      <span className={styles.lines}>
        <span className={styles.number}>
          {orderHistoryTexts.order}
          <bdi dir="ltr">{PersianNumberFormatter.format(order.id)}</bdi>
        </span>
        <span className={styles.detail}>
          {orderHistoryTexts.date}
          <bdi>{JalaliConverter.formatJalaliDateTime(order.orderDate)}</bdi>
        </span>
        <span className={styles.detail}>
          {orderHistoryTexts.total +
            PersianNumberFormatter.format(order.totalAmount) +
            orderHistoryTexts.toman}
        </span>
      </span>
      <span className={styles.chip} style={{ background: statusChipColor(order.status) }}>
        {order.status.label}
      </span>
    </button>
  );
}
