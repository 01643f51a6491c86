/*
 * Draws the frame around the admin screens and picks the screen from the address. The part before
 * the "?" goes to matchScreen and also marks the current section in both navigations; the part
 * after it becomes the screen's query. The side navigation and the phone's drawer draw the same
 * NavList, and the drawer's one gets a callback so that following a link closes it. Signing out
 * asks the server first, then hands over to the parent through onSignedOut whatever the answer
 * was.
 */
import { mdiClose, mdiLogout, mdiMenu } from '@mdi/js';
import { Suspense, useEffect, useRef, useState } from 'react';
import { CircularProgress } from '../../ui/circular_progress';
import { Icon } from '../../ui/icon';
import { toPersianText } from '../../utils/persian_number_formatter';
import { useAdminAddress } from '../platform/admin_location';
import { adminScreens, matchScreen, navEntryOf } from '../screens';
import { staffApi, type StaffMember } from '../sign_in/staff_api';
import { AdminLink } from '../ui/admin_link';
import { PhoneText } from '../ui/phone_text';
import styles from './admin_shell.module.css';
import { ScreenBoundary } from './screen_boundary';

export const shellTexts = {
  brand: 'پنل مدیریت کارنوبا',
  navigation: 'بخش‌های پنل مدیریت',
  openMenu: 'باز کردن منو',
  closeMenu: 'بستن منو',
  signOut: 'خروج',
  notFoundTitle: 'صفحه یافت نشد',
  notFound: 'صفحه‌ای با این نشانی در پنل مدیریت نیست.',
  toDashboard: 'رفتن به پیشخوان',
  store: 'کارنوبا',
};

/**
 * Screens without a nav are filtered out first, which is what makes the nav! assertions below
 * hold. The pattern is used as the link's address as it stands, so a screen listed here needs one
 * with no parameters in it.
 */
function NavList({ current, onPick }: { current: string; onPick?: () => void }) {
  // Compared by identity with the entries of adminScreens below, so navEntryOf has to return one
  // of those same objects for aria-current to appear.
  const active = navEntryOf(current);
  return (
    <ul className={styles.navList}>
      {adminScreens
        .filter((s) => s.nav)
        .map((s) => (
          <li key={s.pattern}>
            <AdminLink
              href={s.pattern}
              className={styles.navItem}
              aria-current={s === active ? 'page' : undefined}
              onFollow={onPick}
            >
              <Icon path={s.nav!.icon} size={22} />
              <span>{s.nav!.label}</span>
            </AdminLink>
          </li>
        ))}
    </ul>
  );
}

/**
 * The admin's frame: a top bar with the screen's title and the signed-in member, the sections in a side
 * navigation on a wide window (a drawer on a phone), and the screen of the address.
 */
export function AdminShell({ staff, onSignedOut }: { staff: StaffMember; onSignedOut: () => void }) {
  const address = useAdminAddress();
  // An address without a "?" leaves the second part undefined, hence the empty default;
  // "/admin/x?a=5" gives "/admin/x" and "a=5".
  const [pathname, search = ''] = address.split('?');
  const matched = matchScreen(pathname);
  const title = matched?.screen.title ?? shellTexts.notFoundTitle;
  // The drawer's open state lives in the dialog element, not in React: showModal and close go
  // through this ref and cause no render.
  const drawer = useRef<HTMLDialogElement>(null);
  const [signingOut, setSigningOut] = useState(false);

  useEffect(() => {
    document.title = `${title} | ${shellTexts.brand}`;
  }, [title]);

  const signOut = async () => {
    // Keeps a second press from sending another request. It is not set back, since onSignedOut
    // follows on success and failure alike and the parent is relied on to take this frame away.
    setSigningOut(true);
    try {
      await staffApi.signOut();
    } catch {
      // the session is over for this page either way; the server's ends with its lifetime
    }
    onSignedOut();
  };

  // The scrim, the close button and a followed link share this; closing a dialog that is not open
  // does nothing.
  const closeDrawer = () => drawer.current?.close();

  // The boundary is keyed by pathname, so a new path mounts a fresh one; without the key, one
  // failed screen would leave its message up on later addresses too. A change in the query alone
  // keeps the boundary mounted. The query object is built anew on each render, so a screen should
  // depend on the values in it, not on the object.
  return (
    <div className={styles.frame}>
      <header className={styles.topBar}>
        <button
          type="button"
          className={`${styles.iconButton} ${styles.menuButton}`}
          aria-label={shellTexts.openMenu}
          onClick={() => drawer.current?.showModal()}
        >
          <Icon path={mdiMenu} />
        </button>
        <h1 className={styles.title}>{title}</h1>
        <span className={styles.member}>
          {staff.name ? toPersianText(staff.name) : <PhoneText phone={staff.phone_number} />}
        </span>
        <button type="button" className={styles.signOut} onClick={signOut} disabled={signingOut}>
          <Icon path={mdiLogout} size={20} />
          <span>{shellTexts.signOut}</span>
        </button>
      </header>
      <nav className={styles.sideNav} aria-label={shellTexts.navigation}>
        <p className={styles.brand}>{shellTexts.brand}</p>
        <NavList current={pathname} />
      </nav>
      <dialog
        ref={drawer}
        className={styles.drawer}
        aria-label={shellTexts.navigation}
        onClick={(e) => {
          // a press on the scrim, outside the drawer's own box
          if (e.target === e.currentTarget) closeDrawer();
        }}
      >
        <div className={styles.drawerHead}>
          <p className={styles.brand}>{shellTexts.brand}</p>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={shellTexts.closeMenu}
            onClick={closeDrawer}
          >
            <Icon path={mdiClose} />
          </button>
        </div>
        <nav aria-label={shellTexts.navigation}>
          <NavList current={pathname} onPick={closeDrawer} />
        </nav>
      </dialog>
      <main className={styles.main}>
        {matched ? (
          <ScreenBoundary key={pathname}>
            <Suspense
              fallback={
                <div className={styles.loading}>
                  <CircularProgress />
                </div>
              }
            >
              <matched.Component params={matched.params} query={new URLSearchParams(search)} />
            </Suspense>
          </ScreenBoundary>
        ) : (
          <div className={styles.notFound}>
            <p>{shellTexts.notFound}</p>
            <AdminLink href="/admin">{shellTexts.toDashboard}</AdminLink>
          </div>
        )}
      </main>
    </div>
  );
}
