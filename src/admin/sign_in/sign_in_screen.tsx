/*
 * Signs a staff member in through two forms that take each other's place: while codeFor is null
 * the number is asked for, and once it holds a number the code for it is. requestCode sends the
 * typed number and fixes it in codeFor when the server accepts it; verify sends that number with
 * the code and passes the member in the answer to onSignedIn. Both share one error line and one
 * busy flag. A refusal leaves the current form and its typed text in place.
 */
import { useId, useRef, useState, type FormEvent } from 'react';
import { typedInPersianDigits } from '../../ui/persian_digits_input';
import { AdminRequestError } from '../platform/admin_http';
import forms from '../ui/forms.module.css';
import { PhoneText } from '../ui/phone_text';
import styles from './sign_in_screen.module.css';
import { staffApi, type StaffMember } from './staff_api';

export const signInTexts = {
  title: 'ورود کارکنان',
  brand: 'پنل مدیریت کارنوبا',
  phoneLabel: 'شماره موبایل',
  phonePlaceholder: '۰۹۱۲۳۴۵۶۷۸۹',
  phoneHint: 'فقط شماره‌های فهرست کارکنان فروشگاه می‌توانند وارد شوند.',
  phoneMissing: 'شماره موبایل را وارد کنید.',
  requestCode: 'دریافت کد تأیید',
  codeLabel: 'کد تأیید',
  codeSentTo: 'کد چهاررقمی پیامک‌شده به این شماره را وارد کنید:',
  codeMissing: 'کد تأیید را وارد کنید.',
  signIn: 'ورود',
  otherNumber: 'تغییر شماره',
  resend: 'ارسال دوباره کد',
  busy: 'لطفاً صبر کنید…',
};

/**
 * A request error's message is shown as it is; another Error goes through String, which puts its
 * name in front, as in "TypeError: …".
 */
const messageOf = (error: unknown) => (error instanceof AdminRequestError ? error.message : String(error));

/** Staff sign-in: a mobile number on the staff list, then the code sent to it by SMS. */
export function SignInScreen({ onSignedIn }: { onSignedIn: (staff: StaffMember) => void }) {
  const [phone, setPhone] = useState('');
  // Kept apart from the editable phone, so that verify sends the number the code was requested
  // for.
  const [codeFor, setCodeFor] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const codeField = useRef<HTMLInputElement>(null);
  // One error id is enough for both forms, as only one of them is drawn at a time.
  const ids = { phone: useId(), code: useId(), error: useId() };

  // Serves the number form's submit, where the event's default would reload the page, and the
  // resend button, which passes no event.
  const requestCode = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    // Checked before busy is set, so a blank number sends nothing and leaves the form usable.
    if (phone.trim() === '') return setError(signInTexts.phoneMissing);
    setBusy(true);
    // With the old message gone first, the same refusal given twice is drawn as a new alert
    // instead of staying unchanged.
    setError(null);
    try {
      const answer = await staffApi.requestCode(phone);
      setNotice(answer.message);
      // This is the value the request was sent with, even if the field has been edited while
      // waiting.
      setCodeFor(phone);
      // A resend comes through here too, and drops what was typed for the earlier code.
      setCode('');
      // After the first request the code field is not drawn yet, so its ref is still null; a frame
      // later the code form has replaced the number form and can take the focus.
      requestAnimationFrame(() => codeField.current?.focus());
    } catch (e) {
      setError(messageOf(e));
    } finally {
      // Reset on success as well, because this component stays and its button is needed for the
      // code.
      setBusy(false);
    }
  };

  const verify = async (event: FormEvent) => {
    event.preventDefault();
    // The null check also narrows codeFor to a string for the call below.
    if (busy || codeFor === null) return;
    if (code.trim() === '') return setError(signInTexts.codeMissing);
    setBusy(true);
    setError(null);
    try {
      const answer = await staffApi.verifyCode(codeFor, code);
      // On success busy stays true, so the form cannot be sent again while the parent replaces the
      // screen; that is why the reset is in the catch and not in a finally. An error thrown by
      // onSignedIn would be shown here too.
      onSignedIn(answer.staff);
    } catch (e) {
      setError(messageOf(e));
      setBusy(false);
    }
  };

  const errorLine = error && (
    <p id={ids.error} role="alert" className={forms.error}>
      {error}
    </p>
  );

  // noValidate turns the browser's own checks off, leaving the messages to the handlers above and
  // the server. With no error the aria attributes are undefined, which leaves them out of the
  // element.
  return (
    <main className={styles.page}>
      <div className={styles.card}>
        <img className={styles.logo} src="/assets/images/karnoba.png" alt="" width={96} height={96} />
        <p className={styles.brand}>{signInTexts.brand}</p>
        <h1 className={styles.title}>{signInTexts.title}</h1>
        {codeFor === null ? (
          <form className={styles.form} onSubmit={requestCode} noValidate>
            <div className={forms.field}>
              <label className={forms.label} htmlFor={ids.phone}>
                {signInTexts.phoneLabel}
              </label>
              <input
                id={ids.phone}
                className={`${forms.input} ${forms.latin}`}
                type="tel"
                inputMode="numeric"
                autoComplete="tel"
                dir="ltr"
                placeholder={signInTexts.phonePlaceholder}
                value={phone}
                maxLength={20}
                aria-invalid={error ? true : undefined}
                aria-describedby={error ? ids.error : undefined}
                onChange={(e) => setPhone(typedInPersianDigits(e.currentTarget))}
              />
              <p className={forms.hint}>{signInTexts.phoneHint}</p>
            </div>
            {errorLine}
            <button type="submit" className={forms.button} disabled={busy}>
              {busy ? signInTexts.busy : signInTexts.requestCode}
            </button>
          </form>
        ) : (
          <form className={styles.form} onSubmit={verify} noValidate>
            {notice && <p className={styles.notice}>{notice}</p>}
            <div className={forms.field}>
              <label className={forms.label} htmlFor={ids.code}>
                {signInTexts.codeLabel}
              </label>
              <p className={forms.hint}>
                {signInTexts.codeSentTo} <PhoneText phone={codeFor} />
              </p>
              <input
                id={ids.code}
                ref={codeField}
                className={`${forms.input} ${forms.latin} ${styles.code}`}
                type="text"
                inputMode="numeric"
                autoComplete="one-time-code"
                dir="ltr"
                value={code}
                maxLength={8}
                aria-invalid={error ? true : undefined}
                aria-describedby={error ? ids.error : undefined}
                onChange={(e) => setCode(typedInPersianDigits(e.currentTarget))}
              />
            </div>
            {errorLine}
            <button type="submit" className={forms.button} disabled={busy}>
              {busy ? signInTexts.busy : signInTexts.signIn}
            </button>
            <div className={styles.actions}>
              <button
                type="button"
                className={forms.textButton}
                disabled={busy}
                onClick={() => {
                  // phone is left as it was, so a mistyped number can be corrected rather than
                  // typed again.
                  setCodeFor(null);
                  // The error line is shared, so a refused code's message would otherwise appear
                  // under the number field.
                  setError(null);
                  setNotice(null);
                }}
              >
                {signInTexts.otherNumber}
              </button>
              <button
                type="button"
                className={forms.textButton}
                disabled={busy}
                onClick={() => requestCode()}
              >
                {signInTexts.resend}
              </button>
            </div>
          </form>
        )}
      </div>
    </main>
  );
}
