/*
 * Shows the signed-in customer's account data and lets them edit name, email, address and postal
 * code. The session held by `auth` is the source: its first user is copied into local field state,
 * edits stay local, and a successful save writes the new record to the server first and to the
 * session after. When the screen starts without a user it lets the session settle, then loads the
 * profile if there is an id. The busy flag and the session's user together pick the body:
 * progress, signed-out view or form.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import {
  mdiAccountOff,
  mdiAccountOutline,
  mdiEmailOutline,
  mdiMailboxOutline,
  mdiMapMarker,
  mdiPhone,
  mdiStarOutline,
} from '@mdi/js';
import { failureText } from '../../api/protocol';
import { useApiService } from '../../api/api_context';
import type { User } from '../../models/user';
import { keepsMessageBarsClear, showMessageBar } from '../../platform/message_bar';
import { useIsShown, useNavigator } from '../../platform/navigator';
import { useWindowWidth } from '../../platform/use_width';
import { useAuth } from '../../state/provider_context';
import { isWiderThan } from '../../theme';
import { toPersianDigits, toPersianText } from '../../utils/persian_number_formatter';
import { CircularProgress } from '../../ui/circular_progress';
import { Icon } from '../../ui/icon';
import { TitledScreen } from '../../ui/titled_screen';
import { screens } from '../../app/screens';
import styles from './profile_page.module.css';

/**
 * The two texts ending in `Prefix` keep their trailing space because the failure's own text is
 * joined directly to them.
 */
export const profileTexts = {
  title: 'پروفایل کاربری',
  signedOut: 'اطلاعات کاربری در دسترس نیست. لطفاً وارد شوید.',
  signIn: 'ورود / ثبت نام',
  accountCard: 'اطلاعات حساب کاربری',
  phone: 'شماره تلفن:',
  unknownPhone: 'نامشخص',
  level: 'سطح کاربری:',
  ordinaryLevel: 'عادی',
  editHeading: 'ویرایش اطلاعات پروفایل:',
  fullName: 'نام و نام خانوادگی',
  email: 'ایمیل',
  address: 'آدرس کامل',
  postalCode: 'کد پستی',
  save: 'ذخیره تغییرات',
  invalidEmail: 'لطفاً یک ایمیل معتبر وارد کنید.',
  shortPostalCode: 'کد پستی حداقل ۵ رقم باید باشد.',
  loadFailedPrefix: 'خطا در بارگذاری پروفایل: ',
  notSignedIn: 'خطا: کاربر وارد نشده است.',
  saved: 'پروفایل با موفقیت ذخیره شد.',
  saveFailedPrefix: 'خطا در ذخیره پروفایل: ',
} as const;

/** Customer levels and their colours, matched exactly; any other text is drawn in the plain grey. */
const levelColors = new Map([
  ['برنزی', 'var(--color-level-bronze)'],
  ['نقره\u200cای', 'var(--color-level-silver)'],
  ['طلایی', 'var(--color-level-gold)'],
]);

/**
 * A null level is looked up as an empty string, which isn't a key, and so falls through to the
 * same colour as an unknown level.
 */
export function _getLevelColor(level: string | null): string {
  return levelColors.get(level ?? '') ?? 'var(--color-level-none)';
}

/**
 * One edit of the postal-code field: only Latin and Persian digits stay, written as Persian digits, and
 * the cursor stays after the same characters it followed.
 */
export function filterPostalCode(text: string, cursor: number): { text: string; cursor: number } {
  // The cursor is found by filtering just the text before it and taking the length. For "12a3"
  // with the cursor at 3, "12a" becomes "۱۲", so the cursor moves to 2. Both calls must use the
  // same filter, or the cursor would drift from the text.
  const keep = (part: string) => toPersianDigits(part.replace(/[^0-9۰-۹]/g, ''));
  return { text: keep(text), cursor: keep(text.slice(0, cursor)).length };
}

/**
 * The values as the inputs display them. They are never null: a member the user record lacks is an
 * empty string here.
 */
interface Fields {
  fullName: string;
  email: string;
  address: string;
  postalCode: string;
}

/**
 * A key exists only when its check failed, because saving decides by counting keys.
 */
type FieldErrors = Partial<Record<'email' | 'postalCode', string>>;

const emptyFields: Fields = { fullName: '', email: '', address: '', postalCode: '' };

