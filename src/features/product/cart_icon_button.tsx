import { mdiCart } from '@mdi/js';
import { toPersianDigits } from '../../utils/persian_number_formatter';
import { Icon } from '../../ui/icon';
import styles from './cart_icon_button.module.css';

/** A top-bar cart button; from one line on, a badge with the number of lines in Persian digits. */
export function CartIconButton({
  lineCount,
  label,
  onClick,
}: {
  lineCount: number;
  label: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`icon-button ${styles.button}`}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <Icon path={mdiCart} size={24} color="currentColor" />
      {lineCount > 0 && (
        <span className={styles.badge} data-testid="cart-badge">
          {toPersianDigits(String(lineCount))}
        </span>
      )}
    </button>
  );
}
