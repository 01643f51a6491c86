/*
 * Shows one customer's orders, reviews and details, and lets staff raise or lower the loyalty
 * points. CustomerScreen loads the customer by the id in the route and holds that record, while
 * PointsForm keeps its own input state and receives the record as a prop. A submitted change
 * passes through pointsChangeOf, goes to the server, and the new total comes back up through
 * onSaved. CustomerScreen then patches that total into the loaded record and remounts the change
 * history, so both follow a save without the customer being loaded again.
 */
import { useCallback, useId, useState, type FormEvent } from 'react';
import { CircularProgress } from '../../ui/circular_progress';
import { typedInPersianDigits } from '../../ui/persian_digits_input';
import { toPersianDigits } from '../../utils/persian_digits';
import { PersianNumberFormatter, toPersianText } from '../../utils/persian_number_formatter';
import { EntityAudit } from '../audit/entity_audit';
import { AdminRequestError } from '../platform/admin_http';
import type { AdminScreenProps } from '../screens';
import { AdminLink } from '../ui/admin_link';
import { latinDigitsOf } from '../ui/digits';
import { FailureRow } from '../ui/failure_row';
import forms from '../ui/forms.module.css';
import { useLoaded } from '../ui/use_loaded';
import { jalaliDateText, jalaliDateTimeText } from '../ui/jalali_dates';
import { PhoneText } from '../ui/phone_text';
import { orderStatusLabels } from '../orders/order_texts';
import { customersApi, type CustomerWhole } from './customers_api';
import styles from '../orders/orders.module.css';

/**
 * reviewStatus is typed as a plain string map so that a status from the server can index it
 * directly; the screen falls back to the raw status when a key has no label here.
 */
export const customerTexts = {
  back: 'همه‌ی مشتریان',
  noName: 'مشتری بی‌نام',
  joined: 'عضویت',
  email: 'ایمیل',
  address: 'نشانی',
  points: 'امتیاز وفاداری',
  orders: 'سفارش‌ها',
  noOrders: 'سفارشی ندارد.',
  reviews: 'نظرها',
  noReviews: 'نظری ننوشته است.',
  reviewStatus: { pending: 'در انتظار تأیید', approved: 'تأیید شده', rejected: 'رد شده' } as Record<
    string,
    string
  >,
  adjust: 'افزودن یا کم کردن امتیاز',
  change: 'تغییر امتیاز (برای کم کردن با منفی)',
  reason: 'دلیل',
  save: 'ثبت تغییر امتیاز',
  badChange: 'مقدار را عددی صحیح و غیرصفر بنویسید، مثلاً ۵۰ یا −۲۰.',
  saved: (n: number) => `امتیاز مشتری اکنون ${PersianNumberFormatter.format(n)} است.`,
  changes: 'تغییرات این مشتری',
  toman: ' تومان',
};

/**
 * JavaScript can throw values that are not Errors, so those are turned into text instead of being
 * read for a message they may not have.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A customer whole: who they are, their orders, their reviews and their points, which staff may change. */
