import type { ReactNode } from 'react';
import { useNavigator } from '../platform/navigator';
import { BackArrowButton, backArrowTexts } from './back_arrow_button';
import { ScreenMain } from './shell_bars';
import { useInShellTab } from './shell_tab';
import styles from './titled_screen.module.css';

export const titledScreenTexts = { back: backArrowTexts.back };

/**
 * A screen with the app's standard top bar: a centred title and a back arrow when the screen was opened
 * on top of another (a shell's tab has none), unless `backButton` is false (a screen that takes over the
 * back action draws none). `bodyClassName` adds to the body's own class, e.g. to lay it out as a column
 * that fills the screen.
 */
export function TitledScreen({
  title,
  bodyClassName,
  children,
  backButton = true,
  leading,
  className,
}: {
  title: string;
  bodyClassName?: string;
  children?: ReactNode;
  backButton?: boolean;
  /** Drawn at the start edge in place of the back arrow (a menu button, say). */
  leading?: ReactNode;
  /** Added to the screen's own class, for a screen with its own background. */
  className?: string;
}) {
  const navigator = useNavigator();
  const inShellTab = useInShellTab();
  const canGoBack = backButton && !inShellTab && navigator.canPop();
  return (
    <div className={className ? `${styles.screen} ${className}` : styles.screen}>
      <header className={styles.bar}>
        {leading ??
          (canGoBack ? <BackArrowButton className={styles.back} /> : <span className={styles.backSpace} />)}
        <h1 className={styles.title}>{title}</h1>
        <span className={styles.backSpace} />
      </header>
      <ScreenMain className={bodyClassName ? `${styles.body} ${bodyClassName}` : styles.body}>
        {children}
      </ScreenMain>
    </div>
  );
}
