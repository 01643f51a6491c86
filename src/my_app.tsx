import { useEffect } from 'react';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { DialogHost } from './platform/dialog';
import { MessageBarHost } from './platform/message_bar';
import { NavigatorRoot } from './platform/navigator';
import { useAuth } from './providers/provider_context';

export const appTitle = 'کارنوبا';

/** The application frame: Persian, right to left, the screen stack whose bottom follows the session. */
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
      <NavigatorRoot root={auth.currentUser === null ? <LoginPage /> : <HomePage />} />
      <MessageBarHost />
      <DialogHost />
    </>
  );
}
