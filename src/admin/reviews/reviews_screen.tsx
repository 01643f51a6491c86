/*
 * Shows the reviews of one status, chosen by the address, and moves them to another status singly
 * or in bulk. The screen component turns the query into a status and draws the tabs; the list
 * component loads the rows in pages and keeps the selection, the last message and the busy flag.
 * Row buttons and bulk buttons share one moderate function, which sends the ids, reports the
 * outcome and reloads the list, so rows are not moved locally.
 */
import { useCallback, useState } from 'react';
import { CircularProgress } from '../../ui/circular_progress';
import { toPersianDigits } from '../../utils/persian_digits';
import { PersianNumberFormatter, toPersianText } from '../../utils/persian_number_formatter';
import type { AdminScreenProps } from '../screens';
import { AdminLink } from '../ui/admin_link';
import { FailureRow } from '../ui/failure_row';
import forms from '../ui/forms.module.css';
import { jalaliDateTimeText } from '../ui/jalali_dates';
import { PhoneText } from '../ui/phone_text';
import { usePagedList } from '../ui/use_paged_list';
import { reviewsApi, type ReviewRow, type ReviewStatus } from './reviews_api';
import orders from '../orders/orders.module.css';
import styles from './reviews.module.css';

export const reviewsTexts = {
  tabs: { pending: 'در انتظار', approved: 'تأیید شده', rejected: 'رد شده' } as Record<ReviewStatus, string>,
  tabList: 'وضعیت نظرها',
  empty: 'نظری در این فهرست نیست.',
  more: 'نظرهای بیشتر',
  approve: 'تأیید',
  reject: 'رد',
  backToQueue: 'بازگرداندن به صف',
  approveSelected: (n: number) => `تأیید ${PersianNumberFormatter.format(n)} نظر`,
  rejectSelected: (n: number) => `رد ${PersianNumberFormatter.format(n)} نظر`,
  selectAll: 'انتخاب همه',
  select: (name: string) => `انتخاب نظر ${name}`,
  others: 'نظرهای دیگر این نویسنده',
  guest: 'مهمان',
  // Receives the number the server says it changed, which need not equal the number of ids sent.
  done: (n: number) => `${PersianNumberFormatter.format(n)} نظر جابه‌جا شد.`,
};

/**
 * Sets the order of the tabs and of the move buttons, and is the list that the address's status is
 * checked against.
 */
const STATUSES: ReviewStatus[] = ['pending', 'approved', 'rejected'];

/** The moderation queue and the reviews already decided, moved one at a time or many at once. */
export default function ReviewsScreen({ query }: AdminScreenProps) {
  // A missing or unknown status, such as ?status=old, falls back to pending. The check must come
  // before the cast, since the cast itself verifies nothing.
  const status = (STATUSES as string[]).includes(query.get('status') ?? '')
    ? (query.get('status') as ReviewStatus)
    : 'pending';
  return (
    <div className={orders.page}>
      <nav className={styles.tabs} aria-label={reviewsTexts.tabList}>
        {STATUSES.map((s) => (
          <AdminLink
            key={s}
            href={s === 'pending' ? '/admin/reviews' : `/admin/reviews?status=${s}`}
            className={styles.tab}
            aria-current={s === status ? 'page' : undefined}
          >
            {reviewsTexts.tabs[s]}
          </AdminLink>
        ))}
      </nav>
      <ReviewList key={status} status={status} />
    </div>
  );
}

/**
 * The parent gives this component the status as its key, so changing tabs mounts a fresh one.
 * Selected ids and messages therefore do not carry over, and a bulk button cannot act on rows
 * ticked under another tab.
 */
