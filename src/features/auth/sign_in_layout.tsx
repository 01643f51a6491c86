// Shared by the two sign-in screens.
import { lazy, Suspense, useEffect } from 'react';
import { keepsMessageBarsClear, showMessageBar } from '../../platform/message_bar';
import { useAfterFirstPicture } from '../../platform/startup/first_picture';
import logo192 from './logo/karnoba-192.png?no-inline';
import logo512 from './logo/karnoba-512.png?no-inline';
import styles from './sign_in.module.css';

/** The content column: 400 wide and centred on a window wider than 400, else 24 from each side. */
export function signInColumnStyle(width: number): {
  maxWidth?: number;
  marginLeft: number | string;
  marginRight: number | string;
} {
  return width > 400
    ? { maxWidth: 400, marginLeft: 'auto', marginRight: 'auto' }
    : { marginLeft: 24, marginRight: 24 };
}

/** The logo, centred in a block of its own above the form. */
export function SignInLogo({
  alt,
  blockHeight,
  logoHeight,
  heading = false,
}: {
  alt: string;
  blockHeight: number;
  logoHeight: number;
  /** the logo is the screen's level-one heading (named by its text alternative) */
  heading?: boolean;
}) {
  const Block = heading ? 'h1' : 'div';
  return (
    <Block className={styles.logoBlock} style={{ height: blockHeight }}>
      <img
        // drawn 150 to 190 wide on most windows: the smaller file where a pixel is a pixel, else the larger
        src={logo192}
        srcSet={`${logo512} 2x`}
        width={512}
        height={400}
        alt={alt}
        style={{ height: logoHeight }}
        className={styles.logo}
      />
    </Block>
  );
}

/** The red line under the fields; nothing while there is no text. */
export function SignInError({
  id,
  text,
  centred = false,
}: {
  id: string;
  text: string | null;
  centred?: boolean;
}) {
  if (text === null) return null;
  return (
    <p id={id} className={centred ? `${styles.error} ${styles.centred}` : styles.error}>
      {text}
    </p>
  );
}

// The dots show only once a request runs: their code is fetched once the screen is on view (or at the
// press), so that the sign-in screen's first load does not carry it.
const loadDots = () => import('../../ui/dot_loading_indicator');
// as high as the dots, so that nothing moves when they come
const dotsPlace = <span style={{ height: 20 }} />;
// offline without their code, the place stays empty rather than the screen failing
const Dots = lazy(() =>
  loadDots().then(
    (m) => ({ default: m.DotLoadingIndicator }),
    () => ({ default: () => dotsPlace }),
  ),
);

/** The form's submit button, or the dots in its place while the request runs. */
export function SignInSubmit({ isLoading, label }: { isLoading: boolean; label: string }) {
  const onView = useAfterFirstPicture();
  useEffect(() => {
    if (onView) loadDots().catch(() => undefined);
  }, [onView]);
  return isLoading ? (
    <div className={styles.loading}>
      <Suspense fallback={dotsPlace}>
        <Dots size={8} durationMs={300} />
      </Suspense>
    </div>
  ) : (
    <button type="submit" className={styles.button} {...keepsMessageBarsClear}>
      {label}
    </button>
  );
}

/** A failure is told twice: in the red line under the fields and in a message bar. */
export function showSignInError(text: string, setErrorMessage: (text: string) => void): void {
  setErrorMessage(text);
  showMessageBar({ text, durationMs: 4000 });
}
