import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { signInFailureText } from '../../api/protocol';
import { useApiService } from '../../api/api_context';
import { useIsShown, useNavigator, useScreenShown } from '../../platform/navigator';
import { useWindowHeight, useWindowWidth } from '../../platform/use_width';
import { useAuthProvider } from '../../state/provider_context';
import { toPersianDigits } from '../../utils/persian_number_formatter';
import { ConsentText } from './consent_text';
import { signedIn } from './sign_in_result';
import { BackArrowButton, backArrowTexts } from '../../ui/back_arrow_button';
import { screens } from '../../app/screens';
import signInStyles from './sign_in.module.css';
import { showSignInError, signInColumnStyle, SignInError, SignInLogo, SignInSubmit } from './sign_in_layout';
import styles from './otp_verification_page.module.css';

export const otpTexts = {
  title: 'کد تأیید را وارد کنید',
  sentBefore: 'کد تأیید به شماره ',
  sentAfter: ' ارسال شد.',
  incomplete: 'لطفاً کد تأیید را کامل وارد کنید.',
  incompleteOnSubmit: 'لطفاً کد تأیید ۴ رقمی را کامل وارد کنید.',
  invalid: 'کد تأیید نامعتبر یا منقضی شده است.',
  verifyFailedPrefix: 'خطا در تأیید کد: ',
  button: 'تأیید کد',
  back: backArrowTexts.back,
  boxLabels: ['رقم اول کد تأیید', 'رقم دوم کد تأیید', 'رقم سوم کد تأیید', 'رقم چهارم کد تأیید'],
  logoAlt: 'کارنوبا',
} as const;

const boxCount = 4;

/**
 * What a code box keeps of its new text: Latin digits, with Persian (U+06F0..U+06F9) and Arabic-Indic
 * (U+0660..U+0669) digits turned into the Latin digit they stand for, so a Persian keyboard works too.
 * Everything else is dropped; a box holds at most one digit, and a full box keeps the one it has.
 */
export function boxText(previous: string, typed: string): string {
  const digits = Array.from(typed, (ch) => {
    const code = ch.codePointAt(0)!;
    if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
    if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
    return ch >= '0' && ch <= '9' ? ch : '';
  }).join('');
  if (digits.length <= 1) return digits;
  return previous.length === 1 ? previous : digits.slice(0, 1);
}

/** The four Latin digits of a whole code in `text` (Latin, Persian or Arabic-Indic digits, spaces around), or null. */
export function wholeCode(text: string): string | null {
  const digits = Array.from(text.trim(), (ch) => boxText('', ch)).join('');
  return digits.length === boxCount && /^[\d\u06f0-\u06f9\u0660-\u0669\s-]*$/.test(text.trim())
    ? digits
    : null;
}

export interface OtpVerificationPageProps {
  /** The trimmed number typed on the sign-in screen. */
  phoneNumber: string;
  /**
   * The sign-in screen was opened on top of a screen that needed it: once signed in, both sign-in screens
   * leave the stack and that screen shows again, rather than a new home.
   */
  returnOnSignIn?: boolean;
}

