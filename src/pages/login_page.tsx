/*
 * Draws the phone-number sign-in form and, on mount, tries to resume a session from a stored user
 * id. A resumed session replaces this screen with the home, while a submitted number requests a
 * code and pushes the code screen on top. Both paths await network calls, so each asks isShown
 * before it navigates. A failed resume only writes a diagnostic line, whereas a failed code
 * request is shown to the customer.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { signInFailureText } from '../api/api_service';
import { useApiService } from '../api/api_context';
import { consoleLine, diagnosticLog } from '../platform/diagnostics';
import { defaultKeyValueStore } from '../platform/key_value_store';
import { showMessageBar } from '../platform/message_bar';
import { useIsShown, useNavigator } from '../platform/navigator';
import { useWindowHeight, useWindowWidth } from '../platform/use_width';
import { useAuthProvider } from '../providers/provider_context';
import { ConsentText } from '../widgets/consent_text';
import { DotLoadingIndicator } from '../widgets/dot_loading_indicator';
import { OtpVerificationPage } from './auth/otp_verification_page';
import { logoSrc, signInColumnStyle } from './auth/sign_in_layout';
import { HomePage } from './home_page';
import styles from './login_page.module.css';

export const loginTexts = {
  prompt: 'لطفاً شماره موبایل خود را وارد کنید',
  hint: 'مثال: ۰۹۱۲۳۴۵۶۷۸۹',
  emptyField: 'لطفاً این قسمت را خالی نگذارید',
  button: 'ورود',
  requestFailedPrefix: 'خطا در ارسال کد: ',
  logoAlt: 'کارنوبا',
} as const;

export function LoginPage() {
  const apiService = useApiService();
  const authProvider = useAuthProvider();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const width = useWindowWidth();
  const height = useWindowHeight();
  const fieldId = useId();
  const errorId = useId();

  const [phone, setPhone] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [isPhoneEmpty, setIsPhoneEmpty] = useState(false);

  // Keeps the check to one run per mount: the effect runs again when a dependency changes
  // identity, and a second pass would repeat the profile request and the navigation.
  const checked = useRef(false);
  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    const checkLoginStatus = async () => {
      let userId: number | null;
      try {
        userId = await defaultKeyValueStore().getInt('userId');
      } catch (error) {
        diagnosticLog(`Could not read the stored userId: ${String(error)}`);
        return;
      }
      // Only null means that no id is stored; an id of 0 would still go on to the profile request.
      if (userId === null) return;
      // Set before the profile is requested, so the id stays in the provider even when that
      // request fails.
      authProvider.setUserId(userId);
      let user;
      try {
        user = await apiService.getUserProfile(userId);
      } catch (error) {
        // The session keeps the id without a user; the screen stays.
        diagnosticLog(`Resumed sign-in stopped: ${String(error)}`);
        return;
      }
      // A null profile is not a failure: the customer still goes on to the home, with the id set
      // but no current user. Only a thrown error keeps this screen.
      if (user === null) {
        consoleLine(`Warning: User profile could not be reloaded for userId: ${userId}`);
      } else {
        authProvider.setCurrentUser(user);
      }
      // Replaces rather than pushes, so going back from the home does not return to the sign-in
      // form.
      if (isShown()) navigator.replace(<HomePage />);
    };
    void checkLoginStatus();
  }, [apiService, authProvider, isShown, navigator]);

  const requestOtpAndNavigate = async () => {
    // Only the outer spaces are removed; the digits are sent as typed. A field of spaces counts as
    // empty and makes no request.
    const phoneNumber = phone.trim();
    if (phoneNumber === '') {
      setIsPhoneEmpty(true);
      setErrorMessage(null);
      return;
    }
    setIsPhoneEmpty(false);
    setIsLoading(true);
    setErrorMessage(null);
    try {
      await apiService.requestOtp(phoneNumber);
      // Pushed, so this form stays underneath with its number for a customer who comes back to
      // correct it.
      if (isShown()) void navigator.push(<OtpVerificationPage phoneNumber={phoneNumber} />);
    } catch (error) {
      if (isShown()) {
        const text = loginTexts.requestFailedPrefix + signInFailureText(error);
        setErrorMessage(text);
        showMessageBar({ text, durationMs: 4000 });
      }
    } finally {
      // Runs after success too, so the button is back when the customer returns from the code
      // screen.
      setIsLoading(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // The button is gone while loading, but Enter in the field can still submit the form; this
    // check stops a second code request.
    if (!isLoading) void requestOtpAndNavigate();
  };

  // One line serves both errors. A blank submit after a failed request clears errorMessage and
  // shows emptyField; typing clears neither, only the next submit does.
  const redText = isPhoneEmpty ? loginTexts.emptyField : errorMessage;

  return (
    <main className={styles.page}>
      <form
        className={styles.column}
        style={{ ...signInColumnStyle(width), minHeight: Math.max(0, height - 40) }}
        onSubmit={onSubmit}
        noValidate
      >
        <div className={styles.logoBlock} style={{ height: height * 0.35 }}>
          <img
            src={logoSrc}
            alt={loginTexts.logoAlt}
            style={{ height: height * 0.15 }}
            className={styles.logo}
          />
        </div>
        <div style={{ height: height * 0.05 }} />
        <label htmlFor={fieldId} className={styles.prompt}>
          {loginTexts.prompt}
        </label>
        <div className={styles.gap24} />
        <input
          id={fieldId}
          className={[styles.field, isPhoneEmpty ? styles.fieldError : ''].join(' ')}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          dir="rtl"
          placeholder={loginTexts.hint}
          value={phone}
          onChange={(event) => setPhone(event.target.value)}
          aria-invalid={isPhoneEmpty || undefined}
          aria-describedby={redText ? errorId : undefined}
        />
        {redText !== null && (
          <p id={errorId} className={styles.error}>
            {redText}
          </p>
        )}
        <div className={styles.gap24} />
        {isLoading ? (
          <div className={styles.loading}>
            <DotLoadingIndicator color="#EF4056" size={8} durationMs={300} />
          </div>
        ) : (
          <button type="submit" className={styles.button}>
            {loginTexts.button}
          </button>
        )}
        <div style={{ height: height * 0.03 }} />
        <ConsentText />
      </form>
    </main>
  );
}
