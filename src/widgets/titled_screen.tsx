import type { ReactNode } from 'react';
import { mdiArrowRight } from '@mdi/js';
import { useNavigator } from '../platform/navigator';
import { Icon } from './icon';
import styles from './titled_screen.module.css';

export const titledScreenTexts = { back: 'بازگشت' };

/**
 * A screen with the app's standard top bar (centred title, a back arrow when there is a screen below).
 * `bodyClassName` adds to the body's own class, e.g. to lay it out as a column that fills the screen.
 */
export function TitledScreen({
  title,
  bodyClassName,
  children,
}: {
  title: string;
  bodyClassName?: string;
  children?: ReactNode;
}) {
  const navigator = useNavigator();
  const canGoBack = navigator.canPop();
  return (
    <div className={styles.screen}>
      <header className={styles.bar}>
        {canGoBack ? (
          <button
            type="button"
            className={`icon-button ${styles.back}`}
            aria-label={titledScreenTexts.back}
            title={titledScreenTexts.back}
            onClick={() => navigator.maybePop()}
          >
            <Icon path={mdiArrowRight} size={24} color="#000" />
          </button>
        ) : (
          <span className={styles.backSpace} />
        )}
        <h1 className={styles.title}>{title}</h1>
        <span className={styles.backSpace} />
      </header>
      <main className={bodyClassName ? `${styles.body} ${bodyClassName}` : styles.body}>{children}</main>
    </div>
  );
}