/**
 * Digits are converted here because a stored record may hold Latin ones. The address uses the text
 * variant, which leaves a code such as A5 alone, while the postal code has all its digits
 * converted.
 */
function _initializeControllers(user: User): Fields {
  return {
    fullName: user.full_name ?? '',
    email: user.email ?? '',
    address: toPersianText(user.address ?? ''),
    postalCode: toPersianDigits(user.postal_code ?? ''),
  };
}

/** The form's checks, run only when saving. */
function validate(fields: Fields): FieldErrors {
  // The checks are independent, so one press of the button can report both fields. An empty value
  // passes: neither field is required.
  const errors: FieldErrors = {};
  if (fields.email !== '' && !fields.email.includes('@') && !fields.email.includes('.'))
    errors.email = profileTexts.invalidEmail;
  // The length counts characters, which equals digits for typed text since the field's filter lets
  // nothing else in: ۱۲۳۴ fails with 4 and ۱۲۳۴۵ passes.
  if (fields.postalCode !== '' && fields.postalCode.length < 5)
    errors.postalCode = profileTexts.shortPostalCode;
  return errors;
}

function showResult(text: string, background: string): void {
  showMessageBar({ text, background, durationMs: 2000 });
}

const showError = (text: string) => showResult(text, 'var(--color-primary)');

/**
 * Field values and errors live here and not in the inputs, because the whole form is unmounted
 * while the screen is busy; after a failed save it comes back with the user's edits.
 */
