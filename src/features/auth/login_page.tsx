import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { signInFailureText } from '../../api/protocol';
import { useApiService } from '../../api/api_context';
import { useIsShown, useNavigator, useScreenShown } from '../../platform/navigator';
import { useWindowHeight, useWindowWidth } from '../../platform/use_width';
import { useAuthProvider } from '../../state/provider_context';
import { typedInPersianDigits } from '../../ui/persian_digits_input';
import { ConsentText } from './consent_text';
import { signedIn } from './sign_in_result';
import signInStyles from './sign_in.module.css';
import { showSignInError, signInColumnStyle, SignInError, SignInLogo, SignInSubmit } from './sign_in_layout';
import { screens } from '../../app/screens';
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
  // the screens beneath the one on view stay mounted; a page has one main on view
  const shown = useScreenShown();
  const width = useWindowWidth();
  const height = useWindowHeight();
  const fieldId = useId();
  const errorId = useId();

  const [phone, setPhone] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [isPhoneEmpty, setIsPhoneEmpty] = useState(false);

  const checked = useRef(false);
  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    const checkLoginStatus = async () => {
      const outcome = await authProvider.resumeSignIn();
      // Stopped: the session keeps the id without a user, and the screen stays.
      if (outcome !== 'resumed' || !isShown()) return;
      // Opened on top of a screen that needed a sign-in, it gives way to that screen.
      if (navigator.canPop()) navigator.pop();
      else navigator.replace(screens.home());
    };
    void checkLoginStatus();
  }, [apiService, authProvider, isShown, navigator]);

  /**
   * Opened on top of another screen (checkout, say), this screen and the code screen leave the stack once
   * the customer has signed in, so that the screen that asked for it shows again and back does not lead to
   * the sign-in screens. As the bottom screen, the code screen gives way to the home.
   */
  const openCodeScreen = async (phoneNumber: string) => {
    const onTop = navigator.canPop();
    const outcome = await navigator.push(
      screens.otpVerification({ phoneNumber, ...(onTop ? { returnOnSignIn: true } : {}) }),
    );
    if (outcome === signedIn && isShown()) navigator.pop();
  };

  const requestOtpAndNavigate = async () => {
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
      if (isShown()) void openCodeScreen(phoneNumber);
    } catch (error) {
      if (isShown()) {
        showSignInError(loginTexts.requestFailedPrefix + signInFailureText(error), setErrorMessage);
      }
    } finally {
      setIsLoading(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!isLoading) void requestOtpAndNavigate();
  };

  const redText = isPhoneEmpty ? loginTexts.emptyField : errorMessage;

  return (
    <main hidden={!shown} className={styles.page}>
      <form
        className={styles.column}
        style={{ ...signInColumnStyle(width), minHeight: Math.max(0, height - 40) }}
        onSubmit={onSubmit}
        noValidate
      >
        <SignInLogo heading alt={loginTexts.logoAlt} blockHeight={height * 0.35} logoHeight={height * 0.15} />
        <div style={{ height: height * 0.05 }} />
        <label htmlFor={fieldId} className={styles.prompt}>
          {loginTexts.prompt}
        </label>
        <div className={signInStyles.gap24} />
        <input
          id={fieldId}
          className={[signInStyles.input, styles.field, isPhoneEmpty ? signInStyles.inputError : ''].join(
            ' ',
          )}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          // A number reads left to right ("0912 345 6789"), in a field kept right-aligned.
          dir="ltr"
          placeholder={loginTexts.hint}
          value={phone}
          onChange={(event) => setPhone(typedInPersianDigits(event.target))}
          aria-invalid={isPhoneEmpty || undefined}
          aria-describedby={redText ? errorId : undefined}
        />
        <SignInError id={errorId} text={redText} />
        <div className={signInStyles.gap24} />
        <SignInSubmit isLoading={isLoading} label={loginTexts.button} />
        <div style={{ height: height * 0.03 }} />
        <ConsentText />
      </form>
    </main>
  );
}
