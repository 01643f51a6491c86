/*
 * Lists orders by filters kept in the address, beside a form for changing them. Submitting the
 * form builds a query text and navigates; the screen then gets the new query, keeps the filters it
 * knows and uses their text as the key of both form and list. A changed filter therefore mounts
 * both again, with fields and rows that match the address. The form's draft stays its own until it
 * is submitted, and the list adds the cursor and page size by itself.
 */
import { useCallback, useId, useState, type FormEvent } from 'react';
import { CircularProgress } from '../../ui/circular_progress';
import { typedInPersianDigits } from '../../ui/persian_digits_input';
import { toPersianDigits } from '../../utils/persian_digits';
import { PersianNumberFormatter, toPersianText } from '../../utils/persian_number_formatter';
import { navigate } from '../platform/admin_location';
import type { AdminScreenProps } from '../screens';
import { AdminLink } from '../ui/admin_link';
import { latinDigitsOf } from '../ui/digits';
import { FailureRow } from '../ui/failure_row';
import forms from '../ui/forms.module.css';
import { jalaliDateText, jalaliDateTimeText, jalaliDayStart } from '../ui/jalali_dates';
import { PhoneText } from '../ui/phone_text';
import { usePagedList } from '../ui/use_paged_list';
import { ordersApi, type OrderRow } from './orders_api';
import { orderStatusLabels, paymentMethodLabels } from './order_texts';
import styles from './orders.module.css';

export const ordersTexts = {
  filters: 'پالایش سفارش‌ها',
  search: 'شماره سفارش یا موبایل',
  status: 'وضعیت',
  payment: 'روش پرداخت',
  paid: 'پرداخت',
  paidYes: 'پرداخت شده',
  paidNo: 'پرداخت نشده',
  all: 'همه',
  from: 'از تاریخ',
  to: 'تا تاریخ',
  datePlaceholder: '۱۴۰۵/۰۹/۳۰',
  badDate: 'تاریخ را به شکل ۱۴۰۵/۰۹/۳۰ بنویسید.',
  apply: 'نمایش',
  clear: 'پاک کردن',
  empty: 'سفارشی با این مشخصات پیدا نشد.',
  more: 'سفارش‌های بیشتر',
  number: 'سفارش',
  customer: 'مشتری',
  date: 'تاریخ',
  total: 'مبلغ',
  toman: ' تومان',
  units: (n: number) => `${PersianNumberFormatter.format(n)} کالا`,
  // n counts the rows loaded so far, not all that match. With 25 rows and a further page it reads
  // ۲۵ سفارش (و بیشتر).
  count: (n: number, more: boolean) => `${PersianNumberFormatter.format(n)} سفارش${more ? ' (و بیشتر)' : ''}`,
};

/**
 * Names used both in the address and in the request. Other parameters in the address are not
 * passed on.
 */
const FILTER_KEYS = ['q', 'status', 'payment_method', 'paid', 'from', 'to'] as const;
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY = 86_400_000;

/** The store's orders, newest first, found by number or mobile and filtered; the filters live in the address. */
export default function OrdersScreen({ query }: AdminScreenProps) {
  // Built in the fixed order of FILTER_KEYS and without empty values, so two addresses that differ
  // just in parameter order give the same key and do not restart the list.
  const filters = new URLSearchParams();
  for (const k of FILTER_KEYS) {
    const v = query.get(k);
    if (v) filters.set(k, v);
  }
  const key = filters.toString();
  return (
    <div className={styles.page}>
      <OrderFilters key={key} query={query} />
      <OrderList key={key} filters={key} />
    </div>
  );
}