export function ProfilePage() {
  const auth = useAuth();
  // one of its own per instance: a page may hold a profile tab and a profile screen at once
  const accountHeadingId = useId();
  const apiService = useApiService();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const width = useWindowWidth();

  // Filled once, from the first user the screen sees: the session's at start, the one its own load
  // brings, or one the session gains while this screen shows the signed-out view (a sign-in resumed
  // beneath it, say); later changes of the session never refill them.
  const [fields, setFields] = useState<Fields>(emptyFields);
  const [filled, setFilled] = useState(false);
  // Setting state during rendering makes React render again at once, before children are drawn, so
  // the form isn't seen empty first. `filled` must be set in the same step: it ends the repetition
  // and keeps later session changes out of the fields.
  if (!filled && auth.currentUser !== null) {
    setFilled(true);
    setFields(_initializeControllers(auth.currentUser));
  }
  const [errors, setErrors] = useState<FieldErrors>({});
  // Without a user at start the screen is busy until it knows the session.
  const [isLoading, setIsLoading] = useState(() => auth.currentUser === null);

  // Handles its own failures, so the caller continues normally either way; after one the session
  // still has no user and the signed-out view follows. The message is dropped if the screen is no
  // longer the one shown.
  async function _loadUserProfile(userId: number) {
    try {
      const user = await apiService.getUserProfile(userId);
      // None: the body becomes the signed-out view. A user fills the fields as the session announces it.
      if (user !== null) auth.setCurrentUser(user);
    } catch (error) {
      if (isShown()) showError(profileTexts.loadFailedPrefix + failureText(error));
    }
  }

  // Settles what the session knows before the screen chooses a body, and ends the busy state
  // however that turns out.
  async function start() {
    try {
      // Opened by its address, the screen can start before the stored sign-in is resumed beneath it.
      if (auth.userId === null) await auth.settleSession();
      // Read after the wait, not before it: settling may have just supplied the id.
      const userId = auth.userId;
      // The user is checked again because settling may have brought one along, in which case a
      // second request would be needless.
      if (auth.currentUser === null && userId !== null) await _loadUserProfile(userId);
    } finally {
      setIsLoading(false);
    }
  }

  // React's strict mode runs effects twice in development. The ref outlives the repetition, so the
  // profile is requested once.
  const started = useRef(false);
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      if (auth.currentUser === null) void start();
    }
    // Runs once, at the screen's start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Checks, sends, then updates the session, in that order. Leaving before the busy flag is set
  // keeps the form mounted when a check fails, so the messages appear under the fields.
  async function _saveProfile() {
    const found = validate(fields);
    // Also stored when empty, which is what removes the messages of an earlier attempt. Typing
    // doesn't clear them.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setIsLoading(true);
    try {
      const user = auth.currentUser;
      // The session is read at the moment of saving, as the user may have been signed out since
      // the form was drawn.
      if (auth.userId === null || user === null) {
        showError(profileTexts.notSignedIn);
        return;
      }
      // Built on the session's user, so id, level, phone number and the other uneditable members
      // go back as they were.
      const updated = user.copyWith({
        full_name: fields.fullName.trim(),
        email: fields.email.trim(),
        address: fields.address.trim(),
        postal_code: fields.postalCode.trim(),
      });
      // The inner try covers the request alone, so the save-failed prefix is put only before
      // errors from sending. Its return skips the session update, while the outer `finally` still
      // ends the busy state.
      try {
        await apiService.updateProfile(updated);
      } catch (error) {
        if (isShown()) showError(profileTexts.saveFailedPrefix + failureText(error));
        return;
      }
      if (isShown()) showResult(profileTexts.saved, 'var(--color-success)');
      // The server holds the new record whether or not this screen is still there to say so.
      auth.setCurrentUser(updated);
    } finally {
      setIsLoading(false);
    }
  }

  // Without `preventDefault` the browser would submit the form itself and reload the page. The
  // busy check stops a second save from starting during the first.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!isLoading) void _saveProfile();
  };

  const user = auth.currentUser;
  let body: ReactNode;
  // Busy is tested first, since during a save the session does have a user and the form would
  // otherwise stay open to edits.
  if (isLoading) {
    body = (
      <div className={styles.centred}>
        <CircularProgress color="var(--color-primary)" />
      </div>
    );
  } else if (user === null) {
    body = (
      <div className={styles.centred}>
        <div className={styles.signedOut}>
          <Icon path={mdiAccountOff} size={80} color="var(--color-grey)" />
          <p className={styles.signedOutText}>{profileTexts.signedOut}</p>
          <button
            type="button"
            className="filled-button"
            onClick={() => void navigator.push(screens.login())}
          >
            {profileTexts.signIn}
          </button>
        </div>
      </div>
    );
  } else {
    // The larger width must be tested first because a wide window passes both tests: 1000 gives
    // 700, 700 gives 600, and 390 gives no cap.
    const cap = isWiderThan(width, 800) ? 700 : isWiderThan(width, 600) ? 600 : undefined;
    // Builds a change handler for one field. Updating from the previous state keeps the other
    // three values even when several changes are batched.
    const set = (key: keyof Fields) => (value: string) => setFields((old) => ({ ...old, [key]: value }));
    // `noValidate` leaves checking to `validate`, with its own messages. The phone number is
    // isolated left to right so that its digits and any plus sign keep their order in the
    // right-to-left row.
    body = (
      <form className={styles.form} style={{ maxWidth: cap }} onSubmit={onSubmit} noValidate>
        <section className={`card ${styles.accountCard}`} aria-labelledby={accountHeadingId}>
          <h2 id={accountHeadingId} className={styles.cardHeading}>
            {profileTexts.accountCard}
          </h2>
          <InfoRow
            icon={mdiPhone}
            label={profileTexts.phone}
            value={
              user.phone_number === null ? (
                profileTexts.unknownPhone
              ) : (
                <bdi dir="ltr">{toPersianDigits(user.phone_number)}</bdi>
              )
            }
          />
          <InfoRow
            icon={mdiStarOutline}
            label={profileTexts.level}
            value={user.user_level ?? profileTexts.ordinaryLevel}
            color={_getLevelColor(user.user_level)}
          />
        </section>
        <h2 className={styles.editHeading}>{profileTexts.editHeading}</h2>
        <ProfileTextField
          label={profileTexts.fullName}
          icon={mdiAccountOutline}
          value={fields.fullName}
          onChange={set('fullName')}
          autoComplete="name"
        />
        <ProfileTextField
          label={profileTexts.email}
          icon={mdiEmailOutline}
          value={fields.email}
          onChange={set('email')}
          error={errors.email}
          inputMode="email"
          autoComplete="email"
        />
        <ProfileTextField
          label={profileTexts.address}
          icon={mdiMapMarker}
          value={fields.address}
          onChange={set('address')}
          multiline
          autoComplete="street-address"
        />
        <ProfileTextField
          label={profileTexts.postalCode}
          icon={mdiMailboxOutline}
          value={fields.postalCode}
          onChange={set('postalCode')}
          error={errors.postalCode}
          inputMode="numeric"
          autoComplete="postal-code"
          filter={filterPostalCode}
          leftToRight
        />
        <button type="submit" className={`filled-button ${styles.save}`} {...keepsMessageBarsClear}>
          {profileTexts.save}
        </button>
      </form>
    );
  }

  return (
    <TitledScreen title={profileTexts.title} bodyClassName={styles.body}>
      {body}
    </TitledScreen>
  );
}

