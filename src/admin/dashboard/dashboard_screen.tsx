/*
 * Draws the admin's opening figures from a single loaded Dashboard object: order and sales totals,
 * a fourteen-day chart, waiting orders, low stock and unread reviews. DashboardScreen loads the
 * object once and renders each card from it, passing the days on to SalesChart, which scales its
 * bars against the best day. The figures are display only, and the links lead to the screens where
 * the work is done.
 */
import { useCallback } from 'react';
import { CircularProgress } from '../../ui/circular_progress';
import { toPersianDigits } from '../../utils/persian_digits';
import { PersianNumberFormatter, toPersianText } from '../../utils/persian_number_formatter';
import { AdminLink } from '../ui/admin_link';
import { FailureRow } from '../ui/failure_row';
import { useLoaded } from '../ui/use_loaded';
import { jalaliDateText } from '../ui/jalali_dates';
import { orderStatusLabels } from '../orders/order_texts';
import { dashboardApi, type Dashboard } from './dashboard_api';
import styles from './dashboard_screen.module.css';

export const dashboardTexts = {
  today: 'امروز',
  week: 'این هفته',
  orders: 'سفارش',
  sales: 'فروش',
  toman: ' تومان',
  chart: 'فروش چهارده روز گذشته',
  // One sentence for a whole day, used both as the bar's tooltip and as its text for screen
  // readers, so the two cannot drift apart.
  chartDay: (date: string, orders: number, sales: number) =>
    `${date}: ${PersianNumberFormatter.format(orders)} سفارش، ${PersianNumberFormatter.format(sales)} تومان`,
  waiting: 'سفارش‌های در انتظار اقدام',
  noneWaiting: 'سفارشی در انتظار نیست.',
  lowStock: (n: number) => `کالاهای کم‌موجودی (${PersianNumberFormatter.format(n)} عدد یا کمتر)`,
  noLowStock: 'همه‌ی کالاها موجودی کافی دارند.',
  // Zero gets the word for out of stock instead of a count.
  stock: (n: number) => (n === 0 ? 'ناموجود' : `${PersianNumberFormatter.format(n)} عدد`),
  reviews: 'نظرهای در انتظار تأیید',
  toReviews: 'رفتن به صف نظرها',
  note: 'فروش: جمع سفارش‌های ثبت‌شده، بدون سفارش‌های لغو یا مرجوع‌شده و پرداخت‌های آنلاین انجام‌نشده.',
};

/** The figures a store owner opens the admin for: sales, the orders that wait, stock running out, reviews to read. */
export default function DashboardScreen() {
  // The empty dependency list gives useLoaded the same function on every render.
  const loaded = useLoaded(useCallback(() => dashboardApi.get(), []));
  const { data, error } = loaded;

  // Figures already loaded stay on screen if a later load fails; the failure row appears only when
  // there is nothing to show.
  if (error && !data) return <FailureRow message={error} onRetry={loaded.reload} />;
  if (!data) return <CircularProgress />;
  // Statuses with a count of zero are dropped, so the message that nothing waits appears both for
  // an empty record and for one whose counts are all zero.
  const waiting = Object.entries(data.waiting).filter(([, n]) => n > 0);

  // The today and week cards share one template; as const keeps period a literal type, so it can
  // index both data and dashboardTexts. A status without a label is shown by its raw key, and a
  // product with no stock left gets its own style.
  return (
    <div className={styles.page}>
      <div className={styles.figures}>
        {(['today', 'week'] as const).map((period) => (
          <section key={period} className={styles.card} data-testid={`dashboard-${period}`}>
            <h2 className={styles.title}>{dashboardTexts[period]}</h2>
            <p className={styles.big}>
              <span data-testid={`dashboard-${period}-orders`}>
                {PersianNumberFormatter.format(data[period].orders)}
              </span>{' '}
              {dashboardTexts.orders}
            </p>
            <p className={styles.sales}>
              {dashboardTexts.sales}:{' '}
              <span data-testid={`dashboard-${period}-sales`}>
                {PersianNumberFormatter.format(data[period].sales)}
              </span>
              {dashboardTexts.toman}
            </p>
          </section>
        ))}
        <section className={styles.card}>
          <h2 className={styles.title}>{dashboardTexts.reviews}</h2>
          <p className={styles.big}>{PersianNumberFormatter.format(data.reviews_waiting)}</p>
          <AdminLink href="/admin/reviews">{dashboardTexts.toReviews}</AdminLink>
        </section>
      </div>
      <section className={styles.card}>
        <h2 className={styles.title}>{dashboardTexts.chart}</h2>
        <SalesChart days={data.days} />
        <p className={styles.note}>{dashboardTexts.note}</p>
      </section>
      <div className={styles.lists}>
        <section className={styles.card}>
          <h2 className={styles.title}>{dashboardTexts.waiting}</h2>
          {waiting.length === 0 ? (
            <p className={styles.note}>{dashboardTexts.noneWaiting}</p>
          ) : (
            <ul className={styles.list}>
              {waiting.map(([status, n]) => (
                <li key={status}>
                  <AdminLink href={`/admin/orders?status=${status}`}>
                    {orderStatusLabels[status] ?? status}
                  </AdminLink>
                  <span className={styles.count}>{PersianNumberFormatter.format(n)}</span>
                </li>
              ))}
            </ul>
          )}
        </section>
        <section className={styles.card}>
          <h2 className={styles.title}>{dashboardTexts.lowStock(data.low_stock_below)}</h2>
          {data.low_stock.length === 0 ? (
            <p className={styles.note}>{dashboardTexts.noLowStock}</p>
          ) : (
            <ul className={styles.list}>
              {data.low_stock.map((p) => (
                <li key={p.id}>
                  <AdminLink href={`/admin/products/${p.id}`}>{toPersianText(p.name)}</AdminLink>
                  <span className={p.stock === 0 ? styles.out : styles.count}>
                    {dashboardTexts.stock(p.stock)}
                  </span>
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
    </div>
  );
}

/** Bars of each day's sales, newest at the left end of the right-to-left row; each bar says its figures. */
function SalesChart({ days }: { days: Dashboard['days'] }) {
  // The tallest bar sets the scale. Starting from 1 keeps the division below valid when no day had
  // sales, where it would otherwise be 0 / 0, and also when days is empty, where Math.max alone
  // would give -Infinity.
  const top = Math.max(1, ...days.map((d) => d.sales));
  return (
    <ol className={styles.chart} aria-label={dashboardTexts.chart}>
      {days.map((d) => {
        // The full date goes into the spoken text, while the label under the bar takes its last
        // two characters. That relies on the day standing at the end of the text: 1405/09/30 gives
        // 30.
        const date = jalaliDateText(d.start);
        // The bar takes its share of the height left after 18px: with a top of 400, sales of 200
        // give 0.500, which in a 200px column is 91px. Bar and day label are hidden from screen
        // readers because the visually hidden sentence already says the same.
        return (
          <li key={d.start} className={styles.day} title={dashboardTexts.chartDay(date, d.orders, d.sales)}>
            <span className={styles.visuallyHidden}>{dashboardTexts.chartDay(date, d.orders, d.sales)}</span>
            <span
              className={styles.bar}
              style={{ blockSize: `calc((100% - 18px) * ${(d.sales / top).toFixed(3)})` }}
              aria-hidden="true"
            />
            <span className={styles.dayLabel} aria-hidden="true">
              {toPersianDigits(date.slice(-2))}
            </span>
          </li>
        );
      })}
    </ol>
  );
}