export function OtpVerificationPage({ phoneNumber, returnOnSignIn = false }: OtpVerificationPageProps) {
  const apiService = useApiService();
  const authProvider = useAuthProvider();
  const navigator = useNavigator();
  const isShown = useIsShown();
  // the screens beneath the one on view stay mounted; a page has one main on view
  const shown = useScreenShown();
  const width = useWindowWidth();
  const height = useWindowHeight();

  const [digits, setDigits] = useState<string[]>(() => Array(boxCount).fill(''));
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [hasEmptyField, setHasEmptyField] = useState(false);
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const errorId = useId();

  /** A whole code arriving at once (pasted, or offered by the phone from the message) fills every box. */
  const fillWholeCode = (text: string): boolean => {
    const code = wholeCode(text);
    if (code === null) return false;
    setDigits(code.split(''));
    setHasEmptyField(false);
    boxes.current[boxCount - 1]?.focus();
    return true;
  };

  useEffect(() => {
    boxes.current[0]?.focus();
  }, []);

  const onBoxChange = (index: number, typed: string) => {
    if (fillWholeCode(typed)) return;
    const text = boxText(digits[index], typed);
    // A dropped character leaves the text as it was: no change, so no focus move.
    if (text === digits[index]) return;
    const next = digits.map((d, i) => (i === index ? text : d));
    setDigits(next);
    if (text.length === 1 && index < boxCount - 1) boxes.current[index + 1]?.focus();
    else if (text.length === 0 && index > 0) boxes.current[index - 1]?.focus();
    setHasEmptyField(next.some((d) => d === ''));
  };

  const verifyOtp = async () => {
    const code = digits.join('');
    if (code.length !== boxCount) {
      setHasEmptyField(true);
      setErrorMessage(otpTexts.incompleteOnSubmit);
      return;
    }
    setHasEmptyField(false);
    setErrorMessage(null);
    setIsLoading(true);
    try {
      const userId = await apiService.verifyOtp(phoneNumber, code);
      if (userId !== null) {
        await authProvider.completeSignIn(userId);
        if (!isShown()) return;
        if (returnOnSignIn) navigator.pop(signedIn);
        else navigator.replace(screens.home());
      } else if (isShown()) {
        showSignInError(otpTexts.invalid, setErrorMessage);
      }
    } catch (error) {
      if (isShown()) showSignInError(otpTexts.verifyFailedPrefix + signInFailureText(error), setErrorMessage);
    } finally {
      setIsLoading(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!isLoading) void verifyOtp();
  };

  const redText = errorMessage ?? (hasEmptyField ? otpTexts.incomplete : null);

  return (
    <div className={styles.page}>
      <header className={styles.topBar}>
        <BackArrowButton className={styles.backButton} />
      </header>
      <main hidden={!shown} className={styles.body}>
        <form className={styles.column} style={signInColumnStyle(width)} onSubmit={onSubmit} noValidate>
          <SignInLogo alt={otpTexts.logoAlt} blockHeight={height * 0.25} logoHeight={height * 0.1} />
          <div style={{ height: height * 0.03 }} />
          <h1 className={styles.title}>{otpTexts.title}</h1>
          <div className={styles.gap8} />
          <p className={styles.sentTo}>
            {otpTexts.sentBefore}
            <bdi dir="ltr">{toPersianDigits(phoneNumber)}</bdi>
            {otpTexts.sentAfter}
          </p>
          <div className={signInStyles.gap24} />
          <div
            className={styles.boxes}
            dir="ltr"
            role="group"
            aria-label={otpTexts.title}
            aria-describedby={redText !== null ? errorId : undefined}
          >
            {digits.map((digit, index) => (
              <input
                key={index}
                ref={(el) => {
                  boxes.current[index] = el;
                }}
                className={[
                  signInStyles.input,
                  styles.box,
                  hasEmptyField && digit === '' ? signInStyles.inputError : '',
                ].join(' ')}
                value={toPersianDigits(digit)}
                onChange={(event) => onBoxChange(index, event.target.value)}
                onPaste={(event) => {
                  if (fillWholeCode(event.clipboardData.getData('text'))) event.preventDefault();
                }}
                inputMode="numeric"
                autoComplete={index === 0 ? 'one-time-code' : 'off'}
                aria-label={otpTexts.boxLabels[index]}
                aria-invalid={(hasEmptyField && digit === '') || undefined}
                dir="ltr"
              />
            ))}
          </div>
          <SignInError id={errorId} text={redText} centred />
          <div className={signInStyles.gap24} />
          <SignInSubmit isLoading={isLoading} label={otpTexts.button} />
          <div style={{ height: height * 0.03 }} />
          <ConsentText />
        </form>
      </main>
    </div>
  );
}