/**
 * `color` tints the value only; without it the stylesheet's colour applies.
 */
function InfoRow({
  icon,
  label,
  value,
  color,
}: {
  icon: string;
  label: string;
  value: ReactNode;
  color?: string;
}) {
  return (
    <div className={styles.infoRow}>
      <Icon path={icon} size={20} color="var(--color-primary)" />
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue} style={color ? { color } : undefined}>
        {value}
      </span>
    </div>
  );
}

/**
 * A controlled input or textarea with its label, icon and error. With a `filter`, each edit is
 * rewritten before the parent sees it, and the cursor is then restored by hand.
 */
function ProfileTextField({
  label,
  icon,
  value,
  onChange,
  error,
  inputMode,
  autoComplete,
  multiline = false,
  filter,
  leftToRight = false,
}: {
  label: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * An absent or empty string means valid; the invalid styling, the ARIA attributes and the
   * message paragraph all depend on it.
   */
  error?: string;
  inputMode?: 'email' | 'numeric';
  autoComplete?: string;
  multiline?: boolean;
  /**
   * Receives the whole edited text and the cursor, and returns both as they should be after the
   * edit.
   */
  filter?: (text: string, cursor: number) => { text: string; cursor: number };
  leftToRight?: boolean;
}) {
  const id = useId();
  const errorId = useId();
  // The intersection type lets the one ref be passed to either element.
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // Where the cursor goes once a filtered edit is drawn.
  const cursor = useRef<number | null>(null);
  // Writing a changed value into a controlled input sends the cursor to the end, so it is put back
  // before the browser paints. The effect runs after each render; null means no filtered edit is
  // waiting, and resetting to null stops later renders from moving the cursor.
  useLayoutEffect(() => {
    if (cursor.current === null || !input.current) return;
    input.current.setSelectionRange(cursor.current, cursor.current);
    cursor.current = null;
  });

  const handleChange = (element: HTMLInputElement | HTMLTextAreaElement) => {
    if (!filter) return onChange(element.value);
    const next = filter(element.value, element.selectionStart ?? element.value.length);
    // With ۱۲۳ in the field, typing "a" after the ۲ gives ۱۲a۳, which filters back to ۱۲۳. The
    // parent's state wouldn't change, so the layout effect can't be relied on here; the cursor
    // returns to 2 directly.
    if (next.text === value) {
      // Nothing to redraw: put the text and the cursor back at once.
      element.value = value;
      element.setSelectionRange(next.cursor, next.cursor);
      return;
    }
    // Stored before `onChange`, so that it is in place when the resulting render runs the layout
    // effect.
    cursor.current = next.cursor;
    onChange(next.text);
  };

  // Undefined leaves an attribute out altogether. `aria-describedby` is set under the same
  // condition that draws the error paragraph, so it doesn't point to an absent element.
  const shared = {
    id,
    ref: input,
    className: leftToRight ? `${styles.input} ${styles.leftToRight}` : styles.input,
    value,
    placeholder: ' ',
    dir: leftToRight ? 'ltr' : 'rtl',
    inputMode,
    autoComplete,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : undefined,
  } as const;
  return (
    <div className={styles.fieldBlock}>
      <div
        className={multiline ? `${styles.field} ${styles.multiline}` : styles.field}
        data-invalid={!!error || undefined}
      >
        <Icon path={icon} size={22} color="var(--color-grey)" className={styles.fieldIcon} />
        <div className={styles.inputSlot}>
          {multiline ? (
            <textarea {...shared} rows={3} onChange={(event) => handleChange(event.target)} />
          ) : (
            <input {...shared} type="text" onChange={(event) => handleChange(event.target)} />
          )}
          <label htmlFor={id} className={styles.label}>
            {label}
          </label>
        </div>
      </div>
      {error ? (
        <p id={errorId} className={styles.error}>
          {error}
        </p>
      ) : null}
    </div>
  );
}
