import { mdiArrowRight, mdiClose } from '@mdi/js';
import { useNavigator } from '../../platform/navigator';
import { Icon } from '../../ui/icon';
import styles from './plain_top_bar.module.css';

export const plainTopBarTexts = { back: 'بازگشت', close: 'بستن' };

/**
 * A white top bar without a shadow: a back arrow or a cross that closes the screen, and an optional centred
 * title; `titleHidden` keeps the title for assistive technology only (a screen whose design shows none).
 */
export function PlainTopBar({
  leading,
  title,
  titleHidden = false,
}: {
  leading: 'back' | 'close';
  title?: string;
  titleHidden?: boolean;
}) {
  const navigator = useNavigator();
  const label = leading === 'back' ? plainTopBarTexts.back : plainTopBarTexts.close;
  return (
    <header className={styles.bar}>
      <button
        type="button"
        className={`icon-button ${styles.button}`}
        aria-label={label}
        title={label}
        onClick={() => navigator.maybePop()}
      >
        <Icon path={leading === 'back' ? mdiArrowRight : mdiClose} size={24} />
      </button>
      {title !== undefined && <h1 className={titleHidden ? styles.hiddenTitle : styles.title}>{title}</h1>}
      <span className={styles.space} />
    </header>
  );
}