function ReviewList({ status }: { status: ReviewStatus }) {
  // Keeps the same function between renders while the status is unchanged, so the paging hook is
  // not handed a new one after every tick of a checkbox.
  const fetchPage = useCallback((after: string | null) => reviewsApi.list(status, after), [status]);
  const list = usePagedList<ReviewRow>(fetchPage);
  // Holds review ids, not rows, so ticks survive when further pages are added to the list.
  const [selected, setSelected] = useState<Set<number>>(new Set());
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  const [busy, setBusy] = useState(false);

  // Used with a single id by a row and with the whole selection by the bulk buttons. It catches
  // its own failures, which is why the callers can discard the promise.
  const moderate = async (ids: number[], to: ReviewStatus) => {
    // Disables the row and bulk buttons while the request runs, so a second move cannot start from
    // them before the first is settled.
    setBusy(true);
    // Removes the result of the previous move, so it is not mistaken for the result of this one.
    setMessage(null);
    try {
      const r = await reviewsApi.moderate(ids, to);
      setMessage({ text: reviewsTexts.done(r.changed), error: false });
      // Reached only on success. After a failure the selection stays and the same move can be
      // tried again. Moving a single row also empties the selection, because the list is about to
      // be reloaded.
      setSelected(new Set());
      list.reload();
    } catch (e) {
      // A rejection may carry something other than an Error, so that case is turned into text.
      setMessage({ text: e instanceof Error ? e.message : String(e), error: true });
    } finally {
      // Runs after success and failure alike; otherwise a failed move would leave the buttons
      // disabled.
      setBusy(false);
    }
  };
  // The statuses a review here can move to: approved and rejected from pending, pending and
  // rejected from approved.
  const targets = STATUSES.filter((s) => s !== status);
  const label = (to: ReviewStatus) =>
    to === 'approved'
      ? reviewsTexts.approve
      : to === 'rejected'
        ? reviewsTexts.reject
        : reviewsTexts.backToQueue;
  // The length check is needed because every is true for an empty array. With 20 rows ticked this
  // is true; loading 20 more makes it false, and the next click on the box selects all 40.
  const all = list.rows.length > 0 && list.rows.every((r) => selected.has(r.id));

  return (
    <section className={orders.results} aria-busy={list.loading}>
      {list.rows.length > 0 && (
        <div className={styles.bulk}>
          <label className={styles.check}>
            <input
              type="checkbox"
              checked={all}
              onChange={() => setSelected(all ? new Set() : new Set(list.rows.map((r) => r.id)))}
            />
            {reviewsTexts.selectAll}
          </label>
          {targets.map((to) => (
            <button
              key={to}
              type="button"
              className={to === 'rejected' ? forms.textButton : forms.button}
              disabled={busy || selected.size === 0}
              onClick={() => void moderate([...selected], to)}
            >
              {to === 'approved'
                ? reviewsTexts.approveSelected(selected.size)
                : to === 'rejected'
                  ? reviewsTexts.rejectSelected(selected.size)
                  : reviewsTexts.backToQueue}
            </button>
          ))}
        </div>
      )}
      {message && (
        <p className={message.error ? forms.error : forms.hint} role={message.error ? 'alert' : 'status'}>
          {message.text}
        </p>
      )}
      {list.rows.length === 0 && !list.loading && !list.error && (
        <p className={orders.empty}>{reviewsTexts.empty}</p>
      )}
      <ul className={orders.rows}>
        {list.rows.map((r) => (
          <li key={r.id} className={orders.card} data-testid="admin-review">
            <div className={styles.head}>
              <input
                type="checkbox"
                aria-label={reviewsTexts.select(r.user_name)}
                checked={selected.has(r.id)}
                onChange={() =>
                  setSelected((s) => {
                    // React compares state by identity, so the set is copied before the change;
                    // altering it in place would not cause a render. Toggling 7 in {3, 7} gives a
                    // new {3}.
                    const next = new Set(s);
                    if (next.has(r.id)) next.delete(r.id);
                    else next.add(r.id);
                    return next;
                  })
                }
              />
              <AdminLink href={`/admin/products/${r.product_id}`} className={orders.number}>
                {toPersianText(r.product_name)}
              </AdminLink>
              <span className={styles.stars} aria-label={`${toPersianDigits(String(r.rating))} از ۵`}>
                {'★'.repeat(Math.round(r.rating))}
                {'☆'.repeat(5 - Math.round(r.rating))}
              </span>
              <span className={orders.grey}>{jalaliDateTimeText(r.created_at)}</span>
            </div>
            <p className={styles.comment}>{toPersianText(r.comment)}</p>
            <p className={orders.grey}>
              {r.user_id ? (
                <AdminLink href={`/admin/customers/${r.user_id}`}>{toPersianText(r.user_name)}</AdminLink>
              ) : (
                `${toPersianText(r.user_name)} (${reviewsTexts.guest})`
              )}
              {r.customer_phone && (
                <>
                  {'، '}
                  <PhoneText phone={r.customer_phone} />
                </>
              )}
            </p>
            {r.others.length > 0 && (
              <details>
                <summary>{reviewsTexts.others}</summary>
                <ul className={styles.others}>
                  {r.others.map((o) => (
                    <li key={o.id}>
                      {toPersianText(o.product_name)}، {toPersianDigits(String(o.rating))}★،{' '}
                      {toPersianText(o.comment)} ({reviewsTexts.tabs[o.status]})
                    </li>
                  ))}
                </ul>
              </details>
            )}
            <div className={styles.actions}>
              {targets.map((to) => (
                <button
                  key={to}
                  type="button"
                  className={to === 'approved' ? forms.button : forms.textButton}
                  disabled={busy}
                  onClick={() => void moderate([r.id], to)}
                >
                  {label(to)}
                </button>
              ))}
            </div>
          </li>
        ))}
      </ul>
      {list.loading && <CircularProgress />}
      {list.error && <FailureRow message={list.error} onRetry={list.more} />}
      {list.next && !list.loading && !list.error && (
        <button type="button" className={forms.textButton} onClick={list.more}>
          {reviewsTexts.more}
        </button>
      )}
    </section>
  );
}