function OrderFilters({ query }: { query: URLSearchParams }) {
  // Turns an instant in the address back into the date typed. The address holds the day after the
  // typed one as its end, so a day is taken off: a day starting at 1700000000000 is stored as
  // 1700086400000 and shown from 1700000000000 again.
  const shownDate = (name: string, end = false) => {
    const v = Number(query.get(name));
    // The presence test is needed because Number(null) is 0, which is finite and would show as a
    // date. Text that is not a number leaves the field empty.
    return query.get(name) && Number.isFinite(v) ? jalaliDateText(end ? v - DAY : v) : '';
  };
  // The query is read at mounting alone. Later changes of the address reach the fields through the
  // key the parent sets.
  const [form, setForm] = useState({
    q: query.get('q') ?? '',
    status: query.get('status') ?? '',
    payment_method: query.get('payment_method') ?? '',
    paid: query.get('paid') ?? '',
    from: shownDate('from'),
    to: shownDate('to', true),
  });
  const [dateError, setDateError] = useState<string | null>(null);
  const id = useId();
  // Updates from the latest form state, so one field's change does not overwrite another's.
  const set = (name: keyof typeof form) => (value: string) => setForm((f) => ({ ...f, [name]: value }));

  const apply = (event: FormEvent) => {
    event.preventDefault();
    const next = new URLSearchParams();
    // The field shows Persian digits, and the query is sent with Latin ones.
    const q = latinDigitsOf(form.q.trim());
    if (q) next.set('q', q);
    // The values are strings, so '0' for unpaid counts as true here and is kept; just the empty
    // choice is dropped.
    for (const k of ['status', 'payment_method', 'paid'] as const) if (form[k]) next.set(k, form[k]);
    const from = form.from.trim() ? jalaliDayStart(form.from) : null;
    const to = form.to.trim() ? jalaliDayStart(form.to) : null;
    // null stands both for an empty field and for a date that cannot be read, so the text is
    // looked at again to tell them apart. One bad date stops the whole submit, and the address
    // stays as it was.
    if ((form.from.trim() && from === null) || (form.to.trim() && to === null)) {
      setDateError(ordersTexts.badDate);
      return;
    }
    setDateError(null);
    if (from !== null) next.set('from', String(from));
    // the day typed is included whole
    if (to !== null) next.set('to', String(to + DAY));
    const text = next.toString();
    // With no filters the bare path is used, without a trailing question mark.
    navigate(text ? `/admin/orders?${text}` : '/admin/orders');
  };

  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type at each render, and its field would be mounted again and lose focus.
  const select = (
    name: 'status' | 'payment_method' | 'paid',
    label: string,
    options: Record<string, string>,
  ) => (
    <div className={forms.field}>
      <label className={forms.label} htmlFor={`${id}-${name}`}>
        {label}
      </label>
      <select
        id={`${id}-${name}`}
        className={forms.input}
        value={form[name]}
        onChange={(e) => set(name)(e.currentTarget.value)}
      >
        <option value="">{ordersTexts.all}</option>
        {Object.entries(options).map(([value, text]) => (
          <option key={value} value={value}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );

  // A field is marked invalid after a refused submit and while its own text still cannot be read,
  // so a good date beside a bad one is not marked. Ten characters are just enough for a date such
  // as ۱۴۰۵/۰۹/۳۰.
  const dateField = (name: 'from' | 'to', label: string) => (
    <div className={forms.field}>
      <label className={forms.label} htmlFor={`${id}-${name}`}>
        {label}
      </label>
      <input
        id={`${id}-${name}`}
        className={`${forms.input} ${forms.latin}`}
        inputMode="numeric"
        placeholder={ordersTexts.datePlaceholder}
        value={form[name]}
        maxLength={10}
        aria-invalid={dateError !== null && form[name].trim() !== '' && jalaliDayStart(form[name]) === null}
        onChange={(e) => set(name)(typedInPersianDigits(e.currentTarget))}
      />
    </div>
  );

  // The clear button depends on the filters in the address, not on what has been typed. It goes to
  // the bare path, where the empty key mounts the form again with blank fields.
  return (
    <form className={styles.filters} onSubmit={apply} aria-label={ordersTexts.filters}>
      <div className={`${forms.field} ${styles.searchField}`}>
        <label className={forms.label} htmlFor={`${id}-q`}>
          {ordersTexts.search}
        </label>
        <input
          id={`${id}-q`}
          type="search"
          className={`${forms.input} ${forms.latin}`}
          inputMode="numeric"
          value={form.q}
          maxLength={40}
          onChange={(e) => set('q')(typedInPersianDigits(e.currentTarget))}
        />
      </div>
      {select('status', ordersTexts.status, orderStatusLabels)}
      {select('payment_method', ordersTexts.payment, paymentMethodLabels)}
      {select('paid', ordersTexts.paid, { '1': ordersTexts.paidYes, '0': ordersTexts.paidNo })}
      {dateField('from', ordersTexts.from)}
      {dateField('to', ordersTexts.to)}
      {dateError && (
        <p className={`${forms.error} ${styles.wide}`} role="alert">
          {dateError}
        </p>
      )}
      <div className={styles.actions}>
        <button type="submit" className={forms.button}>
          {ordersTexts.apply}
        </button>
        {FILTER_KEYS.some((k) => query.get(k)) && (
          <button type="button" className={forms.textButton} onClick={() => navigate('/admin/orders')}>
            {ordersTexts.clear}
          </button>
        )}
      </div>
    </form>
  );
}

/** `filters`: the address's filters as query text, so that a change of them starts the list afresh. */
function OrderList({ filters }: { filters: string }) {
  // Stays the same function while the filters do. The first page is asked for with a null cursor,
  // and later ones with the next_after of the page before.
  const fetchPage = useCallback(
    (after: string | null) => {
      // A fresh copy for each page, so one page's cursor is not carried into another request.
      const q = new URLSearchParams(filters);
      if (after) q.set('after', after);
      q.set('limit', '25');
      return ordersApi.list(q);
    },
    [filters],
  );
  const state = usePagedList<OrderRow>(fetchPage);

  // The count is held back during the first load, when it would read zero, but stays up while more
  // rows are fetched. The empty text needs a finished load without an error, so a failure is not
  // taken for no results. Retrying and asking for more both call state.more.
  return (
    <section className={styles.results} aria-busy={state.loading}>
      {!state.loading || state.rows.length > 0 ? (
        <p className={styles.count} aria-live="polite">
          {ordersTexts.count(state.rows.length, state.next !== null)}
        </p>
      ) : null}
      {state.rows.length === 0 && !state.loading && !state.error && (
        <p className={styles.empty}>{ordersTexts.empty}</p>
      )}
      {state.rows.length > 0 && (
        <ul className={styles.rows}>
          {state.rows.map((o) => (
            <li key={o.id}>
              <AdminLink href={`/admin/orders/${o.id}`} className={styles.row}>
                <span className={styles.number}>
                  {ordersTexts.number} <bdi dir="ltr">#{toPersianDigits(String(o.id))}</bdi>
                </span>
                <span className={`${styles.status} ${styles[`status_${o.status}`] ?? ''}`}>
                  {orderStatusLabels[o.status] ?? o.status}
                </span>
                <span className={styles.customer}>
                  {o.customer_name ? `${toPersianText(o.customer_name)}، ` : ''}
                  <PhoneText phone={o.customer_phone} />
                </span>
                <span className={styles.date}>{jalaliDateTimeText(o.created_at)}</span>
                <span className={styles.total}>
                  {PersianNumberFormatter.format(o.total_amount)}
                  {ordersTexts.toman}
                </span>
                <span className={styles.meta}>
                  {paymentMethodLabels[o.payment_method]}، {o.paid ? ordersTexts.paidYes : ordersTexts.paidNo}
                  ، {ordersTexts.units(o.units)}
                </span>
              </AdminLink>
            </li>
          ))}
        </ul>
      )}
      {state.loading && <CircularProgress />}
      {state.error && <FailureRow message={state.error} onRetry={state.more} />}
      {state.next && !state.loading && !state.error && (
        <button type="button" className={forms.textButton} onClick={state.more}>
          {ordersTexts.more}
        </button>
      )}
    </section>
  );
}