export default function CustomerScreen({ params }: AdminScreenProps) {
  // useCallback keeps the loader's identity the same between renders and changes it when params.id
  // changes; an inline function would be a new loader on every render.
  const loaded = useLoaded(useCallback(() => customersApi.get(params.id), [params.id]));
  const { data: customer, error, setData: setCustomer } = loaded;
  // Counts saved point changes and serves as the React key of EntityAudit below. It must stay
  // above the early returns, since hooks have to run in the same order on every render.
  const [auditKey, setAuditKey] = useState(0);

  // A failure replaces the page only when there is no customer to show; with a record already
  // loaded, the page stays. Past these two checks customer is known to be non-null.
  if (error && !customer) return <FailureRow message={error} onRetry={loaded.reload} />;
  if (!customer) return <CircularProgress />;

  return (
    <div className={styles.page}>
      <div className={styles.headRow}>
        <h2 className={styles.heading}>
          {customer.full_name ? toPersianText(customer.full_name) : customerTexts.noName}
        </h2>
        <PhoneText phone={customer.phone_number} />
        <span className={styles.grow} />
        <AdminLink href="/admin/customers" className={forms.textButton}>
          {customerTexts.back}
        </AdminLink>
      </div>
      <div className={styles.columns}>
        <div className={styles.column}>
          <section className={styles.card}>
            <h3 className={styles.cardTitle}>{customerTexts.orders}</h3>
            {customer.orders.length === 0 ? (
              <p className={styles.grey}>{customerTexts.noOrders}</p>
            ) : (
              <ol className={styles.history}>
                {customer.orders.map((o) => (
                  <li key={o.id}>
                    <AdminLink href={`/admin/orders/${o.id}`}>
                      <bdi dir="ltr">#{toPersianDigits(String(o.id))}</bdi>،{' '}
                      {orderStatusLabels[o.status] ?? o.status}
                    </AdminLink>
                    <span className={styles.grey}>
                      {PersianNumberFormatter.format(o.total_amount)}
                      {customerTexts.toman}، {jalaliDateTimeText(o.created_at)}
                    </span>
                  </li>
                ))}
              </ol>
            )}
          </section>
          <section className={styles.card}>
            <h3 className={styles.cardTitle}>{customerTexts.reviews}</h3>
            {customer.reviews.length === 0 ? (
              <p className={styles.grey}>{customerTexts.noReviews}</p>
            ) : (
              <ol className={styles.history}>
                {customer.reviews.map((r) => (
                  <li key={r.id}>
                    <span>
                      <AdminLink href={`/admin/products/${r.product_id}`}>
                        {toPersianText(r.product_name)}
                      </AdminLink>{' '}
                      ، {toPersianDigits(String(r.rating))}★، {toPersianText(r.comment)}
                    </span>
                    <span className={styles.grey}>{customerTexts.reviewStatus[r.status] ?? r.status}</span>
                  </li>
                ))}
              </ol>
            )}
          </section>
        </div>
        <div className={styles.column}>
          <section className={styles.card}>
            <dl className={styles.facts}>
              <dt>{customerTexts.points}</dt>
              <dd className={styles.strong} data-testid="customer-points">
                {PersianNumberFormatter.format(customer.loyalty_points)}
              </dd>
              <dt>{customerTexts.joined}</dt>
              <dd>{jalaliDateText(customer.created_at)}</dd>
              {customer.email && (
                <>
                  <dt>{customerTexts.email}</dt>
                  <dd>
                    <bdi dir="ltr">{customer.email}</bdi>
                  </dd>
                </>
              )}
              {customer.address && (
                <>
                  <dt>{customerTexts.address}</dt>
                  <dd>{toPersianText(customer.address)}</dd>
                </>
              )}
            </dl>
          </section>
          <PointsForm
            customer={customer}
            onSaved={(points) => {
              // Copies the loaded record and replaces the points alone, so orders and reviews stay
              // as they were loaded and the figure above the form changes at once.
              setCustomer({ ...customer, loyalty_points: points });
              // A new key makes React discard the old EntityAudit and mount a fresh one, whose
              // state starts over after the save. PointsForm has no such key, so its success
              // message survives.
              setAuditKey((k) => k + 1);
            }}
          />
        </div>
      </div>
      <section className={styles.card} aria-label={customerTexts.changes}>
        <EntityAudit key={auditKey} entityType="customer" entityId={String(customer.id)} />
      </section>
    </div>
  );
}

/** "۵۰", "-20", "−۲۰" → a whole number; anything else is null. */
export function pointsChangeOf(text: string): number | null {
  // Digits are converted first because \d in a JavaScript pattern matches ASCII digits only. A
  // leading minus sign (U+2212) or en dash (U+2013) then becomes a hyphen, which Number can read,
  // and a leading plus is dropped: "−۲۰" becomes "-20" and "+5" becomes "5".
  const t = latinDigitsOf(text.trim())
    .replace(/^[\u2212\u2013]/, '-')
    .replace(/^\+/, '');
  // Accepts one to seven digits, so the range is −9,999,999 to 9,999,999 without zero. "-20" gives
  // -20, while "", "2.5", "12345678" and "0" all give null. "-0" is refused too, because -0 !== 0
  // is false.
  return /^-?\d{1,7}$/.test(t) && Number(t) !== 0 ? Number(t) : null;
}

