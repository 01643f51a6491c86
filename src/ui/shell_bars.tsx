import type { ReactNode } from 'react';
import { keepsMessageBarsClear } from '../platform/message_bar';
import { Icon } from './icon';
import styles from './shell_bars.module.css';

export { ScreenMain } from './screen_main';

/**
 * Buttons that move the keyboard focus past many stops (to a screen's content, to its bottom bar), out of
 * sight until one of them has the focus.
 */
export function SkipLinks({ links }: { links: readonly { label: string; onSkip: () => void }[] }) {
  return (
    <div className={styles.skipLinks}>
      {links.map((link) => (
        <button key={link.label} type="button" className={styles.skipLink} onClick={link.onSkip}>
          {link.label}
        </button>
      ))}
    </div>
  );
}

/** A shell's top bar: white, 60 high, a 4-unit red line along its bottom edge. */
export function ShellTopBar({
  leading,
  title,
  action,
  skipLinks,
}: {
  leading?: ReactNode;
  title: string;
  action?: ReactNode;
  /** first in the tab order, before the bar's own buttons */
  skipLinks?: ReactNode;
}) {
  return (
    <header className={styles.topBar}>
      {skipLinks}
      <div className={styles.topRow}>
        {leading}
        <div className={styles.titleRow}>
          <h1 className={styles.title}>{title}</h1>
          {action}
        </div>
      </div>
      <div className={styles.redLine} />
    </header>
  );
}

export function ShellIconButton({
  path,
  label,
  onClick,
  color = 'var(--color-black)',
}: {
  path: string;
  label: string;
  onClick: () => void;
  color?: string;
}) {
  return (
    <button
      type="button"
      className={`icon-button ${styles.iconButton}`}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <Icon path={path} size={24} color={color} />
    </button>
  );
}

export interface BottomNavItem {
  icon: string;
  label: string;
}

/** Four fixed items; the selected one in the brand colour, the others grey. */
export function BottomNavBar({
  items,
  selected,
  onTap,
  label,
}: {
  items: readonly BottomNavItem[];
  selected: number;
  onTap: (index: number) => void;
  label: string;
}) {
  return (
    <nav className={styles.bottomBar} aria-label={label} {...keepsMessageBarsClear}>
      {items.map((item, index) => {
        const isSelected = index === selected;
        return (
          <button
            key={item.label}
            type="button"
            className={isSelected ? `${styles.navItem} ${styles.selected}` : styles.navItem}
            aria-current={isSelected ? 'page' : undefined}
            onClick={() => onTap(index)}
          >
            <Icon path={item.icon} size={24} />
            <span className={styles.navLabel}>{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
