/*
 * Lists discount codes and lets staff create, edit and switch them off, and see the orders that
 * used them. DiscountsScreen owns the loaded list and two independent choices: which code the form
 * edits and which code has its uses open. DiscountForm holds its values as text, turns them into
 * numbers and timestamps on submit, and reports back through onDone, after which a save reloads
 * the list. Expiry is stored as the first moment after the last valid day, so the code adds a day
 * when saving and steps back one millisecond when showing it.
 */
import { useCallback, useEffect, useId, useState, type FormEvent } from 'react';
import { CircularProgress } from '../../ui/circular_progress';
import { typedInPersianDigits } from '../../ui/persian_digits_input';
import { toPersianDigits } from '../../utils/persian_digits';
import { PersianNumberFormatter, toPersianText } from '../../utils/persian_number_formatter';
import { AdminRequestError } from '../platform/admin_http';
import { AdminLink } from '../ui/admin_link';
import { latinDigitsOf } from '../ui/digits';
import { FailureRow } from '../ui/failure_row';
import forms from '../ui/forms.module.css';
import { useLoaded } from '../ui/use_loaded';
import { jalaliDateText, jalaliDateTimeText, jalaliDayStart } from '../ui/jalali_dates';
import { PhoneText } from '../ui/phone_text';
import { orderStatusLabels } from '../orders/order_texts';
import { discountsApi, type DiscountCode, type DiscountInput, type DiscountUse } from './discounts_api';
import orders from '../orders/orders.module.css';
import styles from './discounts.module.css';

