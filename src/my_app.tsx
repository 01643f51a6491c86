import { lazy, Suspense, useEffect } from 'react';
import { roots, screensForAddress } from './pages/screens';
import { MessageBarHost } from './platform/message_bar';
import { currentAddress, NavigatorRoot } from './platform/navigator';
import { useAuth } from './providers/provider_context';

export const appTitle = 'کارنوبا';

// No first screen opens a dialog: the host's code comes after the first screen's, and a dialog asked
// for meanwhile shows once it is there.
const DialogHost = lazy(() => import('./platform/dialog').then((m) => ({ default: m.DialogHost })));

/**
 * The application frame: Persian, right to left, the screen stack whose bottom follows the session, with
 * the screen of the address the page was loaded at opened on top.
 */
export function MyApp() {
  // Subscribed: every notification of the session re-evaluates the root screen.
  const auth = useAuth();

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'fa';
    document.documentElement.dir = 'rtl';
  }, []);

  return (
    <>
      <NavigatorRoot
        root={auth.currentUser === null ? roots.login() : roots.home()}
        opened={() => screensForAddress(currentAddress())}
      />
      <MessageBarHost />
      <Suspense fallback={null}>
        <DialogHost />
      </Suspense>
    </>
  );
}
