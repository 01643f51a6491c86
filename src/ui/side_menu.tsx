import { useLayoutEffect, useRef } from 'react';
import { mdiAccount } from '@mdi/js';
import type { User } from '../models/user';
import { CachedNetworkImage } from '../platform/network_image';
import { isWiderThan } from '../theme';
import { CircularProgress } from './circular_progress';
import { Icon } from './icon';
import styles from './side_menu.module.css';

export const sideMenuTexts = {
  label: 'منوی کناری',
  guest: 'مهمان',
  dearUser: 'کاربر عزیز',
};

/** 300 on a wide window; otherwise the usual drawer width, leaving a strip of the page visible. */
export function sideMenuWidth(windowWidth: number): number {
  if (isWiderThan(windowWidth, 800)) return 300;
  return Math.max(0, Math.min(304, windowWidth - 56));
}

export function displayName(user: User | null): string {
  if (user === null) return sideMenuTexts.guest;
  return user.full_name ?? user.username ?? sideMenuTexts.dearUser;
}

export type SideMenuEntry =
  | { kind: 'item'; key: string; icon: string; text: string; color?: string; onSelect: () => void }
  | { kind: 'divider'; key: string };

export interface SideMenuProps {
  open: boolean;
  onClose: () => void;
  /** The signed-in user's record, or null for a guest. */
  user: User | null;
  entries: readonly SideMenuEntry[];
  windowWidth: number;
}

/** The side menu: a modal panel sliding in from the start edge, a header for the session and its entries. */
export function SideMenu({ open, onClose, user, entries, windowWidth }: SideMenuProps) {
  const ref = useRef<HTMLDialogElement>(null);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) {
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    } else if (!open && dialog.open) {
      if (typeof dialog.close === 'function') dialog.close();
      else dialog.removeAttribute('open');
    }
  }, [open]);

  return (
    <dialog
      ref={ref}
      className={styles.menu}
      dir="rtl"
      aria-label={sideMenuTexts.label}
      style={{ width: sideMenuWidth(windowWidth) }}
      data-testid="side-menu"
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onClick={(event) => {
        // The panel fills the dialog box, so a click on the element itself is on the backdrop.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      {open && (
        <div className={styles.panel}>
          <SideMenuHeader user={user} />
          <ul className={styles.list}>
            {entries.map((entry) =>
              entry.kind === 'divider' ? (
                // a line only to the eye: the list holds nothing but its entries
                <li key={entry.key} className={styles.divider} aria-hidden="true" />
              ) : (
                <li key={entry.key}>
                  <button
                    type="button"
                    className={styles.entry}
                    style={entry.color ? { color: entry.color } : undefined}
                    onClick={() => {
                      // Every entry closes the menu before it acts.
                      onClose();
                      entry.onSelect();
                    }}
                  >
                    <Icon path={entry.icon} size={24} color={entry.color ?? 'var(--color-icon)'} />
                    <span>{entry.text}</span>
                  </button>
                </li>
              ),
            )}
          </ul>
        </div>
      )}
    </dialog>
  );
}

function SideMenuHeader({ user }: { user: User | null }) {
  const picture = user?.profile_picture_url ?? null;
  const personIcon = <Icon path={mdiAccount} size={40} color="var(--color-red)" />;
  return (
    <div className={styles.header} data-testid="side-menu-header">
      <div className={styles.avatar}>
        {user !== null && picture !== null ? (
          <CachedNetworkImage
            src={picture}
            alt=""
            fit="cover"
            className={styles.avatarImage}
            placeholder={
              <span className={styles.avatarCentre}>
                <CircularProgress size={24} />
              </span>
            }
            errorWidget={personIcon}
          />
        ) : (
          personIcon
        )}
      </div>
      <p className={styles.name}>{displayName(user)}</p>
      {user !== null && user.email !== null && <p className={styles.email}>{user.email}</p>}
    </div>
  );
}
