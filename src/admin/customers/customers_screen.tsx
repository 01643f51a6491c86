/*
 * Lists customers page by page, with a search whose term lives in the address. Submitting the form
 * does not fetch anything itself: it navigates, the new query reaches CustomersScreen as a prop,
 * and CustomerSearch is mounted afresh for the new term. The list then loads through
 * customersApi.list, with usePagedList keeping the rows, the cursor and the loading and error
 * states.
 */
import { useCallback, useId, useState, type FormEvent } from 'react';
import { CircularProgress } from '../../ui/circular_progress';
import { typedInPersianDigits } from '../../ui/persian_digits_input';
import { PersianNumberFormatter, toPersianText } from '../../utils/persian_number_formatter';
import { navigate } from '../platform/admin_location';
import type { AdminScreenProps } from '../screens';
import { AdminLink } from '../ui/admin_link';
import { latinDigitsOf } from '../ui/digits';
import { FailureRow } from '../ui/failure_row';
import forms from '../ui/forms.module.css';
import { jalaliDateText } from '../ui/jalali_dates';
import { PhoneText } from '../ui/phone_text';
import { usePagedList } from '../ui/use_paged_list';
import { customersApi, type CustomerRow } from './customers_api';
import styles from '../orders/orders.module.css';

export const customersTexts = {
  search: 'جستجو با موبایل یا نام',
  find: 'جستجو',
  empty: 'مشتری‌ای پیدا نشد.',
  more: 'مشتریان بیشتر',
  noName: 'بی‌نام',
  points: (n: number) => `${PersianNumberFormatter.format(n)} امتیاز`,
  orders: (n: number) => `${PersianNumberFormatter.format(n)} سفارش`,
  joined: (date: string) => `عضویت ${date}`,
};

/** Customers newest first, found by any part of their mobile number or their name. */
export default function CustomersScreen({ query }: AdminScreenProps) {
  const q = query.get('q') ?? '';
  // The key ties the component's life to the search term. When q changes, the input text and the
  // paged rows both start over, so rows found for one term are not mixed with those of the next.
  return <CustomerSearch key={q} q={q} />;
}

function CustomerSearch({ q }: { q: string }) {
  // Starts from the term in the address, so a reloaded or shared address shows the search it
  // stands for.
  const [typed, setTyped] = useState(q);
  const id = useId();
  // Changes identity only with q, so typing in the box, which renders on each keystroke, does not
  // produce a new fetcher.
  const fetchPage = useCallback((after: string | null) => customersApi.list(q, after), [q]);
  const list = usePagedList<CustomerRow>(fetchPage);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const text = typed.trim();
    // Text made up only of digits, spaces and plus signs is treated as a phone number and sent in
    // Latin digits: "۰۹۱۲" becomes q=0912. Text with any letter in it goes as typed. Blank input
    // leads to the address without q, which is the full list.
    navigate(
      text
        ? `/admin/customers?q=${encodeURIComponent(/^[\d\s+۰-۹]+$/.test(text) ? latinDigitsOf(text) : text)}`
        : '/admin/customers',
    );
  };
  // The empty message waits until loading has ended without an error. Rows already fetched stay
  // visible while a further page loads or fails, and the retry button calls the same list.more as
  // the button for the next page.
  return (
    <div className={styles.page}>
      <form className={styles.filters} onSubmit={submit} role="search">
        <div className={`${forms.field} ${styles.searchField}`}>
          <label className={forms.label} htmlFor={id}>
            {customersTexts.search}
          </label>
          <input
            id={id}
            type="search"
            className={forms.input}
            value={typed}
            maxLength={100}
            onChange={(e) => setTyped(typedInPersianDigits(e.currentTarget))}
          />
        </div>
        <div className={styles.actions}>
          <button type="submit" className={forms.button}>
            {customersTexts.find}
          </button>
        </div>
      </form>
      <section className={styles.results} aria-busy={list.loading}>
        {list.rows.length === 0 && !list.loading && !list.error && (
          <p className={styles.empty}>{customersTexts.empty}</p>
        )}
        <ul className={styles.rows}>
          {list.rows.map((c) => (
            <li key={c.id}>
              <AdminLink href={`/admin/customers/${c.id}`} className={styles.row}>
                <span className={styles.number}>
                  {c.full_name ? toPersianText(c.full_name) : customersTexts.noName}
                </span>
                <span>
                  <PhoneText phone={c.phone_number} />
                </span>
                <span className={styles.date}>{customersTexts.joined(jalaliDateText(c.created_at))}</span>
                <span className={styles.meta}>
                  {customersTexts.orders(c.orders)}، {customersTexts.points(c.loyalty_points)}
                </span>
              </AdminLink>
            </li>
          ))}
        </ul>
        {list.loading && <CircularProgress />}
        {list.error && <FailureRow message={list.error} onRetry={list.more} />}
        {list.next && !list.loading && !list.error && (
          <button type="button" className={forms.textButton} onClick={list.more}>
            {customersTexts.more}
          </button>
        )}
      </section>
    </div>
  );
}