export const discountsTexts = {
  add: 'کد تخفیف تازه',
  edit: 'ویرایش',
  uses: 'استفاده‌ها',
  empty: 'هنوز کد تخفیفی ساخته نشده است.',
  code: 'کد',
  kind: 'نوع',
  percent: 'درصدی',
  fixed: 'مبلغ ثابت',
  value: 'مقدار',
  valuePercent: 'درصد تخفیف',
  valueFixed: 'مبلغ تخفیف (تومان)',
  minTotal: 'حداقل مبلغ سفارش (تومان)',
  maxDiscount: 'سقف تخفیف (تومان، اختیاری)',
  startsAt: 'شروع (اختیاری)',
  expiresAt: 'پایان (اختیاری؛ تا پایان این روز)',
  usageLimit: 'تعداد کل استفاده (خالی: نامحدود)',
  perCustomer: 'استفاده‌ی هر مشتری',
  active: 'فعال',
  inactive: 'خاموش',
  save: 'ذخیره',
  cancel: 'انصراف',
  saved: 'کد تخفیف ذخیره شد.',
  badNumber: 'یک عدد صحیح بنویسید.',
  badDate: 'تاریخ را به شکل ۱۴۰۵/۰۹/۳۰ بنویسید.',
  // A percent code's value is a percentage and a fixed code's is an amount in toman, so value
  // means nothing without kind.
  off: (c: DiscountCode) =>
    c.kind === 'percent'
      ? `${toPersianDigits(String(c.value))}٪`
      : `${PersianNumberFormatter.format(c.value)} تومان`,
  minimum: (n: number) =>
    n > 0 ? `برای سفارش از ${PersianNumberFormatter.format(n)} تومان` : 'بدون حداقل مبلغ',
  // The total limit is added only when there is one; null stands for unlimited, so the text then
  // gives the order count alone.
  used: (c: DiscountCode) =>
    `${PersianNumberFormatter.format(c.orders)} سفارش${c.usage_limit ? ` از ${PersianNumberFormatter.format(c.usage_limit)}` : ''}`,
  given: (n: number) => `${PersianNumberFormatter.format(n)} تومان تخفیف داده شده`,
  // expires_at is the start of the day after the last valid one. Taking off one millisecond lands
  // inside the last day, so a code valid through 1405/09/30 shows that date and not the next.
  // Missing bounds are filtered out, and with neither set the result is an empty string, which the
  // list uses to leave out the comma.
  dates: (c: DiscountCode) =>
    [
      c.starts_at ? `از ${jalaliDateText(c.starts_at)}` : '',
      c.expires_at ? `تا ${jalaliDateText(c.expires_at - 1)}` : '',
    ]
      .filter(Boolean)
      .join(' '),
  noUses: 'این کد هنوز به کار نرفته است.',
  toman: ' تومان',
};

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/** Discount codes: each with what it gives, its bounds and its uses; created, changed and switched off here. */
export default function DiscountsScreen() {
  // Unwraps items inside the loader so that codes is the array itself. The empty dependency list
  // keeps the loader the same function between renders.
  const loaded = useLoaded(useCallback(() => discountsApi.list().then((r) => r.items), []));
  const { data: codes, error } = loaded;
  // Three states: null means the form is closed, 'new' opens it blank, and a DiscountCode opens it
  // for editing.
  const [editing, setEditing] = useState<DiscountCode | 'new' | null>(null);
  // Id of the code whose uses are open. Holding a single id means opening one closes another, and
  // pressing the same button again sets it back to null.
  const [showing, setShowing] = useState<number | null>(null);

  return (
    <div className={orders.page}>
      <div className={orders.headRow}>
        <span className={orders.grow} />
        {editing === null && (
          <button type="button" className={forms.button} onClick={() => setEditing('new')}>
            {discountsTexts.add}
          </button>
        )}
      </div>
      {editing !== null && (
        <DiscountForm
          code={editing === 'new' ? null : editing}
          onDone={(saved) => {
            setEditing(null);
            // Cancel passes false and leaves the list alone. After a save the list is fetched
            // again, since the save answer carries only an id and not the changed row.
            if (saved) loaded.reload();
          }}
        />
      )}
      {error && <FailureRow message={error} onRetry={loaded.reload} />}
      {!codes && !error && <CircularProgress />}
      {codes && codes.length === 0 && <p className={orders.empty}>{discountsTexts.empty}</p>}
      {codes && (
        <ul className={orders.rows}>
          {codes.map((c) => (
            <li key={c.id} className={orders.card} data-testid="admin-discount">
              <div className={orders.headRow}>
                <bdi dir="ltr" className={styles.code}>
                  {c.code}
                </bdi>
                <span className={styles.off}>{discountsTexts.off(c)}</span>
                <span className={c.active ? styles.on : styles.offState}>
                  {c.active ? discountsTexts.active : discountsTexts.inactive}
                </span>
                <span className={orders.grow} />
                <button
                  type="button"
                  className={forms.textButton}
                  onClick={() => setShowing(showing === c.id ? null : c.id)}
                >
                  {discountsTexts.uses}
                </button>
                <button type="button" className={forms.textButton} onClick={() => setEditing(c)}>
                  {discountsTexts.edit}
                </button>
              </div>
              <p className={orders.grey}>
                {discountsTexts.minimum(c.min_total)}، {discountsTexts.used(c)}،{' '}
                {discountsTexts.given(c.discount_given)}
                {discountsTexts.dates(c) && `، ${discountsTexts.dates(c)}`}
              </p>
              {showing === c.id && <Uses id={c.id} />}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Mounted only while its code is open, so closing discards the rows and opening again fetches
 * current ones.
 */
function Uses({ id }: { id: number }) {
  const [uses, setUses] = useState<DiscountUse[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it on unmount or when id changes, so a
    // late answer for an earlier id cannot overwrite the state of the present one.
    let live = true;
    discountsApi.uses(id).then(
      (r) => live && setUses(r.items),
      (e: unknown) => live && setError(e instanceof Error ? e.message : String(e)),
    );
    return () => {
      live = false;
    };
  }, [id]);
  // Error is tested before the missing list, because after a failure uses is still null and the
  // spinner would otherwise turn forever.
  if (error) return <p className={forms.error}>{error}</p>;
  if (!uses) return <CircularProgress />;
  if (uses.length === 0) return <p className={orders.grey}>{discountsTexts.noUses}</p>;
  return (
    <ol className={orders.history}>
      {uses.map((u) => (
        <li key={u.order_id}>
          <span>
            <AdminLink href={`/admin/orders/${u.order_id}`}>
              <bdi dir="ltr">#{toPersianDigits(String(u.order_id))}</bdi>
            </AdminLink>{' '}
            ، {u.customer_name ? `${toPersianText(u.customer_name)}، ` : ''}
            <PhoneText phone={u.customer_phone} />، {orderStatusLabels[u.status] ?? u.status}
          </span>
          <span className={orders.grey}>
            {PersianNumberFormatter.format(u.discount_amount)}
            {discountsTexts.toman}، {jalaliDateTimeText(u.created_at)}
          </span>
        </li>
      ))}
    </ol>
  );
}

/**
 * Every input is kept as the text in its box, so blank and half-typed values can be held; numbers
 * and timestamps are made on submit.
 */
type Fields = Record<
  | 'code'
  | 'value'
  | 'min_total'
  | 'max_discount'
  | 'starts_at'
  | 'expires_at'
  | 'usage_limit'
  | 'per_customer_limit',
  string
>;

function DiscountForm({ code, onDone }: { code: DiscountCode | null; onDone: (saved: boolean) => void }) {
  // Only null becomes an empty box. Zero is a real value and is shown as a digit.
  const digits = (n: number | null) => (n === null ? '' : toPersianDigits(String(n)));
  // Without a code the minimum total starts at 0, the limit per customer at 1, and the optional
  // bounds blank. The expiry is shown one millisecond early, the reverse of the day added in
  // submit, so opening and saving a code unchanged keeps its last day.
  const [f, setF] = useState<Fields>({
    code: code?.code ?? '',
    value: digits(code?.value ?? null),
    min_total: digits(code?.min_total ?? 0),
    max_discount: digits(code?.max_discount ?? null),
    starts_at: code?.starts_at ? jalaliDateText(code.starts_at) : '',
    expires_at: code?.expires_at ? jalaliDateText(code.expires_at - 1) : '',
    usage_limit: digits(code?.usage_limit ?? null),
    per_customer_limit: digits(code?.per_customer_limit ?? 1),
  });
  const [kind, setKind] = useState<'percent' | 'fixed'>(code?.kind ?? 'percent');
  // Boolean turns a stored 1 or 0 into what the checkbox needs; a new code starts switched on.
  const [active, setActive] = useState(code ? Boolean(code.active) : true);
  const [errors, setErrors] = useState<Partial<Record<keyof Fields, string>>>({});
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const id = useId();

  // Reads all inputs first and sends the request only if none failed, so the user sees every local
  // error at once instead of one per attempt.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const found: Partial<Record<keyof Fields, string>> = {};
    // Reads one whole number and records a failure in found under the input's name. A blank
    // optional input gives null, while a blank required one fails the pattern like any other bad
    // text.
    const whole = (name: keyof Fields, optional: boolean) => {
      // Latin and Arabic thousands separators and spaces are removed after the digits are
      // converted, so "۱٬۲۰۰٬۰۰۰" is read as 1200000.
      const t = latinDigitsOf(f[name]).replace(/[,٬\s]/g, '');
      if (t === '' && optional) return null;
      // Signs and decimal points are refused. Fifteen digits stay below Number.MAX_SAFE_INTEGER,
      // which has sixteen, so the conversion is exact. The 0 returned here is a filler that is
      // never sent, because the recorded error stops the submit.
      if (!/^\d{1,15}$/.test(t)) {
        found[name] = discountsTexts.badNumber;
        return 0;
      }
      return Number(t);
    };
    // Reads an optional date: blank gives null without an error, while text that cannot be read
    // gives null and records one.
    const day = (name: 'starts_at' | 'expires_at') => {
      if (!f[name].trim()) return null;
      const start = jalaliDayStart(f[name]);
      if (start === null) found[name] = discountsTexts.badDate;
      // The last day is meant to count in full, so the expiry moves to the start of the next day:
      // typing 1405/09/30 stores the start of that day plus 86,400,000 ms. The start date needs no
      // shift.
      return start === null ? null : name === 'expires_at' ? start + DAY : start;
    };
    // Building the body is also the validation, because each whole and day call may add to found;
    // it has to come before found is looked at. A blank minimum total becomes 0, while blank
    // limits stay null.
    const body: DiscountInput = {
      code: f.code,
      kind,
      value: whole('value', false) ?? 0,
      min_total: whole('min_total', true) ?? 0,
      max_discount: whole('max_discount', true),
      starts_at: day('starts_at'),
      expires_at: day('expires_at'),
      usage_limit: whole('usage_limit', true),
      per_customer_limit: whole('per_customer_limit', false) ?? 1,
      active,
    };
    // Set even when found is empty, which clears the errors of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length) return;
    setBusy(true);
    setMessage(null);
    try {
      // A null id makes discountsApi.save create the code instead of replacing one.
      await discountsApi.save(code?.id ?? null, body);
      onDone(true);
    } catch (e) {
      // Server errors are shown under the input whose Fields name they carry, in place of the
      // local ones. A failure that names no fields goes into the general message, and in both
      // cases the form stays open with its values.
      if (e instanceof AdminRequestError && Object.keys(e.fields).length) setErrors({ ...e.fields });
      else setMessage(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  };

  // Called as a plain function and not used as a component. A component defined here would be a
  // new type on each render, so React would remount the input and the focus would be lost after
  // every keystroke.
  const field = (name: keyof Fields, label: string, latin = true) => (
    <div className={forms.field}>
      <label className={forms.label} htmlFor={`${id}-${name}`}>
        {label}
      </label>
      <input
        id={`${id}-${name}`}
        className={latin ? `${forms.input} ${forms.latin}` : forms.input}
        inputMode={name === 'code' ? 'text' : 'numeric'}
        value={f[name]}
        maxLength={name === 'code' ? 32 : 16}
        aria-invalid={errors[name] ? true : undefined}
        aria-describedby={errors[name] ? `${id}-${name}-error` : undefined}
        onChange={(e) => {
          // Read before setF, because currentTarget is cleared once the handler ends and the
          // updater may run later than that. The code itself is kept exactly as typed, while the
          // other inputs go through the Persian digit helper.
          const value = name === 'code' ? e.currentTarget.value : typedInPersianDigits(e.currentTarget);
          // Builds on the latest state, so a change to one input does not undo another still
          // waiting to be applied.
          setF((old) => ({ ...old, [name]: value }));
        }}
      />
      {errors[name] && (
        <p id={`${id}-${name}-error`} className={forms.error}>
          {errors[name]}
        </p>
      )}
    </div>
  );

  // The label of the value input follows the chosen kind, and the cap on the discount is offered
  // for percent codes only, as a fixed amount is its own cap. Cancel is type="button" because a
  // button in a form submits it by default.
  return (
    <form
      className={`${orders.card} ${styles.form}`}
      onSubmit={(e) => void submit(e)}
      aria-label={code ? discountsTexts.edit : discountsTexts.add}
    >
      {field('code', discountsTexts.code)}
      <div className={forms.field}>
        <label className={forms.label} htmlFor={`${id}-kind`}>
          {discountsTexts.kind}
        </label>
        <select
          id={`${id}-kind`}
          className={forms.input}
          value={kind}
          onChange={(e) => setKind(e.currentTarget.value as 'percent' | 'fixed')}
        >
          <option value="percent">{discountsTexts.percent}</option>
          <option value="fixed">{discountsTexts.fixed}</option>
        </select>
      </div>
      {field('value', kind === 'percent' ? discountsTexts.valuePercent : discountsTexts.valueFixed)}
      {field('min_total', discountsTexts.minTotal)}
      {kind === 'percent' && field('max_discount', discountsTexts.maxDiscount)}
      {field('usage_limit', discountsTexts.usageLimit)}
      {field('per_customer_limit', discountsTexts.perCustomer)}
      {field('starts_at', discountsTexts.startsAt)}
      {field('expires_at', discountsTexts.expiresAt)}
      <label className={styles.check}>
        <input type="checkbox" checked={active} onChange={(e) => setActive(e.currentTarget.checked)} />
        {discountsTexts.active}
      </label>
      {message && (
        <p className={`${forms.error} ${styles.wide}`} role="alert">
          {message}
        </p>
      )}
      <div className={styles.wide}>
        <button type="submit" className={forms.button} disabled={busy}>
          {discountsTexts.save}
        </button>{' '}
        <button type="button" className={forms.textButton} onClick={() => onDone(false)}>
          {discountsTexts.cancel}
        </button>
      </div>
    </form>
  );
}
