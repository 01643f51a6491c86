import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
// The sign-in screen is the first screen of every visit without a session: it comes with the app's own
// code rather than a round trip later. Every other screen is a chunk of its own.
import { LoginPage } from '../features/auth';
import { roots } from './screens';
import { preloadScreenFailure } from './screen_boundary';
import { dropEarlyAnswers } from '../platform/startup/early_answers';
import { useAfterFirstPicture } from '../platform/startup/first_picture';
import { useApiService } from '../api/api_context';
import { diagnosticLog } from '../platform/diagnostics';
import { paymentHoldKey } from '../platform/key_value_store';
import { NavigatorRoot, useScreenShown, type Screen } from '../platform/navigator';
import { useAuth, useCartProvider } from '../state/provider_context';

export const appTitle = 'کارنوبا';

// The hosts' code comes after the first screen's: a message bar or a dialog asked for meanwhile shows
// once its host is there.
const DialogHost = lazy(() => import('../platform/dialog').then((m) => ({ default: m.DialogHost })));
const MessageBarHost = lazy(() =>
  import('../platform/message_bar_host').then((m) => ({ default: m.MessageBarHost })),
);

/**
 * The root beneath the screen the page was opened at (the home under a product's address): built once it is
 * first shown, so that nothing of it (its code, its requests, its drawing) competes with the screen on top.
 */
function BuiltOnceShown({ children }: { children: ReactNode }) {
  const shown = useScreenShown();
  const [built, setBuilt] = useState(shown);
  if (shown && !built) setBuilt(true);
  return built ? children : null;
}

/**
 * The application frame: Persian, right to left, the screen stack whose bottom follows the session, with
 * `opened` on top of it from the start (the screen of the address the page was loaded at).
 */
export function MyApp({ opened = [] }: { opened?: readonly Screen[] }) {
  // Subscribed: every notification of the session re-evaluates the root screen.
  const auth = useAuth();
  // Their code waits for the first screen's picture; a message asked for meanwhile shows once they are in.
  const hostsDue = useAfterFirstPicture();
  const cart = useCartProvider();
  const apiService = useApiService();

  // Lines the cart holds for an online order leave it once the store says it is paid: asked once someone
  // is signed in, and on each return to the app. Checkout's code comes only when there is such an order.
  const signedIn = auth.currentUser !== null;
  useEffect(() => {
    if (!signedIn) return;
    cart.keyValueStore
      .getString(paymentHoldKey)
      .then(async (held) => {
        if (held !== null) (await import('../features/checkout')).watchHeldPayment(apiService, auth, cart);
      })
      .catch((error: unknown) => diagnosticLog(`The held payment could not be followed: ${String(error)}`));
  }, [signedIn, apiService, auth, cart]);

  const rootScreen = auth.currentUser === null ? <LoginPage /> : roots.home();

  // The first screen has asked for what it starts with once it shows its first picture (its code and its
  // requests' code in): what it did not take of the early answers is dropped, so that no later request
  // (after a change to the profile, say) is answered from before it.
  useEffect(() => {
    if (hostsDue) dropEarlyAnswers();
  }, [hostsDue]);

  useEffect(() => {
    // Set only when not so already: setting the root's direction, even to the same value, makes the
    // browser walk the whole page again.
    const root = document.documentElement;
    // A screen opened by its address sees to the title the server wrote for it (addresses.ts).
    if (!opened.length && document.title !== appTitle) document.title = appTitle;
    if (root.lang !== 'fa' || root.dir !== 'rtl') Object.assign(root, { lang: 'fa', dir: 'rtl' });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the page's first screens, once
  }, []);

  useEffect(() => {
    if (hostsDue) preloadScreenFailure();
  }, [hostsDue]);

  return (
    <>
      <NavigatorRoot
        root={opened.length > 0 ? <BuiltOnceShown>{rootScreen}</BuiltOnceShown> : rootScreen}
        opened={() => opened}
      />
      {hostsDue && (
        <Suspense fallback={null}>
          <MessageBarHost />
          <DialogHost />
        </Suspense>
      )}
    </>
  );
}
