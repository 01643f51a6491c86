import { useCallback, useEffect, useState } from 'react';
import { CircularProgress } from '../ui/circular_progress';
import styles from './admin_app.module.css';
import { AdminRequestError, onSessionEnded } from './platform/admin_http';
import { AdminShell } from './shell/admin_shell';
import { SignInScreen } from './sign_in/sign_in_screen';
import { staffApi, type StaffMember } from './sign_in/staff_api';
import forms from './ui/forms.module.css';

export const adminAppTexts = { retry: 'تلاش دوباره' };

type SessionState =
  | { kind: 'checking' }
  | { kind: 'signedIn'; staff: StaffMember }
  | { kind: 'signedOut' }
  | { kind: 'unreachable'; message: string };

/**
 * The admin: its sign-in while no staff session is open, else the shell with the screen of the address.
 * The address stays as it was opened, so that after signing in the same screen shows.
 */
export function AdminApp() {
  const [session, setSession] = useState<SessionState>({ kind: 'checking' });

  // the answer of the session check, applied to the state; the check is made on start and on a retry
  const check = useCallback(() => {
    staffApi.session().then(
      ({ staff }) => setSession({ kind: 'signedIn', staff }),
      (error: unknown) => {
        if (error instanceof AdminRequestError && error.status === 401) setSession({ kind: 'signedOut' });
        else
          setSession({
            kind: 'unreachable',
            message: error instanceof Error ? error.message : String(error),
          });
      },
    );
  }, []);

  useEffect(() => {
    check();
    return onSessionEnded(() => setSession({ kind: 'signedOut' }));
  }, [check]);

  switch (session.kind) {
    case 'checking':
      return (
        <div className={styles.centre}>
          <CircularProgress />
        </div>
      );
    case 'unreachable':
      return (
        <div className={styles.centre}>
          <p role="alert" className={forms.error}>
            {session.message}
          </p>
          <button
            type="button"
            className={forms.button}
            onClick={() => {
              setSession({ kind: 'checking' });
              check();
            }}
          >
            {adminAppTexts.retry}
          </button>
        </div>
      );
    case 'signedOut':
      return <SignInScreen onSignedIn={(staff) => setSession({ kind: 'signedIn', staff })} />;
    case 'signedIn':
      return <AdminShell staff={session.staff} onSignedOut={() => setSession({ kind: 'signedOut' })} />;
  }
}