/**
 * Holds the typed change and reason until the server accepts them. The parent owns the customer,
 * so this form reports the new total through onSaved and never alters the record itself.
 */
function PointsForm({ customer, onSaved }: { customer: CustomerWhole; onSaved: (points: number) => void }) {
  // Kept as text, not as a number, so that an empty box or a lone minus sign can exist while the
  // user is still typing.
  const [change, setChange] = useState('');
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // Keyed by input name; change and reason are the keys that the inputs below look up for their
  // error text and aria attributes.
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  // Prefix for the input and error ids, which tie each label and error to its input without
  // clashing with other forms on the page.
  const id = useId();
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    const delta = pointsChangeOf(change);
    // Tested against null, and the request is never sent for unreadable input or zero; the typed
    // text stays in place for correction.
    if (delta === null) {
      setFieldErrors({ change: customerTexts.badChange });
      return;
    }
    // Disables the submit button while the request runs, which matters because the request is a
    // relative change: sending +50 twice asks for 100.
    setBusy(true);
    setFieldErrors({});
    setMessage(null);
    try {
      // The server answers with the resulting total, and that is what gets displayed, so the page
      // does not add delta to a figure that may have gone stale.
      const saved = await customersApi.points(customer.id, delta, reason);
      // The inputs are emptied only after the request succeeds; on failure the typed change and
      // reason remain for another try.
      setChange('');
      setReason('');
      setMessage({ text: customerTexts.saved(saved.loyalty_points), error: false });
      onSaved(saved.loyalty_points);
    } catch (e) {
      // Errors that name fields go beside the inputs. One with an empty fields object, or of
      // another kind such as a network failure, becomes the general message above the button.
      if (e instanceof AdminRequestError && Object.keys(e.fields).length) setFieldErrors({ ...e.fields });
      else setMessage({ text: messageOf(e), error: true });
    } finally {
      // Runs after success and failure alike, so a failed request does not leave the button
      // disabled.
      setBusy(false);
    }
  };
  return (
    <form className={styles.card} onSubmit={(e) => void submit(e)} aria-label={customerTexts.adjust}>
      <h3 className={styles.cardTitle}>{customerTexts.adjust}</h3>
      <div className={forms.field}>
        <label className={forms.label} htmlFor={`${id}-change`}>
          {customerTexts.change}
        </label>
        <input
          id={`${id}-change`}
          className={`${forms.input} ${forms.latin}`}
          inputMode="numeric"
          value={change}
          maxLength={9}
          aria-invalid={fieldErrors.change ? true : undefined}
          aria-describedby={fieldErrors.change ? `${id}-change-error` : undefined}
          onChange={(e) => setChange(typedInPersianDigits(e.currentTarget))}
        />
        {fieldErrors.change && (
          <p id={`${id}-change-error`} className={forms.error}>
            {fieldErrors.change}
          </p>
        )}
      </div>
      <div className={forms.field}>
        <label className={forms.label} htmlFor={`${id}-reason`}>
          {customerTexts.reason}
        </label>
        <input
          id={`${id}-reason`}
          className={forms.input}
          value={reason}
          maxLength={200}
          aria-invalid={fieldErrors.reason ? true : undefined}
          aria-describedby={fieldErrors.reason ? `${id}-reason-error` : undefined}
          onChange={(e) => setReason(e.currentTarget.value)}
        />
        {fieldErrors.reason && (
          <p id={`${id}-reason-error`} className={forms.error}>
            {fieldErrors.reason}
          </p>
        )}
      </div>
      {message && (
        <p className={message.error ? forms.error : forms.hint} role={message.error ? 'alert' : 'status'}>
          {message.text}
        </p>
      )}
      <div>
        <button type="submit" className={forms.button} disabled={busy}>
          {customerTexts.save}
        </button>
      </div>
    </form>
  );
}
